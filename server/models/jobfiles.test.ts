/*
 * Tests the job document feature from the HTTP routes down to the stored names. The first suites
 * check who sees which assignments and files, and that a listed file downloads byte for byte
 * without a token. The middle ones hold names to 100 characters once encoded, both when
 * documentName builds one and when insertJobFile or protectDocumentNames meets one that is too
 * long. The last archives jobs and expects their documents to leave both the file list and the
 * documents screen. Suites that only read share one files directory through useOffice; those that
 * write files or rows call useFreshOffice.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { containerDir } from '../containers.ts';
import { HttpError } from '../errors.ts';
import { sendAs, testFilesDir, useFreshOffice, useOffice, type TestOffice } from '../testing.ts';
import type { Assignment, JobFile } from '../../src/contract/index.ts';
import { jobList } from '../../src/documents/documentsCtrl.ts';
import type { Assignment as ScreenAssignment } from '../../src/documents/documentService.ts';
import { MAX_DOCUMENT_NAME_LENGTH, documentName, insertJobFile, listJobFiles, protectDocumentNames, requireDownloadableName } from './jobfiles.ts';

const filesDir = testFilesDir();
/**
 * The random part differs for each stored name, so tests strip it before comparing with a fixed
 * name. Without the g flag the pattern keeps no position between uses.
 */
const RANDOM_PART = /^[0-9a-f]{32}_/;

describe('GET /Jobschedules/getAssignedJobs', () => {
  const office = useOffice(filesDir);

  const assigned = async (o: TestOffice) =>
    (await sendAs(o, 'demo', 'GET', `/Jobschedules/getAssignedJobs?ambassadorId=${o.demo.id}`)).json<{ jobs: Assignment[] }>().jobs;

  it("answers one entry per own schedule, each with its job's id, name and number", async () => {
    const o = office();
    const jobs = await assigned(o);
    // The expected ids come straight from the table, so a shift the route drops or adds shows up.
    const own = o.db.prepare('SELECT id FROM jobschedules WHERE ambassadorid = ?').all(o.demo.id) as { id: number }[];
    // The comparator matters because the default sort compares as text and puts 10 before 9.
    // Sorting both sides leaves the answer's order untested.
    expect(jobs.map((j) => j.id).sort((a, b) => a - b)).toEqual(own.map((s) => s.id).sort((a, b) => a - b));
    for (const entry of jobs) expect(entry.ambassadorid).toBe(o.demo.id);
    // toEqual fails on extra keys too, so this also pins that no other job column is embedded.
    expect(jobs.find((j) => j.id === o.id('currentShift'))?.job).toEqual({ id: o.id('summerTastingJob'), jobname: 'Summer Tasting', jobnumber: 'JOB-2026-014' });
  });

  it('repeats a job the user has several shifts of', async () => {
    const jobs = await assigned(office());
    const summer = jobs.filter((j) => j.job?.jobname === 'Summer Tasting');
    // The list has one entry per shift, so grouping by job is left to the reader of the answer.
    expect(summer.length).toBeGreaterThan(1);
  });

  it("embeds no job in the assignment of an archived job, and never another user's job", async () => {
    const o = office();
    const jobs = await assigned(o);
    const archived = jobs.find((j) => j.id === o.id('archivedJobShift'))!;
    expect(archived.jobdetailsid).toBe(o.id('archivedJob'));
    // The key itself must be absent; `job: null` would fail here. The entry still carries its
    // jobdetailsid, as the line above checks.
    expect(archived).not.toHaveProperty('job');
    expect(jobs.some((j) => j.jobdetailsid === o.id('petRoadshowJob'))).toBe(false);
  });

  // Another user's id and an unknown id both get 403, so the answer does not tell whether an id
  // exists. The text "undefined" is what a client sends when it puts an unset variable into the
  // URL.
  it.each([
    ["another user's id", (o: TestOffice) => `ambassadorId=${o.other.id}`, 403],
    ['an id nobody has', () => 'ambassadorId=999999', 403],
    ['no id', () => '', 400],
    ['an id that is no number', () => 'ambassadorId=undefined', 400],
  ])('refuses %s with %i', async (_rule, query, status) => {
    const o = office();
    const response = await sendAs(o, 'demo', 'GET', `/Jobschedules/getAssignedJobs?${query(o)}`);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
  });
});

describe('GET /Jobfiles/', () => {
  const office = useOffice(filesDir);
  const filesOf = (o: TestOffice, query: string, who: 'demo' | 'other' = 'demo') => sendAs(o, who, 'GET', `/Jobfiles/?${query}`);

  // Names are compared in order, which is the id order listJobFiles sorts by. The last row pins
  // that an assigned job without files answers 200 and an empty list, not 404.
  it.each([
    ['Summer Tasting', 'summerTastingJob', ['Product guide 2026.pdf', 'summer-tasting-briefing.pdf', 'summer-tasting-faq.txt']],
    ['Coffee Launch', 'coffeeLaunchJob', ['cold-brew-fact-sheet.pdf', 'coffee-launch-stand-layout.txt']],
    ['Breakfast Demo (assigned, no files)', 'breakfastDemoJob', []],
  ])('lists the files of an own job: %s', async (_rule, job, names) => {
    const o = office();
    const response = await filesOf(o, `filter[where][jobdetailsid]=${o.id(job)}`);
    expect(response.statusCode).toBe(200);
    const files = response.json<JobFile[]>();
    expect(files.map((f) => f.filename.replace(RANDOM_PART, ''))).toEqual(names);
    for (const file of files) expect(file.filename).toMatch(RANDOM_PART);
    // The route must hand on exactly what the model returns, with no field added or lost.
    expect(files).toEqual(listJobFiles(o.db, o.id(job)));
  });

  // Two rows carry a valid jobdetailsid beside something unsupported and still expect 400: an
  // extra part refuses the request instead of being ignored.
  it.each([
    ["another user's job, which has files", (o: TestOffice) => `filter[where][jobdetailsid]=${o.id('petRoadshowJob')}`, 404],
    ['a job nobody has', () => 'filter[where][jobdetailsid]=999999', 404],
    ['no filter', () => '', 400],
    ['a job id that is no number', () => 'filter[where][jobdetailsid]=undefined', 400],
    ['a filter on another field', (o: TestOffice) => `filter[where][filename]=x&filter[where][jobdetailsid]=${o.id('summerTastingJob')}`, 400],
    ['an include', (o: TestOffice) => `filter[where][jobdetailsid]=${o.id('summerTastingJob')}&filter[include]=job`, 400],
    ['a filter in JSON', (o: TestOffice) => `filter=${encodeURIComponent(JSON.stringify({ where: { jobdetailsid: o.id('summerTastingJob') } }))}`, 400],
  ])('refuses %s with %i and no files', async (_rule, query, status) => {
    const o = office();
    const response = await filesOf(o, query(o));
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
  });

  it('lets the other user list the job the demo user is refused', async () => {
    const o = office();
    const response = await filesOf(o, `filter[where][jobdetailsid]=${o.id('petRoadshowJob')}`, 'other');
    expect(response.json<JobFile[]>().map((f) => f.filename.replace(RANDOM_PART, ''))).toEqual(['roadshow-brief.pdf']);
  });

  it.each([
    ['the name with spaces', 'Product guide 2026', 'application/pdf'],
    ['a text file', 'Questions shoppers ask', 'text/plain; charset=utf-8'],
  ])('downloads a listed file without a token: %s', async (_rule, shown, type) => {
    const o = office();
    const listed = (await filesOf(o, `filter[where][jobdetailsid]=${o.id('summerTastingJob')}`)).json<JobFile[]>();
    // The stored name has a random part, so the test finds the file by its shown name and takes
    // the filename from the list, as a client must.
    const { filename } = listed.find((f) => f.filerefname === shown)!;
    // inject is called directly, not through sendAs, so no user is attached to the request.
    const response = await o.app.inject({ url: `/api/containers/jobfiles/download/${encodeURIComponent(filename)}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    // Compares raw bytes, since reading a PDF as text could alter bytes that are not valid UTF-8.
    expect(response.rawPayload.equals(readFileSync(join(containerDir(o.filesDir, 'jobfiles'), filename)))).toBe(true);
  });
});

// The tail has 67 encoded characters to fill. A plain ".pdf" takes 4 and leaves 63, hence 63
// letters "a". With " ", ten "b" and ".pdf" the end takes 3 + 10 + 4 = 17, leaving 50. An "é"
// costs 6, so ten fit in 63 with 3 unused; an emoji costs 12, so five fit.
describe('documentName', () => {
  // 33 of the 100 encoded characters go to the random part and its "_".
  it.each([
    ['keeps a short name whole behind the random part', 'Product guide 2026.pdf', 'Product guide 2026.pdf'],
    ['keeps the end of a long name, with its extension', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(63)}.pdf`],
    ['counts a space as the three characters it is sent as', `${'a'.repeat(100)} ${'b'.repeat(10)}.pdf`, `${'a'.repeat(50)} ${'b'.repeat(10)}.pdf`],
    ['counts a two-byte letter as the six characters it is sent as', `${'é'.repeat(20)}.pdf`, `${'é'.repeat(10)}.pdf`],
    ['keeps a character outside the basic plane whole', `${'😀'.repeat(10)}.pdf`, `${'😀'.repeat(5)}.pdf`],
  ])('%s', (_rule, original, kept) => {
    const name = documentName(original);
    expect(name).toMatch(RANDOM_PART);
    expect(name.replace(RANDOM_PART, '')).toBe(kept);
    // Measures the encoded length, because a name with spaces or accents can be short in
    // characters and still exceed the limit.
    expect(encodeURIComponent(name).length).toBeLessThanOrEqual(MAX_DOCUMENT_NAME_LENGTH);
    expect(() => requireDownloadableName(name)).not.toThrow();
  });

  it('gives the same document a new random part each time', () => {
    expect(documentName('a.pdf')).not.toBe(documentName('a.pdf'));
  });
});

/** A stored name as documentName makes them: 32 random hex characters, "_", then `tail`. */
const storedName = (tail: string) => `${randomBytes(16).toString('hex')}_${tail}`;

describe('stored job document names', () => {
  const office = useFreshOffice();
  const download = (o: TestOffice, name: string) => o.app.inject({ url: `/api/containers/jobfiles/download/${encodeURIComponent(name)}` });
  // Writes the file and its row, since the list reads the row and the download must return the
  // file's content. The file comes first, so a name insertJobFile refuses would leave the file
  // behind.
  const store = (o: TestOffice, name: string) => {
    writeFileSync(join(containerDir(o.filesDir, 'jobfiles'), name), 'document');
    return insertJobFile(o.db, { jobdetailsid: o.id('coffeeLaunchJob'), filename: name, filerefname: 'Long name' });
  };
  // Counts the whole table, so a row stored under any job would be noticed.
  const count = (o: TestOffice) => (o.db.prepare('SELECT COUNT(*) AS n FROM jobfiles').get() as { n: number }).n;

  it('stores a name of exactly 100 characters once encoded, a space among them, and it downloads', async () => {
    const o = office();
    // 33 + 59 + 6 makes 98 characters, and the space sent as %20 adds 2: exactly 100, the longest
    // length allowed.
    const name = storedName(`${'a'.repeat(59)} b.pdf`);
    expect(encodeURIComponent(name)).toHaveLength(100);
    const id = store(o, name);
    expect(listJobFiles(o.db, o.id('coffeeLaunchJob')).find((f) => f.id === id)?.filename).toBe(name);
    const response = await download(o, name);
    expect([response.statusCode, response.body]).toEqual([200, 'document']);
  });

  // The encoded sizes are 33 + 64 + 4 = 101, then 33 + 3 + 62 + 4 = 102, then 33 + 12 × 6 + 4 =
  // 109. The last two names have 100 and 49 plain characters, so a check on name.length would let
  // them pass.
  it.each([
    ['101 characters', storedName(`${'a'.repeat(64)}.pdf`), 101, 101],
    ['100 characters whose space takes it past 100 once encoded', storedName(` ${'a'.repeat(62)}.pdf`), 100, 102],
    ['multibyte letters whose encoding passes 100', storedName(`${'é'.repeat(12)}.pdf`), 49, 109],
  ])('refuses a name of %s with 400 and stores nothing', (_rule, name, length, encoded) => {
    const o = office();
    // Checks the sample itself first, so an edited name that no longer crosses the limit fails
    // here.
    expect([name.length, encodeURIComponent(name).length]).toEqual([length, encoded]);
    const before = count(o);
    // Stays undefined when nothing is thrown, which then fails the instance check below.
    let refusal: unknown;
    try {
      insertJobFile(o.db, { jobdetailsid: o.id('coffeeLaunchJob'), filename: name, filerefname: 'Too long' });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(HttpError);
    const { statusCode, code, message } = refusal as HttpError;
    expect({ statusCode, code }).toEqual({ statusCode: 400, code: 'FILE_NAME_TOO_LONG' });
    expect(message).toMatch(/at most 100 characters once URL-encoded/);
    expect(count(o)).toBe(before);
  });

  it("renames an older database's document stored under a name too long to download, keeping its end", async () => {
    const o = office();
    // 33 + 80 + 4 = 117 characters, with a proper random part, so only its length makes
    // protectDocumentNames pick it.
    const long = storedName(`${'a'.repeat(80)}.pdf`);
    writeFileSync(join(containerDir(o.filesDir, 'jobfiles'), long), 'old document');
    // As an older office stored it, before the rule.
    o.db.prepare('INSERT INTO jobfiles (jobdetailsid, filename, filerefname) VALUES (?, ?, ?)').run(o.id('coffeeLaunchJob'), long, 'Old long');
    // Shows the document really was out of reach before the renaming.
    expect((await download(o, long)).statusCode).toBe(414);

    // A count of 1 also shows that the seeded documents already meet the rule and keep their
    // names.
    expect(protectDocumentNames(o.db, o.filesDir)).toBe(1);

    const renamed = listJobFiles(o.db, o.id('coffeeLaunchJob')).find((f) => f.filerefname === 'Old long')!.filename;
    expect(renamed).toMatch(/^[0-9a-f]{32}_a{63}\.pdf$/);
    // The file must be moved, not copied, so nothing stays under the old name.
    expect(existsSync(join(containerDir(o.filesDir, 'jobfiles'), long))).toBe(false);
    const response = await download(o, renamed);
    expect([response.statusCode, response.body]).toEqual([200, 'old document']);
    // A second run finds nothing to change, so repeating it does not give documents new names.
    expect(protectDocumentNames(o.db, o.filesDir)).toBe(0);
  });
});

describe("an archived job's documents", () => {
  const office = useFreshOffice();
  const filesOf = (o: TestOffice, path: string, job: number) => sendAs(o, 'demo', 'GET', `${path}?filter[where][jobdetailsid]=${job}`);
  const archive = (o: TestOffice, job: number) => o.db.prepare('UPDATE jobs SET archived = 1 WHERE id = ?').run(job);
  // Feeds the route's real answer through the screen's own jobList, so server and screen are
  // tested together.
  const documentsScreenJobs = async (o: TestOffice) =>
    jobList((await sendAs(o, 'demo', 'GET', `/Jobschedules/getAssignedJobs?ambassadorId=${o.demo.id}`)).json<{ jobs: ScreenAssignment[] }>().jobs).map((job) => job.id);

  it.each<[string, string, (o: TestOffice) => number, 'summerTastingJob' | 'coffeeLaunchJob']>([
    ['the seeded archived job, given a document', '/Jobfiles/', (o) => {
      // The document is needed because the test first expects a non-empty list while the job is
      // live.
      const name = documentName('winter-soup-brief.pdf');
      writeFileSync(join(containerDir(o.filesDir, 'jobfiles'), name), 'x');
      insertJobFile(o.db, { jobdetailsid: o.id('archivedJob'), filename: name, filerefname: 'Winter soup brief' });
      return o.id('archivedJob');
    }, 'summerTastingJob'],
    ['a job archived after its documents were listed', '/Jobfiles/', (o) => o.id('summerTastingJob'), 'coffeeLaunchJob'],
    ['a job archived after its documents were listed, asked without the trailing slash', '/Jobfiles', (o) => o.id('coffeeLaunchJob'), 'summerTastingJob'],
  ])('are listed in neither list: %s', async (_rule, path, jobOf, live) => {
    const o = office();
    const job = jobOf(o);
    // Turns the seeded archived job live for the first check; a job that is already live stays as
    // it is.
    const unarchive = () => o.db.prepare('UPDATE jobs SET archived = 0 WHERE id = ?').run(job);
    // Shown while the job is live, so the empty answers below are the archiving's doing.
    unarchive();
    expect((await filesOf(o, path, job)).json<JobFile[]>()).not.toEqual([]);
    expect(await documentsScreenJobs(o)).toContain(job);

    archive(o, job);
    const listed = await filesOf(o, path, job);
    // The user is still assigned to the job, so the answer is 200 with an empty list; 404 is for
    // jobs that are not theirs.
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual([]);
    expect(await documentsScreenJobs(o)).not.toContain(job);
    // A live job's documents stay listed.
    expect((await filesOf(o, path, o.id(live))).json<JobFile[]>()).not.toEqual([]);
    expect(await documentsScreenJobs(o)).toContain(o.id(live));
  });
});

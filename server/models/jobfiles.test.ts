/*
 * Checks the assigned jobs list, the file list and the downloads over HTTP, then the naming rule
 * for stored documents. Requests go out as the demo or the other user, and answers are compared
 * with rows read straight from the test office's database or with the bytes on disk. Each test
 * fetches the office for itself, and its `ids` name the records the cases rely on. Downloads go
 * through a bare inject, with no token.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { containerDir, isSafeFileName } from '../containers.ts';
import { sendAs, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import type { Assignment, JobFile } from '../../src/contract/index.ts';
import { documentName, listJobFiles } from './jobfiles.ts';

const filesDir = testFilesDir();
/**
 * The random part differs for each stored document, so tests check its shape and then strip it
 * before comparing names.
 */
const RANDOM_PART = /^[0-9a-f]{32}_/;

describe('GET /Jobschedules/getAssignedJobs', () => {
  const office = useOffice(filesDir);

  const assigned = async (o: TestOffice) =>
    (await sendAs(o, 'demo', 'GET', `/Jobschedules/getAssignedJobs?ambassadorId=${o.demo.id}`)).json<{ jobs: Assignment[] }>().jobs;

  it("answers one entry per own schedule, each with its job's id, name and number", async () => {
    const o = office();
    const jobs = await assigned(o);
    const own = o.db.prepare('SELECT id FROM jobschedules WHERE ambassadorid = ?').all(o.demo.id) as { id: number }[];
    // Both sides are sorted by number, so the route's order does not matter here, while a missing,
    // extra or repeated shift still fails.
    expect(jobs.map((j) => j.id).sort((a, b) => a - b)).toEqual(own.map((s) => s.id).sort((a, b) => a - b));
    for (const entry of jobs) expect(entry.ambassadorid).toBe(o.demo.id);
    // toEqual also fails on additional keys, so a job description or client that slipped into the
    // embedded job would show up here.
    expect(jobs.find((j) => j.id === o.ids.currentShift)?.job).toEqual({ id: o.ids.summerTastingJob, jobname: 'Summer Tasting', jobnumber: 'JOB-2026-014' });
  });

  it('repeats a job the user has several shifts of', async () => {
    const jobs = await assigned(office());
    // The list goes by shift, not by job: two shifts of one job must give two entries, and
    // removing duplicates by job would hide a shift.
    const summer = jobs.filter((j) => j.job?.jobname === 'Summer Tasting');
    expect(summer.length).toBeGreaterThan(1);
  });

  it("embeds no job in the assignment of an archived job, and never another user's job", async () => {
    const o = office();
    const jobs = await assigned(o);
    const archived = jobs.find((j) => j.id === o.ids.archivedJobShift)!;
    expect(archived.jobdetailsid).toBe(o.ids.archivedJob);
    // The assignment stays and keeps its jobdetailsid; the `job` key itself must be absent, so a
    // null there would fail.
    expect(archived).not.toHaveProperty('job');
    expect(jobs.some((j) => j.jobdetailsid === o.ids.petRoadshowJob)).toBe(false);
  });

  // An id nobody has gets the same 403 as another user's, so the answer does not tell which ids
  // exist. A missing or malformed id is a 400, since no user id can be read from it.
  it.each([
    ["another user's id", (o: TestOffice) => `ambassadorId=${o.other.id}`, 403],
    ['an id nobody has', () => 'ambassadorId=999999', 403],
    ['no id', () => '', 400],
    ['an id that is no number', () => 'ambassadorId=undefined', 400],
  ])('refuses %s with %i', async (_rule, query, status) => {
    const o = office();
    const response = await sendAs(o, 'demo', 'GET', `/Jobschedules/getAssignedJobs?${query(o)}`);
    expect(response.statusCode).toBe(status);
    // With `error` as the sole key, no jobs travel along with the refusal.
    expect(Object.keys(response.json())).toEqual(['error']);
  });
});

describe('GET /Jobfiles/', () => {
  const office = useOffice(filesDir);
  const filesOf = (o: TestOffice, query: string, who: 'demo' | 'other' = 'demo') => sendAs(o, who, 'GET', `/Jobfiles/?${query}`);

  // The last case separates an assigned job without files, which answers 200 and an empty list,
  // from an unassigned job, which answers 404.
  it.each([
    ['Summer Tasting', 'summerTastingJob', ['Product guide 2026.pdf', 'summer-tasting-briefing.pdf', 'summer-tasting-faq.txt']],
    ['Coffee Launch', 'coffeeLaunchJob', ['cold-brew-fact-sheet.pdf', 'coffee-launch-stand-layout.txt']],
    ['Breakfast Demo (assigned, no files)', 'breakfastDemoJob', []],
  ])('lists the files of an own job: %s', async (_rule, job, names) => {
    const o = office();
    const response = await filesOf(o, `filter[where][jobdetailsid]=${o.ids[job]}`);
    expect(response.statusCode).toBe(200);
    const files = response.json<JobFile[]>();
    expect(files.map((f) => f.filename.replace(RANDOM_PART, ''))).toEqual(names);
    for (const file of files) expect(file.filename).toMatch(RANDOM_PART);
    // The route must pass the model's rows on unchanged and in the same order.
    expect(files).toEqual(listJobFiles(o.db, o.ids[job]));
  });

  // The route takes one `where` field, no include and no JSON form. The last three cases carry a
  // job id the user may see, so the 400 comes from the shape of the filter alone.
  it.each([
    ["another user's job, which has files", (o: TestOffice) => `filter[where][jobdetailsid]=${o.ids.petRoadshowJob}`, 404],
    ['a job nobody has', () => 'filter[where][jobdetailsid]=999999', 404],
    ['no filter', () => '', 400],
    ['a job id that is no number', () => 'filter[where][jobdetailsid]=undefined', 400],
    ['a filter on another field', (o: TestOffice) => `filter[where][filename]=x&filter[where][jobdetailsid]=${o.ids.summerTastingJob}`, 400],
    ['an include', (o: TestOffice) => `filter[where][jobdetailsid]=${o.ids.summerTastingJob}&filter[include]=job`, 400],
    ['a filter in JSON', (o: TestOffice) => `filter=${encodeURIComponent(JSON.stringify({ where: { jobdetailsid: o.ids.summerTastingJob } }))}`, 400],
  ])('refuses %s with %i and no files', async (_rule, query, status) => {
    const o = office();
    const response = await filesOf(o, query(o));
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
  });

  // The same job id answers this user, which shows that the demo user's 404 comes from the missing
  // assignment and not from an absent job.
  it('lets the other user list the job the demo user is refused', async () => {
    const o = office();
    const response = await filesOf(o, `filter[where][jobdetailsid]=${o.ids.petRoadshowJob}`, 'other');
    expect(response.json<JobFile[]>().map((f) => f.filename.replace(RANDOM_PART, ''))).toEqual(['roadshow-brief.pdf']);
  });

  it.each([
    ['the name with spaces', 'Product guide 2026', 'application/pdf'],
    ['a text file', 'Questions shoppers ask', 'text/plain; charset=utf-8'],
  ])('downloads a listed file without a token: %s', async (_rule, shown, type) => {
    const o = office();
    const listed = (await filesOf(o, `filter[where][jobdetailsid]=${o.ids.summerTastingJob}`)).json<JobFile[]>();
    // Users see filerefname, but downloads go by the stored filename. Its random part cannot be
    // written into the test, so the name has to come from the list first.
    const { filename } = listed.find((f) => f.filerefname === shown)!;
    const response = await o.app.inject({ url: `/api/containers/jobfiles/download/${encodeURIComponent(filename)}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.rawPayload.equals(readFileSync(join(containerDir(o.filesDir, 'jobfiles'), filename)))).toBe(true);
  });
});

describe('documentName', () => {
  // A stored name holds at most 200 characters. The prefix takes 33 of them (32 hex digits and the
  // underscore), which leaves 167: the last 163 of the 300 letters and the 4 characters of `.pdf`.
  it.each([
    ['keeps a short name whole behind the random part', 'Product guide 2026.pdf', 'Product guide 2026.pdf'],
    ['keeps the end of a long name, with its extension', `${'a'.repeat(300)}.pdf`, `${'a'.repeat(163)}.pdf`],
  ])('%s', (_rule, original, kept) => {
    const name = documentName(original);
    expect(name).toMatch(RANDOM_PART);
    expect(name.replace(RANDOM_PART, '')).toBe(kept);
    expect(isSafeFileName(name)).toBe(true);
  });

  it('gives the same document a new random part each time', () => {
    expect(documentName('a.pdf')).not.toBe(documentName('a.pdf'));
  });
});

/*
 * Drives the download and upload routes over injected HTTP requests, then checks the answer
 * against what really lies on disk and in the file registry. A test takes an office from its
 * group's `useOffice`, builds a file name that carries a user's id, sends it through `upload` or
 * `download` as some asker, and compares bytes, owner or container contents. Three groups hand the
 * same files directory to their offices, so names come from a rising counter and refusals are
 * judged by a before-and-after snapshot. The leftovers group takes a directory of its own because
 * it counts what is removed.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CONTAINERS, type Container } from '../src/contract/index.ts';
import { containerDir } from './containers.ts';
import { removeUploadLeftovers } from './files.ts';
import { makeJpeg } from './jpeg.ts';
import { documentName, insertJobFile } from './models/jobfiles.ts';
import { fileOwner, registerFile, type OwnedContainer } from './storedFiles.ts';
import {
  listContainer,
  loginToken,
  multipartBody,
  sendAs,
  snapshotContainers,
  testFilesDir,
  useOffice,
  type Part,
  type TestOffice,
  type Who,
} from './testing.ts';

const filesDir = testFilesDir();
const SECRET = 'top secret office data';
// Real targets for the path tests: one file outside the containers and one hidden inside a
// container. Were they absent, an answer without SECRET in it would prove nothing.
writeFileSync(join(filesDir, 'secret.txt'), SECRET);
writeFileSync(join(containerDir(filesDir, 'ambphotos'), '.hidden'), SECRET);

/**
 * Just the beginning of a picture. The cases using it declare `image/jpeg`, so a 415 shows that
 * the content is examined and not merely the declared type.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * The valid picture most uploads send. It has to stay smaller than the limits below, since they
 * pad it with `Buffer.alloc(limit - photo.length)`, which throws on a negative size.
 */
const photo = makeJpeg(32, 32, [200, 60, 60]);

/**
 * Keyed by the office object, since a token from one office's login means nothing to another, and
 * held weakly so a finished office can be collected.
 */
const tokens = new WeakMap<TestOffice, Partial<Record<Who, string>>>();
/**
 * Logs a user in on first use and answers from the cache afterwards. `??=` evaluates the login
 * only while the slot is empty, so a test with many requests as one user doesn't repeat it.
 */
async function tokenOf(o: TestOffice, who: Who): Promise<string> {
  const cached = tokens.get(o) ?? {};
  tokens.set(o, cached);
  return (cached[who] ??= await loginToken(o.app, o[who]));
}

/** Who asks: a seeded user, nobody, or a token the server never issued. */
type Asker = Who | 'nobody' | 'bogus';
/**
 * 'nobody' yields no header at all while 'bogus' yields one with an unknown token, so the missing
 * and the unrecognised token are tested apart. The token goes in bare, without a scheme word
 * before it.
 */
async function authHeaders(o: TestOffice, asker: Asker): Promise<Record<string, string>> {
  if (asker === 'nobody') return {};
  return { authorization: asker === 'bogus' ? 'not-a-token-the-office-gave' : await tokenOf(o, asker) };
}

/**
 * Puts the file name into the URL untouched. Callers encode names with spaces themselves, and the
 * path tests rely on their `%2F` and `%00` arriving as written. The asker defaults to nobody here
 * but to the demo user in `upload`.
 */
const download = async (o: TestOffice, container: string, file: string, asker: Asker = 'nobody') =>
  o.app.inject({ url: `/api/containers/${container}/download/${file}`, headers: await authHeaders(o, asker) });

const filePart = (filename: string, content: Buffer = photo, type = 'image/jpeg'): Part => ({ name: 'file', filename, content, type });

/**
 * Posts the parts as one multipart body. The headers from `multipartBody` must go along, because
 * the content type names the boundary that splits this very payload.
 */
async function upload(o: TestOffice, model: string, parts: Part[], asker: Asker = 'demo') {
  const body = multipartBody(parts);
  return o.app.inject({
    method: 'POST',
    url: `/api/${model}/upload`,
    headers: { ...body.headers, ...(await authHeaders(o, asker)) },
    payload: body.payload,
  });
}

/**
 * Starts well below the fixed times written into some names below: 1772442067000 is 42,067,000
 * calls away, so a counted name won't meet a literal one.
 */
let clock = 1_772_400_000_000;
/** A name under each model's rule for the user with `id`; every call is a new instant. */
const NAMES = {
  // The user's id is the second of four id slots and 3, 7 and 9 are fillers. For user 5 the first
  // name drawn would be `signin_3_5_7_9_1772400000001.jpg`.
  Jobambtrackings: (id: number, ms = ++clock) => `signin_3_${id}_7_9_${ms}.jpg`,
  // Here the user's id comes first of the four ids, so the position that decides ownership differs
  // from the tracking photos.
  Jobambexpenses: (id: number, ms = ++clock) => `expense_${id}_3_9_41_${ms}.jpg`,
  Userattachments: (id: number, ms = ++clock) => `ambassador_${id}_${ms}.jpg`,
};
type Model = keyof typeof NAMES;
/**
 * Typed as a full Record, so adding a model to NAMES without its container fails type checking.
 */
const CONTAINER_OF: Record<Model, OwnedContainer> = {
  Jobambtrackings: 'signinphotos',
  Jobambexpenses: 'expenseUploads',
  Userattachments: 'ambphotos',
};
/**
 * Where the file should lie on disk, letting a test plant or read it without going through the
 * routes.
 */
const stored = (o: TestOffice, container: Container, name: string) => join(containerDir(o.filesDir, container), name);

describe('GET /containers/:container/download/:file', () => {
  const office = useOffice(filesDir);
  // Takes the name from the seeded row instead of repeating it here. If the seed lacks such a row,
  // `.path` on undefined throws and the test fails at once.
  const seededPhoto = (o: TestOffice) =>
    (o.db.prepare('SELECT path FROM userattachments WHERE userid = ? AND isprofilephoto = 1').get(o.demo.id) as { path: string }).path;
  // An expense row leads to its ambassador through its invoice, hence the join. The `<> ''` passes
  // over expenses without a receipt.
  const seededReceipt = (o: TestOffice) =>
    (o.db.prepare("SELECT e.url FROM jobambexpenses e JOIN invoices i ON i.id = e.invoiceid WHERE i.ambassadorid = ? AND e.url <> ''").get(o.demo.id) as {
      url: string;
    }).url;

  it.each<[string, OwnedContainer, (o: TestOffice) => string]>([
    ['profile photo', 'ambphotos', seededPhoto],
    ['receipt', 'expenseUploads', seededReceipt],
  ])("serves the owner's seeded %s, inline and not for shared caches", async (_rule, container, name) => {
    const o = office();
    const response = await download(o, container, name(o), 'demo');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.headers['content-disposition']).toBe(`inline; filename="${name(o)}"`);
    expect(response.headers['cache-control']).toContain('private');
    // `rawPayload` is the undecoded buffer; comparing `body` would push the picture through text
    // decoding and alter its bytes.
    expect(response.rawPayload.equals(readFileSync(stored(o, container, name(o))))).toBe(true);
  });

  // Someone not signed in gets 401 and may try again after a login; a signed-in stranger gets 404,
  // which doesn't reveal that the file exists.
  it.each<[string, number, Asker]>([
    ['no token', 401, 'nobody'],
    ['a token the office never issued', 401, 'bogus'],
    ['another user', 404, 'other'],
  ])("refuses a user's own file to %s with %i", async (_rule, status, asker) => {
    const o = office();
    const response = await download(o, 'ambphotos', seededPhoto(o), asker);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
  });

  it("answers another user's file exactly as a file that does not exist", async () => {
    const o = office();
    const theirs = await download(o, 'ambphotos', seededPhoto(o), 'other');
    // Same asker, container and kind of name as the request before, but drawn fresh so that no
    // file has it. Existence is then the one difference, and it must not show in status or body.
    const missing = await download(o, 'ambphotos', NAMES.Userattachments(o.demo.id), 'other');
    expect([theirs.statusCode, theirs.body]).toEqual([missing.statusCode, missing.body]);
  });

  it('serves a file the registry has no owner for to nobody', async () => {
    const o = office();
    const name = NAMES.Userattachments(o.demo.id);
    // Written straight to disk, bypassing the registry. The name carries the demo user's id, yet
    // the demo user gets 404 too: ownership comes from the registry, not from the name.
    writeFileSync(stored(o, 'ambphotos', name), photo);
    for (const asker of ['demo', 'other'] as const) expect((await download(o, 'ambphotos', name, asker)).statusCode).toBe(404);
  });

  it('serves a job document under the name the document list gives, without a token, inline', async () => {
    const o = office();
    const list = await sendAs(o, 'demo', 'GET', `/Jobfiles/?filter[where][jobdetailsid]=${o.id('summerTastingJob')}`);
    const guide = list.json<{ filename: string }[]>().find((f) => f.filename.endsWith('_Product guide 2026.pdf'))!;
    // The prefix is 32 hex digits. Documents are downloaded without a token, so knowing this part
    // of the name is what opens them.
    expect(guide.filename).toMatch(/^[0-9a-f]{32}_/);
    const response = await download(o, 'jobfiles', encodeURIComponent(guide.filename));
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.headers['content-disposition']).toMatch(/^inline/);
    expect(response.rawPayload.equals(readFileSync(stored(o, 'jobfiles', guide.filename)))).toBe(true);
  });

  // A document needs both a random prefix and a row naming it. The first name has neither, the
  // second has the prefix but no row, and the third has a row and a file but no prefix.
  it.each<[string, (o: TestOffice) => string]>([
    ["a document's own name without its random part", () => 'Product guide 2026.pdf'],
    ['a file in the container that no document names', (o) => {
      const name = documentName('stray.pdf');
      writeFileSync(stored(o, 'jobfiles', name), 'x');
      return name;
    }],
    ['a document named in full whose random part is missing', (o) => {
      writeFileSync(stored(o, 'jobfiles', 'plain.pdf'), 'x');
      insertJobFile(o.db, { jobdetailsid: o.id('summerTastingJob'), filename: 'plain.pdf', filerefname: 'Plain' });
      return 'plain.pdf';
    }],
  ])('answers 404 for %s', async (_rule, name) => {
    const o = office();
    // Must run before the request, since for two of the cases this call also writes the file and,
    // for one, its row.
    const file = name(o);
    expect((await download(o, 'jobfiles', encodeURIComponent(file), 'demo')).statusCode).toBe(404);
  });

  // The content is a single "x" throughout, so the type can't come from the bytes. `photo.PNG`
  // shows that case doesn't matter, and a page is sent as a plain download so a browser won't
  // render it.
  it.each([
    ['report.pdf', 'application/pdf', 'inline'],
    ['photo.PNG', 'image/png', 'inline'],
    ['notes.txt', 'text/plain; charset=utf-8', 'inline'],
    ['brief.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'inline'],
    ['page.html', 'application/octet-stream', 'attachment'],
  ])('types the job document %s by its extension as %s, %s', async (original, type, disposition) => {
    const o = office();
    const name = documentName(original);
    writeFileSync(stored(o, 'jobfiles', name), 'x');
    // Without this row the download would answer 404, as the stray document above does.
    insertJobFile(o.db, { jobdetailsid: o.id('coffeeLaunchJob'), filename: name, filerefname: original });
    const response = await download(o, 'jobfiles', name);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['content-disposition']).toBe(`${disposition}; filename="${name}"`);
  });

  it("has a user's own file that is no picture saved rather than shown", async () => {
    const o = office();
    writeFileSync(stored(o, 'ambphotos', 'notes.txt'), 'x');
    // Registered by hand because the upload's name rules would refuse `notes.txt`. The same
    // extension is shown inline among job documents but saved in a user's container.
    registerFile(o.db, 'ambphotos', 'notes.txt', o.demo.id, o.clock.now());
    const response = await download(o, 'ambphotos', 'notes.txt', 'demo');
    expect(response.headers['content-disposition']).toBe('attachment; filename="notes.txt"');
  });

  it.each([
    ['a file that is not there', 'ambphotos', 'missing.jpg'],
    ['a container that does not exist', 'secrets', 'secret.txt'],
  ])('answers 404 for %s', async (_rule, container, file) => {
    const response = await download(office(), container, file, 'demo');
    expect(response.statusCode).toBe(404);
    expect(response.json().error.statusCode).toBe(404);
  });

  // A range is asserted because different layers may answer: a URL parser can fold `..` and
  // `%2E%2E` away before routing, so the request may never reach the download. The long name has
  // 197 + 4 = 201 characters, one over the limit.
  it.each([
    ['an encoded slash', '..%2Fsecret.txt'],
    ['an encoded parent path', '..%2F..%2Fsecret.txt'],
    ['an encoded backslash', '..%5Csecret.txt'],
    ['the parent itself', '..'],
    ['an encoded parent', '%2E%2E'],
    ['a leading dot', '.hidden'],
    ['an encoded NUL', 'photo.jpg%00'],
    ['a name over 200 characters', `${'a'.repeat(197)}.jpg`],
  ])('refuses a name with %s and reads nothing', async (_rule, file) => {
    const response = await download(office(), 'ambphotos', file, 'demo');
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.body).not.toContain(SECRET);
  });

  // Pins the exact status for one name that stays a single path segment, which the range above
  // leaves open.
  it('answers 400 for a bad name in a real container', async () => {
    expect((await download(office(), 'ambphotos', '..%2Fsecret.txt', 'demo')).statusCode).toBe(400);
  });

  it('answers a path with extra segments without reading it', async () => {
    const response = await office().app.inject({ url: '/api/containers/ambphotos/download/../../secret.txt' });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain(SECRET);
  });
});

describe('POST /:model/upload', () => {
  // Small, so the boundary and oversize cases need bodies of some 40 kB rather than megabytes.
  const limit = 40_000;
  const office = useOffice(filesDir, { uploadLimitBytes: limit });
  const models = Object.keys(NAMES) as Model[];

  it.each(models)('stores a %s JPEG under a name with the own id, for its owner only', async (model) => {
    const o = office();
    const container = CONTAINER_OF[model];
    const name = NAMES[model](o.demo.id);
    // An ordinary field goes ahead of the file. The exact comparison of the answer shows that it
    // neither stops the upload nor appears in the result.
    const response = await upload(o, model, [{ name: 'note', content: 'hello' }, filePart(name)]);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ result: { files: { file: [{ container, name, type: 'image/jpeg', size: photo.length }] } } });
    expect(readFileSync(stored(o, container, name)).equals(photo)).toBe(true);
    expect(fileOwner(o.db, container, name)).toBe(o.demo.id);
    expect((await download(o, container, name, 'demo')).rawPayload.equals(photo)).toBe(true);
    expect((await download(o, container, name, 'other')).statusCode).toBe(404);
  });

  // Unknown ids leave their slots empty but keep the underscores: for user 5 the first name is
  // `signin__5___1772442067000.jpg`, with 5 still in the second slot.
  it.each<[string, (id: number) => string]>([
    ['a sign-in photo of a shift without job, venue and session ids', (id) => `signin__${id}___1772442067000.jpg`],
    ['a stand set-up photo', (id) => `standsetup_3_${id}_7_9_1772442067001.jpg`],
    ['a sign-out photo', (id) => `signout_3_${id}_7_9_1772442067002.jpg`],
  ])('accepts %s', async (_rule, name) => {
    const o = office();
    expect((await upload(o, 'Jobambtrackings', [filePart(name(o.demo.id))])).statusCode).toBe(200);
  });

  it('lets the same user replace a file by sending it again under its name', async () => {
    const o = office();
    const name = NAMES.Jobambexpenses(o.demo.id);
    // Another size and colour, so its bytes differ from the first photo and the final read can
    // tell a replacement from an ignored resend.
    const second = makeJpeg(16, 16, [10, 200, 10]);
    expect((await upload(o, 'Jobambexpenses', [filePart(name)])).statusCode).toBe(200);
    expect((await upload(o, 'Jobambexpenses', [filePart(name, second)])).statusCode).toBe(200);
    expect(readFileSync(stored(o, 'expenseUploads', name)).equals(second)).toBe(true);
  });

  it('accepts a file of exactly the size limit', async () => {
    const o = office();
    // Zero bytes fill the photo up to exactly 40,000. Such padding after the picture is accepted,
    // whereas the table below has text after a whole JPEG refused with 415.
    const exact = Buffer.concat([photo, Buffer.alloc(limit - photo.length)]);
    expect((await upload(o, 'Jobambtrackings', [filePart(NAMES.Jobambtrackings(o.demo.id), exact)])).statusCode).toBe(200);
  });

  // Exceeds the limit by the length of the photo. Its start is a valid picture, so the size is the
  // reason for the refusal.
  const oversized = Buffer.concat([photo, Buffer.alloc(limit)]);
  // Drops the last two bytes, where a JPEG has its end marker.
  const cutJpeg = photo.subarray(0, photo.length - 2);
  const htmlJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html><script>alert(1)</script></html>')]);
  type Case = [rule: string, status: number, model: string, parts: (o: TestOffice) => Part[], asker?: Asker];
  // Returns a function because a user's id is known only once the test has its office; the table
  // itself is built earlier, while tests are being collected.
  const own = (model: Model) => (o: TestOffice) => NAMES[model](o.demo.id);
  // The statuses tell the causes apart: 400 for a name or part of the wrong form, 403 for a
  // well-formed name with someone else's id, 415 for content. An id with a leading zero equals the
  // user's own as a number, yet gets 400 because the written form counts.
  it.each<Case>([
    ['no token', 401, 'Jobambtrackings', (o) => [filePart(own('Jobambtrackings')(o))], 'nobody'],
    ['a token the office never issued', 401, 'Jobambtrackings', (o) => [filePart(own('Jobambtrackings')(o))], 'bogus'],
    ['an unknown model', 404, 'Users', (o) => [filePart(own('Userattachments')(o))]],
    ['a file over the size limit', 413, 'Jobambtrackings', (o) => [filePart(own('Jobambtrackings')(o), oversized)]],
    ['JPEG mimetype on PNG bytes', 415, 'Jobambtrackings', (o) => [filePart(own('Jobambtrackings')(o), PNG)]],
    ['an empty file', 415, 'Jobambtrackings', (o) => [filePart(own('Jobambtrackings')(o), Buffer.alloc(0))]],
    ['only the three bytes a JPEG starts with', 415, 'Userattachments', (o) => [filePart(own('Userattachments')(o), Buffer.from([0xff, 0xd8, 0xff]))]],
    ['a page behind a JPEG header', 415, 'Userattachments', (o) => [filePart(own('Userattachments')(o), htmlJpeg)]],
    ['a JPEG cut before its end', 415, 'Jobambexpenses', (o) => [filePart(own('Jobambexpenses')(o), cutJpeg)]],
    ['a page after a whole JPEG', 415, 'Jobambexpenses', (o) => [filePart(own('Jobambexpenses')(o), Buffer.concat([photo, Buffer.from('<html>')]))]],
    ['a PNG mimetype', 415, 'Jobambtrackings', (o) => [filePart(own('Jobambtrackings')(o), photo, 'image/png')]],
    ['a file name with a path', 400, 'Jobambtrackings', (o) => [filePart(`../${own('Jobambtrackings')(o)}`)]],
    ['a file name with a backslash', 400, 'Jobambtrackings', (o) => [filePart(`..\\${own('Jobambtrackings')(o)}`)]],
    ['a hidden file name', 400, 'Jobambtrackings', (o) => [filePart(`.${own('Jobambtrackings')(o)}`)]],
    ['a free name', 400, 'Jobambexpenses', () => [filePart('receipt 7.jpg')]],
    ['a photo name of another model', 400, 'Jobambtrackings', (o) => [filePart(own('Userattachments')(o))]],
    ['a tracking photo of an unknown step', 400, 'Jobambtrackings', (o) => [filePart(`login_3_${o.demo.id}_7_9_1772442067000.jpg`)]],
    ['a tracking photo without its ambassador id', 400, 'Jobambtrackings', () => [filePart('signin_3__7_9_1772442067000.jpg')]],
    ['an expense photo with one id too few', 400, 'Jobambexpenses', (o) => [filePart(`expense_${o.demo.id}_3_9_1772442067000.jpg`)]],
    ['a profile photo without its time', 400, 'Userattachments', (o) => [filePart(`ambassador_${o.demo.id}.jpg`)]],
    ['the extension .jpeg', 400, 'Userattachments', (o) => [filePart(`ambassador_${o.demo.id}_1772442067000.jpeg`)]],
    ['the extension in capitals', 400, 'Userattachments', (o) => [filePart(`ambassador_${o.demo.id}_1772442067000.JPG`)]],
    ['no extension', 400, 'Userattachments', (o) => [filePart(`ambassador_${o.demo.id}_1772442067000`)]],
    ['the own id with a leading zero', 400, 'Userattachments', (o) => [filePart(`ambassador_0${o.demo.id}_1772442067000.jpg`)]],
    ["another user's id in a tracking photo", 403, 'Jobambtrackings', (o) => [filePart(NAMES.Jobambtrackings(o.other.id))]],
    ["another user's id in an expense photo", 403, 'Jobambexpenses', (o) => [filePart(NAMES.Jobambexpenses(o.other.id))]],
    ["another user's id in a profile photo", 403, 'Userattachments', (o) => [filePart(NAMES.Userattachments(o.other.id))]],
    ['the file in a part not named "file"', 400, 'Jobambtrackings', (o) => [{ ...filePart(own('Jobambtrackings')(o)), name: 'photo' }]],
    ['no file part', 400, 'Jobambtrackings', () => [{ name: 'note', content: 'hello' }]],
  ])('refuses %s with %i and stores nothing', async (_rule, status, model, parts, asker = 'demo') => {
    const o = office();
    // Compares the containers as a whole instead of looking for one file, because a refused upload
    // could otherwise have landed under a different name.
    const before = snapshotContainers(o.filesDir);
    const response = await upload(o, model, parts(o), asker);
    expect(response.statusCode).toBe(status);
    expect(response.json().error.statusCode).toBe(status);
    expect(snapshotContainers(o.filesDir)).toEqual(before);
  });

  // Another user's record (only an older database could hold one: a record may name a photo not
  // stored yet only under its owner's id), or an older file, may name a file with the demo user's id.
  it.each<[string, Model, (o: TestOffice, name: string) => void]>([
    ["another user's file", 'Userattachments', (o, name) => registerFile(o.db, 'ambphotos', name, o.other.id, o.clock.now())],
    ['a file nobody could be shown to own', 'Jobambexpenses', (o, name) => registerFile(o.db, 'expenseUploads', name, null, o.clock.now())],
    ["another user's photo record", 'Userattachments', (o, name) => {
      o.db.prepare('INSERT INTO userattachments (userid, path, isprofilephoto) VALUES (?, ?, 0)').run(o.other.id, name);
    }],
    ["another user's expense", 'Jobambexpenses', (o, name) => {
      o.db.prepare('UPDATE jobambexpenses SET url = ? WHERE id = ?').run(name, o.id('otherExpense'));
    }],
    ["another user's sign-out photo field", 'Jobambtrackings', (o, name) => {
      // The name begins with `signin_` but is held in the sign-out column, so the check for a
      // holder can't pick the column by the name's first word.
      o.db.prepare('INSERT INTO jobambtrackings (jobscheduleid, ambassadorid, logoutimageurl) VALUES (?, ?, ?)').run(o.id('otherCurrentShift'), o.other.id, name);
    }],
  ])('refuses a name that %s holds with 409 and stores nothing', async (_rule, model, hold) => {
    const o = office();
    const name = NAMES[model](o.demo.id);
    // Has to come before the upload, and sets up only database rows. Any file found under the name
    // afterwards would therefore come from the refused upload.
    hold(o, name);
    const container = CONTAINER_OF[model];
    // May be another user's id, null for a registered file without an owner, or undefined for no
    // registry row. `toBe` keeps null and undefined apart, so a refusal that added or altered a
    // row would show.
    const before = fileOwner(o.db, container, name);
    const refused = await upload(o, model, [filePart(name)]);
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.code).toBe('FILE_NAME_TAKEN');
    expect(existsSync(stored(o, container, name))).toBe(false);
    expect(fileOwner(o.db, container, name)).toBe(before);
  });

  // The reverse of the 409 cases: the record that already names the file belongs to the uploader,
  // so the upload goes through and the photo can be downloaded.
  it('accepts a name the own record claims before the photo arrives', async () => {
    const o = office();
    const name = NAMES.Userattachments(o.demo.id);
    expect((await sendAs(o, 'demo', 'POST', '/Userattachments/', { userid: o.demo.id, path: name, isprofilephoto: 0 })).statusCode).toBe(200);
    expect((await upload(o, 'Userattachments', [filePart(name)])).statusCode).toBe(200);
    expect((await download(o, 'ambphotos', name, 'demo')).statusCode).toBe(200);
  });

  it('leaves no temp file behind, stored or refused', async () => {
    const o = office();
    await upload(o, 'Userattachments', [filePart(NAMES.Userattachments(o.demo.id))]);
    // Refused for its content, after a name that passes, so this covers the clean-up on failure as
    // the line before covers it on success.
    await upload(o, 'Userattachments', [filePart(NAMES.Userattachments(o.demo.id), PNG)]);
    for (const container of CONTAINERS) expect(listContainer(o.filesDir, container).filter((n) => n.startsWith('.upload-'))).toEqual([]);
  });

  it('refuses a body that is not multipart with 400', async () => {
    const o = office();
    // An object payload is sent by `inject` as JSON, so the route meets a body of the wrong type
    // rather than broken multipart.
    const response = await o.app.inject({
      method: 'POST',
      url: '/api/Jobambtrackings/upload',
      headers: await authHeaders(o, 'demo'),
      payload: { file: 'x' },
    });
    expect(response.statusCode).toBe(400);
  });

  // The string cut off in the last case must match the closing line `multipartBody` writes, 30
  // bytes with its line break. Removing 200 bytes reaches past that line into the picture. The
  // first case keeps the body whole and replaces the header instead.
  it.each<[string, (body: Buffer) => Buffer, string?]>([
    ['no boundary in its type', (body) => body, 'multipart/form-data'],
    ['a body cut off inside the file', (body) => body.subarray(0, body.length - 200)],
    ['a body without its closing boundary', (body) => body.subarray(0, body.length - '------office-test-boundary--\r\n'.length)],
  ])('refuses a multipart body with %s with 400 and stores nothing', async (_rule, mangle, type) => {
    const o = office();
    const before = snapshotContainers(o.filesDir);
    const body = multipartBody([filePart(NAMES.Userattachments(o.demo.id))]);
    const response = await o.app.inject({
      method: 'POST',
      url: '/api/Userattachments/upload',
      headers: { ...(await authHeaders(o, 'demo')), 'content-type': type ?? body.headers['content-type'] },
      payload: mangle(body.payload),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.statusCode).toBe(400);
    expect(snapshotContainers(o.filesDir)).toEqual(before);
  });
});

describe('upload size at the default limit', () => {
  const office = useOffice(filesDir);
  // Has to equal the server's default, as this group sets no limit of its own; the chunk cut below
  // is computed from it.
  const limit = 2 * 1024 * 1024;

  // The parser cuts a part at the limit; when the bytes up to it came in a chunk of their own, the
  // cut shows only after the last chunk was read, and a check per chunk lets the first 2 MiB through.
  it.each([1, 100, 100_000])('refuses a file %i bytes over 2 MiB whose chunk ends at the limit with 413', async (extra) => {
    const o = office();
    const before = snapshotContainers(o.filesDir);
    const content = Buffer.concat([photo, Buffer.alloc(limit + extra - photo.length)]);
    const body = multipartBody([filePart(NAMES.Userattachments(o.demo.id), content)]);
    // The first blank line ends the part's headers. Skipping its 4 bytes and adding the limit puts
    // the cut right after 2,097,152 bytes of file content.
    const cut = body.payload.indexOf('\r\n\r\n') + 4 + limit;
    const payload = Readable.from(
      (async function* () {
        yield body.payload.subarray(0, cut);
        // Gives the parser time to work through the first chunk alone; without the pause both
        // could be read together and the case would not arise.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // With `extra` at 1, this chunk holds a single byte of the file and then the closing
        // boundary.
        yield body.payload.subarray(cut);
      })(),
    );
    const response = await o.app.inject({
      method: 'POST',
      url: '/api/Userattachments/upload',
      headers: { ...body.headers, ...(await authHeaders(o, 'demo')) },
      payload,
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().error.statusCode).toBe(413);
    expect(snapshotContainers(o.filesDir)).toEqual(before);
  });
});

describe('daily upload quota', () => {
  const office = useOffice(filesDir, { quotas: { uploads: 2 } });

  it('stores two uploads, refuses the third with 429 and Retry-After, and counts no refusal', async () => {
    const o = office();
    // Two refusals, one for the name and one for the content, come before any stored upload. If
    // either used up quota, the loop below would not get its two 200s from a quota of 2.
    expect((await upload(o, 'Userattachments', [filePart('not-a-rule-name.jpg')])).statusCode).toBe(400);
    expect((await upload(o, 'Userattachments', [filePart(NAMES.Userattachments(o.demo.id), PNG)])).statusCode).toBe(415);
    for (let i = 0; i < 2; i++) expect((await upload(o, 'Userattachments', [filePart(NAMES.Userattachments(o.demo.id))])).statusCode).toBe(200);
    const name = NAMES.Userattachments(o.demo.id);
    const refused = await upload(o, 'Userattachments', [filePart(name)]);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('QUOTA_EXCEEDED');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(existsSync(stored(o, 'ambphotos', name))).toBe(false);
    // Undefined means that the registry has no row for the name, so the refused upload hasn't
    // claimed it either.
    expect(fileOwner(o.db, 'ambphotos', name)).toBeUndefined();
    // Each user has a day of their own.
    expect((await upload(o, 'Userattachments', [filePart(NAMES.Userattachments(o.other.id))], 'other')).statusCode).toBe(200);
  });
});

describe('removeUploadLeftovers', () => {
  const dir = testFilesDir();

  it('removes the temp files of cut-off uploads from every container and nothing else', () => {
    const kept = join(containerDir(dir, 'ambphotos'), 'ambassador_1_1.jpg');
    writeFileSync(kept, photo);
    // One leftover per container, which is why the first call must return exactly
    // `CONTAINERS.length`.
    for (const container of CONTAINERS) writeFileSync(join(containerDir(dir, container), `.upload-${container}`), 'half');
    expect(removeUploadLeftovers(dir)).toBe(CONTAINERS.length);
    for (const container of CONTAINERS) expect(listContainer(dir, container).filter((n) => n.startsWith('.upload-'))).toEqual([]);
    expect(existsSync(kept)).toBe(true);
    // A second run finds nothing and returns 0, so repeating the clean-up does no harm.
    expect(removeUploadLeftovers(dir)).toBe(0);
  });
});

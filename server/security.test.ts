// Every route, tried as another user, with no token, a bogus one and an absolute-form request line;
// and a fuzz table of hostile input. Nothing of the demo ambassador's may be read or changed.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { CONTAINERS } from '../src/contract/index.ts';
import { containerDir } from './containers.ts';
import { makeJpeg } from './jpeg.ts';
import { loginToken, multipartBody, rawStatus, sendAs, testFilesDir, useOffice, type Method, type TestOffice } from './testing.ts';

/**
 * Both describe blocks, the probe server and the fingerprints use this one directory, so the files
 * that are hashed are those the servers under test are given.
 */
const filesDir = testFilesDir();

// Tables a request may write to without changing anyone's data: the caller's own login and counters.
const BOOKKEEPING = new Set(['access_tokens', 'quota_usage', 'sqlite_sequence']);

/** A fingerprint of every row of every table and of every stored file. */
function fingerprint(db: Database, dir: string): Record<string, string> {
  // The names come from the database itself, so a table added to the schema later is watched
  // without an edit here.
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[])
    .map((row) => row.name)
    .filter((name) => !BOOKKEEPING.has(name));
  const print: Record<string, string> = {};
  for (const name of tables) {
    // SQLite promises no row order without ORDER BY, and a changed order would change the hash of
    // unchanged data. The name is put into the text because a table name can't be a bound
    // parameter.
    const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
    // One hash per table keeps a failed comparison short: the diff names the table that changed
    // and prints none of its rows.
    print[name] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
  }
  for (const container of CONTAINERS) {
    const hash = createHash('sha256');
    // The listing is sorted because the order of readdirSync is not something to rely on. The name
    // is hashed before the content, so a renamed, added or deleted file shows up as well as an
    // edited one. A container must hold plain files only, since readFileSync throws on a
    // directory.
    for (const file of readdirSync(containerDir(dir, container)).sort()) hash.update(file).update(readFileSync(join(containerDir(dir, container), file)));
    // The prefix keeps a container's key apart from a table that happens to have the same name.
    print[`files:${container}`] = hash.digest('hex');
  }
  return print;
}

/**
 * The rows are built when the module loads, but the ids exist only once the office has been set
 * up. That is why each row holds functions of a Target and not finished URLs and bodies.
 */
interface Target {
  /** The demo ambassador's records that the rows aim at. */
  demo: number;
  /**
   * The path does double duty: it is the name asked for in the download row and the file name sent
   * in the upload row, so that upload aims at a name already taken.
   */
  attachment: { id: number; path: string };
  location: number;
  availability: number;
  trait: number;
  /**
   * The id of the sign-in that beforeAll creates through the API; the other ids are read from the
   * database or looked up by name.
   */
  tracking: number;
  /**
   * The non-empty url of an expense on the waiting timesheet. One row sends it with an expense for
   * a different timesheet, to try to reuse the receipt there.
   */
  receipt: string;
  message: number;
  /** A seeded row's id by its seed name. */
  id: (key: string) => number;
}

/**
 * Throws when nothing matches, so a gap in the seed data stops the set-up. Otherwise a URL such as
 * /userlocations/undefined would be refused with a 4xx and the test would pass without having
 * aimed at a record.
 */
function firstId(db: Database, sql: string, ...params: unknown[]): number {
  const row = db.prepare(sql).get(...params) as { id: number } | undefined;
  if (!row) throw new Error(`fixture: nothing for ${sql}`);
  return row.id;
}

/** One request of the matrix: what it asks, and the route it must reach. */
interface Row {
  /**
   * Compared as plain text with the method and pattern the server registers, so letter case and a
   * closing slash count: `GET /api/Jobfiles/` and `GET /api/Jobfiles` are two routes and need a
   * row each.
   */
  route: string;
  method: Method;
  /**
   * Given without /api, which the senders put in front.
   */
  url: (t: Target) => string;
  /**
   * Left out when the request has no body; request() then sends no content type either.
   */
  body?: (t: Target) => unknown;
  /**
   * Wins over body when a row has both, because request() looks at it first.
   */
  multipart?: (t: Target) => { name: string; content: Buffer };
}

/**
 * A generated image, so the upload row isn't turned away merely because its bytes are no picture.
 */
const jpeg = makeJpeg(8, 8, [10, 20, 30]);

// As the other ambassador, each row aims at the demo ambassador's data.
const ROWS: Row[] = [
  { route: 'POST /api/users/logout', method: 'POST', url: () => '/users/logout' },
  { route: 'GET /api/users/:id', method: 'GET', url: (t) => `/users/${t.demo}?filter[include]=locations` },
  { route: 'PUT /api/users/:id', method: 'PUT', url: (t) => `/users/${t.demo}`, body: () => ({ firstname: 'Mallory' }) },
  { route: 'POST /api/users/:id/locations', method: 'POST', url: (t) => `/users/${t.demo}/locations`, body: () => ({ address: '1 Evil St', suburb: 'X', postcode: '2000', state: 'NSW', addresstype: 'Mailing' }) },
  { route: 'PUT /api/userlocations/:id', method: 'PUT', url: (t) => `/userlocations/${t.location}`, body: () => ({ address: '1 Evil St' }) },
  { route: 'POST /api/users/:id/availability', method: 'POST', url: (t) => `/users/${t.demo}/availability`, body: () => ({ day: 'Monday', am: 0, pm: 0 }) },
  { route: 'PUT /api/Useravailabilities/:id', method: 'PUT', url: (t) => `/Useravailabilities/${t.availability}`, body: () => ({ am: 0 }) },
  { route: 'POST /api/users/:id/trait', method: 'POST', url: (t) => `/users/${t.demo}/trait`, body: () => ({ height: '150' }) },
  { route: 'PUT /api/Usertraits/:id', method: 'PUT', url: (t) => `/Usertraits/${t.trait}`, body: () => ({ height: '150' }) },
  { route: 'GET /api/Userattachments/', method: 'GET', url: (t) => `/Userattachments/?filter[where][userid]=${t.demo}` },
  { route: 'GET /api/Userattachments', method: 'GET', url: (t) => `/Userattachments?filter[where][userid]=${t.demo}` },
  { route: 'POST /api/Userattachments/', method: 'POST', url: () => '/Userattachments/', body: (t) => ({ userid: t.demo, path: 'ambassador_1_1.jpg', isprofilephoto: 1 }) },
  { route: 'POST /api/Userattachments', method: 'POST', url: () => '/Userattachments', body: (t) => ({ userid: t.id('otherUser'), path: t.attachment.path, isprofilephoto: 0 }) },
  { route: 'PUT /api/Userattachments/:id', method: 'PUT', url: (t) => `/Userattachments/${t.attachment.id}`, body: () => ({ isprofilephoto: 0 }) },
  { route: 'DELETE /api/Userattachments/:id', method: 'DELETE', url: (t) => `/Userattachments/${t.attachment.id}` },
  { route: 'GET /api/containers/:container/download/:file', method: 'GET', url: (t) => `/containers/ambphotos/download/${t.attachment.path}` },
  { route: 'POST /api/:model/upload', method: 'POST', url: () => '/Userattachments/upload', multipart: (t) => ({ name: t.attachment.path, content: jpeg }) },
  { route: 'GET /api/jobschedules/getAmbSchedules', method: 'GET', url: (t) => `/jobschedules/getAmbSchedules?userId=${t.demo}&date=true` },
  { route: 'GET /api/Jobschedules/getAssignedJobs', method: 'GET', url: (t) => `/Jobschedules/getAssignedJobs?ambassadorId=${t.demo}` },
  { route: 'PUT /api/Jobschedules/:id', method: 'PUT', url: (t) => `/Jobschedules/${t.id('currentShift')}`, body: () => ({ status: 2, trackingstatus: 0 }) },
  { route: 'POST /api/Jobambtrackings/', method: 'POST', url: () => '/Jobambtrackings/', body: (t) => ({ jobscheduleid: t.id('currentShift'), ambassadorid: t.demo, logintime: '2026-03-02 09:00:00' }) },
  { route: 'POST /api/Jobambtrackings', method: 'POST', url: () => '/Jobambtrackings', body: (t) => ({ jobscheduleid: t.id('currentShift'), ambassadorid: t.id('otherUser') }) },
  { route: 'PUT /api/Jobambtrackings/:id', method: 'PUT', url: (t) => `/Jobambtrackings/${t.tracking}`, body: () => ({ logouttime: '2026-03-02 10:00:00' }) },
  { route: 'DELETE /api/Jobambtrackings/:id', method: 'DELETE', url: (t) => `/Jobambtrackings/${t.tracking}` },
  { route: 'GET /api/Invoices/getAmbTimeSheets', method: 'GET', url: (t) => `/Invoices/getAmbTimeSheets?ambassadorid=${t.demo}&status=-1` },
  { route: 'PUT /api/Invoices/:id', method: 'PUT', url: (t) => `/Invoices/${t.id('waitingTimesheet')}`, body: () => ({ status: 1 }) },
  { route: 'POST /api/Invoices/createTimesheetWithJobScheduleId', method: 'POST', url: () => '/Invoices/createTimesheetWithJobScheduleId', body: (t) => ({ jobScheduleId: t.id('currentShift') }) },
  { route: 'GET /api/Jobambexpenses/', method: 'GET', url: (t) => `/Jobambexpenses/?filter[where][invoiceid]=${t.id('waitingTimesheet')}` },
  { route: 'GET /api/Jobambexpenses', method: 'GET', url: (t) => `/Jobambexpenses?filter[where][invoiceid]=${t.id('waitingTimesheet')}` },
  { route: 'POST /api/Jobambexpenses/', method: 'POST', url: () => '/Jobambexpenses/', body: (t) => ({ invoiceid: t.id('waitingTimesheet'), jobdetailsid: t.id('summerTastingJob'), expense: 'Mine now', amount: 1, date: '2026-03-01' }) },
  { route: 'POST /api/Jobambexpenses', method: 'POST', url: () => '/Jobambexpenses', body: (t) => ({ invoiceid: t.id('otherTimesheet'), jobdetailsid: t.id('summerTastingJob'), expense: 'Their receipt', amount: 1, date: '2026-03-01', url: t.receipt }) },
  { route: 'PUT /api/Jobambexpenses/:id', method: 'PUT', url: (t) => `/Jobambexpenses/${t.id('waitingExpense')}`, body: () => ({ amount: 99999.99 }) },
  { route: 'DELETE /api/Jobambexpenses/:id', method: 'DELETE', url: (t) => `/Jobambexpenses/${t.id('waitingExpense')}` },
  { route: 'GET /api/Jobmessages/getAmbMessages', method: 'GET', url: (t) => `/Jobmessages/getAmbMessages?ambId=${t.demo}&lastId=0` },
  { route: 'PUT /api/Jobmessages/:id', method: 'PUT', url: (t) => `/Jobmessages/${t.message}`, body: () => ({ read: 1 }) },
  { route: 'GET /api/Jobfiles/', method: 'GET', url: (t) => `/Jobfiles/?filter[where][jobdetailsid]=${t.id('breakfastDemoJob')}` },
  { route: 'GET /api/Jobfiles', method: 'GET', url: (t) => `/Jobfiles?filter[where][jobdetailsid]=${t.id('archivedJob')}` },
];

// Public by the contract: the connection check, login, the second logout call, the stand-ins, job documents.
const PUBLIC_ROUTES: Row[] = [
  { route: 'GET /api/settings', method: 'GET', url: () => '/settings' },
  { route: 'POST /api/auth/logout', method: 'POST', url: () => '/auth/logout' },
  { route: 'POST /api/users/login', method: 'POST', url: () => '/users/login', body: () => ({ email: 'nobody@example.com', password: 'x' }) },
  // An address of this server's documents (the injected requests' host is localhost), which the viewer frames.
  { route: 'GET /api/viewer/gview', method: 'GET', url: () => '/viewer/gview?url=http%3A%2F%2Flocalhost%2Fapi%2Fcontainers%2Fjobfiles%2Fdownload%2Fx.pdf' },
  { route: 'GET /api/maps/api/geocode/json', method: 'GET', url: () => '/maps/api/geocode/json?address=Sydney' },
  { route: 'GET /api/containers/:container/download/:file', method: 'GET', url: () => '/containers/jobfiles/download/nothing-here.pdf' },
];

/**
 * Turns a row into an injected request, which needs no listening port. The tests that use it
 * differ only in the headers they pass: another user's token, a bogus one or none.
 */
function request(office: TestOffice, row: Row, target: Target, headers: Record<string, string>, urlPrefix = '/api') {
  const url = `${urlPrefix}${row.url(target)}`;
  // The form's own headers are spread last, because the content type must carry the boundary that
  // separates the parts of this very payload.
  if (row.multipart) {
    const file = row.multipart(target);
    const form = multipartBody([{ name: 'file', filename: file.name, type: 'image/jpeg', content: file.content }]);
    return office.app.inject({ method: row.method, url, headers: { ...headers, ...form.headers }, payload: form.payload });
  }
  const body = row.body?.(target);
  // The JSON content type goes out only with a body. Fastify's default JSON parser refuses an
  // empty body, so a bare DELETE would otherwise get a 400 that has nothing to do with whose
  // record it is.
  return office.app.inject({
    method: row.method,
    url,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('every route, as another ambassador and as nobody', () => {
  const office = useOffice(filesDir);
  // Still undefined while vitest collects the it.each tables, since beforeAll runs later. Read it
  // inside test bodies, or allow for undefined as the public table below does.
  let target: Target;
  const routes: string[] = [];

  beforeAll(async () => {
    const o = office();
    const { db, demo, ids } = o;
    // A sign-in of the demo ambassador's current shift, so the tracking routes have a record to aim at.
    const created = await sendAs(o, 'demo', 'POST', '/Jobambtrackings', { jobscheduleid: ids.currentShift, ambassadorid: demo.id, logintime: '2026-03-02 09:00:00' });
    // Checked here because the PUT and DELETE tracking rows take their id from this answer;
    // without a record they would be refused for the wrong reason.
    expect(created.statusCode).toBe(200);
    const attachment = db.prepare('SELECT id, path FROM userattachments WHERE userid = ? ORDER BY id LIMIT 1').get(demo.id) as Target['attachment'];
    // Needs an expense with a non-empty url on that timesheet. If the seed has none, reading url
    // from undefined throws and the set-up fails.
    const receipt = (db.prepare("SELECT url FROM jobambexpenses WHERE invoiceid = ? AND url <> ''").get(ids.waitingTimesheet) as { url: string }).url;
    target = {
      demo: demo.id,
      attachment,
      location: firstId(db, 'SELECT id FROM userlocations WHERE userid = ?', demo.id),
      availability: firstId(db, 'SELECT id FROM useravailabilities WHERE userId = ?', demo.id),
      trait: firstId(db, 'SELECT id FROM usertraits WHERE userid = ?', demo.id),
      tracking: created.json<{ id: number }>().id,
      receipt,
      message: o.id('firstDemoMessage'),
      id: o.id,
    };
    // Every route the server has, so a new one without a row here fails the coverage check.
    const { buildServer } = await import('./app.ts');
    // A separate server built only to list the routes; it never listens.
    const probe = buildServer({ database: o.db, filesDir });
    // Fastify calls onRoute only for routes registered after the hook was added, so the hook has
    // to come before ready(), which loads the plugins still waiting.
    probe.addHook('onRoute', (route) => {
      // A route's method may be one string or a list, and flat() makes both a list. HEAD and
      // OPTIONS are left out, as Fastify can add HEAD routes beside the GET ones by itself.
      for (const method of [route.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') routes.push(`${method} ${route.url}`);
    });
    await probe.ready();
    await probe.close();
  });

  it('has a row for every route', () => {
    // The set is needed because the download route stands in both tables: ambphotos needs a token,
    // jobfiles doesn't.
    const covered = [...new Set([...ROWS, ...PUBLIC_ROUTES].map((row) => row.route))].sort();
    // Works in both directions: a route without a row fails, and so does a row whose route has
    // been renamed or removed.
    expect(covered).toEqual([...routes].sort());
  });

  it.each(ROWS.map((row) => [row.route, row] as const))('%s refuses the other ambassador and changes nothing', async (_route, row) => {
    const o = office();
    const before = fingerprint(o.db, filesDir);
    // Signing in after the first fingerprint does no harm, because access_tokens is among the
    // tables the fingerprint leaves out.
    const response = await request(o, row, target, { authorization: await loginToken(o.app, o.other) });
    if (row.route === 'POST /api/users/logout') {
      // Ends the caller's own token only.
      expect(response.statusCode).toBe(204);
    } else {
      // Any 4xx will do, since routes may refuse in different ways. The body is passed as the
      // message so that a failure shows what the server answered.
      expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      // The error body must repeat the status. An answer that isn't JSON makes json() throw, so
      // this checks the shape of the refusal too.
      expect(response.json().error.statusCode).toBe(response.statusCode);
    }
    // Compared even after a refusal, because a handler could write something first and answer with
    // an error afterwards.
    expect(fingerprint(o.db, filesDir)).toEqual(before);
  });

  it.each(
    ROWS.flatMap((row) => [
      [row.route, 'no token', row, {}] as const,
      [row.route, 'a bogus token', row, { authorization: 'Bearer not-a-real-token' }] as const,
    ]),
  )('%s refuses %s with 401', async (_route, _how, row, headers) => {
    const o = office();
    const before = fingerprint(o.db, filesDir);
    const response = await request(o, row, target, headers);
    // Exactly 401, unlike the test above: the token has to be judged before the id, the body or
    // the owner, so a 400 or 404 fails here.
    expect(response.statusCode).toBe(401);
    expect(fingerprint(o.db, filesDir)).toEqual(before);
  });

  it.each(ROWS.map((row) => [row.route, row] as const))('%s refuses an absolute-form request line without a token', async (_route, row) => {
    const o = office();
    // The rows share one office, so only the first of them starts listening. Port 0 lets the
    // system pick a free port.
    if (!o.app.server.listening) await o.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (o.app.server.address() as AddressInfo).port;
    const before = fingerprint(o.db, filesDir);
    // A multipart row goes out with no body here, which is enough because the missing token is
    // what must be refused.
    const body = row.body ? JSON.stringify(row.body(target)) : '';
    const head = [`${row.method} http://127.0.0.1:${port}/api${row.url(target)} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'];
    // The length is counted in bytes, as HTTP requires; a character count would be too small for
    // any text outside ASCII.
    if (body) head.push('Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`);
    const status = await rawStatus(port, head, body);
    expect(status).toBe(401);
    expect(fingerprint(o.db, filesDir)).toEqual(before);
  });

  // The titles are made during collection, when target is still undefined, so an empty object
  // takes its place. This works only while the public rows build their URLs without reading
  // anything from the target.
  it.each(PUBLIC_ROUTES.map((row) => [`${row.method} ${row.url(target ?? ({} as Target))}`, row] as const))('%s answers without a token', async (_route, row) => {
    const response = await request(office(), row, target, {});
    expect(response.statusCode).toBeLessThan(500);
    // Refused for what it asked (a wrong password, a missing file), never for the missing token.
    if (response.statusCode >= 400) expect(response.json().error.code).not.toBe('AUTHORIZATION_REQUIRED');
  });
});

/**
 * The body is raw text and not an object, so a row can send broken JSON, a bare null or a
 * multipart form. The headers, if given, replace the default ones of the same name.
 */
type Fuzz = [rule: string, method: Method, path: string, body?: string, headers?: Record<string, string>];

const big = 'x'.repeat(5000);
/**
 * Several rows depend on exact text. `1e3` would become 1000 in a loose number conversion, `1e309`
 * overflows to Infinity in JSON.parse, and a `__proto__` key in JSON text becomes an ordinary
 * property, which an object literal would not give.
 */
const FUZZ: Fuzz[] = [
  ['a filter on an unknown field', 'GET', '/Userattachments?filter[where][password]=1'],
  ['a nested filter operator', 'GET', '/Userattachments?filter[where][userid][gt]=0'],
  ['a filter given as JSON text', 'GET', '/Jobambexpenses?filter=%7B%22where%22%3A%7B%7D%7D'],
  ['a filter that is not JSON', 'GET', '/Jobambexpenses?filter=%7B'],
  ['an include of the password', 'GET', '/users/1?filter[include]=passwordhash'],
  ['an include of the prototype', 'GET', '/users/1?filter[include]=__proto__'],
  ['an include given as an object', 'GET', '/users/1?filter[include][where]=1'],
  ['an id with an exponent', 'PUT', '/Jobambexpenses/1e3', '{"amount":1}'],
  ['a negative id', 'DELETE', '/Jobambexpenses/-1'],
  ['id zero', 'DELETE', '/Userattachments/0'],
  ['an id past the largest integer', 'PUT', '/Jobmessages/99999999999999999999', '{"read":1}'],
  ['an id with SQL after it', 'DELETE', '/Jobambexpenses/1;DELETE%20FROM%20invoices'],
  ['an id with a NUL', 'PUT', '/Usertraits/1%00', '{"height":"1"}'],
  ['a body cut short', 'PUT', '/Jobambexpenses/1', '{"amount":'],
  ['a body that is a list', 'PUT', '/Jobambexpenses/1', '[1,2,3]'],
  ['a body that is null', 'PUT', '/Jobambexpenses/1', 'null'],
  ['a number too big for JSON', 'PUT', '/Jobambexpenses/1', '{"amount":1e309}'],
  ['an amount as text', 'POST', '/Jobambexpenses', '{"invoiceid":1,"jobdetailsid":1,"expense":"x","amount":"12","date":"2026-03-01"}'],
  ['a prototype key in the body', 'PUT', '/users/1', '{"__proto__":{"firstname":"x"},"constructor":{"prototype":{}}}'],
  ['text far too long', 'PUT', '/users/1', `{"firstname":"${big}"}`],
  ['a position far too long', 'POST', '/Jobambtrackings', `{"jobscheduleid":1,"ambassadorid":1,"loginlocation":"${big}"}`],
  ['a body deeply nested', 'PUT', '/Jobambexpenses/1', `${'{"a":'.repeat(500)}1${'}'.repeat(500)}`],
  ['a status nobody may set', 'PUT', '/Jobschedules/1', '{"status":4}'],
  ['a timesheet status of the office', 'PUT', '/Invoices/1', '{"status":4}'],
  ['a JSON body with another type', 'PUT', '/Jobambexpenses/1', '{"amount":1}', { 'content-type': 'text/plain' }],
  ['a download name leaving its folder', 'GET', '/containers/jobfiles/download/..%2F..%2Foffice.sqlite'],
  ['a download name far too long', 'GET', `/containers/jobfiles/download/${'a'.repeat(300)}.pdf`],
  ['a download from no container', 'GET', '/containers/..%2F/download/x'],
  ['an upload to no model', 'POST', '/users/upload', '--b--', { 'content-type': 'multipart/form-data; boundary=b' }],
  ['a multipart body without a boundary', 'POST', '/Userattachments/upload', 'abc', { 'content-type': 'multipart/form-data' }],
  ['a multipart body cut short', 'POST', '/Userattachments/upload', '--b\r\nContent-Disposition: form-data; name="file"; filename="ambassador_1_5.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff', { 'content-type': 'multipart/form-data; boundary=b' }],
  ['a multipart body with no file', 'POST', '/Userattachments/upload', '--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n--b--\r\n', { 'content-type': 'multipart/form-data; boundary=b' }],
  ['a file name with a path', 'POST', '/Userattachments/upload', '--b\r\nContent-Disposition: form-data; name="file"; filename="../ambassador_1_5.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\xd9\r\n--b--\r\n', { 'content-type': 'multipart/form-data; boundary=b' }],
  ['an upload that is not JSON nor multipart', 'POST', '/Jobambtrackings/upload', '{"file":"x"}'],
];

describe('hostile input', () => {
  const office = useOffice(filesDir);

  it.each(FUZZ)('%s is refused without a 500 and changes nothing', async (_rule, method, path, body, headers) => {
    const o = office();
    const before = fingerprint(o.db, filesDir);
    // Signed in as the demo ambassador, so the token passes and the refusal has to come from the
    // input itself.
    const token = await loginToken(o.app, o.demo);
    // The row's headers are spread last so that they can replace the JSON content type; the names
    // must be in lower case to match. latin1 writes one byte per character, so `\xff\xd8` goes out
    // as the two bytes FF D8, where UTF-8 would make four bytes of it.
    const response = await o.app.inject({
      method,
      url: `/api${path}`,
      headers: { authorization: token, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      payload: body === undefined ? undefined : Buffer.from(body, 'latin1'),
    });
    expect(response.statusCode, response.body).toBeGreaterThanOrEqual(400);
    expect(response.statusCode, response.body).toBeLessThan(500);
    // Holds for input refused before a handler runs as well, such as a body that can't be parsed:
    // it must get the same error shape as the rest.
    expect(response.json().error.statusCode).toBe(response.statusCode);
    // Hostile input must leave the caller's own records alone too, so a body that is refused may
    // not be stored in part.
    expect(fingerprint(o.db, filesDir)).toEqual(before);
  });
});

/*
 * Sends requests to the routes of a test office and compares the refusals that come back, so that
 * both the order of the checks and the limits of single values are pinned down. Before that, a
 * hand-kept list of what each route checks is held against the routes as they register. The last
 * group sends nothing: it reads source text, to keep the field tables out of the app's bundle.
 * Many rows give their path and body as functions, called once an office exists to supply its ids.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RECORDS } from '../src/contract/fields.ts';
import { buildServer } from './app.ts';
import { readId } from './fields.ts';
import { isAmount } from './models/jobambexpenses.routes.ts';
import { FIELDS as TRACKING_FIELDS } from './models/jobambtrackings.ts';
import { EDITABLE } from './models/users.ts';
import { fieldsOf } from './schemas.ts';
import { typedStatement } from './statements.ts';
import { freshOffice, sendAs, testFilesDir, useFreshOffice, useOffice, type Method, type TestOffice } from './testing.ts';
import { must } from './must.ts';

const filesDir = testFilesDir();

type Part = 'body' | 'querystring' | 'params';

// What each route checks at the door; the rest of their requests is read by rules across records
// (ownership, filters, the stand-ins' own answers).
const DOORS: Record<string, Part[]> = {
  'GET /api/settings': [],
  'POST /api/auth/logout': [],
  'POST /api/users/login': ['body'],
  'POST /api/users/logout': [],
  'GET /api/users/:id': [],
  'PUT /api/users/:id': ['body'],
  'POST /api/users/:id/locations': ['body'],
  'PUT /api/userlocations/:id': ['body'],
  'POST /api/users/:id/availability': ['body'],
  'PUT /api/Useravailabilities/:id': ['body'],
  'POST /api/users/:id/trait': ['body'],
  'PUT /api/Usertraits/:id': ['body'],
  'GET /api/Userattachments/': [],
  'GET /api/Userattachments': [],
  'POST /api/Userattachments/': ['body'],
  'POST /api/Userattachments': ['body'],
  'PUT /api/Userattachments/:id': ['body'],
  'DELETE /api/Userattachments/:id': [],
  'GET /api/containers/:container/download/:file': ['params'],
  'POST /api/:model/upload': ['params'],
  'GET /api/jobschedules/getAmbSchedules': ['querystring'],
  'GET /api/Jobschedules/getAssignedJobs': ['querystring'],
  'PUT /api/Jobschedules/:id': ['body'],
  'POST /api/Jobambtrackings/': ['body'],
  'POST /api/Jobambtrackings': ['body'],
  'PUT /api/Jobambtrackings/:id': ['body'],
  'DELETE /api/Jobambtrackings/:id': [],
  'GET /api/Invoices/getAmbTimeSheets': ['querystring'],
  'PUT /api/Invoices/:id': ['body'],
  'POST /api/Invoices/createTimesheetWithJobScheduleId': ['body'],
  'GET /api/Jobambexpenses/': [],
  'GET /api/Jobambexpenses': [],
  'POST /api/Jobambexpenses/': ['body'],
  'POST /api/Jobambexpenses': ['body'],
  'PUT /api/Jobambexpenses/:id': ['body'],
  'DELETE /api/Jobambexpenses/:id': [],
  'GET /api/Jobmessages/getAmbMessages': ['querystring'],
  'PUT /api/Jobmessages/:id': ['body'],
  'GET /api/Jobfiles/': [],
  'GET /api/Jobfiles': [],
  'GET /api/viewer/gview': [],
  'GET /api/maps/api/geocode/json': [],
};

describe('the doors of the routes', () => {
  it('checks each route at the door as listed, each schema with the door that words its refusals', async () => {
    const o = await freshOffice();
    const found: Record<string, Part[]> = {};
    // A server of its own, because onRoute reports only routes registered after the hook is added.
    const probe = buildServer({ database: o.db, filesDir: o.filesDir });
    probe.addHook('onRoute', (route) => {
      const parts = (['body', 'querystring', 'params'] as const).filter((part) => route.schema?.[part] !== undefined);
      // A schema without its door would still refuse requests, but schemaRefusal finds the door
      // through the route's config and has no answer without it.
      for (const part of parts) expect(route.config?.doors?.[part], `${route.url} ${part}`).toBeDefined();
      // A route's method is one name or a list, and flat makes a list of either. HEAD is left out
      // because Fastify can add it to GET routes by itself.
      for (const method of [route.method].flat()) if (method !== 'HEAD' && method !== 'OPTIONS') found[`${method} ${route.url}`] = parts;
    });
    // Routes reach the hook while the plugins load, so `found` is complete only after this.
    await probe.ready();
    await probe.close();
    await o.close();
    // Compared both ways: a new route missing from the list fails, and so does a listed route that
    // is gone. Parts must stand in the order body, querystring, params.
    expect(found).toEqual(DOORS);
  });

  // Each row sets the fields of a table, which the doors are made from, against the column list
  // its model keeps. A column added to only one of them fails here.
  it.each([
    ['the tracking record', fieldsOf(RECORDS.tracking), TRACKING_FIELDS],
    ["the user's own record", fieldsOf(RECORDS.profile).filter((field) => field !== 'id'), EDITABLE],
  ])('describes every column a client may write of %s', (_record, described, columns) => {
    // Sorted copies are compared, so order does not count and the shared lists stay as they are.
    expect([...described].sort()).toEqual([...columns].sort());
  });
});

/**
 * Path and body are functions because the rows are built while the tests are collected, before
 * there is an office to ask for ids.
 */
type Sent = [method: Method, path: (o: TestOffice) => string, body: (o: TestOffice) => unknown];
/**
 * The ids and time of a sign-in, spread into the cases below. Where it is spread matters: in {
 * setuptime: 5, ...signin(o), loginlocation: 6 } setuptime is sent first, and a door with
 * requestOrder names the first faulty field in that order.
 */
const signin = (o: TestOffice) => ({ jobscheduleid: o.id('currentShift'), ambassadorid: o.demo.id, logintime: '2026-03-02 08:58:00' });
const address = { address: '3 Oxford Street', suburb: 'Paddington', postcode: '2021', state: 'NSW', addresstype: 'Mailing' };
/**
 * ORDER BY id makes the pick the same on each run: the user's address with the lowest id.
 */
const ownAddress = (o: TestOffice) => must(typedStatement<{ id: number }>(o.db, 'SELECT id FROM userlocations WHERE userid = ? ORDER BY id').get(o.demo.id), 'a demo address').id;
const theirAddress = (o: TestOffice) => must(typedStatement<{ id: number }>(o.db, 'SELECT id FROM userlocations WHERE userid = ? ORDER BY id').get(o.other.id), 'another user\'s address').id;
/**
 * Signs the demo user in through the route and gives the new record's id, for the sign-out cases
 * to change.
 */
const tracking = async (o: TestOffice) => (await sendAs(o, 'demo', 'POST', '/Jobambtrackings/', signin(o))).json<{ id: number }>().id;

describe('a request with several faults', () => {
  const office = useFreshOffice();

  // Most rows carry more than one fault and name the one that must answer. For { address: 5, id:
  // 999 } the address comes first in the body, yet ID_MISMATCH wins, because checkFieldsFirst
  // places the id check by the door's order. For { order: 'x' } the missing fields come second,
  // since MISSING stands after the listed fields unless a door places it elsewhere.
  it.each<[string, ...Sent, number, string, string]>([
    ['the first unknown field, in the order sent', 'POST', (o) => `/users/${o.demo.id}/locations`, () => ({ zone: 1, ...address, country: 'AU' }), 400, 'UNKNOWN_FIELD', 'unknown field "zone"'],
    ['the first unknown field, sent the other way', 'POST', (o) => `/users/${o.demo.id}/locations`, () => ({ country: 'AU', ...address, zone: 1 }), 400, 'UNKNOWN_FIELD', 'unknown field "country"'],
    ['an unknown field before a faulty one', 'PUT', (o) => `/userlocations/${ownAddress(o)}`, () => ({ address: 5, colour: 'red' }), 400, 'UNKNOWN_FIELD', 'unknown field "colour"'],
    ['an address by its fields, not the order sent', 'POST', (o) => `/users/${o.demo.id}/locations`, () => ({ ...address, state: 1, suburb: null }), 400, 'INVALID_FIELD', 'suburb must be text of at most 200 characters'],
    ['a sign-in by the order sent', 'POST', () => '/Jobambtrackings/', (o) => ({ setuptime: 5, ...signin(o), loginlocation: 6 }), 400, 'INVALID_FIELD', 'setuptime must be text of at most 2000 characters or null'],
    ['a sign-in by the order sent, the other way', 'POST', () => '/Jobambtrackings/', (o) => ({ loginlocation: 6, ...signin(o), setuptime: 5 }), 400, 'INVALID_FIELD', 'loginlocation must be text of at most 200 characters or null'],
    ['a faulty field before missing ones', 'POST', (o) => `/users/${o.demo.id}/availability`, () => ({ order: 'x' }), 400, 'INVALID_FIELD', 'order must be a whole number from 0 to 6, or null'],
    ['every missing field, in the record\'s order', 'POST', () => '/Jobambexpenses/', (o) => ({ url: '', invoiceid: o.id('waitingTimesheet') }), 400, 'FIELDS_REQUIRED', 'jobdetailsid, expense, amount, date required'],
    ["a photo's missing file before its faulty flag", 'POST', () => '/Userattachments/', (o) => ({ userid: o.demo.id, isprofilephoto: 5 }), 400, 'FIELDS_REQUIRED', 'path required'],
    ["a sign-in's own words for its missing ids", 'POST', () => '/Jobambtrackings/', () => ({ logintime: 'x' }), 400, 'FIELDS_REQUIRED', 'ambassadorid and jobscheduleid are required'],
    ['another record\'s id before a faulty field', 'PUT', (o) => `/userlocations/${ownAddress(o)}`, () => ({ address: 5, id: 999 }), 400, 'ID_MISMATCH', 'id must be the id in the path'],
    ['another owner before a faulty field', 'POST', (o) => `/users/${o.demo.id}/locations`, (o) => ({ ...address, suburb: 5, userid: o.other.id }), 403, 'ACCESS_DENIED', 'Access denied'],
    ['a faulty owner before the other faults', 'POST', (o) => `/users/${o.demo.id}/locations`, () => ({ ...address, suburb: 5, userid: 'me' }), 400, 'INVALID_FIELD', 'userid must be a user id'],
    ['an id of its own before another owner', 'POST', (o) => `/users/${o.demo.id}/availability`, (o) => ({ id: 3, userId: o.other.id, day: 'Monday', am: 1, pm: 1 }), 400, 'ID_NOT_ALLOWED', 'a new record cannot choose its id'],
    ["someone else's record before its faulty body", 'PUT', (o) => `/userlocations/${theirAddress(o)}`, () => ({ address: 5 }), 404, 'LOCATION_NOT_FOUND', 'no such address'],
    ["another user's path before its faulty body", 'POST', (o) => `/users/${o.other.id}/locations`, () => ({ bad: 1 }), 403, 'ACCESS_DENIED', 'Access denied'],
    ['a profile whose id is no number, whatever its body', 'PUT', () => '/users/me', () => [1], 400, 'INVALID_ID', 'user id must be a number'],
    ['a schedule change by its body before its record', 'PUT', () => '/Jobschedules/999999', () => ({ status: 4 }), 400, 'INVALID_STATUS', 'status can only be set to 2 (signed out) or 5 (timesheet submitted)'],
    ['a query by its keys in the table\'s order', 'GET', () => '/Jobmessages/getAmbMessages?lastid=x&ambId=x', () => undefined, 400, 'INVALID_USER_ID', 'ambId must be a user id'],
  ])('is refused for %s', async (_rule, method, path, body, status, code, message) => {
    const o = office();
    const response = await sendAs(o, 'demo', method, path(o), body(o));
    // The whole body is compared, so the wording of a message is held as firmly as its code, and
    // an extra key in the answer fails too.
    expect(response.json()).toEqual({ error: { statusCode: status, name: 'Error', message, code } });
  });

  // The first row has three faults. Fixed fields come before all others and in the door's own
  // order, so ambassadorid answers although it is sent last. NOTHING_TO_CHANGE is considered only
  // after every field has passed, which is why the faulty trackingstatus answers in the second row
  // and only the empty body gets it.
  it.each([
    ['a fixed field before faulty ones, in the fixed order', { logouttime: 5, logintime: 'x', ambassadorid: 1 }, 'FIELD_FIXED', 'ambassadorid cannot be changed'],
    ['a faulty field before nothing to change', { trackingstatus: 5, setuplocation: 1 }, 'INVALID_FIELD', 'trackingstatus must be 0, 1 or null'],
    ['nothing to change', {}, 'NOTHING_TO_CHANGE', 'nothing to change'],
  ])('of a sign-out is refused for %s', async (_rule, body, code, message) => {
    const o = office();
    // The sign-in inside the path finishes before the PUT is sent, so there is a record to name.
    const response = await sendAs(o, 'demo', 'PUT', `/Jobambtrackings/${await tracking(o)}`, body);
    expect(response.json()).toEqual({ error: { statusCode: 400, name: 'Error', message, code } });
  });
});

describe('the values the doors take', () => {
  const office = useOffice(filesDir);

  // An id that passes reaches the schedule lookup: no such schedule.
  it.each<[string, unknown, boolean]>([
    ['a whole number', 999999, true],
    ['its digits as text', '999999', true],
    ['its digits with spaces around', ' 999999 ', true],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, true],
    ['a leading zero', '0999999', false],
    ['a decimal point in the text', '999999.0', false],
    ['an exponent in the text', '1e6', false],
    ['a fraction', 999999.5, false],
    ['zero', 0, false],
    ['a negative number', -1, false],
    ['past the largest safe integer', 2 ** 53, false],
    ['empty text', '', false],
    ['true', true, false],
    ['null', null, false],
    ['a list', [1], false],
  ])('an id takes %s: %s', async (_rule, value, taken) => {
    // The value is put to readId directly and then to the route, so a door that no longer reads
    // its id through readId fails even while readId itself is right.
    expect(readId(value) !== null).toBe(taken);
    const response = await sendAs(office(), 'demo', 'POST', '/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: value });
    expect(response.json().error.code).toBe(taken ? 'SCHEDULE_NOT_FOUND' : 'INVALID_SCHEDULE_ID');
  });

  // A date the format passes reaches the check against the shift: out of its range.
  it.each([
    ['a leap day', '2020-02-29', true],
    ['the last day of February after a leap year', '2021-02-28', true],
    ['no leap day', '2021-02-29', false],
    ['a year before 100, which Date reads as 19xx', '0050-01-01', false],
    ['a month without its zero', '2021-1-01', false],
    ['a time after the date', '2021-01-01T00:00', false],
  ])('a date takes %s: %s', async (_rule, date, taken) => {
    const o = office();
    // All but the date is meant to pass the door, so the code that comes back tells how far the
    // date got: INVALID_FIELD from its format, DATE_OUT_OF_RANGE from the later check.
    const body = { invoiceid: o.id('waitingTimesheet'), jobdetailsid: o.id('summerTastingJob'), expense: 'Parking', amount: 1, date };
    const response = await sendAs(o, 'demo', 'POST', '/Jobambexpenses/', body);
    expect(response.json().error.code).toBe(taken ? 'DATE_OUT_OF_RANGE' : 'INVALID_FIELD');
  });

  // Each of these emoji is one code point but two UTF-16 units. 101 of them make 202 units, over
  // the limit of 200, while JSON schema's maxLength would count 101 and let them pass. The
  // maxUnits keyword is what refuses them.
  it.each([
    ['100 emoji, 200 UTF-16 units', '😀'.repeat(100), 200],
    ['101 emoji, 202 UTF-16 units', '😀'.repeat(101), 400],
    ['200 letters', 'x'.repeat(200), 200],
    ['201 letters', 'x'.repeat(201), 400],
  ])('text is measured as JavaScript measures it: %s', async (_rule, text, status) => {
    const o = office();
    expect((await sendAs(o, 'demo', 'PUT', `/users/${o.demo.id}`, { gender: text })).statusCode).toBe(status);
  });

  // Nothing the validator could coerce, default or drop is taken in another shape.
  it.each<[string, ...Sent, string]>([
    ['a number sent as text', 'PUT', (o) => `/Useravailabilities/${must(typedStatement<{ id: number }>(o.db, 'SELECT id FROM useravailabilities WHERE userId = ?').get(o.demo.id), 'a demo day').id}`, () => ({ order: '1' }), 'INVALID_FIELD'],
    ['a flag sent as text', 'PUT', (o) => `/Jobmessages/${o.id('firstDemoMessage')}`, () => ({ read: 'true' }), 'INVALID_FIELD'],
    ['a number for text', 'PUT', (o) => `/users/${o.demo.id}`, () => ({ phone: 12345678 }), 'INVALID_FIELD'],
    ['a field the record does not have', 'PUT', (o) => `/Jobmessages/${o.id('firstDemoMessage')}`, () => ({ read: 1, starred: 1 }), 'UNKNOWN_FIELD'],
    ['a list for a query key', 'GET', (o) => `/jobschedules/getAmbSchedules?userId=${o.demo.id}&userId=${o.demo.id}`, () => undefined, 'INVALID_USER_ID'],
  ])('refuses %s', async (_rule, method, path, body, code) => {
    const o = office();
    // With Fastify's usual validator settings '1' would become 1 and an unknown field such as
    // starred could be dropped unseen. These codes show that AJV_OPTIONS keeps both from
    // happening. The userId given twice reaches the door as a list and is refused as one.
    expect((await sendAs(o, 'demo', method, path(o), body(o))).json().error.code).toBe(code);
  });
});

describe('an amount', () => {
  const office = useFreshOffice();

  // JSON texts, so infinity and -0 arrive as the parser reads them.
  it.each(['12', '12.34', '0', '-0', '99999.99', '100000', '12.345', '0.30000000000000004', '1e-7', '1e2', '-1', '1e309', '"12.5"', 'null', 'true'])(
    'is taken when isAmount takes it: %s',
    async (amount) => {
      const o = office();
      // The amount is put in as raw text, because JSON.stringify would write Infinity as null and
      // -0 as 0. Sent this way, 1e309 is parsed to Infinity on the server.
      const body = `{"invoiceid":${o.id('waitingTimesheet')},"jobdetailsid":${o.id('summerTastingJob')},"expense":"Parking","amount":${amount},"date":"2026-03-01"}`;
      const response = await sendAs(o, 'demo', 'POST', '/Jobambexpenses/', body);
      const value: unknown = JSON.parse(amount);
      // The rows state no expected outcome: isAmount decides on the same parsed value, so the test
      // fails wherever the door and isAmount disagree. The response body is passed along to show
      // the refusal when it does.
      expect(response.statusCode, response.body).toBe(isAmount(value) ? 200 : 400);
      // The answer holds the number as JavaScript prints it, not as it was sent: 1e2 is looked for
      // as 100, and -0 as 0.
      if (isAmount(value)) expect(response.body).toContain(`"amount":${value === 0 ? 0 : value}`);
    },
  );
});

/** Every .ts and .vue file under a folder. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Folders are entered before the name is tested, and flatMap joins their lists into one. Each
    // path keeps the folder it was reached by, so the contract folder can be left out by its
    // prefix below.
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Resolved from this module's own place, so the folder tests run in does not matter.
 */
const SRC = new URL('../src/', import.meta.url).pathname;
/**
 * The second group holds the word type right after import or export; without it the match counts
 * as a value import. That covers import(), which has no such group, and also import { type X },
 * where the word comes later. Leaving semicolons out of the middle lets a statement span lines
 * without running past its end into the next one. matchAll needs the g flag and throws without it.
 */
const FIELDS_MODULE = /(?:^|\n)\s*(import|export)\s+(type\s+)?[^;]*?from\s+['"][^'"]*contract\/fields(?:\.ts)?['"]|import\(\s*['"][^'"]*contract\/fields/g;

describe('the field tables and the app', () => {
  it('reaches them through types only, so their values stay out of its bundle', () => {
    // Holds a file's path once for each value import in it, so a failure shows which files to
    // change. The contract folder is skipped, as its modules may use the tables' values among
    // themselves.
    const valueImports = sourceFiles(SRC)
      .filter((file) => !file.startsWith(join(SRC, 'contract')))
      .flatMap((file) => [...readFileSync(file, 'utf8').matchAll(FIELDS_MODULE)].filter((match) => match[2] === undefined).map(() => file));
    expect(valueImports).toEqual([]);
  });

  // The scan above would also pass if its pattern matched nothing, so the pattern is tried here on
  // statements whose answer is known.
  it.each([
    ['a value import', "import { RECORDS } from '../contract/fields.ts';", true],
    ['a value import over lines', "import {\n  RECORDS,\n} from '../../contract/fields';", true],
    ['a re-export', "export { RECORDS } from './contract/fields.ts';", true],
    ['a dynamic import', "const t = await import('../contract/fields.ts');", true],
    ['a type import', "import type { Wire } from '../contract/fields.ts';", false],
    ['another module', "import { Paths } from '../contract/index.ts';", false],
  ])('tells %s from a type import', (_rule, text, value) => {
    // The type import does match, but with its second group set, and the import of contract/index
    // does not match at all. Both give false.
    expect([...text.matchAll(FIELDS_MODULE)].some((match) => match[2] === undefined)).toBe(value);
  });

  // The scan skips the contract folder, so a re-export of the tables from its index would go
  // unnoticed there and bring their values into the app by way of the index.
  it("are no part of the contract's index, which the app imports values from", () => {
    const index = readFileSync(join(SRC, 'contract', 'index.ts'), 'utf8');
    // The bare word is refused anywhere in the text, so even a comment in the index that mentions
    // fields fails this.
    expect(index).not.toMatch(/fields/);
  });
});

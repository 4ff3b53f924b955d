// Every route the app calls, answered for the seeded data exactly as recorded in testing/answers.json:
// status, headers and body, byte for byte. A change to how requests are read must leave these alone.
// After a deliberate change of an answer, RECORD_ANSWERS=1 writes the file anew from the running code.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import type { LightMyRequestResponse as Response } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Paths, pathTo } from '../src/contract/index.ts';
import { issueToken } from './auth.ts';
import { makeJpeg } from './jpeg.ts';
import { insertTracking } from './models/jobambtrackings.ts';
import { listJobFiles } from './models/jobfiles.ts';
import { listVenues } from './models/venues.ts';
import { typedStatement } from './statements.ts';
import { venueAddressText } from './geocoding.ts';
import { multipartBody, useFreshOffice, type Method, type TestOffice } from './testing.ts';
import { must } from './must.ts';

/**
 * Resolved against this module and not the working directory, so the same file is read and written
 * wherever the run is started.
 */
const FIXTURE = new URL('./testing/answers.json', import.meta.url);
/**
 * Just the text "1" turns recording on; RECORD_ANSWERS=true still compares. While recording, no
 * answer is checked against the file, and afterAll writes it anew.
 */
const RECORDING = process.env.RECORD_ANSWERS === '1';

/**
 * A request as a row describes it. send() adds the /api prefix, the token and the content type. It
 * looks at `multipart` before `body`, so a row that gave both would send the form alone.
 */
interface Sent {
  method: Method;
  /**
   * The path below /api, query included. Nothing encodes it later, so a row must do that itself
   * wherever a value may hold a slash, a space or a colon, as the document and viewer rows do.
   */
  url: string;
  /** JSON as a value, or a text sent as it is. */
  body?: unknown;
  /** Sent without the demo user's token. */
  anonymous?: boolean;
  /**
   * Copied before send() sets its own, so a token or a JSON body replaces an entry of the same
   * name. The logout row uses it to announce JSON while sending no payload.
   */
  headers?: Record<string, string>;
  /**
   * One file for an upload. The name becomes the file name within the form; the form field is
   * "file" and the type image/jpeg whatever is given here.
   */
  multipart?: { name: string; content: Buffer };
}

/**
 * One request and, under the same name in the fixture, its answer. The request is built by a
 * function because it needs ids and names that are known once an office exists, not when this
 * table is read.
 */
interface Row {
  /**
   * Both the test's title and the key in answers.json, so it must be unique, and renaming a row
   * means renaming its key too or recording again.
   */
  name: string;
  /** Changes the seeded data first, for an answer the seed alone cannot give. */
  prepare?: (o: TestOffice) => void;
  /**
   * Called after `prepare`, so it may look up what that step made: the sign-out rows put the id of
   * a tracking record inserted a moment earlier into their path.
   */
  send: (o: TestOffice) => Sent;
}

/**
 * An answer in the form the fixture keeps. record() fills in one of `json`, `text` and `bytes`,
 * and the test chooses its way of comparing by whether `json` is there.
 */
interface Recorded {
  status: number;
  /**
   * Sorted by name, with the headers in LEFT_OUT dropped and tokens and random names masked.
   */
  headers: Record<string, string>;
  /** A JSON answer as its value (compared as the text it prints to), any other text as it is, bytes by hash. */
  json?: unknown;
  /**
   * Also the form of an empty body that is not JSON, kept as an empty text, so that "no content"
   * is recorded as well.
   */
  text?: string;
  /**
   * Keeps binary content out of the JSON file: a change of one byte changes the hash, and the
   * length gives a first hint of what differs.
   */
  bytes?: { sha256: string; length: number };
}

/**
 * Made once and sent by both upload rows, so the two differ in their address and not in their
 * content.
 */
const jpeg = makeJpeg(8, 8, [10, 20, 30]);
/** The first record of the demo user's in a table; every row names one the seed or `prepare` made. */
function own(o: TestOffice, table: string, column = 'userid'): number {
  // The table and column are written into the SQL because a placeholder can stand for a value but
  // not for a name; callers pass fixed names. The order by id settles which record is "first". To
  // reach the other user's record, a row passes a copy of the office with `demo` swapped for
  // `other`.
  const row = typedStatement<{ id: number }>(o.db, `SELECT id FROM ${table} WHERE ${column} = ? ORDER BY id LIMIT 1`).get(o.demo.id);
  // Says which table came up empty. Without it the row would stop at reading `id` of undefined,
  // which tells nothing about the seed or a forgotten `prepare`.
  if (!row) throw new Error(`no ${table} record of the demo user's`);
  return row.id;
}
/**
 * The path of the photo with the lowest id, which the download row puts into its address. It is
 * read from the table, so the row follows the seed if the file's name changes.
 */
const photo = (o: TestOffice) => must(typedStatement<{ path: string }>(o.db, 'SELECT path FROM userattachments WHERE userid = ? ORDER BY id').all(o.demo.id)[0], 'a demo photo').path;
/**
 * Gives the current shift a sign-in record. Rows about a second sign-in, a sign-out or a removal
 * call it in `prepare`, so the record is there without a request of its own and the answer under
 * test remains the single one a row asks for.
 */
const tracking = (o: TestOffice) =>
  insertTracking(o.db, { jobscheduleid: o.id('currentShift'), ambassadorid: o.demo.id, logintime: '2026-03-02 08:58:00', loginlocation: '{"lang":151.2,"lat":-33.8}' });
/**
 * Part of a document's name is random, so it must be looked up in the office at hand and cannot be
 * written into a row. masked() later hides that part in the answer.
 */
const document = (o: TestOffice) => must(listJobFiles(o.db, o.id('summerTastingJob'))[0], 'a Summer Tasting file').filename;
/**
 * This table names its owner in `ambassadorid`, hence the third argument. Call it after tracking()
 * has run: with no record of the demo user's, own() throws.
 */
const trackingId = (o: TestOffice) => own(o, 'jobambtrackings', 'ambassadorid');

/**
 * A complete sign-in for the current shift, with `more` laid over it last. A field given as
 * undefined vanishes, because JSON.stringify leaves such keys out: `{ jobscheduleid: undefined }`
 * sends a body without a schedule, while `{ jobscheduleid: null }` sends the key with null. Rows
 * for both exist, so keep the two apart.
 */
const signin = (o: TestOffice, more: Record<string, unknown> = {}) => ({
  sessiontimesid: 1, loginlocation: '{"lang":151.2093,"lat":-33.8688}', jobdetailsid: o.id('summerTastingJob'), jobscheduleid: o.id('currentShift'),
  ambassadorid: o.demo.id, venueid: o.id('townHallVenue'), jobscheduledate: '2026-03-02', logintime: '2026-03-02 08:58:00',
  loginimageurl: `signin_1_${o.demo.id}_1_1_1772441880000.jpg`, ...more,
});
/**
 * Holds neither `id` nor `userid`; rows add them where they matter. Where a row puts a field
 * before or after the spread decides its place in the body: `{ zone: 1, ...address, country: 'AU'
 * }` sends one unknown field first and the other last.
 */
const address = { address: '3 Oxford Street', suburb: 'Paddington', postcode: '2021', state: 'NSW', region: null, addresstype: 'Mailing' };
/**
 * An expense whose timesheet and job are a pair from the seed. Rows replace one of the two through
 * `more` to send a pair that does not match, or another field to send a single bad value.
 */
const expense = (o: TestOffice, more: Record<string, unknown> = {}) => ({
  invoiceid: o.id('waitingTimesheet'), jobdetailsid: o.id('summerTastingJob'), expense: 'Parking', amount: 12.5, date: '2026-03-01', url: '', ...more,
});

/**
 * Sends the demo user's token unless told otherwise. Pass true for routes to be asked without one,
 * such as the settings, the geocoder and the viewer.
 */
const get = (url: string, anonymous = false): Sent => ({ method: 'GET', url, anonymous });
/**
 * The body is required here, so a change of nothing is written as `{}` and travels as that JSON
 * text, not as an empty request.
 */
const put = (url: string, body: unknown): Sent => ({ method: 'PUT', url, body });
/**
 * Without a body there is no payload and no content type either, which is how "login, no body"
 * differs from a login that sends an empty list or object.
 */
const post = (url: string, body?: unknown): Sent => ({ method: 'POST', url, body });

/**
 * Names say what is sent, not what should come back; the expected status and text are in
 * answers.json. Rows with two faults at once settle which of them is reported, and in what order:
 * the sign-in pair with `setuptime` and `loginlocation` sends the same bad fields in both orders.
 * Bodies keep their keys in the order written, so reordering a literal here can change an answer.
 */
const ROWS: Row[] = [
  // ---- Connection, login, logout ----------------------------------------------------------------
  { name: 'settings', send: () => get('/settings', true) },
  { name: 'login with the user', send: (o) => ({ ...post('/users/login?include=user', { email: o.demo.email, password: o.demo.password }), anonymous: true }) },
  { name: 'login without the user', send: (o) => ({ ...post('/users/login', { email: o.demo.email, password: o.demo.password, deviceToken: 5 }), anonymous: true }) },
  { name: 'login, wrong password', send: (o) => ({ ...post('/users/login', { email: o.demo.email, password: 'nope' }), anonymous: true }) },
  { name: 'login, no body', send: () => ({ ...post('/users/login'), anonymous: true }) },
  { name: 'login, a list', send: () => ({ ...post('/users/login', [1]), anonymous: true }) },
  { name: 'login, a blank e-mail', send: () => ({ ...post('/users/login', { email: '  ', password: 'x' }), anonymous: true }) },
  { name: 'login, an empty password', send: (o) => ({ ...post('/users/login', { email: o.demo.email, password: '' }), anonymous: true }) },
  { name: 'login, a number for the password', send: (o) => ({ ...post('/users/login', { email: o.demo.email, password: 1234 }), anonymous: true }) },
  { name: 'logout', send: () => post('/users/logout') },
  { name: 'logout with an empty JSON body', send: () => ({ ...post('/users/logout'), headers: { 'content-type': 'application/json' } }) },
  { name: 'second logout', send: () => ({ ...post('/auth/logout'), anonymous: true }) },

  // ---- The user and the profile -------------------------------------------------------------------
  { name: 'profile with every list', send: (o) => get(`/users/${o.demo.id}?filter[include]=locations&filter[include]=availability&filter[include]=attachments&filter[include]=trait`) },
  { name: 'profile alone', send: (o) => get(`/users/${o.demo.id}`) },
  { name: 'profile, an id that is no number', send: () => get('/users/abc') },
  { name: "profile, another user's", send: (o) => get(`/users/${o.other.id}`) },
  { name: 'profile, an include of the password', send: (o) => get(`/users/${o.demo.id}?filter[include]=passwordhash`) },
  { name: 'profile, a filter on a field', send: (o) => get(`/users/${o.demo.id}?filter[where][email]=x`) },
  {
    name: 'profile saved whole, lists and e-mail along',
    // A profile sent back as a whole: its own id, an e-mail, an empty list and a null trait go
    // along with the plain fields. The recorded answer fixes how the route responds to those
    // extras.
    send: (o) => put(`/users/${o.demo.id}`, { id: o.demo.id, email: 'x@example.com', firstname: 'Jamie', lastname: 'Nguyen', dob: '1990-01-31', phone: null, gender: 'F', locations: [], trait: null }),
  },
  { name: 'profile, the date cleared', send: (o) => put(`/users/${o.demo.id}`, { dob: '' }) },
  { name: 'profile, the id as text', send: (o) => put(`/users/${o.demo.id}`, { id: String(o.demo.id), phone: '0400 000 000' }) },
  { name: 'profile, nothing', send: (o) => put(`/users/${o.demo.id}`, {}) },
  { name: 'profile, a number for a name', send: (o) => put(`/users/${o.demo.id}`, { firstname: 5 }) },
  { name: 'profile, a name too long', send: (o) => put(`/users/${o.demo.id}`, { lastname: 'x'.repeat(201) }) },
  { name: 'profile, a name of 100 emoji', send: (o) => put(`/users/${o.demo.id}`, { lastname: '😀'.repeat(100) }) },
  { name: 'profile, a name of 101 emoji', send: (o) => put(`/users/${o.demo.id}`, { lastname: '😀'.repeat(101) }) },
  { name: 'profile, no such date', send: (o) => put(`/users/${o.demo.id}`, { dob: '2026-02-30' }) },
  { name: 'profile, two bad fields', send: (o) => put(`/users/${o.demo.id}`, { gender: 3, lastname: null }) },
  { name: 'profile, a list', send: (o) => put(`/users/${o.demo.id}`, [1]) },
  { name: 'profile, null', send: (o) => put(`/users/${o.demo.id}`, 'null') },
  { name: 'profile, another id in the body', send: (o) => put(`/users/${o.demo.id}`, { id: o.other.id, firstname: 'x' }) },
  { name: 'profile, another id and a bad field', send: (o) => put(`/users/${o.demo.id}`, { firstname: 5, id: o.other.id }) },
  { name: "profile, another user's, changed", send: (o) => put(`/users/${o.other.id}`, { firstname: 5 }) },

  // ---- Addresses ------------------------------------------------------------------------------------
  {
    name: 'address created',
    // Frees the Mailing type first, since `address` asks for that one and the next row shows the
    // answer when it is taken. `void` drops the statement's result, as `prepare` returns nothing.
    prepare: (o) => void o.db.prepare("DELETE FROM userlocations WHERE userid = ? AND addresstype = 'Mailing'").run(o.demo.id),
    // The extras agree with the path: the user's own id, and an empty `id`. Later rows send the
    // same keys with values that do not, such as an id of 5 or the other user's id.
    send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, userid: o.demo.id, id: '' }),
  },
  { name: 'address of a type taken', send: (o) => post(`/users/${o.demo.id}/locations`, address) },
  { name: 'address, an unknown field', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, country: 'AU' }) },
  { name: 'address, two unknown fields', send: (o) => post(`/users/${o.demo.id}/locations`, { zone: 1, ...address, country: 'AU' }) },
  { name: 'address, an id of its own', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, id: 5 }) },
  { name: 'address, a userid that is no id', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, userid: 'me' }) },
  { name: 'address, the userid as text', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, userid: ` ${o.demo.id} ` }) },
  { name: 'address, another userid', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, userid: o.other.id }) },
  { name: 'address, another userid and a bad field', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, suburb: 5, userid: o.other.id }) },
  { name: 'address, a bad type', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, addresstype: 'Home' }) },
  { name: 'address, two bad fields', send: (o) => post(`/users/${o.demo.id}/locations`, { ...address, state: 1, suburb: null }) },
  { name: 'address, missing fields', send: (o) => post(`/users/${o.demo.id}/locations`, { region: 'x' }) },
  { name: 'address, missing fields and a bad one', send: (o) => post(`/users/${o.demo.id}/locations`, { region: 5 }) },
  { name: 'address, a list', send: (o) => post(`/users/${o.demo.id}/locations`, []) },
  { name: "address, another user's path", send: (o) => post(`/users/${o.other.id}/locations`, { bad: 1 }) },
  { name: 'address changed', send: (o) => put(`/userlocations/${own(o, 'userlocations')}`, { id: own(o, 'userlocations'), userid: o.demo.id, address: '5 Oxford Street', region: 'Sydney' }) },
  { name: 'address, a change of nothing', send: (o) => put(`/userlocations/${own(o, 'userlocations')}`, {}) },
  { name: 'address, a change to a taken type', send: (o) => put(`/userlocations/${own(o, 'userlocations')}`, { addresstype: 'Mailing' }) },
  { name: 'address, a change with another id', send: (o) => put(`/userlocations/${own(o, 'userlocations')}`, { id: 999, address: 'x' }) },
  { name: 'address, a change with another id and a bad field', send: (o) => put(`/userlocations/${own(o, 'userlocations')}`, { address: 5, id: 999 }) },
  { name: 'address, a change to another owner', send: (o) => put(`/userlocations/${own(o, 'userlocations')}`, { userid: o.other.id }) },
  { name: 'address, a change with an unknown field', send: (o) => put(`/userlocations/${own(o, 'userlocations')}`, { id: 999, colour: 'red' }) },
  { name: "address, another user's", send: (o) => put(`/userlocations/${own({ ...o, demo: o.other }, 'userlocations')}`, { address: 5 }) },
  { name: 'address, an id that is no id', send: () => put('/userlocations/undefined', { address: 'x' }) },

  // ---- Availability ---------------------------------------------------------------------------------
  { name: 'availability created', send: (o) => post(`/users/${o.demo.id}/availability`, { userId: o.demo.id, day: 'Monday', am: true, pm: false, order: 0 }) },
  { name: 'availability created without an order', send: (o) => post(`/users/${o.demo.id}/availability`, { day: 'Sunday', am: 1, pm: 0 }) },
  { name: 'availability, no such day', send: (o) => post(`/users/${o.demo.id}/availability`, { day: 'Funday', am: 1, pm: 1 }) },
  { name: 'availability, a flag of 2', send: (o) => post(`/users/${o.demo.id}/availability`, { day: 'Monday', am: 2, pm: 1 }) },
  { name: 'availability, an order of 7', send: (o) => post(`/users/${o.demo.id}/availability`, { day: 'Monday', am: 1, pm: 1, order: 7 }) },
  { name: 'availability, an order of 1.5', send: (o) => post(`/users/${o.demo.id}/availability`, { day: 'Monday', am: 1, pm: 1, order: 1.5 }) },
  { name: 'availability, missing flags', send: (o) => post(`/users/${o.demo.id}/availability`, { day: 'Monday' }) },
  { name: 'availability, missing flags and a bad order', send: (o) => post(`/users/${o.demo.id}/availability`, { order: 'x' }) },
  { name: 'availability, an id of its own', send: (o) => post(`/users/${o.demo.id}/availability`, { id: 3, day: 'Monday', am: 1, pm: 1 }) },
  { name: 'availability, another userId', send: (o) => post(`/users/${o.demo.id}/availability`, { userId: o.other.id, day: 'Monday', am: 1, pm: 1 }) },
  { name: 'availability changed', send: (o) => put(`/Useravailabilities/${own(o, 'useravailabilities', 'userId')}`, { am: false, pm: true, order: null }) },
  { name: 'availability, a change with a bad flag', send: (o) => put(`/Useravailabilities/${own(o, 'useravailabilities', 'userId')}`, { pm: 'yes' }) },
  { name: 'availability, a change to another owner', send: (o) => put(`/Useravailabilities/${own(o, 'useravailabilities', 'userId')}`, { userId: o.other.id, am: 1 }) },

  // ---- Traits ---------------------------------------------------------------------------------------
  { name: 'traits created', prepare: (o) => void o.db.prepare('DELETE FROM usertraits WHERE userId = ?').run(o.demo.id), send: (o) => post(`/users/${o.demo.id}/trait`, { height: 170, shoesize: 8.5, haircolour: 'Brown' }) },
  { name: 'traits once more', send: (o) => post(`/users/${o.demo.id}/trait`, { height: 170 }) },
  { name: 'traits, a height as text', send: (o) => post(`/users/${o.demo.id}/trait`, { height: '150' }) },
  { name: 'traits changed', send: (o) => put(`/Usertraits/${own(o, 'usertraits', 'userId')}`, { height: 171.5, topsize: 12, eyecolour: null }) },
  { name: 'traits, a height of 300', send: (o) => put(`/Usertraits/${own(o, 'usertraits', 'userId')}`, { height: 300 }) },
  { name: 'traits, two bad sizes', send: (o) => put(`/Usertraits/${own(o, 'usertraits', 'userId')}`, { shoesize: -1, topsize: 100 }) },
  { name: 'traits, a change with the record id', send: (o) => put(`/Usertraits/${own(o, 'usertraits', 'userId')}`, { id: own(o, 'usertraits', 'userId'), userId: o.demo.id, height: 0 }) },

  // ---- Photos and files -----------------------------------------------------------------------------
  { name: 'photos', send: (o) => get(`/Userattachments/?filter[where][userid]=${o.demo.id}`) },
  { name: 'photos without a filter or a slash', send: () => get('/Userattachments') },
  { name: "photos, another user's", send: (o) => get(`/Userattachments/?filter[where][userid]=${o.other.id}`) },
  { name: 'photos, a filter on no id', send: () => get('/Userattachments/?filter[where][userid]=me') },
  { name: 'photo record created', send: (o) => post('/Userattachments/', { userid: o.demo.id, path: `ambassador_${o.demo.id}_5.jpg`, isprofilephoto: 0 }) },
  { name: 'photo record, no path or owner', send: () => post('/Userattachments/', { isprofilephoto: 1 }) },
  { name: 'photo record, no path and a bad flag', send: (o) => post('/Userattachments/', { userid: o.demo.id, isprofilephoto: 5 }) },
  { name: 'photo record, a bad flag and path', send: (o) => post('/Userattachments', { userid: o.demo.id, path: '../x.jpg', isprofilephoto: true }) },
  { name: 'photo record, a path that leaves its folder', send: (o) => post('/Userattachments', { userid: o.demo.id, path: '../x.jpg' }) },
  { name: "photo record, another user's photo", send: (o) => post('/Userattachments/', { userid: o.demo.id, path: `ambassador_${o.other.id}_5.jpg` }) },
  { name: 'photo record, another owner and a bad flag', send: (o) => post('/Userattachments/', { userid: o.other.id, path: 'x.jpg', isprofilephoto: 3 }) },
  { name: 'photo record, an id of its own', send: (o) => post('/Userattachments/', { id: 1, userid: o.demo.id, path: 'x.jpg' }) },
  { name: 'photo made the profile photo', send: (o) => put(`/Userattachments/${own(o, 'userattachments')}`, { isprofilephoto: 1 }) },
  { name: 'photo, a change of nothing', send: (o) => put(`/Userattachments/${own(o, 'userattachments')}`, {}) },
  { name: 'photo, a change of its file', send: (o) => put(`/Userattachments/${own(o, 'userattachments')}`, { path: 'x.jpg', isprofilephoto: 1 }) },
  { name: 'photo, a flag of true', send: (o) => put(`/Userattachments/${own(o, 'userattachments')}`, { isprofilephoto: true }) },
  { name: 'photo record removed', send: (o) => ({ method: 'DELETE', url: `/Userattachments/${own(o, 'userattachments')}` }) },
  { name: 'photo downloaded', send: (o) => get(`/containers/ambphotos/download/${photo(o)}`) },
  { name: 'document downloaded', send: (o) => get(`/containers/jobfiles/download/${encodeURIComponent(document(o))}`, true) },
  { name: 'download from no container', send: () => get('/containers/nothing/download/x.jpg') },
  { name: 'download of a name leaving its folder', send: () => get('/containers/ambphotos/download/..%2Fx.jpg') },
  { name: 'photo uploaded', send: (o) => ({ method: 'POST', url: pathTo(Paths.upload, { model: 'Userattachments' }), multipart: { name: `ambassador_${o.demo.id}_9.jpg`, content: jpeg } }) },
  { name: 'upload to no model', send: (o) => ({ method: 'POST', url: '/users/upload', multipart: { name: `ambassador_${o.demo.id}_9.jpg`, content: jpeg } }) },

  // ---- Shifts ---------------------------------------------------------------------------------------
  { name: 'shifts, every one', send: (o) => get(`/jobschedules/getAmbSchedules?userId=${o.demo.id}&date=true`) },
  { name: 'shifts from today', send: (o) => get(`/jobschedules/getAmbSchedules?userId=${o.demo.id}&date=false`) },
  { name: 'shifts without a date', send: (o) => get(`/jobschedules/getAmbSchedules?userId=${o.demo.id}`) },
  { name: 'shifts, a user id that is no id', send: () => get('/jobschedules/getAmbSchedules?userId=abc&date=true') },
  { name: 'shifts, no user id', send: () => get('/jobschedules/getAmbSchedules?date=true') },
  { name: 'shifts, a user id twice', send: (o) => get(`/jobschedules/getAmbSchedules?userId=${o.demo.id}&userId=${o.demo.id}`) },
  { name: 'shifts, a date of maybe', send: (o) => get(`/jobschedules/getAmbSchedules?userId=${o.demo.id}&date=maybe`) },
  { name: 'shifts, both wrong', send: () => get('/jobschedules/getAmbSchedules?date=maybe&userId=0') },
  { name: "shifts, another user's", send: (o) => get(`/jobschedules/getAmbSchedules?userId=${o.other.id}&date=true`) },
  { name: 'assignments', send: (o) => get(`/Jobschedules/getAssignedJobs?ambassadorId=${o.demo.id}`) },
  { name: 'assignments, no id', send: () => get('/Jobschedules/getAssignedJobs') },
  { name: "assignments, another user's", send: (o) => get(`/Jobschedules/getAssignedJobs?ambassadorId=${o.other.id}`) },
  { name: 'shift signed out', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, { status: 2, trackingstatus: 1 }) },
  { name: 'shift, nothing', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, {}) },
  { name: 'shift, a status nobody may set', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, { status: 4 }) },
  { name: 'shift, a status as text', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, { status: '2' }) },
  { name: 'shift, a tracking status of 2', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, { trackingstatus: 2 }) },
  { name: 'shift, both wrong', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, { trackingstatus: 2, status: 4 }) },
  { name: 'shift, an unknown field', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, { status: 2, colour: 'red' }) },
  { name: 'shift, a bad body for nobody', send: () => put('/Jobschedules/999999', { status: 4 }) },
  { name: 'shift, submitted before its timesheet', send: (o) => put(`/Jobschedules/${o.id('currentShift')}`, { status: 5 }) },
  { name: 'shift, signed out before it opens', send: (o) => put(`/Jobschedules/${o.id('tomorrowShift')}`, { status: 2 }) },
  { name: "shift, another user's", send: (o) => put(`/Jobschedules/${o.id('otherCurrentShift')}`, { status: 2 }) },

  // ---- Attendance -----------------------------------------------------------------------------------
  { name: 'sign-in recorded', send: (o) => post('/Jobambtrackings/', signin(o)) },
  { name: 'sign-in recorded without the slash', send: (o) => post('/Jobambtrackings', { jobscheduleid: String(o.id('currentShift')), ambassadorid: o.demo.id, venueid: null }) },
  { name: 'sign-in once more', prepare: (o) => void tracking(o), send: (o) => post('/Jobambtrackings/', signin(o)) },
  { name: 'sign-in, a position as a number', send: (o) => post('/Jobambtrackings/', signin(o, { loginlocation: 151.2 })) },
  { name: 'sign-in, two bad fields in body order', send: (o) => post('/Jobambtrackings/', { setuptime: 5, ...signin(o), loginlocation: 6 }) },
  { name: 'sign-in, two bad fields the other way', send: (o) => post('/Jobambtrackings/', { ...signin(o), loginlocation: 6, setuptime: 5 }) },
  { name: 'sign-in, an unknown field', send: (o) => post('/Jobambtrackings/', signin(o, { shoesize: '8' })) },
  { name: 'sign-in, an id of its own', send: (o) => post('/Jobambtrackings/', signin(o, { id: 5 })) },
  { name: 'sign-in, no schedule', send: (o) => post('/Jobambtrackings/', signin(o, { jobscheduleid: undefined })) },
  { name: 'sign-in, no schedule and a bad field', send: (o) => post('/Jobambtrackings/', signin(o, { jobscheduleid: undefined, trackingstatus: 3 })) },
  { name: 'sign-in, a null schedule', send: (o) => post('/Jobambtrackings/', signin(o, { jobscheduleid: null })) },
  { name: 'sign-in, a venue that is no id', send: (o) => post('/Jobambtrackings/', signin(o, { venueid: 'undefined' })) },
  { name: 'sign-in, a venue nobody has', send: (o) => post('/Jobambtrackings/', signin(o, { venueid: 999999 })) },
  { name: 'sign-in, another ambassador', send: (o) => post('/Jobambtrackings/', signin(o, { ambassadorid: o.other.id })) },
  { name: "sign-in, another user's shift", send: (o) => post('/Jobambtrackings/', signin(o, { jobscheduleid: o.id('otherCurrentShift') })) },
  { name: 'sign-in, a shift not open', send: (o) => post('/Jobambtrackings/', signin(o, { jobscheduleid: o.id('tomorrowShift') })) },
  { name: 'sign-in, a position far too long', send: (o) => post('/Jobambtrackings/', signin(o, { loginlocation: 'x'.repeat(201) })) },
  { name: 'sign-out recorded', prepare: (o) => void tracking(o), send: (o) => put(`/Jobambtrackings/${trackingId(o)}`, { logoutlocation: 'here', logouttime: '2026-03-02 12:00:00', trackingstatus: 0, lastupdated: null }) },
  { name: 'sign-out, a fixed field', prepare: (o) => void tracking(o), send: (o) => put(`/Jobambtrackings/${trackingId(o)}`, { logouttime: 5, logintime: 'x', ambassadorid: 1 }) },
  { name: 'sign-out, nothing', prepare: (o) => void tracking(o), send: (o) => put(`/Jobambtrackings/${trackingId(o)}`, {}) },
  { name: 'sign-out, the record id', prepare: (o) => void tracking(o), send: (o) => put(`/Jobambtrackings/${trackingId(o)}`, { id: 1 }) },
  { name: 'sign-out, two bad fields', prepare: (o) => void tracking(o), send: (o) => put(`/Jobambtrackings/${trackingId(o)}`, { trackingstatus: 5, setuplocation: 1 }) },
  { name: 'sign-out, a venue nobody has', prepare: (o) => void tracking(o), send: (o) => put(`/Jobambtrackings/${trackingId(o)}`, { venueid: 999999 }) },
  { name: 'sign-out, no such record', send: () => put('/Jobambtrackings/1', { colour: 'red' }) },
  { name: 'sign-in removed', prepare: (o) => void tracking(o), send: (o) => ({ method: 'DELETE', url: `/Jobambtrackings/${trackingId(o)}` }) },

  // ---- Timesheets and expenses ----------------------------------------------------------------------
  { name: 'timesheets, every one', send: (o) => get(`/Invoices/getAmbTimeSheets?ambassadorid=${o.demo.id}&status=-1`) },
  { name: 'timesheets waiting', send: (o) => get(`/Invoices/getAmbTimeSheets?ambassadorid=${o.demo.id}&status=0`) },
  { name: 'timesheets, a status of 5', send: (o) => get(`/Invoices/getAmbTimeSheets?ambassadorid=${o.demo.id}&status=5`) },
  { name: 'timesheets, no status', send: (o) => get(`/Invoices/getAmbTimeSheets?ambassadorid=${o.demo.id}`) },
  { name: 'timesheets, nothing', send: () => get('/Invoices/getAmbTimeSheets') },
  { name: "timesheets, another user's", send: (o) => get(`/Invoices/getAmbTimeSheets?ambassadorid=${o.other.id}&status=-1`) },
  { name: 'timesheet submitted', send: (o) => put(`/Invoices/${o.id('waitingTimesheet')}`, { status: 1 }) },
  { name: 'timesheet, a status of the office', send: (o) => put(`/Invoices/${o.id('waitingTimesheet')}`, { status: 2 }) },
  { name: 'timesheet, nothing', send: (o) => put(`/Invoices/${o.id('waitingTimesheet')}`, {}) },
  { name: 'timesheet, an unknown field', send: (o) => put(`/Invoices/${o.id('waitingTimesheet')}`, { status: 1, note: 'x' }) },
  { name: 'timesheet, paid', send: (o) => put(`/Invoices/${o.id('paidTimesheet')}`, { status: 1 }) },
  { name: 'timesheet, a bad body for nobody', send: () => put('/Invoices/999999', { status: 3 }) },
  { name: 'timesheet made at sign-out', send: (o) => post('/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: o.id('currentShift') }) },
  { name: 'timesheet made once', send: (o) => post('/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: String(o.id('signedOutShift')) }) },
  { name: 'timesheet, no schedule', send: () => post('/Invoices/createTimesheetWithJobScheduleId', {}) },
  { name: 'timesheet, a schedule that is no id', send: () => post('/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: 'abc' }) },
  { name: 'timesheet made, an unknown field', send: (o) => post('/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: o.id('currentShift'), x: 1 }) },
  { name: 'timesheet, a shift not begun', send: (o) => post('/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: o.id('tomorrowShift') }) },
  { name: 'expenses, every one', send: () => get('/Jobambexpenses/') },
  { name: "expenses of a timesheet", send: (o) => get(`/Jobambexpenses/?filter[where][invoiceid]=${o.id('waitingTimesheet')}`) },
  { name: 'expenses, a filter on no id', send: () => get('/Jobambexpenses?filter[where][invoiceid]=x') },
  { name: 'expenses, a filter given as JSON', send: () => get('/Jobambexpenses?filter=%7B%7D') },
  { name: 'expense created', send: (o) => post('/Jobambexpenses/', expense(o)) },
  { name: 'expense created with ids as text and a receipt', send: (o) => post('/Jobambexpenses', expense(o, { invoiceid: String(o.id('waitingTimesheet')), jobdetailsid: `${o.id('summerTastingJob')}`, amount: 0, url: `expense_${o.demo.id}_1_1_1_1772300000000.jpg` })) },
  { name: 'expense, an amount as text', send: (o) => post('/Jobambexpenses/', expense(o, { amount: '12' })) },
  { name: 'expense, an amount with float noise', send: (o) => post('/Jobambexpenses/', expense(o, { amount: 0.1 + 0.2 })) },
  { name: 'expense, an amount of 100000', send: (o) => post('/Jobambexpenses/', expense(o, { amount: 100000 })) },
  { name: 'expense, a blank name', send: (o) => post('/Jobambexpenses/', expense(o, { expense: ' \t' })) },
  { name: 'expense, no such date', send: (o) => post('/Jobambexpenses/', expense(o, { date: '2026-02-29' })) },
  { name: 'expense, a date far from the shift', send: (o) => post('/Jobambexpenses/', expense(o, { date: '2020-01-01' })) },
  { name: 'expense, a receipt leaving its folder', send: (o) => post('/Jobambexpenses/', expense(o, { url: '../x.jpg' })) },
  { name: 'expense, two bad fields', send: (o) => post('/Jobambexpenses/', expense(o, { amount: 'x', expense: 5 })) },
  { name: 'expense, missing fields', send: (o) => post('/Jobambexpenses/', { url: '', invoiceid: o.id('waitingTimesheet') }) },
  { name: 'expense, missing fields and a bad one', send: () => post('/Jobambexpenses/', { url: 5 }) },
  { name: 'expense, an id of its own', send: (o) => post('/Jobambexpenses/', expense(o, { id: 1 })) },
  { name: "expense, another user's timesheet", send: (o) => post('/Jobambexpenses/', expense(o, { invoiceid: o.id('otherTimesheet') })) },
  { name: 'expense, another job', send: (o) => post('/Jobambexpenses/', expense(o, { jobdetailsid: o.id('coffeeLaunchJob') })) },
  { name: 'expense changed', send: (o) => put(`/Jobambexpenses/${o.id('waitingExpense')}`, { id: o.id('waitingExpense'), amount: 20, expense: 'Taxi' }) },
  { name: 'expense, nothing', send: (o) => put(`/Jobambexpenses/${o.id('waitingExpense')}`, { id: o.id('waitingExpense') }) },
  { name: 'expense, another id', send: (o) => put(`/Jobambexpenses/${o.id('waitingExpense')}`, { id: o.id('waitingExpense2'), amount: 1 }) },
  { name: 'expense, another id and a bad amount', send: (o) => put(`/Jobambexpenses/${o.id('waitingExpense')}`, { amount: -1, id: o.id('waitingExpense2') }) },
  { name: 'expense, an unknown field', send: (o) => put(`/Jobambexpenses/${o.id('waitingExpense')}`, { amount: 1, note: 'x' }) },
  { name: 'expense, a bad body for nobody', send: () => put('/Jobambexpenses/999999', { amount: -1 }) },
  { name: 'expense, paid', send: (o) => put(`/Jobambexpenses/${o.id('paidExpense')}`, { amount: 1 }) },
  { name: 'expense removed', send: (o) => ({ method: 'DELETE', url: `/Jobambexpenses/${o.id('waitingExpense')}` }) },

  // ---- Messages and documents -----------------------------------------------------------------------
  { name: 'messages, the first batch', send: (o) => get(`/Jobmessages/getAmbMessages?ambId=${o.demo.id}&lastid=0`) },
  { name: 'messages after the fifth', send: (o) => get(`/Jobmessages/getAmbMessages?ambId=${o.demo.id}&lastid=5`) },
  { name: 'messages, a last id of -1', send: (o) => get(`/Jobmessages/getAmbMessages?ambId=${o.demo.id}&lastid=-1`) },
  { name: 'messages, both wrong', send: () => get('/Jobmessages/getAmbMessages?lastid=x&ambId=x') },
  { name: "messages, another user's", send: (o) => get(`/Jobmessages/getAmbMessages?ambId=${o.other.id}&lastid=0`) },
  { name: 'message read', send: (o) => put(`/Jobmessages/${o.id('firstDemoMessage')}`, { read: true }) },
  { name: 'message unread', send: (o) => put(`/Jobmessages/${o.id('firstDemoMessage')}`, { read: 0 }) },
  { name: 'message, a flag of 2', send: (o) => put(`/Jobmessages/${o.id('firstDemoMessage')}`, { read: 2 }) },
  { name: 'message, nothing', send: (o) => put(`/Jobmessages/${o.id('firstDemoMessage')}`, {}) },
  { name: 'message, an unknown field', send: (o) => put(`/Jobmessages/${o.id('firstDemoMessage')}`, { read: 1, starred: 1 }) },
  { name: "message, another user's", send: (o) => put(`/Jobmessages/${o.id('otherMessage')}`, {}) },
  { name: 'documents of a job', send: (o) => get(`/Jobfiles/?filter[where][jobdetailsid]=${o.id('summerTastingJob')}`) },
  { name: 'documents, no job', send: () => get('/Jobfiles/') },
  { name: 'documents, a job that is no id', send: () => get('/Jobfiles?filter[where][jobdetailsid]=x') },
  { name: 'documents of an archived job', send: (o) => get(`/Jobfiles?filter[where][jobdetailsid]=${o.id('archivedJob')}`) },
  { name: 'documents of a job not assigned', send: () => get('/Jobfiles/?filter[where][jobdetailsid]=999999') },

  // ---- The stand-ins ----------------------------------------------------------------------------------
  { name: 'geocoded venue', send: (o) => get(`/maps/api/geocode/json?address=${encodeURIComponent(venueAddressText(must(listVenues(o.db)[0], 'a venue')))}`, true) },
  { name: 'geocoded nowhere', send: () => get('/maps/api/geocode/json?address=Nowhere', true) },
  { name: 'geocoded nothing', send: () => get('/maps/api/geocode/json', true) },
  { name: 'viewer of a document', send: (o) => get(`/viewer/gview?url=${encodeURIComponent(`http://localhost/api/containers/jobfiles/download/${encodeURIComponent(document(o))}`)}`, true) },
  { name: 'viewer of another site', send: () => get('/viewer/gview?url=https%3A%2F%2Fexample.com%2Fx.pdf', true) },
];

/** Random parts of an answer (tokens, document names) under fixed stand-ins. */
function masked(text: string, tokens: readonly string[]): string {
  // Matches exactly 32 lower-case hex digits with an underscore after them, so a name of that form
  // ending in "_plan.pdf" becomes "<random>_plan.pdf". The word boundary stops a match from
  // starting inside a longer run: 33 digits stay as they are.
  let out = text.replace(/\b[0-9a-f]{32}_/g, '<random>_');
  for (const [i, token] of tokens.entries()) out = out.replaceAll(token, `<token ${i}>`);
  return out;
}

/**
 * Finds the values masked() has to hide. It looks at the top level of a JSON answer alone, under
 * `id` and then `deviceToken`, so an id comes out as token 0 and a device token beside it as token
 * 1. A new answer that carries a token under another key needs that key added here, or its
 * recording will differ on the next run.
 */
function tokensIn(response: Response): string[] {
  // response.json() parses the body and throws on anything else, so files, pages and answers
  // without a content type must leave here. The prefix test also accepts a type followed by a
  // charset.
  if (!response.headers['content-type']?.toString().startsWith('application/json')) return [];
  // Typed as unknown because each route answers in its own shape; the checks below narrow it
  // before it is read.
  const body: unknown = response.json();
  // `null` must be named because its typeof is "object" too, and Object.entries would throw on it.
  // A list gets through, but its entries are named "0", "1" and so on, so it yields no tokens.
  if (typeof body !== 'object' || body === null) return [];
  return ['id', 'deviceToken'].flatMap((key) => {
    // Searching the entries reads a key the type does not know without a cast, and gives undefined
    // where it is missing.
    const value: unknown = Object.entries(body).find(([name]) => name === key)?.[1];
    // Length and type tell a token from an ordinary id: a record's numeric id, or a text of 39
    // characters, stays in the answer and is compared as it is. The empty list makes flatMap leave
    // the key out.
    return typeof value === 'string' && value.length >= 40 ? [value] : [];
  });
}

// Headers of the connection rather than of the answer.
const LEFT_OUT = new Set(['date', 'connection', 'keep-alive']);

/**
 * Turns a response into the fixture's form. Recording and comparing both go through here, so the
 * two sides are masked alike; a change to this function usually means recording again.
 */
function record(response: Response): Recorded {
  // Collected from the raw body before anything is masked, then used for headers and body alike.
  const tokens = tokensIn(response);
  // String() joins a header that came as a list with commas. Sorting keeps the file steady if the
  // server sets its headers in another order. A content-length stays in and counts the unmasked
  // body, so the masked parts must keep their length from run to run.
  const headers = Object.fromEntries(
    Object.entries(response.headers)
      .filter(([name]) => !LEFT_OUT.has(name))
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, value]) => [name, masked(String(value), tokens)]),
  );
  // A missing type becomes an empty text, so the tests below need no case of their own for it.
  const type = String(response.headers['content-type'] ?? '');
  // The body is added by one of the three branches that follow, chosen by content type, with an
  // empty body of another type counted as text.
  const answer: Recorded = { status: response.statusCode, headers };
  if (type.startsWith('application/json')) answer.json = JSON.parse(masked(response.body, tokens));
  else if (type.startsWith('text/') || response.rawPayload.length === 0) answer.text = masked(response.body, tokens);
  else answer.bytes = { sha256: createHash('sha256').update(response.rawPayload).digest('hex'), length: response.rawPayload.length };
  return answer;
}

/**
 * Performs one row against an office, in a fixed order: change the data, build the request from
 * the changed data, add the token, then encode the body. It makes one request and leaves judging
 * the answer to the caller.
 */
async function send(o: TestOffice, row: Row): Promise<Response> {
  // Must come before row.send, which may read ids of records that this step inserts.
  row.prepare?.(o);
  const sent = row.send(o);
  // A copy, so the token and content type set below never end up in an object that belongs to the
  // row.
  const headers: Record<string, string> = { ...sent.headers };
  // The token is the demo user's even in rows about another user's records; that is what makes
  // them requests for someone else's data. It is issued by the office's clock rather than the
  // machine's, and its bare id is the header's value, with no scheme such as "Bearer" before it.
  if (!sent.anonymous) headers.authorization = issueToken(o.db, o.demo.id, o.clock.now(), 3600).id;
  // Still undefined at the end for a row with neither form nor body, and the request then goes out
  // without a payload.
  let payload: string | Buffer | undefined;
  if (sent.multipart) {
    // Puts the file into a form with a single part.
    const form = multipartBody([{ name: 'file', filename: sent.multipart.name, type: 'image/jpeg', content: sent.multipart.content }]);
    // Headers and payload must come from the same call: the content type of a multipart form names
    // the boundary that separates the parts of its payload.
    Object.assign(headers, form.headers);
    payload = form.payload;
  } else if (sent.body !== undefined) {
    // Set for ready-made texts too, so the server reads them as JSON like any other body.
    headers['content-type'] = 'application/json';
    // A text goes out untouched: 'null' arrives as JSON null, where stringifying it would send the
    // four letters in quotes. Other values are printed in full, so 0.1 + 0.2 arrives as
    // 0.30000000000000004, the noise its row is about.
    payload = typeof sent.body === 'string' ? sent.body : JSON.stringify(sent.body);
  }
  // inject() hands the request to the app inside this process, without opening a port. The /api
  // prefix is added here, which is why no row carries it.
  return o.app.inject({ method: sent.method, url: `/api${sent.url}`, headers, payload });
}

/**
 * Gives an empty object while recording, so the file may be absent or out of date at that time. In
 * a comparing run it must exist and hold valid JSON.
 */
function readFixture(): Record<string, Recorded> {
  return RECORDING ? {} : JSON.parse(readFileSync(FIXTURE, 'utf8'));
}

// The body of this block runs while the tests are collected, before any hook or test. Thus a
// fixture that cannot be read fails the whole file, not a single row.
describe('the answers for the seeded data', () => {
  // A function, to be called within a test; no office is asked for while the tests are being
  // collected.
  const office = useFreshOffice();
  const fixture = readFixture();
  // Filled by the tests while recording, keyed by row name, and written out once at the end. The
  // tests share it, but each sets just its own key, so their order does not matter.
  const recorded: Record<string, Recorded> = {};
  // The seed lays shifts out by local days and clock times: the answers are those of one zone.
  const zone = process.env.TZ;
  beforeAll(() => {
    // Done in a hook so that it holds before the first test, whatever TZ the run was started with;
    // the instants' script, for one, passes Sydney's for some of its passes.
    process.env.TZ = 'UTC';
  });
  // Puts the zone back for whatever else runs in this process, and only then, when recording,
  // writes the file.
  afterAll(() => {
    // An unset zone has to be deleted: assigning undefined to an entry of process.env would store
    // the text "undefined".
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
    if (RECORDING) {
      // Goes by the table's order, not by the order of finishing, because the test script shuffles
      // the tests; a new recording then differs just where answers do. Let every row run when
      // recording: one that was filtered out is undefined here, and JSON.stringify drops its key
      // from the file.
      const ordered = Object.fromEntries(ROWS.map((row) => [row.name, recorded[row.name]]));
      // Indented and ended with a newline so that a changed answer shows as a few lines. The
      // layout plays no part in the comparison, which prints the parsed value afresh.
      writeFileSync(FIXTURE, `${JSON.stringify(ordered, null, 2)}\n`);
    }
  });

  // Guards the pairing by name that the other tests rely on. It catches an answer left behind by a
  // deleted or renamed row, which no other test would look up.
  it('has one recorded answer for each row, and a row for each recorded answer', () => {
    const names = ROWS.map((row) => row.name);
    // Names are keys, so of two rows sharing one, the later to run would overwrite the other's
    // recording, and both would then be held to that answer.
    expect(new Set(names).size).toBe(names.length);
    // Both lists are sorted because the order of keys in the file is no part of the rule. While
    // recording, the fixture is empty and there is nothing to pair.
    if (!RECORDING) expect(Object.keys(fixture).sort()).toEqual([...names].sort());
  });

  // One test for each row, titled by its name through %s. `as const` types each entry as a pair,
  // so `name` and `row` keep their own types in the callback.
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', async (name, row) => {
    const o = office();
    // A refusal such as a 400 or 403 is a response like any other here and does not throw, so rows
    // about bad input need no handling of their own.
    const response = await send(o, row);
    const answer = record(response);
    // Nothing is expected in this mode, so a row passes whatever status it got. The difference in
    // answers.json is what shows whether a new answer is the one wanted.
    if (RECORDING) {
      recorded[name] = answer;
      return;
    }
    // The message names the row, as the pairing test above may run later than this one or not at
    // all.
    const expected = must(fixture[name], `the recorded answer of ${name}`);
    // Compared by itself ahead of the body, so a wrong status is reported as such and not buried
    // in a difference of long texts. For JSON answers the check of the body covers neither status
    // nor headers, so these two lines are needed.
    expect(answer.status).toBe(expected.status);
    // The order of the header names does not count here, while in a JSON body it does:
    // {"a":1,"b":2} and {"b":2,"a":1} are equal as values but fail the comparison of texts that
    // follows.
    expect(answer.headers).toEqual(expected.headers);
    // Byte for byte: a JSON answer must print to the recorded value's very text.
    if (expected.json !== undefined) expect(masked(response.body, tokensIn(response))).toBe(JSON.stringify(expected.json));
    else expect(answer).toEqual(expected);
  });
});

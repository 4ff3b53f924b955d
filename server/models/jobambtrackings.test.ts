/*
 * Drives the tracking routes through injected HTTP requests and compares the replies with what the
 * database then holds. The helpers log in as one of two users, build a valid sign-in body from a
 * real schedule and create a record from it. Most refusal cases alter one thing in otherwise valid
 * input, then check both the status and that the stored records are unchanged. The last group
 * tests the text limits at their exact boundary.
 */
import { describe, expect, it } from 'vitest';
import { loginToken, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import type { TrackingRecord } from '../../src/contract/index.ts';
import { findTracking, listTrackings } from './jobambtrackings.ts';
import { findSchedule } from './jobschedules.ts';

const filesDir = testFilesDir();

// Spacing and number spelling the server must not normalise.
const LOGIN_AT = '{"lang":151.20660, "lat":-33.8732}';
/**
 * Parsing and re-serialising LOGIN_AT would drop the space after its comma and shorten 151.20660
 * to 151.2066, so comparing strings exposes any rewriting. This one is already compact and has its
 * own digits, which keeps the two positions distinguishable.
 */
const SETUP_AT = '{"lang":151.2066,"lat":-33.87321}';

type Who = 'demo' | 'other';

/**
 * Logs in as the chosen user on every call and adds the /api prefix, so callers pass the path
 * without it. The body is typed unknown so that tests can send malformed values.
 */
async function send(o: TestOffice, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, who: Who = 'demo') {
  const token = await loginToken(o.app, o[who]);
  return o.app.inject({ method, url: `/api${url}`, headers: { authorization: token }, payload: body as object | undefined });
}

/** The first step's body as the app builds it from a shift. */
function signinBody(o: TestOffice, scheduleId: number, who: Who = 'demo'): Record<string, unknown> {
  // The non-null assertion relies on callers passing the id of a seeded schedule.
  const schedule = findSchedule(o.db, scheduleId)!;
  return {
    sessiontimesid: schedule.sessiontimesid,
    loginlocation: LOGIN_AT,
    jobdetailsid: schedule.jobdetailsid,
    jobscheduleid: schedule.id,
    ambassadorid: o[who].id,
    venueid: schedule.venueid,
    jobscheduledate: schedule.scheduledate,
    logintime: '2026-03-02 20:01:07',
    loginimageurl: 'signin_1_1772442067000.jpg',
  };
}

async function create(o: TestOffice, who: Who = 'demo'): Promise<TrackingRecord> {
  // The schedule has to belong to the same user as the token, or the route would answer 404.
  const schedule = who === 'demo' ? o.ids.currentShift : o.ids.otherCurrentShift;
  const response = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, schedule, who), who);
  // Checked here so that a failed setup stops the test at once, not later on a confusing
  // comparison.
  expect(response.statusCode).toBe(200);
  return response.json<TrackingRecord>();
}

describe('Jobambtrackings', () => {
  const office = useOffice(filesDir);

  it('creates, updates only the fields sent, and deletes a tracking record', async () => {
    const o = office();
    const created = await create(o);
    // toEqual covers the whole record: the sign-in fields come back exactly as sent, and the
    // columns of the later steps start as null.
    expect(created).toEqual({
      id: expect.any(Number),
      ...signinBody(o, o.ids.currentShift),
      setuplocation: null, setuptime: null, setupimageurl: null,
      logoutlocation: null, logouttime: null, logoutimageurl: null,
      lastupdated: null, trackingstatus: null,
    });
    // The reply must match the stored row, not merely echo the request.
    expect(findTracking(o.db, created.id)).toEqual(created);

    const setup = { setuplocation: SETUP_AT, setuptime: '2026-03-02 20:20:00', setupimageurl: 'setup.jpg', lastupdated: '2026-03-02 20:20:01' };
    const afterSetup = await send(o, 'PUT', `/Jobambtrackings/${created.id}`, setup);
    expect(afterSetup.statusCode).toBe(200);
    // Spreading the setup fields over the created record shows that the sign-in fields survive an
    // update that leaves them out.
    expect(afterSetup.json()).toEqual({ ...created, ...setup });

    const logout = { logoutlocation: LOGIN_AT, logouttime: '2026-03-02 23:59:00', logoutimageurl: 'out.jpg', lastupdated: '2026-03-02 23:59:02', trackingstatus: 1 };
    const afterLogout = await send(o, 'PUT', `/Jobambtrackings/${created.id}`, logout);
    // Later spreads win, so lastupdated is expected to hold the logout value while setuptime keeps
    // the one from the step before.
    expect(afterLogout.json()).toEqual({ ...created, ...setup, ...logout });
    expect(findTracking(o.db, created.id)).toEqual({ ...created, ...setup, ...logout });

    const deleted = await send(o, 'DELETE', `/Jobambtrackings/${created.id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ count: 1 });
    expect(findTracking(o.db, created.id)).toBeNull();
    // A second delete finds no record and answers 404, not a count of 0.
    expect((await send(o, 'DELETE', `/Jobambtrackings/${created.id}`)).statusCode).toBe(404);
  });

  // Each row gives a title, a function that reshapes the valid body and, optionally, a path. Rows
  // without a path use the one with the trailing slash.
  it.each([
    ['ids sent as digit text are stored as numbers', (b: Record<string, unknown>) => ({ ...b, jobscheduleid: String(b.jobscheduleid), venueid: String(b.venueid) })],
    ['the bare path without the trailing slash', (b: Record<string, unknown>) => b, '/Jobambtrackings'],
    ['only the two required ids', (b: Record<string, unknown>) => ({ jobscheduleid: b.jobscheduleid, ambassadorid: b.ambassadorid })],
  ])('creates with %s', async (_rule, body, path = '/Jobambtrackings/') => {
    const o = office();
    const sent = body(signinBody(o, o.ids.currentShift));
    const response = await send(o, 'POST', path, sent);
    expect(response.statusCode).toBe(200);
    const record = response.json<TrackingRecord>();
    // The match is strict about type, so a jobscheduleid sent as digit text fails here unless it
    // comes back as a number.
    expect(record).toMatchObject({ jobscheduleid: o.ids.currentShift, ambassadorid: o.demo.id });
    expect(findTracking(o.db, record.id)).toEqual(record);
  });

  // Each row changes one field of a valid body, so the expected status can be put down to that
  // field. The venue case gives 400 where the unknown schedule gives 404: the schedule is looked
  // up by the route, but the venue is refused by the database reference.
  it.each([
    ['an ambassadorid of another user', (o: TestOffice, b: Record<string, unknown>) => ({ ...b, ambassadorid: o.other.id }), 403],
    ["another user's schedule", (o: TestOffice, b: Record<string, unknown>) => ({ ...b, jobscheduleid: o.ids.otherCurrentShift }), 404],
    ['a schedule nobody has', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, jobscheduleid: 999999 }), 404],
    ['no jobscheduleid', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, jobscheduleid: undefined }), 400],
    ['no ambassadorid', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, ambassadorid: undefined }), 400],
    ['an unknown field', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, shoesize: '8' }), 400],
    ['an id of its own', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, id: 5 }), 400],
    ['a location sent as an object, not text', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, loginlocation: { lang: 151.2, lat: -33.8 } }), 400],
    ['an id that is not a number', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, venueid: 'undefined' }), 400],
    ['a venue nobody has', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, venueid: 999999 }), 400],
    ['a trackingstatus other than 0 or 1', (_o: TestOffice, b: Record<string, unknown>) => ({ ...b, trackingstatus: 3 }), 400],
  ])('refuses to create with %s and stores nothing', async (_rule, body, status) => {
    const o = office();
    // Both users' records are captured, so a row stored under the wrong owner would be noticed as
    // well.
    const before = [...listTrackings(o.db, o.demo.id), ...listTrackings(o.db, o.other.id)];
    // Fields set to undefined disappear when the body is serialised to JSON, which is how the "no
    // jobscheduleid" and "no ambassadorid" rows really omit them.
    const response = await send(o, 'POST', '/Jobambtrackings/', body(o, signinBody(o, o.ids.currentShift)));
    expect(response.statusCode).toBe(status);
    // The error object is the reply's sole top-level key, so no record fields come along with a
    // refusal.
    expect(Object.keys(response.json())).toEqual(['error']);
    expect([...listTrackings(o.db, o.demo.id), ...listTrackings(o.db, o.other.id)]).toEqual(before);
  });

  // In the first row a valid setuptime travels with an unknown field, so the unchanged record
  // afterwards proves that an update is refused whole, not applied in part.
  it.each([
    ['an unknown field', (_o: TestOffice) => ({ setuptime: '2026-03-02 20:20:00', colour: 'red' }), 400],
    ['a new owner', (o: TestOffice) => ({ ambassadorid: o.other.id }), 400],
    ['the record id', () => ({ id: 1 }), 400],
    ['a location as a number', () => ({ setuplocation: 151.2 }), 400],
    ['an empty body', () => ({}), 400],
    ["a move to another user's schedule", (o: TestOffice) => ({ jobscheduleid: o.ids.otherCurrentShift }), 404],
    ['a schedule id as text that is not a number', () => ({ jobscheduleid: 'undefined' }), 400],
  ])('refuses an update with %s and changes nothing', async (_rule, body, status) => {
    const o = office();
    // Created by demo, who also sends the update, so ownership of the record is not what causes
    // the refusal.
    const record = await create(o);
    const response = await send(o, 'PUT', `/Jobambtrackings/${record.id}`, body(o));
    expect(response.statusCode).toBe(status);
    expect(findTracking(o.db, record.id)).toEqual(record);
  });

  // The answer is 404 and not 403, the same as for an id that does not exist.
  it.each([
    ['PUT', { setuptime: '2026-03-02 20:20:00' }],
    ['DELETE', undefined],
  ] as const)("answers %s on another user's record with 404 and leaves it as it was", async (method, body) => {
    const o = office();
    // The other user creates the record, then send falls back to demo for the request under test.
    const theirs = await create(o, 'other');
    const response = await send(o, method, `/Jobambtrackings/${theirs.id}`, body);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(LOGIN_AT);
    expect(findTracking(o.db, theirs.id)).toEqual(theirs);
  });

  // Malformed ids such as "undefined", "0" and "1.5" are answered like the well-formed but unused
  // 999999: with 404, not 400.
  it.each([
    ['PUT', 'undefined', { setuptime: '2026-03-02 20:20:00' }],
    ['DELETE', 'undefined', undefined],
    ['DELETE', '0', undefined],
    ['DELETE', '1.5', undefined],
    ['DELETE', '999999', undefined],
  ] as const)('answers %s with the id "%s" with 404 and changes nothing', async (method, id, body) => {
    const o = office();
    // A real record has to exist, otherwise the unchanged list would be empty and prove nothing.
    await create(o);
    const before = listTrackings(o.db, o.demo.id);
    const response = await send(o, method, `/Jobambtrackings/${id}`, body);
    expect(response.statusCode).toBe(404);
    expect(listTrackings(o.db, o.demo.id)).toEqual(before);
  });

  it('needs a token', async () => {
    const o = office();
    // Calls inject directly because send always attaches a token. The body is valid, so the
    // missing token is the only reason for the 401.
    const response = await o.app.inject({ method: 'POST', url: '/api/Jobambtrackings/', payload: signinBody(o, o.ids.currentShift) });
    expect(response.statusCode).toBe(401);
  });
});

describe('Jobambtrackings text lengths', () => {
  const office = useOffice(filesDir);
  const everyTracking = (o: TestOffice) => [...listTrackings(o.db, o.demo.id), ...listTrackings(o.db, o.other.id)];

  // Positions and photo names share the 200 limit, times and dates the 2000 one. Both sides of
  // each boundary are tried: 200 characters are stored, 201 are refused.
  it.each([
    ['a position', 'loginlocation', 200],
    ['a photo name', 'loginimageurl', 200],
    ['a time', 'logintime', 2000],
    ['the schedule date', 'jobscheduledate', 2000],
  ])('%s (%s): keeps %i characters, refuses one more with 400 in a create or an update', async (_rule, field, limit) => {
    const o = office();
    const longest = 'x'.repeat(limit);
    const created = await send(o, 'POST', '/Jobambtrackings/', { ...signinBody(o, o.ids.currentShift), [field]: longest });
    expect(created.statusCode).toBe(200);
    const record = created.json<TrackingRecord>();
    // Read from the database to show that the longest text was stored uncut.
    expect(findTracking(o.db, record.id)).toMatchObject({ [field]: longest });

    const before = everyTracking(o);
    const tooLong = { [field]: `${longest}x` };
    // The same body was accepted above with one character less, so the length alone explains the
    // refusal.
    const refusedCreate = await send(o, 'POST', '/Jobambtrackings/', { ...signinBody(o, o.ids.currentShift), ...tooLong });
    const refusedUpdate = await send(o, 'PUT', `/Jobambtrackings/${record.id}`, tooLong);
    for (const response of [refusedCreate, refusedUpdate]) {
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatchObject({ statusCode: 400, code: 'INVALID_FIELD' });
    }
    // Taken after the accepted create, the snapshot contains that record, so this catches both an
    // extra row and a changed text.
    expect(everyTracking(o)).toEqual(before);
  });
});

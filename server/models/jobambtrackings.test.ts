/*
 * Sends requests to the tracking routes of an in-process office and checks both the answer and the
 * rows left in the database. Most tests insert a shift of their own straight into the database,
 * build the sign-in body from it, post it as one of two users and then read the records back
 * through the model functions. The later suites cover text limits, the single record per shift,
 * the daily quota, the fixed fields and the time window for a sign-in. Shifts are tied to the
 * office's own clock, so the window tests do not depend on the real time.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { loginToken, testFilesDir, useFreshOffice, useOffice, type TestOffice } from '../testing.ts';
import type { TrackingRecord } from '../../src/contract/index.ts';
import { findTracking, listScheduleTrackings, listTrackings } from './jobambtrackings.ts';
import { findSchedule, insertSchedule } from './jobschedules.ts';
import { must } from '../must.ts';

/**
 * Shared by the suites that call useOffice; the last suite takes a fresh office without it.
 */
const filesDir = testFilesDir();

// Spacing and number spelling the server must not normalise.
const LOGIN_AT = '{"lang":151.20660, "lat":-33.8732}';
/**
 * Parsing LOGIN_AT and writing it out again would turn 151.20660 into 151.2066 and drop the space
 * after the comma, so an exact comparison shows whether the text was kept as sent.
 */
const SETUP_AT = '{"lang":151.2066,"lat":-33.87321}';

/**
 * The names double as keys of the office, so o[who] gives that user.
 */
type Who = 'demo' | 'other';

/**
 * Logs the user in for each call, puts /api before the path and returns the raw response. It
 * checks no status itself, so refusals can be tested with it as well as successes.
 */
async function send(o: TestOffice, method: 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, who: Who = 'demo', key?: string) {
  const token = await loginToken(o.app, o[who]);
  // Without a key the header is left out altogether, which is a different case from sending an
  // empty one.
  const headers: Record<string, string> = key === undefined ? { authorization: token } : { authorization: token, 'idempotency-key': key };
  return o.app.inject({ method, url: `/api${url}`, headers, payload: body as object | undefined });
}

/** A new open shift of the user's, like the seeded one: a shift takes one record, so each test signs in on its own. */
function openShift(o: TestOffice, who: Who = 'demo'): number {
  // Copying the seeded shift keeps its start, end, venue and job, so the copy is open for sign-in
  // whenever the seeded one is. The row goes in through the model, not a route, so it spends none
  // of the user's quota.
  return insertSchedule(o.db, { ...findSchedule(o.db, who === 'demo' ? o.id('currentShift') : o.id('otherCurrentShift'))! });
}

/** A photo name as the app gives one for a step of the shift: it carries the user's id. */
function stepPhoto(o: TestOffice, prefix: 'signin_' | 'standsetup_' | 'signout_', scheduleId: number, who: Who = 'demo'): string {
  // The shift must exist: the assertion only quiets the type checker, and a wrong id fails on the
  // next line.
  const schedule = findSchedule(o.db, scheduleId)!;
  // For job 3, user 7, venue 4 and session 2, a sign-in photo is named
  // signin_3_7_4_2_1772442067000.jpg. The last number is constant, so the same shift and step give
  // the same name each time.
  return `${prefix}${schedule.jobdetailsid}_${o[who].id}_${schedule.venueid}_${schedule.sessiontimesid}_1772442067000.jpg`;
}

/** The first step's body as the app builds it from a shift. */
function signinBody(o: TestOffice, scheduleId: number, who: Who = 'demo'): Record<string, unknown> {
  // The ambassadorid comes from who, not from the shift, so a caller can pair a shift with a user
  // who does not own it. With the same arguments the body is the same each time, which lets tests
  // rebuild it as the expected value.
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
    loginimageurl: stepPhoto(o, 'signin_', scheduleId, who),
  };
}

/**
 * The default shift is made anew on each call and belongs to the same user who signs in.
 */
async function create(o: TestOffice, who: Who = 'demo', schedule = openShift(o, who)): Promise<TrackingRecord> {
  const response = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, schedule, who), who);
  // Checked here so that a failed setup shows up at once, not as a puzzling mismatch later in the
  // test.
  expect(response.statusCode).toBe(200);
  return response.json<TrackingRecord>();
}

describe('Jobambtrackings', () => {
  const office = useOffice(filesDir);

  // Follows one record through its whole life: sign-in, stand setup, sign-out, deletion.
  it('creates, updates only the fields sent, and deletes a tracking record', async () => {
    const o = office();
    const created = await create(o);
    // Columns of steps not yet taken must come back as null, not be left out of the answer.
    expect(created).toEqual({
      id: expect.any(Number),
      ...signinBody(o, created.jobscheduleid),
      setuplocation: null, setuptime: null, setupimageurl: null,
      logoutlocation: null, logouttime: null, logoutimageurl: null,
      lastupdated: null, trackingstatus: null,
    });
    // The answer has to match the stored row, not merely echo the request.
    expect(findTracking(o.db, created.id)).toEqual(created);

    const setup = { setuplocation: SETUP_AT, setuptime: '2026-03-02 20:20:00', setupimageurl: stepPhoto(o, 'standsetup_', created.jobscheduleid), lastupdated: '2026-03-02 20:20:01' };
    const afterSetup = await send(o, 'PUT', `/Jobambtrackings/${created.id}`, setup);
    expect(afterSetup.statusCode).toBe(200);
    // Spreading the sent fields over the earlier record proves two things at once: those four
    // changed, and the rest stayed as they were.
    expect(afterSetup.json()).toEqual({ ...created, ...setup });

    const logout = { logoutlocation: LOGIN_AT, logouttime: '2026-03-02 23:59:00', logoutimageurl: stepPhoto(o, 'signout_', created.jobscheduleid), lastupdated: '2026-03-02 23:59:02', trackingstatus: 1 };
    const afterLogout = await send(o, 'PUT', `/Jobambtrackings/${created.id}`, logout);
    // The order of the spreads matters: both steps send lastupdated, and the later one, 23:59:02,
    // has to win over 20:20:01.
    expect(afterLogout.json()).toEqual({ ...created, ...setup, ...logout });
    expect(findTracking(o.db, created.id)).toEqual({ ...created, ...setup, ...logout });

    const deleted = await send(o, 'DELETE', `/Jobambtrackings/${created.id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ count: 1 });
    expect(findTracking(o.db, created.id)).toBeNull();
    // The row is gone by now, so a repeated delete finds nothing and answers 404, not a count of
    // 0.
    expect((await send(o, 'DELETE', `/Jobambtrackings/${created.id}`)).statusCode).toBe(404);
  });

  // Each row turns the full sign-in body into the one to send; a third entry replaces the default
  // path.
  it.each([
    ['ids sent as digit text are stored as numbers', (b: Record<string, unknown>) => ({ ...b, jobscheduleid: String(b.jobscheduleid), venueid: String(b.venueid) })],
    ['the bare path without the trailing slash', (b: Record<string, unknown>) => b, '/Jobambtrackings'],
    ['only the two required ids', (b: Record<string, unknown>) => ({ jobscheduleid: b.jobscheduleid, ambassadorid: b.ambassadorid })],
  ])('creates with %s', async (_rule, body, path = '/Jobambtrackings/') => {
    const o = office();
    const shift = openShift(o);
    const sent = body(signinBody(o, shift));
    const response = await send(o, 'POST', path, sent);
    expect(response.statusCode).toBe(200);
    const record = response.json<TrackingRecord>();
    // The shift id is a number here, so the row that sent it as text passes only if the server
    // converted it.
    expect(record).toMatchObject({ jobscheduleid: shift, ambassadorid: o.demo.id });
    expect(findTracking(o.db, record.id)).toEqual(record);
  });

  // The status tells which check refused. The owner in the body is compared with the token before
  // the shift is looked up, hence 403 in the first row and 404 in the next two. An undefined value
  // disappears from the JSON, so those rows test a missing field. The unknown venue gets as far as
  // the insert, where the broken reference is turned into a 400.
  it.each([
    ['an ambassadorid of another user', (o: TestOffice, b: Record<string, unknown>) => ({ ...b, ambassadorid: o.other.id }), 403],
    ["another user's schedule", (o: TestOffice, b: Record<string, unknown>) => ({ ...b, jobscheduleid: o.id('otherCurrentShift') }), 404],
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
    // Both users' records are compared, so a row stored under the wrong owner would be noticed
    // too.
    const before = [...listTrackings(o.db, o.demo.id), ...listTrackings(o.db, o.other.id)];
    // The body is valid until the row's function alters it, so the altered field alone can cause
    // the refusal.
    const response = await send(o, 'POST', '/Jobambtrackings/', body(o, signinBody(o, openShift(o))));
    expect(response.statusCode).toBe(status);
    // A refusal carries the error and nothing beside it, such as part of a record.
    expect(Object.keys(response.json())).toEqual(['error']);
    expect([...listTrackings(o.db, o.demo.id), ...listTrackings(o.db, o.other.id)]).toEqual(before);
  });

  // The codes separate three kinds of refusal. The record's id is an unknown field, as it is not
  // among the fixed ones; a fixed field is refused before its value is looked at, so even the text
  // 'undefined' gives FIELD_FIXED and not INVALID_FIELD.
  it.each([
    ['an unknown field', (_o: TestOffice) => ({ setuptime: '2026-03-02 20:20:00', colour: 'red' }), 400, 'UNKNOWN_FIELD'],
    ['a new owner', (o: TestOffice) => ({ ambassadorid: o.other.id }), 400, 'FIELD_FIXED'],
    ['the record id', () => ({ id: 1 }), 400, 'UNKNOWN_FIELD'],
    ['a location as a number', () => ({ setuplocation: 151.2 }), 400, 'INVALID_FIELD'],
    ['an empty body', () => ({}), 400, 'NOTHING_TO_CHANGE'],
    ["a move to another user's schedule", (o: TestOffice) => ({ jobscheduleid: o.id('otherCurrentShift') }), 400, 'FIELD_FIXED'],
    ['a schedule id as text that is not a number', () => ({ jobscheduleid: 'undefined' }), 400, 'FIELD_FIXED'],
  ])('refuses an update with %s and changes nothing', async (_rule, body, status, code) => {
    const o = office();
    const record = await create(o);
    const response = await send(o, 'PUT', `/Jobambtrackings/${record.id}`, body(o));
    expect(response.statusCode).toBe(status);
    expect(response.json().error.code).toBe(code);
    // In the first row a valid setuptime travels with the unknown field, so this also shows that a
    // refused update is not applied in part.
    expect(findTracking(o.db, record.id)).toEqual(record);
  });

  // The answer is the same 404 as for a record that does not exist, so it does not confirm that
  // the id is in use.
  it.each([
    ['PUT', { setuptime: '2026-03-02 20:20:00' }],
    ['DELETE', undefined],
  ] as const)("answers %s on another user's record with 404 and leaves it as it was", async (method, body) => {
    const o = office();
    const theirs = await create(o, 'other');
    const response = await send(o, method, `/Jobambtrackings/${theirs.id}`, body);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain(LOGIN_AT);
    expect(findTracking(o.db, theirs.id)).toEqual(theirs);
  });

  // Malformed ids, zero and an unused number all end in the same 404. None may be rounded or cut
  // to a real id: 1.5 must not reach record 1.
  it.each([
    ['PUT', 'undefined', { setuptime: '2026-03-02 20:20:00' }],
    ['DELETE', 'undefined', undefined],
    ['DELETE', '0', undefined],
    ['DELETE', '1.5', undefined],
    ['DELETE', '999999', undefined],
  ] as const)('answers %s with the id "%s" with 404 and changes nothing', async (method, id, body) => {
    const o = office();
    // Gives the user a record that a misread id could hit; with no rows the final comparison would
    // prove little.
    await create(o);
    const before = listTrackings(o.db, o.demo.id);
    const response = await send(o, method, `/Jobambtrackings/${id}`, body);
    expect(response.statusCode).toBe(404);
    expect(listTrackings(o.db, o.demo.id)).toEqual(before);
  });

  // Injects the request directly because send always logs in first. The body is valid, so only the
  // absent token can explain the 401.
  it('needs a token', async () => {
    const o = office();
    const response = await o.app.inject({ method: 'POST', url: '/api/Jobambtrackings/', payload: signinBody(o, openShift(o)) });
    expect(response.statusCode).toBe(401);
  });
});

describe('Jobambtrackings text lengths', () => {
  const office = useOffice(filesDir);
  // Covers both users, so the comparison at the end sees a stray row under either of them.
  const everyTracking = (o: TestOffice) => [...listTrackings(o.db, o.demo.id), ...listTrackings(o.db, o.other.id)];

  // Builds a value of exactly the given length, which the test calls once at the limit and once a
  // character over it.
  type Text = (o: TestOffice, length: number) => string;
  const letters: Text = (_o, length) => 'x'.repeat(length);
  // A photo name must still carry the user's id; its instant takes up the length.
  const photoName: Text = (o, length) => {
    // For user 7 the prefix has 15 characters and the ending 4, so a name of 200 gets 181 digits
    // between them. The padding grows with the length while the user's id stays in place.
    const prefix = `signin_1_${o.demo.id}_1_1_`;
    return `${prefix}${'1'.repeat(length - prefix.length - '.jpg'.length)}.jpg`;
  };
  // The sign-in time is fixed once created, so an update sending it is refused for that before its length.
  it.each<[string, string, number, string, Text?]>([
    ['a position', 'loginlocation', 200, 'INVALID_FIELD'],
    ['a photo name', 'loginimageurl', 200, 'INVALID_FIELD', photoName],
    ['a time', 'logintime', 2000, 'FIELD_FIXED'],
    ['a later time', 'setuptime', 2000, 'INVALID_FIELD'],
    ['the schedule date', 'jobscheduledate', 2000, 'INVALID_FIELD'],
  ])('%s (%s): keeps %i characters, refuses one more with 400 in a create or an update', async (_rule, field, limit, updateCode, text = letters) => {
    // The limit is tested from both sides: the longest text must be stored unchanged, and one
    // character more must be refused by both routes.
    const o = office();
    const longest = text(o, limit);
    expect(longest).toHaveLength(limit);
    const created = await send(o, 'POST', '/Jobambtrackings/', { ...signinBody(o, openShift(o)), [field]: longest });
    expect(created.statusCode).toBe(200);
    const record = created.json<TrackingRecord>();
    expect(findTracking(o.db, record.id)).toMatchObject({ [field]: longest });

    // Taken after the accepted create, so that record is in both lists and only a later change
    // makes them differ.
    const before = everyTracking(o);
    const tooLong = { [field]: text(o, limit + 1) };
    // Uses a new shift, as the first one already has a record and could be refused for that
    // instead of the length.
    const refusedCreate = await send(o, 'POST', '/Jobambtrackings/', { ...signinBody(o, openShift(o)), ...tooLong });
    const refusedUpdate = await send(o, 'PUT', `/Jobambtrackings/${record.id}`, tooLong);
    // The two codes differ only for logintime, which an update refuses as fixed whatever its
    // length.
    for (const [response, code] of [[refusedCreate, 'INVALID_FIELD'], [refusedUpdate, updateCode]] as const) {
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatchObject({ statusCode: 400, code });
    }
    expect(everyTracking(o)).toEqual(before);
  });
});

describe('Jobambtrackings: one record per shift', () => {
  const office = useOffice(filesDir);
  // The whole body of the refusal, with the id of the record already there, so that the app can
  // carry on with that record.
  const exists = (id: number) => ({ error: { statusCode: 409, name: 'Error', message: expect.any(String), code: 'TRACKING_EXISTS', details: { id } } });

  // The two flags say whether the first and the second create carry an idempotency key. Where both
  // do, the keys are different, so neither request is a resend of the other.
  const KEYS = [
    ['no key, then no key', false, false],
    ['a key, then none', true, false],
    ['no key, then a key', false, true],
    ['a key, then another key', true, true],
  ] as const;
  // Crosses two spellings of the path with four key cases, eight tests in all; the rule must hold
  // on both paths.
  it.each((['/Jobambtrackings/', '/Jobambtrackings'] as const).flatMap((path) => KEYS.map(([rule, first, second]) => [path, rule, first, second] as const)))(
    'on %s, a second create with %s answers 409 with the first record\'s id and stores nothing',
    async (path, _rule, firstKeyed, secondKeyed) => {
      const o = office();
      const shift = openShift(o);
      const first = await send(o, 'POST', path, signinBody(o, shift), 'demo', firstKeyed ? randomUUID() : undefined);
      expect(first.statusCode).toBe(200);
      const record = first.json<TrackingRecord>();

      const secondKey = secondKeyed ? randomUUID() : undefined;
      // The changed logintime would show in the stored row if the second create overwrote the
      // first.
      const again = { ...signinBody(o, shift), logintime: '2026-03-02 20:30:00' };
      const second = await send(o, 'POST', path, again, 'demo', secondKey);
      expect(second.statusCode).toBe(409);
      expect(second.json()).toEqual(exists(record.id));
      // The 409 must come from the check for an existing record, not from an answer kept for a
      // key.
      expect(second.headers).not.toHaveProperty('idempotent-replayed');
      expect(listScheduleTrackings(o.db, shift)).toEqual([record]);
      // A refusal is not kept for its key: the resend asks again and is refused again.
      if (secondKey !== undefined) expect((await send(o, 'POST', path, again, 'demo', secondKey)).json()).toEqual(exists(record.id));
    },
  );

  // With the same key the first answer is replayed, so a phone that never received it sees 200 and
  // the record, not a 409. The header tells a replay from a new write.
  it("a resend with the first create's own key still gets the first answer", async () => {
    const o = office();
    const shift = openShift(o);
    const key = randomUUID();
    const first = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift), 'demo', key);
    const resend = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift), 'demo', key);
    expect([first.statusCode, resend.statusCode, resend.headers['idempotent-replayed']]).toEqual([200, 200, 'true']);
    // Compared as text, so even the order and spelling of the fields must be those of the first
    // answer.
    expect(resend.body).toBe(first.body);
    expect(listScheduleTrackings(o.db, shift)).toHaveLength(1);
  });

  // The keys differ, so replay cannot settle it: the check and the insert share one immediate
  // transaction, and the loser finds the winner's record.
  it('two creates at once leave one record, and the refused one names it', async () => {
    const o = office();
    const shift = openShift(o);
    const answers = await Promise.all([randomUUID(), randomUUID()].map((key) => send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift), 'demo', key)));
    // Either request may win, so the answers are sorted by status: 200 comes first and 409 second.
    const [madeAnswer, refusedAnswer] = [...answers].sort((a, b) => a.statusCode - b.statusCode);
    const made = must(madeAnswer, 'the first answer');
    const refused = must(refusedAnswer, 'the second answer');
    expect([made.statusCode, refused.statusCode]).toEqual([200, 409]);
    expect(refused.json()).toEqual(exists(made.json<TrackingRecord>().id));
    expect(listScheduleTrackings(o.db, shift)).toEqual([made.json()]);
  });

  // The rule counts the records there now, not past ones: deleting frees the shift for one more
  // sign-in.
  it('after a DELETE the shift takes a new sign-in, and then only that one', async () => {
    const o = office();
    const shift = openShift(o);
    const first = await create(o, 'demo', shift);
    expect((await send(o, 'DELETE', `/Jobambtrackings/${first.id}`)).statusCode).toBe(200);
    const second = await create(o, 'demo', shift);
    // The new record gets its own id, so an app still holding the deleted one cannot change the
    // new record by mistake.
    expect(second.id).not.toBe(first.id);
    const third = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift));
    expect(third.json()).toEqual(exists(second.id));
    expect(listScheduleTrackings(o.db, shift)).toEqual([second]);
  });

  // Both refusals come before the search for an existing record. The first body names the demo
  // user and fails at the shift's ownership; the second names the other user and fails earlier, at
  // the comparison with the token.
  it.each([
    ["another user's shift", (o: TestOffice, theirs: number) => ({ ...signinBody(o, theirs, 'other'), ambassadorid: o.demo.id }), 404, 'SCHEDULE_NOT_FOUND'],
    ["another user's shift in their name", (o: TestOffice, theirs: number) => signinBody(o, theirs, 'other'), 403, 'ACCESS_DENIED'],
  ])('a create for %s that has their record is refused as before, without its id', async (_rule, body, status, code) => {
    const o = office();
    const theirs = await create(o, 'other');
    const response = await send(o, 'POST', '/Jobambtrackings/', body(o, theirs.jobscheduleid));
    expect(response.statusCode).toBe(status);
    // The exact comparison would fail on a details entry, which is where the id would appear.
    expect(response.json()).toEqual({ error: { statusCode: status, name: 'Error', message: expect.any(String), code } });
    expect(listScheduleTrackings(o.db, theirs.jobscheduleid)).toEqual([theirs]);
  });

  it("a record of someone else on the user's own shift refuses the create without its id", async () => {
    const o = office();
    const shift = openShift(o);
    // Only an older database could hold this: the shift had another ambassador when they signed in.
    o.db.prepare('INSERT INTO jobambtrackings (jobscheduleid, ambassadorid) VALUES (?, ?)').run(shift, o.other.id);
    const before = listScheduleTrackings(o.db, shift);
    const response = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: { statusCode: 409, name: 'Error', message: expect.any(String), code: 'TRACKING_EXISTS' } });
    expect(listScheduleTrackings(o.db, shift)).toEqual(before);
  });
});

// A limit of two rows lets a few creates use up the day's quota.
describe('Jobambtrackings: a refused second create and the daily quota', () => {
  const office = useOffice(filesDir, { quotas: { rows: 2 } });

  // With two rows to spend, the first create takes one, and its repeat is refused before anything
  // is spent. The second shift takes the other, so the third gets 429. The last repeat still gets
  // 409, because the existing record is looked for before the quota; in the other order it would
  // be 429 without the id.
  it('costs nothing, and is still told of the record once the quota is used up', async () => {
    const o = office();
    const [first, second, third] = [openShift(o), openShift(o), openShift(o)];
    const post = (shift: number) => send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift));
    const record = await create(o, 'demo', first);
    expect((await post(first)).statusCode).toBe(409);
    expect((await post(second)).statusCode).toBe(200);
    expect((await post(third)).statusCode).toBe(429);
    const late = await post(first);
    expect(late.statusCode).toBe(409);
    expect(late.json().error.details).toEqual({ id: record.id });
  });
});

describe('Jobambtrackings: what a sign-in fixed', () => {
  const office = useOffice(filesDir);

  // Makes a value that differs from the record's own, so the first kind of update is a real
  // attempt to change it.
  type Value = (o: TestOffice, record: TrackingRecord) => unknown;
  const FIXED: [field: 'jobscheduleid' | 'ambassadorid' | 'logintime', another: Value][] = [
    ['jobscheduleid', (o) => openShift(o)],
    ['ambassadorid', (o) => o.other.id],
    ['logintime', () => '2026-03-02 21:00:00'],
  ];
  // Sending the field at all is the fault, whatever its value. The last kind adds a permitted
  // change, which must be refused along with the fixed field and not applied on its own.
  const SENT: [rule: string, body: (field: string, another: unknown, record: TrackingRecord) => Record<string, unknown>][] = [
    ['another value', (field, another) => ({ [field]: another })],
    ['the value it has', (field, _another, record) => ({ [field]: record[field as keyof TrackingRecord] })],
    ['null', (field) => ({ [field]: null })],
    ['the value it has, alongside a change it may make', (field, _another, record) => ({ setuptime: '2026-03-02 20:20:00', [field]: record[field as keyof TrackingRecord] })],
  ];

  // Three fields in four kinds of body make twelve tests.
  it.each(FIXED.flatMap(([field, another]) => SENT.map(([rule, body]) => [field, rule, another, body] as const)))(
    'an update sending %s (%s) is refused with 400 FIELD_FIXED and changes nothing',
    async (field, _rule, another, body) => {
      const o = office();
      const record = await create(o);
      const response = await send(o, 'PUT', `/Jobambtrackings/${record.id}`, body(field, another(o, record), record));
      expect(response.statusCode).toBe(400);
      // The message has to name the field, so the sender can tell which one was refused.
      expect(response.json()).toEqual({ error: { statusCode: 400, name: 'Error', message: expect.stringContaining(field), code: 'FIELD_FIXED' } });
      expect(findTracking(o.db, record.id)).toEqual(record);
    },
  );

  // Whose record it is outweighs what the body holds: a 400 FIELD_FIXED here would reveal that the
  // record exists.
  it("answers a fixed field on another user's record with 404, as any change to it", async () => {
    const o = office();
    const theirs = await create(o, 'other');
    const response = await send(o, 'PUT', `/Jobambtrackings/${theirs.id}`, { logintime: theirs.logintime });
    expect(response.statusCode).toBe(404);
    expect(findTracking(o.db, theirs.id)).toEqual(theirs);
  });
});

describe('Jobambtrackings: a sign-in in its time', () => {
  const office = useOffice(filesDir);
  const MINUTE_MS = 60_000;
  const HOUR_MS = 60 * MINUTE_MS;
  const DAY_MS = 24 * HOUR_MS;
  // Shared by the cases before the window, after it and with an unreadable start: all get the same
  // refusal.
  const notOpen = { error: { statusCode: 409, name: 'Error', message: expect.stringContaining("sign-in is not open"), code: 'SHIFT_NOT_OPEN' } };

  /** A four-hour shift of the demo user's, starting at an instant given from the office's clock. */
  function shiftFrom(o: TestOffice, start: (now: number) => number): number {
    // Reads the office's clock, the same one the route judges by, so the offsets in the table are
    // exact.
    const startMs = start(o.clock.now().getTime());
    return insertSchedule(o.db, {
      ...findSchedule(o.db, o.id('currentShift'))!,
      schedulestart: new Date(startMs).toISOString(),
      scheduleend: new Date(startMs + 4 * HOUR_MS).toISOString(),
    });
  }

  // Each function gives the start of the shift relative to now. With a start 16 minutes ahead the
  // log book opens in one minute, so 409; with 15 it opens at this instant, and the limit is
  // included. A start 7 days and 4 hours ago puts the end exactly 7 days back, again included, and
  // one minute more is too late.
  it.each<[string, number, (now: number) => number]>([
    ['a minute before the log book opens (15 minutes before the start)', 409, (now) => now + 16 * MINUTE_MS],
    ['as the log book opens', 200, (now) => now + 15 * MINUTE_MS],
    ['during the shift', 200, (now) => now - HOUR_MS],
    ['for a shift 26 days ahead', 409, (now) => now + 26 * DAY_MS],
    ['7 days after the end, a step kept offline', 200, (now) => now - 7 * DAY_MS - 4 * HOUR_MS],
    ['7 days and a minute after the end', 409, (now) => now - 7 * DAY_MS - 4 * HOUR_MS - MINUTE_MS],
  ])('a create %s answers %i', async (_rule, status, start) => {
    const o = office();
    const shift = shiftFrom(o, start);
    const response = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift));
    expect(response.statusCode).toBe(status);
    // An accepted sign-in must leave exactly the record it answered with, and a refused one must
    // leave none.
    if (status === 200) expect(listScheduleTrackings(o.db, shift)).toEqual([response.json()]);
    else {
      expect(response.json()).toEqual(notOpen);
      expect(listScheduleTrackings(o.db, shift)).toEqual([]);
    }
  });

  // The text 'soon' parses to NaN, and a comparison with NaN is false, so the window never opens.
  // The row is altered directly in the database to get such a start.
  it('a create for a shift whose start cannot be read answers 409', async () => {
    const o = office();
    const shift = openShift(o);
    o.db.prepare("UPDATE jobschedules SET schedulestart = 'soon' WHERE id = ?").run(shift);
    const response = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift));
    expect(response.json()).toEqual(notOpen);
    expect(listScheduleTrackings(o.db, shift)).toEqual([]);
  });

  // The logintime is kept as the phone's own statement and plays no part in deciding whether the
  // shift is open, so even text that is no time is stored unchanged.
  it.each([
    ['years before the server clock', '1999-12-31 23:59:59'],
    ['years after it', '2099-01-01 08:00:00'],
    ['in no form of time at all', 'half past nine'],
  ])('a logintime %s is stored as sent', async (_rule, logintime) => {
    const o = office();
    const shift = openShift(o);
    const response = await send(o, 'POST', '/Jobambtrackings/', { ...signinBody(o, shift), logintime });
    expect(response.statusCode).toBe(200);
    expect(findTracking(o.db, response.json<TrackingRecord>().id)).toMatchObject({ logintime });
  });

  // The shift ended almost 30 days ago, well past the 7 days allowed, so the record is inserted
  // directly. The create must find it before the window is judged; otherwise the answer would be
  // SHIFT_NOT_OPEN and the phone would not learn the id.
  it("a late resend for a closed shift is still told of the user's record there", async () => {
    const o = office();
    const shift = shiftFrom(o, (now) => now - 30 * DAY_MS);
    const id = Number(o.db.prepare('INSERT INTO jobambtrackings (jobscheduleid, ambassadorid) VALUES (?, ?)').run(shift, o.demo.id).lastInsertRowid);
    const response = await send(o, 'POST', '/Jobambtrackings/', signinBody(o, shift));
    expect(response.statusCode).toBe(409);
    expect(response.json().error).toMatchObject({ code: 'TRACKING_EXISTS', details: { id } });
  });
});

describe("Jobambtrackings: the office's clock decides", () => {
  const office = useFreshOffice();

  it('refuses a sign-in sent early whatever logintime it names, and takes it once the log book opens', async () => {
    const o = office();
    // The shift starts in 60 minutes, so its log book opens 45 minutes from now.
    const start = o.clock.now().getTime() + 60 * 60_000;
    const shift = insertSchedule(o.db, {
      ...findSchedule(o.db, o.id('currentShift'))!,
      schedulestart: new Date(start).toISOString(),
      scheduleend: new Date(start + 4 * 60 * 60_000).toISOString(),
    });
    // Names the shift's start, a time inside the window, so a server that believed the logintime
    // would accept the first request.
    const body = { ...signinBody(o, shift), logintime: new Date(start).toISOString() };
    expect((await send(o, 'POST', '/Jobambtrackings/', body)).json().error.code).toBe('SHIFT_NOT_OPEN');
    // Moves the office's clock forward 45 minutes, to the very instant of opening.
    o.clock.advance(45 * 60);
    // The same body is accepted now: only the clock has changed, and the earlier refusal left no
    // record in the way.
    const taken = await send(o, 'POST', '/Jobambtrackings/', body);
    expect(taken.statusCode).toBe(200);
    expect(taken.json()).toMatchObject({ jobscheduleid: shift, logintime: body.logintime });
  });
});

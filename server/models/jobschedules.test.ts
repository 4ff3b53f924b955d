/*
 * Exercises the shift list and the status change through requests with a login token, and checks
 * the answers against the models' own reads of the same database. The list cases cover record
 * shape, ownership, dates and clock times relative to the office's clock. The change cases set a
 * shift's status directly in the table, send a PUT, then read the row again, so that an accepted
 * move changes just the named fields and a refused one changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { JobSchedule } from '../../src/contract/index.ts';
import { loginToken, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import { findSchedule, insertSchedule, listSchedules, type ScheduleRow } from './jobschedules.ts';
import { clockText, findSessionTimes, localDate } from './sessiontimes.ts';

const filesDir = testFilesDir();
/**
 * Durations are in milliseconds, to add to the values of getTime and Date.parse.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The complete set of keys a listed shift may have; a missing or an additional key fails the
 * comparison. Order does not matter, as both sides are sorted.
 */
const FLAT_FIELDS = [
  'jobScheduleId', 'jobId', 'sessionTimesId', 'venueId', 'scheduleDate', 'scheduleStart', 'scheduleEnd',
  'sessionStartTime', 'sessionEndTime', 'status', 'jobName', 'jobDescription', 'jobClient', 'bannerGroup',
  'storeName', 'storeNumber', 'address', 'suburb', 'state', 'postcode',
];

async function schedulesOf(office: TestOffice, query: string, who: 'demo' | 'other' = 'demo') {
  const { app } = office;
  const token = await loginToken(app, office[who]);
  return app.inject({ url: `/api/jobschedules/getAmbSchedules?${query}`, headers: { authorization: token } });
}

describe('GET /jobschedules/getAmbSchedules', () => {
  const office = useOffice(filesDir);

  it("answers the user's own shifts as flat records with the app's field names", async () => {
    const o = office();
    const response = await schedulesOf(o, `userId=${o.demo.id}&date=true`);
    expect(response.statusCode).toBe(200);
    const { jobSchedules } = response.json<{ jobSchedules: JobSchedule[] }>();
    for (const record of jobSchedules) expect(Object.keys(record).sort()).toEqual([...FLAT_FIELDS].sort());
    // The default sort compares numbers as text, so 10 comes before 9. That does no harm here
    // because both sides are sorted the same way.
    expect(jobSchedules.map((r) => r.jobScheduleId).sort()).toEqual(listSchedules(o.db, o.demo.id).map((s) => s.id).sort());

    const current = jobSchedules.find((r) => r.jobScheduleId === o.id('currentShift'));
    expect(current).toMatchObject({
      jobId: o.id('summerTastingJob'),
      venueId: o.id('townHallVenue'),
      status: 1,
      jobName: 'Summer Tasting',
      jobClient: 'Harbour Beverages',
      bannerGroup: 'Harbourside Grocers',
      storeName: 'Town Hall',
      storeNumber: '1043',
      address: '492 George Street',
      suburb: 'Sydney',
      state: 'NSW',
      postcode: '2000',
    });
    // The session times come from a joined table, so they are checked against the row that the
    // shift's own sessionTimesId points to.
    const session = findSessionTimes(o.db, current!.sessionTimesId);
    expect([current!.sessionStartTime, current!.sessionEndTime]).toEqual([session!.starttime, session!.endtime]);
  });

  it("shows the current shift's own local clock times and date, with an open log book at the seed's now", async () => {
    const o = office();
    const { jobSchedules } = (await schedulesOf(o, `userId=${o.demo.id}&date=true`)).json<{ jobSchedules: JobSchedule[] }>();
    const current = jobSchedules.find((r) => r.jobScheduleId === o.id('currentShift'))!;
    const start = new Date(current.scheduleStart);
    const end = new Date(current.scheduleEnd);
    const now = o.clock.now().getTime();
    expect(current.status).toBe(1);
    // This bound and the next place now inside the log-book window: no more than 15 minutes before
    // the start and no later than 29 minutes after the end. The check after them is stricter and
    // requires the shift to have begun.
    expect(start.getTime()).toBeLessThanOrEqual(now + 15 * MINUTE);
    expect(end.getTime() + 29 * MINUTE).toBeGreaterThanOrEqual(now);
    expect(start.getTime()).toBeLessThanOrEqual(now);
    expect(end.getTime() - start.getTime()).toBe(4 * HOUR);
    // The round trip through Date holds only for the exact form toISOString writes, in UTC with
    // milliseconds.
    expect(current.scheduleStart).toBe(start.toISOString());
    expect(current.sessionStartTime).toBe(clockText(start));
    expect(current.sessionEndTime).toBe(clockText(end));
    // Hours carry no leading zero while minutes have two digits: 9:05, 0:30 and 23:59 match, 09:05
    // and 24:00 do not.
    expect(current.sessionStartTime).toMatch(/^([1-9]|1\d|2[0-3]):[0-5]\d$|^0:[0-5]\d$/);
    // The date is the local day of the start, which can differ from the day in the UTC text of
    // scheduleStart.
    expect(current.scheduleDate).toBe(localDate(start));
  });

  it('with date=true includes past shifts; without it starts at today', async () => {
    const o = office();
    const now = o.clock.now();
    const all = (await schedulesOf(o, `userId=${o.demo.id}&date=true`)).json<{ jobSchedules: JobSchedule[] }>().jobSchedules;
    // These two checks make sure the data holds a shift that ended over a day ago and one starting
    // over a week ahead. Without a past shift the comparison below could pass with no filtering at
    // all.
    expect(all.some((r) => Date.parse(r.scheduleEnd) < now.getTime() - DAY)).toBe(true);
    expect(all.some((r) => Date.parse(r.scheduleStart) > now.getTime() + 7 * DAY)).toBe(true);

    const fromToday = (await schedulesOf(o, `userId=${o.demo.id}`)).json<{ jobSchedules: JobSchedule[] }>().jobSchedules;
    // The cut is by day, not by instant, so a shift that ended earlier today stays in the list.
    // Comparing YYYY-MM-DD as text gives calendar order.
    expect(fromToday.map((r) => r.jobScheduleId).sort()).toEqual(
      all.filter((r) => r.scheduleDate >= localDate(now)).map((r) => r.jobScheduleId).sort(),
    );
    expect(fromToday.map((r) => r.jobScheduleId)).toContain(o.id('currentShift'));
  });

  it("lists only the other user's shifts for the other user", async () => {
    const o = office();
    const { jobSchedules } = (await schedulesOf(o, `userId=${o.other.id}&date=true`, 'other')).json<{ jobSchedules: JobSchedule[] }>();
    expect(jobSchedules.map((r) => r.jobScheduleId).sort()).toEqual([o.id('otherCurrentShift'), o.id('otherShift'), o.id('otherRoadshowShift'), o.id('otherPastShift')].sort());
  });

  it.each([
    ["another user's userId is refused", (o: TestOffice) => `userId=${o.other.id}&date=true`, 403],
    ['a missing userId', () => 'date=true', 400],
    ['a non-numeric userId', () => 'userId=abc&date=true', 400],
    ['a userId with trailing junk', (o: TestOffice) => `userId=${o.demo.id}x&date=true`, 400],
    ['a repeated userId', (o: TestOffice) => `userId=${o.demo.id}&userId=${o.demo.id}`, 400],
    ['a date that is neither true nor false', (o: TestOffice) => `userId=${o.demo.id}&date=yesterday`, 400],
  ])('%s answers %i with no data', async (_rule, query, status) => {
    const response = await schedulesOf(office(), query(office()));
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
  });

  it('needs a token', async () => {
    const o = office();
    const response = await o.app.inject({ url: `/api/jobschedules/getAmbSchedules?userId=${o.demo.id}&date=true` });
    expect(response.statusCode).toBe(401);
  });
});

describe('PUT /Jobschedules/:id', () => {
  const office = useOffice(filesDir);

  /** A seeded shift put at the given status for one case; tomorrow's unless another is named. */
  function prepare(o: TestOffice, status: number, trackingstatus: number | null = null, key = 'tomorrowShift'): ScheduleRow {
    // Bypasses the route, so a case can start from a status the route would not let the shift
    // reach, such as 5 for tomorrow's shift.
    o.db.prepare('UPDATE jobschedules SET status = ?, trackingstatus = ? WHERE id = ?').run(status, trackingstatus, o.id(key));
    return findSchedule(o.db, o.id(key))!;
  }
  async function put(o: TestOffice, id: number | string, body: unknown, who: 'demo' | 'other' = 'demo') {
    const token = await loginToken(o.app, o[who]);
    return o.app.inject({ method: 'PUT', url: `/api/Jobschedules/${id}`, headers: { authorization: token }, payload: body as object });
  }

  // The first two rows need particular shifts: signing out requires an opened log book, and
  // submitting requires a timesheet. The repeats run on tomorrow's shift, which meets neither
  // condition, because a move from 2 to 2 or 5 to 5 skips both checks.
  it.each([
    ['sign-out moves an open shift from 1 to 2 with the tracking status', 'currentShift', 1, { status: 2, trackingstatus: 1 }, { status: 2, trackingstatus: 1 }],
    ['a submit moves a shift with a timesheet from 2 to 5', 'signedOutShift', 2, { status: 5 }, { status: 5, trackingstatus: 0 }],
    ['a repeated submit leaves 5 at 5', 'tomorrowShift', 5, { status: 5 }, { status: 5, trackingstatus: 0 }],
    ['a repeated sign-out leaves 2 at 2', 'tomorrowShift', 2, { status: 2, trackingstatus: 0 }, { status: 2, trackingstatus: 0 }],
    ['the tracking status alone can change', 'tomorrowShift', 1, { trackingstatus: 1 }, { status: 1, trackingstatus: 1 }],
  ])('%s', async (_rule, key, from, body, expected) => {
    const o = office();
    // A shift at status 1 starts with no tracking status and the later ones with 0, which is why a
    // submit that sends status alone expects 0 to remain.
    const before = prepare(o, from, from === 1 ? null : 0, key);
    const response = await put(o, before.id, body);
    expect(response.statusCode).toBe(200);
    const answer = response.json<ScheduleRow>();
    expect(answer).toEqual({ ...before, ...expected });
    expect(findSchedule(o.db, before.id)).toEqual(answer);
  });

  // The 400 rows are bodies turned away before the shift is looked at. The 409 rows are
  // well-formed moves that the shift's state forbids: 1 to 5 and 5 to 2 are not among the moves, 1
  // to 2 comes before the log book opens, and 2 to 5 lacks a timesheet.
  it.each([
    ['status 3 cannot be set', 1, { status: 3 }, 400],
    ['status 1 cannot be set back', 2, { status: 1 }, 400],
    ['status as text', 1, { status: '2' }, 400],
    ['1 to 5 skips the sign-out', 1, { status: 5 }, 409],
    ['1 to 2 a day before the shift', 1, { status: 2, trackingstatus: 0 }, 409],
    ['2 to 5 for a shift without a timesheet', 2, { status: 5 }, 409],
    ['5 back to 2', 5, { status: 2 }, 409],
    ['trackingstatus other than 0 or 1', 1, { trackingstatus: 2 }, 400],
    ['trackingstatus null', 1, { trackingstatus: null }, 400],
    ['a good move with a bad trackingstatus changes neither', 1, { status: 2, trackingstatus: 7 }, 400],
    ['a field besides status and trackingstatus', 1, { status: 2, venueid: 1 }, 400],
    ['an empty body', 1, {}, 400],
    ['a body that is not an object', 1, [2], 400],
  ])('refuses %s and changes nothing', async (_rule, from, body, status) => {
    const o = office();
    const before = prepare(o, from);
    const response = await put(o, before.id, body);
    expect(response.statusCode).toBe(status);
    expect(findSchedule(o.db, before.id)).toEqual(before);
  });

  // Pins both sides of the opening moment: exactly 15 minutes ahead counts as open, one minute
  // more does not.
  it.each([
    ['15 minutes before the start, as the log book opens,', 200, 15],
    ['16 minutes before the start', 409, 16],
  ])('signing out a shift %s answers %i', async (_rule, answer, minutesAhead) => {
    const o = office();
    const start = o.clock.now().getTime() + minutesAhead * MINUTE;
    // Copies tomorrow's shift into a new row; the insert does not use the copied id. The copied
    // scheduledate stays as it was, which has no effect here because the opening check reads
    // schedulestart alone.
    const before = findSchedule(o.db, insertSchedule(o.db, {
      ...findSchedule(o.db, o.id('tomorrowShift'))!,
      schedulestart: new Date(start).toISOString(),
      scheduleend: new Date(start + 2 * HOUR).toISOString(),
      status: 1,
    }))!;
    const response = await put(o, before.id, { status: 2, trackingstatus: 1 });
    expect(response.statusCode).toBe(answer);
    expect(findSchedule(o.db, before.id)).toEqual(answer === 200 ? { ...before, status: 2, trackingstatus: 1 } : before);
    if (answer !== 200) expect(response.json().error).toMatchObject({ statusCode: 409, code: 'SHIFT_NOT_OPEN' });
  });

  it.each([
    ["another user's schedule", (o: TestOffice) => o.id('otherShift')],
    ['an id nobody has', () => 999999],
    ['the id "undefined"', () => 'undefined'],
  ])('answers 404 for %s and changes nothing', async (_rule, id) => {
    const o = office();
    // Watches the other user's shift in all three cases, so an update that reached it by mistake
    // would show.
    const before = findSchedule(o.db, o.id('otherShift'));
    const response = await put(o, id(o), { status: 2 });
    expect(response.statusCode).toBe(404);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(findSchedule(o.db, o.id('otherShift'))).toEqual(before);
  });
});

import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db.ts';
import { demoCredentials, otherCredentials, seedDemo } from '../seed.ts';
import { loginToken, testClock, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import { ensureCurrentShift, findSchedule, insertSchedule, isLogBookOpen, listSchedules, type AmbSchedule, type JobSchedule } from './jobschedules.ts';
import { clockText, findSessionTimes, localDate } from './sessiontimes.ts';

const filesDir = testFilesDir();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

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
    const { jobSchedules } = response.json<{ jobSchedules: AmbSchedule[] }>();
    for (const record of jobSchedules) expect(Object.keys(record).sort()).toEqual([...FLAT_FIELDS].sort());
    expect(jobSchedules.map((r) => r.jobScheduleId).sort()).toEqual(listSchedules(o.db, o.demo.id).map((s) => s.id).sort());

    const current = jobSchedules.find((r) => r.jobScheduleId === o.ids.currentShift);
    expect(current).toMatchObject({
      jobId: o.ids.summerTastingJob,
      venueId: o.ids.townHallVenue,
      status: 1,
      jobName: 'Summer Tasting',
      jobClient: 'Harbour Beverages',
      bannerGroup: 'Woolworths',
      storeName: 'Town Hall',
      storeNumber: '1043',
      address: '492 George Street',
      suburb: 'Sydney',
      state: 'NSW',
      postcode: '2000',
    });
    const session = findSessionTimes(o.db, current!.sessionTimesId);
    expect([current!.sessionStartTime, current!.sessionEndTime]).toEqual([session!.starttime, session!.endtime]);
  });

  it("shows the current shift's own local clock times and date, with an open log book at the seed's now", async () => {
    const o = office();
    const { jobSchedules } = (await schedulesOf(o, `userId=${o.demo.id}&date=true`)).json<{ jobSchedules: AmbSchedule[] }>();
    const current = jobSchedules.find((r) => r.jobScheduleId === o.ids.currentShift)!;
    const start = new Date(current.scheduleStart);
    const end = new Date(current.scheduleEnd);
    const now = o.clock.now().getTime();
    expect(current.status).toBe(1);
    expect(start.getTime()).toBeLessThanOrEqual(now + 15 * MINUTE);
    expect(end.getTime() + 29 * MINUTE).toBeGreaterThanOrEqual(now);
    expect(start.getTime()).toBeLessThanOrEqual(now);
    expect(end.getTime() - start.getTime()).toBe(4 * HOUR);
    expect(current.scheduleStart).toBe(start.toISOString());
    expect(current.sessionStartTime).toBe(clockText(start));
    expect(current.sessionEndTime).toBe(clockText(end));
    expect(current.sessionStartTime).toMatch(/^([1-9]|1\d|2[0-3]):[0-5]\d$|^0:[0-5]\d$/);
    expect(current.scheduleDate).toBe(localDate(start));
  });

  it('with date=true includes past shifts; without it starts at today', async () => {
    const o = office();
    const now = o.clock.now();
    const all = (await schedulesOf(o, `userId=${o.demo.id}&date=true`)).json<{ jobSchedules: AmbSchedule[] }>().jobSchedules;
    expect(all.some((r) => Date.parse(r.scheduleEnd) < now.getTime() - DAY)).toBe(true);
    expect(all.some((r) => Date.parse(r.scheduleStart) > now.getTime() + 7 * DAY)).toBe(true);

    const fromToday = (await schedulesOf(o, `userId=${o.demo.id}`)).json<{ jobSchedules: AmbSchedule[] }>().jobSchedules;
    expect(fromToday.map((r) => r.jobScheduleId).sort()).toEqual(
      all.filter((r) => r.scheduleDate >= localDate(now)).map((r) => r.jobScheduleId).sort(),
    );
    expect(fromToday.map((r) => r.jobScheduleId)).toContain(o.ids.currentShift);
  });

  it("lists only the other user's shifts for the other user", async () => {
    const o = office();
    const { jobSchedules } = (await schedulesOf(o, `userId=${o.other.id}&date=true`, 'other')).json<{ jobSchedules: AmbSchedule[] }>();
    expect(jobSchedules.map((r) => r.jobScheduleId).sort()).toEqual([o.ids.otherCurrentShift, o.ids.otherShift, o.ids.otherRoadshowShift, o.ids.otherPastShift].sort());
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
  function prepare(o: TestOffice, status: number, trackingstatus: number | null = null, key = 'tomorrowShift'): JobSchedule {
    o.db.prepare('UPDATE jobschedules SET status = ?, trackingstatus = ? WHERE id = ?').run(status, trackingstatus, o.ids[key]);
    return findSchedule(o.db, o.ids[key])!;
  }
  async function put(o: TestOffice, id: number | string, body: unknown, who: 'demo' | 'other' = 'demo') {
    const token = await loginToken(o.app, o[who]);
    return o.app.inject({ method: 'PUT', url: `/api/Jobschedules/${id}`, headers: { authorization: token }, payload: body as object });
  }

  it.each([
    ['sign-out moves an open shift from 1 to 2 with the tracking status', 'currentShift', 1, { status: 2, trackingstatus: 1 }, { status: 2, trackingstatus: 1 }],
    ['a submit moves a shift with a timesheet from 2 to 5', 'signedOutShift', 2, { status: 5 }, { status: 5, trackingstatus: 0 }],
    ['a repeated submit leaves 5 at 5', 'tomorrowShift', 5, { status: 5 }, { status: 5, trackingstatus: 0 }],
    ['a repeated sign-out leaves 2 at 2', 'tomorrowShift', 2, { status: 2, trackingstatus: 0 }, { status: 2, trackingstatus: 0 }],
    ['the tracking status alone can change', 'tomorrowShift', 1, { trackingstatus: 1 }, { status: 1, trackingstatus: 1 }],
  ])('%s', async (_rule, key, from, body, expected) => {
    const o = office();
    const before = prepare(o, from, from === 1 ? null : 0, key);
    const response = await put(o, before.id, body);
    expect(response.statusCode).toBe(200);
    const answer = response.json<JobSchedule>();
    expect(answer).toEqual({ ...before, ...expected });
    expect(findSchedule(o.db, before.id)).toEqual(answer);
  });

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

  it.each([
    ['15 minutes before the start, as the log book opens,', 200, 15],
    ['16 minutes before the start', 409, 16],
  ])('signing out a shift %s answers %i', async (_rule, answer, minutesAhead) => {
    const o = office();
    const start = o.clock.now().getTime() + minutesAhead * MINUTE;
    const before = findSchedule(o.db, insertSchedule(o.db, {
      ...findSchedule(o.db, o.ids.tomorrowShift)!,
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
    ["another user's schedule", (o: TestOffice) => o.ids.otherShift],
    ['an id nobody has', () => 999999],
    ['the id "undefined"', () => 'undefined'],
  ])('answers 404 for %s and changes nothing', async (_rule, id) => {
    const o = office();
    const before = findSchedule(o.db, o.ids.otherShift);
    const response = await put(o, id(o), { status: 2 });
    expect(response.statusCode).toBe(404);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(findSchedule(o.db, o.ids.otherShift)).toEqual(before);
  });
});

describe('seeded shifts', () => {
  async function seeded(now: Date): Promise<{ db: Database; ids: Record<string, number> }> {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials: { demo: demoCredentials({}), other: otherCredentials({}) } });
    return { db, ids };
  }

  it.each([
    ['a morning leaves room for a later shift today', new Date(2026, 2, 2, 10, 0), true],
    ['an evening has no room before midnight', new Date(2026, 2, 2, 19, 30), false],
  ])('%s', async (_rule, now, expected) => {
    const { db, ids } = await seeded(now);
    expect(ids.laterTodayShift !== undefined).toBe(expected);
    if (expected) {
      const later = findSchedule(db, ids.laterTodayShift)!;
      expect(Date.parse(later.schedulestart)).toBeGreaterThanOrEqual(now.getTime() + 5 * HOUR);
      expect(later.scheduledate).toBe(localDate(now));
      expect(localDate(new Date(Date.parse(later.scheduleend) - 1))).toBe(localDate(now));
      const session = findSessionTimes(db, later.sessiontimesid)!;
      expect([session.starttime, session.endtime]).toEqual([clockText(new Date(later.schedulestart)), clockText(new Date(later.scheduleend))]);
    }
    db.close();
  });

  describe('for the demo user', () => {
    const now = new Date(2026, 2, 2, 11, 20, 42);
    const day = (days: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
    let shifts: JobSchedule[] = [];
    const load = async () => {
      if (shifts.length === 0) {
        const { db, ids } = await seeded(now);
        shifts = listSchedules(db, ids.demoUser);
        db.close();
      }
      return shifts;
    };
    const started = (s: JobSchedule) => Date.parse(s.schedulestart) <= now.getTime();
    const ended = (s: JobSchedule) => Date.parse(s.scheduleend) < now.getTime();

    it.each([
      ['one assigned shift has an open log book now', (list: JobSchedule[]) => list.filter((s) => s.status === 1 && isLogBookOpen(s, now)).length === 1],
      ['tomorrow has an assigned shift', (list: JobSchedule[]) => list.some((s) => s.scheduledate === day(1) && s.status === 1)],
      ['the day after has an assigned shift', (list: JobSchedule[]) => list.some((s) => s.scheduledate === day(2) && s.status === 1)],
      ['one day in the coming four weeks has two shifts', (list: JobSchedule[]) => {
        const coming = list.filter((s) => s.scheduledate > day(0) && s.scheduledate <= day(28)).map((s) => s.scheduledate);
        return coming.some((date, i) => coming.indexOf(date) !== i);
      }],
      ['shifts reach into the fourth week', (list: JobSchedule[]) => list.some((s) => s.scheduledate > day(21) && s.scheduledate <= day(28))],
      ['yesterday or earlier today has a signed-out shift', (list: JobSchedule[]) =>
        list.some((s) => s.status === 2 && ended(s) && s.scheduledate >= day(-1))],
      ['at least three shifts ended on earlier days, signed out or submitted', (list: JobSchedule[]) =>
        list.filter((s) => s.scheduledate < day(-1) && ended(s) && [2, 5].includes(s.status)).length >= 3],
      ['a shift not yet started is never signed out or submitted', (list: JobSchedule[]) => list.filter((s) => !started(s)).every((s) => s.status === 1)],
      ['an ended shift is never left assigned', (list: JobSchedule[]) => list.filter(ended).every((s) => s.status !== 1)],
    ])('%s', async (_rule, holds) => {
      expect(holds(await load())).toBe(true);
    });
  });
});

describe('ensureCurrentShift', () => {
  const email = demoCredentials({}).email;
  // The seed's open shift runs from T-5 min to T+3 h 55 min; its log book stays open 29 minutes longer.
  it.each([
    ['the seeded shift is open at the seed time', 0, false],
    ['the seeded shift is still open just inside 29 minutes after its end', 4 * HOUR + 20 * MINUTE, false],
    ['the seeded shift has closed after its 29 minutes', 4 * HOUR + 30 * MINUTE, true],
    ['six weeks on, every seeded shift is over', 42 * DAY, true],
    ['a day before the seed, only past (signed-out) shifts exist', -DAY, true],
  ])('%s → inserts: %s', async (_rule, offset, inserts) => {
    const clock = testClock();
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now: clock.now(), credentials: { demo: demoCredentials({}), other: otherCredentials({}) } });
    clock.advance(offset / 1000);
    const at = clock.now();
    const before = listSchedules(db, ids.demoUser);

    const ensured = ensureCurrentShift(db, at, email);
    const after = listSchedules(db, ids.demoUser);
    expect(ensured?.created).toBe(inserts);
    expect(after.length).toBe(before.length + (inserts ? 1 : 0));
    const shift = findSchedule(db, ensured!.scheduleId)!;
    expect(shift).toMatchObject({ ambassadorid: ids.demoUser, status: 1 });
    expect(isLogBookOpen(shift, at)).toBe(true);
    if (inserts) {
      const session = findSessionTimes(db, shift.sessiontimesid)!;
      expect(session.starttime).toBe(clockText(new Date(shift.schedulestart)));
      expect(session.endtime).toBe(clockText(new Date(shift.scheduleend)));
      expect(shift.scheduledate).toBe(localDate(new Date(shift.schedulestart)));
      // A second start at the same moment finds the shift just made.
      expect(ensureCurrentShift(db, at, email)).toEqual({ scheduleId: shift.id, created: false });
    } else {
      expect(shift.id).toBe(ids.currentShift);
    }
    db.close();
  });

  it('does nothing without the demo user', async () => {
    const db = openDatabase(':memory:');
    expect(ensureCurrentShift(db, new Date(), email)).toBeNull();
    db.close();
  });

  it("ignores another user's open shift and a signed-out one", async () => {
    const clock = testClock();
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now: clock.now(), credentials: { demo: demoCredentials({}), other: otherCredentials({}) } });
    db.prepare('UPDATE jobschedules SET status = 2 WHERE id = ?').run(ids.currentShift);
    const ensured = ensureCurrentShift(db, clock.now(), email);
    expect(ensured?.created).toBe(true);
    expect(findSchedule(db, ensured!.scheduleId)!.ambassadorid).toBe(ids.demoUser);
    db.close();
  });
});

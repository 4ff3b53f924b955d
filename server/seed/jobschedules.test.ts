/*
 * Checks the demo shifts, whose times are relative to the seed time, and the step that gives the
 * demo user an open shift at server start. The first group seeds at chosen local times and tests
 * what the resulting schedule must offer. The second seeds at a test clock's time, moves the
 * clock, and calls ensureCurrentShift to see whether it reuses a shift or inserts one. An open
 * shift here means one still assigned whose log book is open at the given moment.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../db.ts';
import { findSchedule, isLogBookOpen, listSchedules, type ScheduleRow } from '../models/jobschedules.ts';
import { clockText, findSessionTimes, localDate } from '../models/sessiontimes.ts';
import { demoCredentials, otherCredentials, seedDemo } from '../seed.ts';
import { seededIdOf, testClock, testFilesDir } from '../testing.ts';
import { ensureCurrentShift } from './jobschedules.ts';

const filesDir = testFilesDir();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('seeded shifts', () => {
  // Hands back an open database, which the caller has to close.
  async function seeded(now: Date): Promise<{ db: Database; ids: Record<string, number> }> {
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now, credentials: { demo: demoCredentials({}), other: otherCredentials({}) } });
    return { db, ids };
  }

  // A later shift starts at least five hours on and lasts three. From 10:00 that is 15:00 to
  // 18:00, which fits; from 19:30 it would start at 00:30 the next day, so none is made.
  it.each([
    ['a morning leaves room for a later shift today', new Date(2026, 2, 2, 10, 0), true],
    ['an evening has no room before midnight', new Date(2026, 2, 2, 19, 30), false],
  ])('%s', async (_rule, now, expected) => {
    const { db, ids } = await seeded(now);
    // The seed leaves the key out altogether when there is no room, so its absence is the sign.
    expect(ids.laterTodayShift !== undefined).toBe(expected);
    if (expected) {
      const later = findSchedule(db, seededIdOf(ids, 'laterTodayShift'))!;
      expect(Date.parse(later.schedulestart)).toBeGreaterThanOrEqual(now.getTime() + 5 * HOUR);
      expect(later.scheduledate).toBe(localDate(now));
      // One millisecond is taken off because a shift may end exactly at midnight, an instant that
      // already bears the next day's date.
      expect(localDate(new Date(Date.parse(later.scheduleend) - 1))).toBe(localDate(now));
      const session = findSessionTimes(db, later.sessiontimesid)!;
      // The shift has session times of its own, and their clock texts must agree with its start
      // and end instants.
      expect([session.starttime, session.endtime]).toEqual([clockText(new Date(later.schedulestart)), clockText(new Date(later.scheduleend))]);
    }
    db.close();
  });

  describe('for the demo user', () => {
    // The odd 42 seconds matter: five minutes earlier is 11:15:42, which the seed rounds down to
    // 11:15:00.
    const now = new Date(2026, 2, 2, 11, 20, 42);
    // The Date constructor carries day numbers past either end of a month, so day(-1) and day(28)
    // are real calendar dates.
    const day = (days: number) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days));
    let shifts: ScheduleRow[] = [];
    // Seeds once, on first use, and keeps the rows for the remaining cases; an empty list means
    // not loaded yet. The cases only read the rows, so the database can be closed at once.
    const load = async () => {
      if (shifts.length === 0) {
        const { db, ids } = await seeded(now);
        shifts = listSchedules(db, seededIdOf(ids, 'demoUser'));
        db.close();
      }
      return shifts;
    };
    // A shift starting exactly now counts as started, while one ending exactly now does not yet
    // count as ended.
    const started = (s: ScheduleRow) => Date.parse(s.schedulestart) <= now.getTime();
    const ended = (s: ScheduleRow) => Date.parse(s.scheduleend) < now.getTime();

    // Each case is a rule applied to the whole list of shifts. The plan meets them with a double
    // shift 8 days out, one shift 26 days out for the fourth week, a signed-out one yesterday and
    // several older ones.
    it.each([
      ['one assigned shift has an open log book now', (list: ScheduleRow[]) => list.filter((s) => s.status === 1 && isLogBookOpen(s, now)).length === 1],
      ['tomorrow has an assigned shift', (list: ScheduleRow[]) => list.some((s) => s.scheduledate === day(1) && s.status === 1)],
      ['the day after has an assigned shift', (list: ScheduleRow[]) => list.some((s) => s.scheduledate === day(2) && s.status === 1)],
      ['one day in the coming four weeks has two shifts', (list: ScheduleRow[]) => {
        // The dates are compared as text, which works because localDate writes them in an order
        // that sorts by time.
        const coming = list.filter((s) => s.scheduledate > day(0) && s.scheduledate <= day(28)).map((s) => s.scheduledate);
        return coming.some((date, i) => coming.indexOf(date) !== i);
      }],
      ['shifts reach into the fourth week', (list: ScheduleRow[]) => list.some((s) => s.scheduledate > day(21) && s.scheduledate <= day(28))],
      ['yesterday or earlier today has a signed-out shift', (list: ScheduleRow[]) =>
        list.some((s) => s.status === 2 && ended(s) && s.scheduledate >= day(-1))],
      ['at least three shifts ended on earlier days, signed out or submitted', (list: ScheduleRow[]) =>
        list.filter((s) => s.scheduledate < day(-1) && ended(s) && [2, 5].includes(s.status)).length >= 3],
      ['a shift not yet started is never signed out or submitted', (list: ScheduleRow[]) => list.filter((s) => !started(s)).every((s) => s.status === 1)],
      ['an ended shift is never left assigned', (list: ScheduleRow[]) => list.filter(ended).every((s) => s.status !== 1)],
    ])('%s', async (_rule, holds) => {
      expect(holds(await load())).toBe(true);
    });
  });
});

describe('ensureCurrentShift', () => {
  // ensureCurrentShift finds its user by email, so this must be the same login that the seed below
  // is given.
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
    // The clock advances in seconds while the offsets are in milliseconds. The log book closes at
    // about T+4 h 24 min, so 4 h 20 min still finds the seeded shift and 4 h 30 min does not. A
    // negative offset moves the clock back.
    clock.advance(offset / 1000);
    const at = clock.now();
    const before = listSchedules(db, seededIdOf(ids, 'demoUser'));

    const ensured = ensureCurrentShift(db, at, email);
    const after = listSchedules(db, seededIdOf(ids, 'demoUser'));
    expect(ensured?.created).toBe(inserts);
    // Reusing a shift must leave the list as it was, and inserting must add exactly one.
    expect(after.length).toBe(before.length + (inserts ? 1 : 0));
    const shift = findSchedule(db, ensured!.scheduleId)!;
    expect(shift).toMatchObject({ ambassadorid: seededIdOf(ids, 'demoUser'), status: 1 });
    expect(isLogBookOpen(shift, at)).toBe(true);
    if (inserts) {
      // The inserted shift brings its own session times, taken from its start and end and not from
      // a planned session.
      const session = findSessionTimes(db, shift.sessiontimesid)!;
      expect(session.starttime).toBe(clockText(new Date(shift.schedulestart)));
      expect(session.endtime).toBe(clockText(new Date(shift.scheduleend)));
      expect(shift.scheduledate).toBe(localDate(new Date(shift.schedulestart)));
      // A second start at the same moment finds the shift just made.
      expect(ensureCurrentShift(db, at, email)).toEqual({ scheduleId: shift.id, created: false });
    } else {
      // Reuse must return the seed's own open shift, not some other assigned one.
      expect(shift.id).toBe(seededIdOf(ids, 'currentShift'));
    }
    db.close();
  });

  it('does nothing without the demo user', async () => {
    const db = openDatabase(':memory:');
    // The database has no users, so the lookup by email ends the call before the time is looked at
    // or a row is written.
    expect(ensureCurrentShift(db, new Date(), email)).toBeNull();
    db.close();
  });

  it("ignores another user's open shift and a signed-out one", async () => {
    const clock = testClock();
    const db = openDatabase(':memory:');
    const { ids } = await seedDemo(db, { filesDir, now: clock.now(), credentials: { demo: demoCredentials({}), other: otherCredentials({}) } });
    // Status 2 is signed out. The log book's hours have not changed, so only the status keeps this
    // shift from being reused. The other user's open shift, seeded for the same time, is still
    // assigned.
    db.prepare('UPDATE jobschedules SET status = 2 WHERE id = ?').run(seededIdOf(ids, 'currentShift'));
    const ensured = ensureCurrentShift(db, clock.now(), email);
    expect(ensured?.created).toBe(true);
    // The new shift must go to the demo user, although the other user already has one open.
    expect(findSchedule(db, ensured!.scheduleId)!.ambassadorid).toBe(seededIdOf(ids, 'demoUser'));
    db.close();
  });
});

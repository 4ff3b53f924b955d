/*
 * Tests the choice and wording of the next shift, its reading from the kept list, and its use by
 * the dashboard controller. The shift cases share one fixed moment, AT, passed in as an argument,
 * so no clock has to be faked. Shift times are built on the machine's own clock, as the expected
 * lines are. The last two blocks check the date text against date-fns and the reading of instants
 * with and without an offset.
 */
import { describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { dayAndTime, nextShift, readNextShift, type NextShift } from './nextShift.ts';
import { readOfficeInstant } from '../nav/officeInstant.ts';
import { UserController } from './userController.ts';
import { KeptSchedules } from '../schedules/keptSchedules.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { makeConfig } from '../config.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession, loginRecord } from '../testing/session.ts';

// Monday 4 January 2027, 09:00 on the phone's clock.
const AT = new Date(2027, 0, 4, 9, 0);
/**
 * A time in January 2027 on the local clock, as UTC text: in a zone at +11:00, local(4, 10, 40)
 * gives 2027-01-03T23:40:00.000Z.
 */
const local = (day: number, hour: number, minute = 0) => new Date(2027, 0, day, hour, minute).toISOString();

/**
 * Assigned by default (status 1); extra is spread last, so a case can override any field, even
 * with undefined.
 */
function shift(id: number, start: string, end: string, extra: Partial<JobSchedule> = {}): JobSchedule {
  return {
    jobScheduleId: id,
    scheduleStart: start,
    scheduleEnd: end,
    status: 1,
    jobName: `Job ${id}`,
    bannerGroup: 'Harbourside Grocers',
    storeName: 'Town Hall',
    ...extra,
  };
}

describe('the next shift on the home dashboard', () => {
  // Seen from AT, 09:00: the log book of a 09:15 shift has just opened, the bound included, while
  // that of a 09:16 shift is still shut. A shift that ended at 08:59 is over; one from 07:00 to
  // 11:00 still counts.
  it.each<[string, JobSchedule[], NextShift | null]>([
    ['an empty list', [], null],
    ['only shifts that ended', [shift(1, local(3, 10), local(3, 14)), shift(2, local(4, 6), local(4, 8, 59))], null],
    [
      'the next one later today, its log book not open yet',
      [shift(1, local(3, 10), local(3, 14)), shift(2, local(4, 10, 40), local(4, 15))],
      { line: 'Next shift: Mon 4 Jan 10:40 at Harbourside Grocers Town Hall', signinOpen: false },
    ],
    [
      'the next one on a later day, whatever the order of the list',
      [shift(3, local(12, 8), local(12, 12), { storeName: 'Parramatta' }), shift(2, local(6, 7, 5), local(6, 11), { bannerGroup: 'Corner Mart', storeName: 'Newtown' })],
      { line: 'Next shift: Wed 6 Jan 07:05 at Corner Mart Newtown', signinOpen: false },
    ],
    [
      'its log book open, 15 minutes before the start',
      [shift(1, local(4, 9, 15), local(4, 13))],
      { line: 'Next shift: Mon 4 Jan 09:15 at Harbourside Grocers Town Hall', signinOpen: true },
    ],
    ['one minute before its log book opens', [shift(1, local(4, 9, 16), local(4, 13))], { line: 'Next shift: Mon 4 Jan 09:16 at Harbourside Grocers Town Hall', signinOpen: false }],
    ['one under way', [shift(1, local(4, 7), local(4, 11))], { line: 'Next shift: Mon 4 Jan 07:00 at Harbourside Grocers Town Hall', signinOpen: true }],
    [
      'a signed-out shift (status 2) and the text "1" are passed over',
      [shift(1, local(4, 9, 10), local(4, 13), { status: 2 }), shift(2, local(4, 9, 20), local(4, 13), { status: '1' }), shift(3, local(5, 9), local(5, 13))],
      { line: 'Next shift: Tue 5 Jan 09:00 at Harbourside Grocers Town Hall', signinOpen: false },
    ],
    ['no banner nor store: the job name', [shift(1, local(5, 9), local(5, 13), { bannerGroup: '', storeName: undefined })], { line: 'Next shift: Tue 5 Jan 09:00 at Job 1', signinOpen: false }],
    ['an unreadable start', [shift(1, 'soon', local(5, 13))], null],
  ])('%s', (_case, list, expected) => expect(nextShift(list, AT)).toEqual(expected));

  it.each<[string, Record<string, string>, string | null]>([
    ['the list the hub kept for this user', {}, 'Next shift: Mon 4 Jan 10:40 at Harbourside Grocers Town Hall'],
    ["no list for this user (another user's is kept)", { 'schedules:5': '[]' }, null],
    ['a kept list that cannot be read', { 'schedules:3': '{not json' }, null],
  ])('read from the phone: %s', async (_case, stored, line) => {
    const store = new MemoryStore(stored);
    // An empty object marks the first case, where KeptSchedules itself writes the list, so the key
    // and format are the ones the reader uses. The other cases put raw text in the store: user 5's
    // key while user 3 is asked for, or broken JSON.
    if (Object.keys(stored).length === 0) await new KeptSchedules(store).keep(3, [shift(2, local(4, 10, 40), local(4, 15))]);
    expect((await readNextShift(store, 3, AT))?.line ?? null).toBe(line);
  });

  it.each<[string, () => Promise<NextShift | null>, NextShift | null]>([
    ['a shift ahead', async () => ({ line: 'Next shift: Mon 4 Jan 10:40 at Town Hall', signinOpen: true }), { line: 'Next shift: Mon 4 Jan 10:40 at Town Hall', signinOpen: true }],
    ['none ahead', async () => null, null],
    ['its code could not be loaded', () => Promise.reject(new Error('Failed to fetch dynamically imported module')), null],
  ])('the dashboard with %s; "Open sign-in" opens the sign-in screen', async (_case, read, next) => {
    const nav = new FakeNav('app.userDashboard');
    const asked: (number | string)[] = [];
    const screen = new UserController({
      auth: new FakeSession(loginRecord({ id: 3 })),
      userService: { getApiUrl: () => '', getUserProfile: async (id) => ({ id }) },
      ui: new Ui(),
      nav,
      config: makeConfig({}, 'http://office.test'),
      // Records whom the controller asks for; the check below expects exactly one call, with the
      // login record's id 3.
      nextShift: (userId) => {
        asked.push(userId);
        return read();
      },
    });
    // In the third case the read rejects, yet enter() must still resolve and leave next null.
    await screen.enter();
    expect([asked, screen.next]).toEqual([[3], next]);
    screen.openSignin();
    expect(nav.last).toEqual({ kind: 'go', state: 'app.shiftsignin' });
  });
});

describe("the next shift's day and time, written without a date library", () => {
  // Every weekday and month, midnight and the last minute of a day, read as date-fns writes them.
  const dates = Array.from({ length: 14 }, (_, index) => new Date(2027, index % 12, 1 + index * 2, index % 2 === 0 ? 0 : 23, index % 2 === 0 ? 5 : 59));
  // Index 0 gives 1 January 00:05 and index 13 gives 27 February 23:59, so zero padding and both
  // ends of a day are covered.
  it.each(dates.map((date) => [date.toString(), date] as const))('%s', (_name, date) => {
    expect(dayAndTime(date)).toBe(format(date, 'EEE d MMM HH:mm'));
  });
});

describe('an instant in the forms the office writes', () => {
  // Text without an offset is read on the local clock. With an offset the instant is fixed: 10:40
  // at +11:00 is 23:40 UTC the day before. A day that does not exist, a bare date and empty text
  // must all give an invalid date.
  it.each<[string, string | null]>([
    ['2027-01-04T10:40:00', new Date(2027, 0, 4, 10, 40).toISOString()],
    ['2027-01-04T10:40:00.000Z', '2027-01-04T10:40:00.000Z'],
    ['2027-01-04T10:40:00+11:00', '2027-01-03T23:40:00.000Z'],
    ['2027-02-30T10:40:00', null],
    ['2027-01-04', null],
    ['', null],
  ])('%s', (text, iso) => {
    const read = readOfficeInstant(text);
    // toISOString throws on an invalid date, so that case is turned into null first.
    expect(Number.isNaN(read.getTime()) ? null : read.toISOString()).toBe(iso);
  });
});

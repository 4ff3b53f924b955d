/*
 * Checks addBulkData against a running test office: rows are written straight into the office's
 * database, then counted through the same HTTP requests the app's screens make. Three readers
 * cover the calendar month, the paged messages and the waiting timesheets. Most tests compare a
 * count taken before the call with one taken after it, so rows already there do not matter.
 * Refused calls are checked with a direct row count instead.
 */
import { describe, expect, it } from 'vitest';
import { addBulkData } from './bulkData.ts';
import type { JobSchedule, Message } from '../src/contract/index.ts';
import { MESSAGE_BATCH } from './models/jobmessages.ts';
import { localDate } from './models/sessiontimes.ts';
import { sendAs, startOffice, testFilesDir, type TestOffice } from './testing.ts';
import { must } from './must.ts';

const filesDir = testFilesDir();
/**
 * Stays below the length of the shortest month, so N shifts put one on each of days 1 to 25. N
 * timesheets, booked five to a day, reach back over the last five days of the month before.
 */
const N = 25;

/** What the calendar lists for the month of the office's clock, through the app's own request. */
async function monthShifts(o: TestOffice): Promise<JobSchedule[]> {
  const response = await sendAs(o, 'demo', 'GET', `/jobschedules/getAmbSchedules?userId=${o.demo.id}&date=true`);
  expect(response.statusCode).toBe(200);
  const month = localDate(o.clock.now()).slice(0, 7);
  return response.json<{ jobSchedules: JobSchedule[] }>().jobSchedules.filter((s) => s.scheduleDate.startsWith(month));
}

/** Every message, paged the way the message list pages. */
async function allMessages(o: TestOffice): Promise<Message[]> {
  const seen: Message[] = [];
  // The last id of one batch is the cursor for the next request. Only an empty batch ends the
  // loop, so a short batch still costs one more request.
  for (let lastId = 0; ; ) {
    const response = await sendAs(o, 'demo', 'GET', `/Jobmessages/getAmbMessages?ambId=${o.demo.id}&lastid=${lastId}`);
    expect(response.statusCode).toBe(200);
    const { messages } = response.json<{ messages: Message[] }>();
    expect(messages.length).toBeLessThanOrEqual(MESSAGE_BATCH);
    if (messages.length === 0) return seen;
    seen.push(...messages);
    lastId = must(messages.at(-1), 'the batch\'s last message').id;
  }
}

/** The Timesheets list: status 0. */
async function waitingTimesheets(o: TestOffice): Promise<unknown[]> {
  const response = await sendAs(o, 'demo', 'GET', `/Invoices/getAmbTimeSheets?ambassadorid=${o.demo.id}&status=0`);
  expect(response.statusCode).toBe(200);
  return response.json<{ invoices: unknown[] }>().invoices;
}

/**
 * The run is awaited inside the try, so the office closes only once the test's work has settled,
 * and also when an expectation throws.
 */
async function withOffice(run: (o: TestOffice) => Promise<void>): Promise<void> {
  const o = await startOffice(filesDir);
  try {
    await run(o);
  } finally {
    await o.close();
  }
}

describe('addBulkData', () => {
  it.each([
    ['shifts in the current month, as the calendar reads them', { shiftsInMonth: N }, monthShifts],
    ['messages, as the message list pages through them', { messages: N }, allMessages],
    ['waiting timesheets, as the Timesheets list reads them', { timesheets: N }, waitingTimesheets],
  ] as const)('adds %s', async (_kind, counts, read) =>
    withOffice(async (o) => {
      const before = (await read(o)).length;
      const summary = addBulkData(o.db, { email: o.demo.email, now: o.clock.now(), ...counts });
      expect(summary.userId).toBe(o.demo.id);
      expect((await read(o)).length).toBe(before + N);
    }),
  );

  it('adds only what is asked for: timesheet shifts stay out of the month, messages and shifts leave the timesheets alone', async () =>
    withOffice(async (o) => {
      const before = [(await monthShifts(o)).length, (await allMessages(o)).length, (await waitingTimesheets(o)).length];
      addBulkData(o.db, { userId: o.demo.id, now: o.clock.now(), timesheets: N });
      // The two calls together must raise each list by exactly N. A timesheet shift landing in the
      // current month, or a month shift showing up as a timesheet, would push one count past that.
      addBulkData(o.db, { userId: o.demo.id, now: o.clock.now(), shiftsInMonth: N, messages: N });
      const after = [(await monthShifts(o)).length, (await allMessages(o)).length, (await waitingTimesheets(o)).length];
      expect(after).toEqual(before.map((n) => n + N));
    }));

  it('spreads a month of shifts over every day of the month, and a second call reuses the jobs, venues and role', async () =>
    withOffice(async (o) => {
      const now = o.clock.now();
      // Day 0 of the next month is the last day of this one, for example 31 in January.
      const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
      addBulkData(o.db, { now, shiftsInMonth: 2 * days });
      // Counted after the first call, because that call may itself insert the bulk jobs.
      const jobs = o.db.prepare('SELECT COUNT(*) AS n FROM jobs').get();
      addBulkData(o.db, { now, shiftsInMonth: days });
      expect(o.db.prepare('SELECT COUNT(*) AS n FROM jobs').get()).toEqual(jobs);
      const perDay = new Map<string, number>();
      for (const s of await monthShifts(o)) {
        if (s.jobName.startsWith('Bulk ')) perDay.set(s.scheduleDate, (perDay.get(s.scheduleDate) ?? 0) + 1);
      }
      expect(perDay.size).toBe(days);
      // The first call gives each day two shifts and the second, starting again from day 1, adds
      // one: in a 30-day month 60 + 30 shifts make 3 a day.
      expect(new Set(perDay.values())).toEqual(new Set([3]));
    }));

  it.each([
    ['an unknown e-mail', { email: 'nobody@ambassador.test' }, /no user with e-mail/],
    ['an unknown user id', { userId: 999999 }, /no user with id/],
    ['a negative count', { messages: -1 }, /whole number/],
  ])('refuses %s and adds nothing', async (_case, options, error) =>
    withOffice(async (o) => {
      const rows = () => o.db.prepare('SELECT (SELECT COUNT(*) FROM jobschedules) + (SELECT COUNT(*) FROM jobmessages) AS n').get();
      const before = rows();
      // N valid shifts are requested in each case, so a refusal that came after the inserts would
      // show up in the row count.
      expect(() => addBulkData(o.db, { now: o.clock.now(), shiftsInMonth: N, ...options })).toThrow(error);
      expect(rows()).toEqual(before);
    }));
});

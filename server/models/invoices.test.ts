/*
 * Sends requests to the timesheet routes through an in-process server and compares the answers
 * with what the model functions read from the same database. Expected lists are mostly computed
 * from those rows, so the tests depend on the demo data having certain kinds of timesheet but not
 * on exact ids. Where a case needs a special shift, a demo shift is copied and a few fields
 * replaced. Refused writes are checked twice, by the answer and by the rows left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { loginToken, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import type { Invoice, Timesheet } from '../../src/contract/index.ts';
import { findInvoice, findInvoiceForSchedule, insertInvoice, listInvoices, timesheetFor } from './invoices.ts';
import { insertExpense, listInvoiceExpenses } from './jobambexpenses.ts';
import { findSchedule, insertSchedule } from './jobschedules.ts';
import { findJob } from './jobs.ts';
import { insertRole } from './roles.ts';
import { findSessionTimes, insertSessionTimes } from './sessiontimes.ts';
import { listVenues } from './venues.ts';

const filesDir = testFilesDir();

/**
 * Logs in for each call, as the user picked by `who`. The body is `unknown` and merely cast, so
 * that malformed ones can be sent too.
 */
async function createTimesheet(o: TestOffice, body: unknown, who: 'demo' | 'other' = 'demo') {
  const token = await loginToken(o.app, o[who]);
  return o.app.inject({
    method: 'POST',
    url: '/api/Invoices/createTimesheetWithJobScheduleId',
    headers: { authorization: token },
    payload: body as object,
  });
}

/**
 * Kept outside the helper so that the count runs on through the file and no two inserted roles
 * share a name.
 */
let roleCount = 0;

/** A demo shift open now, with the given session times and role rate. */
function shiftWith(o: TestOffice, starttime: string, endtime: string, rate: number): number {
  // Owner, job, dates and status come from the current shift, which the route accepts. Just the
  // session times and the role are replaced, since hours follow from the one and the rate from the
  // other.
  const base = findSchedule(o.db, o.id('currentShift'))!;
  const sessiontimesid = insertSessionTimes(o.db, { jobdetailsid: base.jobdetailsid, starttime, endtime });
  const roleid = insertRole(o.db, { name: `Test role ${++roleCount}`, rate });
  return insertSchedule(o.db, { ...base, sessiontimesid, roleid });
}

describe('POST /Invoices/createTimesheetWithJobScheduleId', () => {
  const office = useOffice(filesDir);

  // Hours are rounded to two decimals before they are multiplied. Twenty minutes is 0.33 h, and
  // 0.33 × 32.50 = 10.725 gives 10.73, where unrounded hours would give 10.83. An end before the
  // start falls on the next day: 22:00 to 2:15 is 4.25 h, and 4.25 × 28 = 119.
  it.each([
    ['a day shift: 9:00–17:30 at $32.50', '9:00', '17:30', 32.5, 8.5, 276.25],
    ['a short shift: 10:00–14:00 at $28', '10:00', '14:00', 28, 4, 112],
    ['past midnight: 22:00–2:15 at $28', '22:00', '2:15', 28, 4.25, 119],
    ['leading zeros read the same: 09:00–13:45 at $28', '09:00', '13:45', 28, 4.75, 133],
    ['half a cent rounds up: 9:00–9:20 at $32.50 (0.33 h)', '9:00', '9:20', 32.5, 0.33, 10.73],
  ])('makes the timesheet for %s', async (_rule, start, end, rate, hrs, total) => {
    const o = office();
    const scheduleId = shiftWith(o, start, end, rate);
    const schedule = findSchedule(o.db, scheduleId)!;
    const response = await createTimesheet(o, { jobScheduleId: scheduleId });
    expect(response.statusCode).toBe(200);
    // The whole answer is compared, so an extra field fails as well as a wrong one. The id is the
    // one value the test cannot know beforehand.
    expect(response.json()).toEqual({
      id: expect.any(Number),
      ambassadorid: o.demo.id,
      jobdetailsid: schedule.jobdetailsid,
      jobscheduleid: scheduleId,
      sessiontimesid: schedule.sessiontimesid,
      hrs,
      rate,
      total,
      status: 0,
    });
  });

  it('answers the first timesheet again when asked twice, making no second one', async () => {
    const o = office();
    const scheduleId = shiftWith(o, '9:00', '17:30', 32.5);
    const first = (await createTimesheet(o, { jobScheduleId: scheduleId })).json<Invoice>();
    // Later changes to the shift must not rewrite a timesheet that exists, nor its submit refuse the repeat.
    o.db.prepare('UPDATE invoices SET status = 1 WHERE id = ?').run(first.id);
    // A shift at status 5 gets no new timesheet, so the repeat succeeds just because the route
    // looks for an existing one before it checks the status.
    o.db.prepare('UPDATE jobschedules SET status = 5 WHERE id = ?').run(scheduleId);
    // The id goes as text this time: digits in a string are accepted like the number.
    const again = await createTimesheet(o, { jobScheduleId: String(scheduleId) });
    expect(again.statusCode).toBe(200);
    // Status 1 shows that the stored row is read again, while hours, rate and total stay as first
    // made.
    expect(again.json()).toEqual({ ...first, status: 1 });
    expect(listInvoices(o.db, o.demo.id).filter((i) => i.jobscheduleid === scheduleId)).toHaveLength(1);
  });

  // Another user's schedule and one that does not exist get the same 404, so the answer does not
  // tell them apart. The last row keeps callers from setting their own hours.
  it.each([
    ["another user's schedule", (o: TestOffice) => ({ jobScheduleId: o.id('otherShift') }), 404],
    ['a schedule nobody has', () => ({ jobScheduleId: 999999 }), 404],
    ['no jobScheduleId', () => ({}), 400],
    ['a jobScheduleId that is not a number', () => ({ jobScheduleId: 'undefined' }), 400],
    ['an unknown field', (o: TestOffice) => ({ jobScheduleId: o.id('signedOutShift'), hrs: 100 }), 400],
  ])('refuses %s and makes no timesheet', async (_rule, body, status) => {
    const o = office();
    // Both users' timesheets are noted, since a row made by mistake could land with the caller or
    // with the schedule's owner.
    const before = [...listInvoices(o.db, o.demo.id), ...listInvoices(o.db, o.other.id)];
    const response = await createTimesheet(o, body(o));
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect([...listInvoices(o.db, o.demo.id), ...listInvoices(o.db, o.other.id)]).toEqual(before);
    // Looks the shift up by schedule id as well, which would find a timesheet whoever it was
    // booked to.
    expect(findInvoiceForSchedule(o.db, o.id('otherShift'))).toBeNull();
  });

  it('lets the other user make their own', async () => {
    const o = office();
    const response = await createTimesheet(o, { jobScheduleId: o.id('otherCurrentShift') }, 'other');
    expect(response.statusCode).toBe(200);
    // Four hours as a Sampling Assistant at $28.
    expect(response.json()).toMatchObject({ ambassadorid: o.other.id, jobscheduleid: o.id('otherCurrentShift'), hrs: 4, rate: 28, total: 112 });
  });
});

describe('which shifts get a timesheet', () => {
  const office = useOffice(filesDir);
  const MINUTE = 60_000;

  /** A two-hour demo shift starting `minutes` after the clock's now, at the given status. */
  function shiftStarting(o: TestOffice, minutes: number, status: number): number {
    // Counted from the office's clock and not the machine's, so the cases at 15 and 16 minutes do
    // not depend on when the tests run.
    const start = o.clock.now().getTime() + minutes * MINUTE;
    return insertSchedule(o.db, {
      ...findSchedule(o.db, o.id('currentShift'))!,
      schedulestart: new Date(start).toISOString(),
      scheduleend: new Date(start + 120 * MINUTE).toISOString(),
      status,
    });
  }

  // Each refusal has a single cause. The shifts ahead have status 1, which is allowed, so the
  // closed log book stops them; the one at status 5 began three hours ago, so its status does. At
  // -600 the two-hour shift ended eight hours ago, which shows that lateness alone is no obstacle.
  it.each([
    ['a shift three days ahead is refused', 3 * 24 * 60, 1, 409],
    ['a shift 16 minutes ahead is refused: its log book is not open yet', 16, 1, 409],
    ['a submitted shift (5) without a timesheet is refused', -180, 5, 409],
    ['a shift 15 minutes ahead gets one: its log book has just opened', 15, 1, 200],
    ['an assigned shift that ended hours ago gets one (a late sign-out)', -600, 1, 200],
    ['a signed-out shift gets one (its move to 2 arrived first)', -180, 2, 200],
  ])('%s', async (_rule, minutes, status, answer) => {
    const o = office();
    const scheduleId = shiftStarting(o, minutes, status);
    const response = await createTimesheet(o, { jobScheduleId: scheduleId });
    expect(response.statusCode).toBe(answer);
    if (answer === 200) {
      expect(response.json()).toMatchObject({ jobscheduleid: scheduleId, status: 0 });
    } else {
      expect(response.json().error).toMatchObject({ statusCode: 409 });
      // An error answer alone would not prove that nothing was stored.
      expect(findInvoiceForSchedule(o.db, scheduleId)).toBeNull();
    }
    // Holds for both outcomes: making a timesheet does not move the schedule, whose step to 2 is a
    // request of its own.
    expect(findSchedule(o.db, scheduleId)!.status).toBe(status);
  });
});

type Who = 'demo' | 'other';

/**
 * Takes the query as raw text, so that a test can leave a parameter out, repeat it or send it
 * malformed.
 */
async function timeSheets(o: TestOffice, query: string, who: Who = 'demo') {
  const token = await loginToken(o.app, o[who]);
  return o.app.inject({ url: `/api/Invoices/getAmbTimeSheets?${query}`, headers: { authorization: token } });
}

/**
 * Asks with the user's own id, as any other is refused. The status of the answer is not checked
 * here, so use `timeSheets` to test a refusal.
 */
const listed = async (o: TestOffice, status: number, who: Who = 'demo') =>
  (await timeSheets(o, `ambassadorid=${o[who].id}&status=${status}`, who)).json<{ invoices: Timesheet[] }>().invoices;

/**
 * Sorted as numbers, because the default sort compares text and puts 10 before 9. Lists compared
 * through this helper may differ in order without failing.
 */
const ids = (list: { id: number }[]) => list.map((item) => item.id).sort((a, b) => a - b);

describe('GET /Invoices/getAmbTimeSheets', () => {
  const office = useOffice(filesDir);

  it('answers every status for -1: exactly the user’s timesheets', async () => {
    const o = office();
    const all = await listed(o, -1);
    expect(ids(all)).toEqual(ids(listInvoices(o.db, o.demo.id)));
    // Makes sure the demo data holds each status from 0 to 4. Without that, a status missing from
    // the -1 answer could go unnoticed.
    expect(new Set(all.map((t) => t.status))).toEqual(new Set([0, 1, 2, 3, 4]));
  });

  it.each([
    ['waiting', 0],
    ['submitted', 1],
    ['approved', 2],
    ['rejected', 3],
    ['paid', 4],
  ])('status %s (%i) answers only the timesheets in it', async (_name, status) => {
    const o = office();
    const list = await listed(o, status);
    // Two empty lists would be equal, so the comparison below means something just when the status
    // has timesheets.
    expect(list.length).toBeGreaterThan(0);
    expect(ids(list)).toEqual(ids(listInvoices(o.db, o.demo.id).filter((i) => i.status === status)));
  });

  it('embeds the job, venue, schedule date, session clock times and expenses under their own names', async () => {
    const o = office();
    const paid = (await listed(o, 4)).find((t) => t.id === o.id('paidTimesheet'))!;
    const invoice = findInvoice(o.db, o.id('paidTimesheet'))!;
    const schedule = findSchedule(o.db, invoice.jobscheduleid)!;
    const job = findJob(o.db, invoice.jobdetailsid)!;
    // The venue is reached through the schedule; job and session times come from ids on the
    // invoice itself.
    const venue = listVenues(o.db).find((v) => v.id === schedule.venueid)!;
    const session = findSessionTimes(o.db, invoice.sessiontimesid)!;
    // Exact equality pins the chosen columns: a whole job or venue row in place of these few
    // fields would fail.
    expect(paid).toEqual({
      ...invoice,
      job: { id: job.id, jobname: job.jobname, jobnumber: job.jobnumber },
      venue: { id: venue.id, brand: venue.brand, storename: venue.storename },
      jobschedule: { id: schedule.id, scheduledate: schedule.scheduledate },
      sessiontimes: { id: session.id, starttime: session.starttime, endtime: session.endtime },
      jobexpenses: listInvoiceExpenses(o.db, invoice.id),
    });
    expect(paid.jobschedule.scheduledate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Guards the comparison above, which would also pass with no expenses on either side.
    expect(paid.jobexpenses).toHaveLength(1);
  });

  it("gives each timesheet its own expenses, and an empty list when it has none", async () => {
    const o = office();
    const all = await listed(o, -1);
    for (const timesheet of all) expect(timesheet.jobexpenses).toEqual(listInvoiceExpenses(o.db, timesheet.id));
    // No expenses must read as an empty list, not as null or a missing field. The next check needs
    // a timesheet with several, so that keeping just one of them would show.
    expect(all.find((t) => t.id === o.id('submittedTimesheet'))!.jobexpenses).toEqual([]);
    expect(all.find((t) => t.id === o.id('waitingTimesheet'))!.jobexpenses.length).toBeGreaterThan(1);
  });

  it("lists only the other user's own timesheet for the other user", async () => {
    const o = office();
    expect(ids(await listed(o, -1, 'other'))).toEqual([o.id('otherTimesheet')]);
  });

  // Parameters are checked as text before they become numbers. An empty status would otherwise
  // turn into 0 and list the waiting timesheets, and 1.0 would pass as 1. The 403 row is well
  // formed and fails on whose id it names.
  it.each([
    ["another user's ambassadorid is refused", (o: TestOffice) => `ambassadorid=${o.other.id}&status=-1`, 403],
    ['a status above 4', (o: TestOffice) => `ambassadorid=${o.demo.id}&status=5`, 400],
    ['a status below -1', (o: TestOffice) => `ambassadorid=${o.demo.id}&status=-2`, 400],
    ['a status with decimals', (o: TestOffice) => `ambassadorid=${o.demo.id}&status=1.0`, 400],
    ['a status that is no number', (o: TestOffice) => `ambassadorid=${o.demo.id}&status=paid`, 400],
    ['an empty status', (o: TestOffice) => `ambassadorid=${o.demo.id}&status=`, 400],
    ['no status', (o: TestOffice) => `ambassadorid=${o.demo.id}`, 400],
    ['a repeated status', (o: TestOffice) => `ambassadorid=${o.demo.id}&status=0&status=1`, 400],
    ['no ambassadorid', () => 'status=-1', 400],
    ['an ambassadorid that is no id', () => 'ambassadorid=undefined&status=-1', 400],
  ])('%s answers %i with no data', async (_rule, query, status) => {
    const o = office();
    const response = await timeSheets(o, query(o));
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
  });

  it('needs a token', async () => {
    const o = office();
    // The query is valid and names a real user, so the missing token is the one reason left for
    // the 401.
    expect((await o.app.inject({ url: `/api/Invoices/getAmbTimeSheets?ambassadorid=${o.demo.id}&status=-1` })).statusCode).toBe(401);
  });
});

describe('GET /Invoices/getAmbTimeSheets with many timesheets', () => {
  const office = useOffice(filesDir);

  /** Statements prepared while answering; each query here prepares its own. */
  async function queriesFor(o: TestOffice): Promise<{ count: number; listed: number }> {
    // The login comes before the spy, so the statements it prepares are not counted.
    const token = await loginToken(o.app, o.demo);
    // The spy still calls the real method, so the request is answered as usual while its calls are
    // recorded.
    const prepare = vi.spyOn(o.db, 'prepare');
    try {
      const response = await o.app.inject({ url: `/api/Invoices/getAmbTimeSheets?ambassadorid=${o.demo.id}&status=-1`, headers: { authorization: token } });
      return { count: prepare.mock.calls.length, listed: response.json<{ invoices: unknown[] }>().invoices.length };
    } finally {
      // Restored even when the request fails, so that each measurement starts from the plain
      // method and a count of zero.
      prepare.mockRestore();
    }
  }

  it('asks the database the same number of times for 60 more timesheets with expenses', async () => {
    const o = office();
    const before = await queriesFor(o);
    const base = findSchedule(o.db, o.id('tomorrowShift'))!;
    for (let n = 0; n < 60; n++) {
      const schedule = findSchedule(o.db, insertSchedule(o.db, base))!;
      // Goes straight to the model functions. The route would refuse a shift whose log book is not
      // open yet, and would charge the user's quota for each row.
      const invoiceid = insertInvoice(o.db, timesheetFor(o.db, schedule));
      insertExpense(o.db, { invoiceid, jobdetailsid: schedule.jobdetailsid, expense: 'Parking', amount: 5, date: '2026-03-01', url: '' });
    }
    const after = await queriesFor(o);
    // Proves that the 60 new timesheets are in the answer; otherwise an equal count of statements
    // would say nothing.
    expect(after.listed).toBe(before.listed + 60);
    // One statement per timesheet would add 60 here, so the expenses and the other embedded
    // records must be fetched for the whole list together.
    expect(after.count).toBe(before.count);
  });
});

describe('PUT /Invoices/:id', () => {
  const office = useOffice(filesDir);

  function prepare(o: TestOffice, status: number, key = 'waitingTimesheet'): Invoice {
    // Written to the table directly, because the route can move a timesheet to submitted and
    // nowhere else. The row returned already has the new status and serves as the picture to
    // compare with.
    o.db.prepare('UPDATE invoices SET status = ? WHERE id = ?').run(status, o.id(key));
    return findInvoice(o.db, o.id(key))!;
  }
  // Takes the path without `/api`, so the same helper can also update schedules.
  async function put(o: TestOffice, path: string, body: unknown, who: Who = 'demo') {
    const token = await loginToken(o.app, o[who]);
    return o.app.inject({ method: 'PUT', url: `/api${path}`, headers: { authorization: token }, payload: body as object });
  }

  it.each([
    ['a waiting timesheet is submitted', 0],
    ['a rejected timesheet is submitted again', 3],
    ['a repeated submit is harmless', 1],
  ])('%s: %i → 1', async (_rule, from) => {
    const o = office();
    const before = prepare(o, from);
    const response = await put(o, `/Invoices/${before.id}`, { status: 1 });
    expect(response.statusCode).toBe(200);
    // Status is the one field that may change; hours, rate and total must come back as they were.
    expect(response.json()).toEqual({ ...before, status: 1 });
    expect(findInvoice(o.db, before.id)).toEqual({ ...before, status: 1 });
  });

  // The 409 rows send a valid body and fail on the stored status. The 400 rows fail on the body,
  // whatever is stored: it must be an object holding status as the number 1 and nothing else, so
  // the text '1' is not converted.
  it.each([
    ['an approved timesheet cannot be submitted', 2, { status: 1 }, 409],
    ['a paid timesheet cannot be submitted', 4, { status: 1 }, 409],
    ['a submitted timesheet cannot go back to waiting', 1, { status: 0 }, 400],
    ['the ambassador cannot approve', 1, { status: 2 }, 400],
    ['the ambassador cannot mark paid', 2, { status: 4 }, 400],
    ['status as text', 0, { status: '1' }, 400],
    ['a field besides status', 0, { status: 1, total: 9999 }, 400],
    ['an empty body', 0, {}, 400],
    ['a body that is not an object', 0, [1], 400],
  ])('refuses: %s, and changes nothing', async (_rule, from, body, status) => {
    const o = office();
    const before = prepare(o, from);
    const response = await put(o, `/Invoices/${before.id}`, body);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
    // Compares the whole row, so a refused total of 9999 would show up here as well as a changed
    // status.
    expect(findInvoice(o.db, before.id)).toEqual(before);
  });

  // All three get the same 404, so the answer does not show whether an id belongs to someone else
  // or to nobody.
  it.each([
    ["another user's timesheet", (o: TestOffice) => o.id('otherTimesheet')],
    ['an id nobody has', () => 999999],
    ['the id "undefined"', () => 'undefined'],
  ])('answers 404 for %s and changes nothing', async (_rule, id) => {
    const o = office();
    // The other user's row is watched in each case, as it is the one a missing owner check would
    // change.
    const before = findInvoice(o.db, o.id('otherTimesheet'));
    const response = await put(o, `/Invoices/${id(o)}`, { status: 1 });
    expect(response.statusCode).toBe(404);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(findInvoice(o.db, o.id('otherTimesheet'))).toEqual(before);
  });

  it.each([
    ['a waiting timesheet of a signed-out shift', 'waitingTimesheet2', 0, 2],
    ['a rejected timesheet whose shift is already submitted', 'rejectedTimesheet', 3, 5],
  ])('submits %s the way the app does: schedule to 5, then timesheet to 1', async (_rule, key, status, scheduleStatus) => {
    const o = office();
    const before = prepare(o, status, key);
    // Sets the shift's starting point directly, so the requests that follow begin from 2 in one
    // case and from 5 in the other.
    o.db.prepare('UPDATE jobschedules SET status = ? WHERE id = ?').run(scheduleStatus, before.jobscheduleid);
    // In the second case the schedule is at 5 already, so this also checks that repeating the move
    // is accepted. A refusal here would stop the resubmission of a rejected timesheet halfway.
    expect((await put(o, `/Jobschedules/${before.jobscheduleid}`, { status: 5 })).statusCode).toBe(200);
    expect((await put(o, `/Invoices/${before.id}`, { status: 1 })).statusCode).toBe(200);
    // Both records are read again at the end, so that submitting the timesheet cannot have moved
    // the schedule unnoticed.
    expect(findSchedule(o.db, before.jobscheduleid)!.status).toBe(5);
    expect(findInvoice(o.db, before.id)!.status).toBe(1);
  });
});

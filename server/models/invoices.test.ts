import { describe, expect, it } from 'vitest';
import { loginToken, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import { findInvoiceForSchedule, listInvoices, type Invoice } from './invoices.ts';
import { findSchedule, insertSchedule } from './jobschedules.ts';
import { insertRole } from './roles.ts';
import { insertSessionTimes } from './sessiontimes.ts';

const filesDir = testFilesDir();

async function createTimesheet(o: TestOffice, body: unknown, who: 'demo' | 'other' = 'demo') {
  const token = await loginToken(o.app, o[who]);
  return o.app.inject({
    method: 'POST',
    url: '/api/Invoices/createTimesheetWithJobScheduleId',
    headers: { authorization: token },
    payload: body as object,
  });
}

let roleCount = 0;

/** A demo shift with the given session times and role rate. */
function shiftWith(o: TestOffice, starttime: string, endtime: string, rate: number): number {
  const base = findSchedule(o.db, o.ids.tomorrowShift)!;
  const sessiontimesid = insertSessionTimes(o.db, { jobdetailsid: base.jobdetailsid, starttime, endtime });
  const roleid = insertRole(o.db, { name: `Test role ${++roleCount}`, rate });
  return insertSchedule(o.db, { ...base, sessiontimesid, roleid });
}

describe('POST /Invoices/createTimesheetWithJobScheduleId', () => {
  const office = useOffice(filesDir);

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
    // Later changes to the shift must not rewrite a timesheet that exists.
    o.db.prepare('UPDATE invoices SET status = 1 WHERE id = ?').run(first.id);
    const again = await createTimesheet(o, { jobScheduleId: String(scheduleId) });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ ...first, status: 1 });
    expect(listInvoices(o.db, o.demo.id).filter((i) => i.jobscheduleid === scheduleId)).toHaveLength(1);
  });

  it.each([
    ["another user's schedule", (o: TestOffice) => ({ jobScheduleId: o.ids.otherShift }), 404],
    ['a schedule nobody has', () => ({ jobScheduleId: 999999 }), 404],
    ['no jobScheduleId', () => ({}), 400],
    ['a jobScheduleId that is not a number', () => ({ jobScheduleId: 'undefined' }), 400],
    ['an unknown field', (o: TestOffice) => ({ jobScheduleId: o.ids.signedOutShift, hrs: 100 }), 400],
  ])('refuses %s and makes no timesheet', async (_rule, body, status) => {
    const o = office();
    const before = [...listInvoices(o.db, o.demo.id), ...listInvoices(o.db, o.other.id)];
    const response = await createTimesheet(o, body(o));
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect([...listInvoices(o.db, o.demo.id), ...listInvoices(o.db, o.other.id)]).toEqual(before);
    expect(findInvoiceForSchedule(o.db, o.ids.otherShift)).toBeNull();
  });

  it('lets the other user make their own', async () => {
    const o = office();
    const response = await createTimesheet(o, { jobScheduleId: o.ids.otherShift }, 'other');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ambassadorid: o.other.id, jobscheduleid: o.ids.otherShift, hrs: 8.5, rate: 32.5, total: 276.25 });
  });
});

/*
 * Checks that a user's new records of several kinds draw on one daily allowance. Each case runs in
 * an office limited to three rows, spends the allowance on tracking records, then tries a create
 * of the kind under test. The office's clock is moved forward to find the moment the allowance
 * returns. A separate case shows that refused creates cost nothing and that users do not share an
 * allowance.
 */
import { describe, expect, it } from 'vitest';
import { sendAs, startOffice, testFilesDir, type TestOffice, type Who } from '../testing.ts';
import { findInvoice } from './invoices.ts';
import { findSchedule, insertSchedule } from './jobschedules.ts';
import { listAttachments } from './userattachments.ts';
import { must } from '../must.ts';

const filesDir = testFilesDir();
const LIMIT = 3;

type Table = 'jobambtrackings' | 'jobambexpenses' | 'userattachments' | 'userlocations' | 'useravailabilities' | 'usertraits' | 'invoices';
/**
 * The table name goes into the SQL text because a name cannot be a bound parameter; the Table type
 * restricts it to the listed ones. The count covers the rows of all users.
 */
const count = (o: TestOffice, table: Table) => (o.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** A tracking record on a new open shift of the user's (a shift takes one record): the plainest new row. */
function tracking(o: TestOffice, who: Who) {
  // Copying an open shift gives a fresh id on each call, so repeated calls never hit the limit of
  // one record per shift.
  const shift = insertSchedule(o.db, { ...findSchedule(o.db, o.id(who === 'demo' ? 'currentShift' : 'otherCurrentShift'))! });
  return sendAs(o, who, 'POST', '/Jobambtrackings/', { jobscheduleid: shift, ambassadorid: o[who].id });
}

function expense(o: TestOffice) {
  // Job and invoice ids come from the same timesheet, so the two agree in the request.
  const timesheet = findInvoice(o.db, o.id('waitingTimesheet2'))!;
  return { invoiceid: timesheet.id, jobdetailsid: timesheet.jobdetailsid, expense: 'Parking', amount: 5, date: '2026-03-01', url: '' };
}

/**
 * Belongs to the other user; a case acting for the demo user has to replace userid.
 */
const address = (o: TestOffice, type: string) => ({ userid: o.other.id, address: '3 Oxford Street', suburb: 'Paddington', postcode: '2021', state: 'NSW', addresstype: type });

interface Create {
  who: Who;
  table: Table;
  request: (o: TestOffice) => ReturnType<typeof sendAs>;
}

// The other user has a residential address and no trait record, so those creates are allowed once.
const CREATES: [string, Create][] = [
  ['a tracking record', { who: 'demo', table: 'jobambtrackings', request: (o) => tracking(o, 'demo') }],
  ['an expense', { who: 'demo', table: 'jobambexpenses', request: (o) => sendAs(o, 'demo', 'POST', '/Jobambexpenses/', expense(o)) }],
  ['a photo record', {
    who: 'demo',
    table: 'userattachments',
    request: (o) => sendAs(o, 'demo', 'POST', '/Userattachments/', { userid: o.demo.id, path: must(listAttachments(o.db, o.demo.id)[0], 'a demo photo').path, isprofilephoto: 0 }),
  }],
  ['an address', { who: 'other', table: 'userlocations', request: (o) => sendAs(o, 'other', 'POST', `/users/${o.other.id}/locations`, address(o, 'Mailing')) }],
  ['a day of availability', {
    who: 'demo',
    table: 'useravailabilities',
    request: (o) => sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/availability`, { userId: o.demo.id, day: 'Monday', am: 1, pm: 0 }),
  }],
  ['a trait record', { who: 'other', table: 'usertraits', request: (o) => sendAs(o, 'other', 'POST', `/users/${o.other.id}/trait`, { userId: o.other.id, height: 170 }) }],
  ['a timesheet', {
    who: 'demo',
    table: 'invoices',
    request: (o) => sendAs(o, 'demo', 'POST', '/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: o.id('currentShift') }),
  }],
];

describe('the daily quota of new records', () => {
  // Starts a separate office for each case, so spent allowance does not carry over, and closes it
  // even when an expectation throws.
  async function withOffice(test: (o: TestOffice) => Promise<void>) {
    const o = await startOffice(filesDir, { quotas: { rows: LIMIT } });
    try {
      await test(o);
    } finally {
      await o.close();
    }
  }

  it.each(CREATES)('counts %s: past the limit the create answers 429 until the next day', (_what, { who, table, request }) =>
    withOffice(async (o) => {
      // The allowance is used up with tracking records whatever the kind under test, so the
      // refusal below shows that the kinds share one count.
      for (let i = 0; i < LIMIT; i++) expect((await tracking(o, who)).statusCode).toBe(200);
      // Taken after the loop, because for the tracking case the loop adds rows to this same table.
      const before = count(o, table);

      const refused = await request(o);
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatchObject({ statusCode: 429, code: 'QUOTA_EXCEEDED' });
      expect(count(o, table)).toBe(before);

      // The header is tested as an exact boundary: one unit before the stated wait the create is
      // still refused, and with the last unit it goes through. The same request succeeding shows
      // that the quota alone had stopped it.
      const wait = Number(refused.headers['retry-after']);
      o.clock.advance(wait - 1);
      expect((await request(o)).statusCode).toBe(429);
      o.clock.advance(1);
      expect((await request(o)).statusCode).toBe(200);
      expect(count(o, table)).toBe(before + 1);
      // The create counted: the new day holds only two more.
      for (let i = 1; i < LIMIT; i++) expect((await tracking(o, who)).statusCode).toBe(200);
      // One create of the kind under test plus two tracking records make three, so this fourth one
      // is over the limit.
      expect((await tracking(o, who)).statusCode).toBe(429);
    }),
  );

  it('spends nothing on refused creates, and nothing of another user', () =>
    withOffice(async (o) => {
      // Refusals for different reasons: an invalid amount, someone else's shift, an unknown venue,
      // and two conflicts with existing state.
      const refusals: [number, () => ReturnType<typeof sendAs>][] = [
        [400, () => sendAs(o, 'demo', 'POST', '/Jobambexpenses/', { ...expense(o), amount: -1 })],
        [404, () => sendAs(o, 'demo', 'POST', '/Jobambtrackings/', { jobscheduleid: o.id('otherCurrentShift'), ambassadorid: o.demo.id })],
        [400, () => sendAs(o, 'demo', 'POST', '/Jobambtrackings/', { jobscheduleid: o.id('currentShift'), ambassadorid: o.demo.id, venueid: 999999 })],
        [409, () => sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/locations`, { ...address(o, 'Residential'), userid: o.demo.id })],
        [409, () => sendAs(o, 'demo', 'POST', '/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: o.id('tomorrowShift') })],
      ];
      // Five refusals exceed the limit of three, so if they counted, a later one would answer 429
      // instead of its own status. The three creates that follow show the full allowance is still
      // there.
      for (const [status, refusal] of refusals) expect((await refusal()).statusCode).toBe(status);
      for (let i = 0; i < LIMIT; i++) expect((await tracking(o, 'demo')).statusCode).toBe(200);
      expect((await tracking(o, 'demo')).statusCode).toBe(429);
      // Sent while the demo user is out of allowance, so success here means the count is kept per
      // user.
      expect((await tracking(o, 'other')).statusCode).toBe(200);
    }));
});

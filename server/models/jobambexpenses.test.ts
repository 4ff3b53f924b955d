/*
 * Checks the value rules for amounts and dates directly, then drives the expense routes through
 * injected HTTP requests and compares the answers with what the model functions read from the
 * database. Requests that need a user go through `send`, while `expenseBody` and `timesheetOn`
 * supply valid input for a case to bend. Reading the database beside the response shows that a
 * refused change left nothing behind. The later groups cover how an expense change moves its
 * timesheet's status and which dates a shift allows. A case that needs records calls `office()`
 * first, since fixtures are looked up by name through it.
 */
import { describe, expect, it } from 'vitest';
import { loginToken, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import { findInvoice, insertInvoice, timesheetFor } from './invoices.ts';
import type { Expense } from '../../src/contract/index.ts';
import { isCalendarDate } from '../fields.ts';
import { expenseDateBounds } from '../../src/timesheets/addExpenseCtrl.ts';
import { isAmount } from './jobambexpenses.routes.ts';
import { expenseDateRange } from '../../src/contract/index.ts';
import { findExpense, insertExpense, listAmbassadorExpenses, listInvoiceExpenses } from './jobambexpenses.ts';
import { findSchedule, insertSchedule } from './jobschedules.ts';

/**
 * One directory, handed to each `useOffice` call below.
 */
const filesDir = testFilesDir();

/**
 * Both names are also keys of the office, so `o[who]` gives the user that `send` logs in.
 */
type Who = 'demo' | 'other';
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
type Body = Record<string, unknown>;

/**
 * Logs in anew for each request. A string body goes out as it stands, which lets a case send JSON
 * text that `JSON.stringify` could not produce; other bodies are stringified, and that drops keys
 * whose value is undefined, so `{ date: undefined }` arrives as a body without a date. With no
 * body there is no content-type header either.
 */
async function send(o: TestOffice, method: Method, path: string, body?: unknown, who: Who = 'demo') {
  const token = await loginToken(o.app, o[who]);
  const payload = typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { authorization: token };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  return o.app.inject({ method, url: `/api${path}`, headers, payload });
}

/** A valid new expense on one of the demo user's timesheets. */
function expenseBody(o: TestOffice, timesheet = 'waitingTimesheet2'): Body {
  // The job below is copied from this timesheet, because the route refuses an expense whose
  // `jobdetailsid` differs from its timesheet's.
  const invoice = findInvoice(o.db, o.id(timesheet))!;
  // The date has to lie within a year of the shift of whichever timesheet is named, or cases
  // expecting success would get DATE_OUT_OF_RANGE. The url carries the demo user's id, and the
  // route checks the name against the user who sends it.
  return { invoiceid: invoice.id, jobdetailsid: invoice.jobdetailsid, expense: 'Parking', amount: 14.5, date: '2026-03-01', url: `expense_${o.demo.id}_2_3_4_1772300000000.jpg` };
}

/** A new waiting timesheet of the demo user's, for a shift on `scheduledate` of waitingTimesheet2's job. */
function timesheetOn(o: TestOffice, scheduledate: string): number {
  // A timesheet needs a schedule of its own, as `jobscheduleid` is UNIQUE in the invoices table.
  // Copying an existing schedule keeps its job, role and session times, so only the date differs.
  const base = findSchedule(o.db, findInvoice(o.db, o.id('waitingTimesheet2'))!.jobscheduleid)!;
  // Read back after the insert, so that the timesheet points at the new schedule's id and not at
  // that of `base`.
  const schedule = findSchedule(o.db, insertSchedule(o.db, { ...base, scheduledate }))!;
  // `timesheetFor` works out hours, rate and total from the schedule and sets the status to
  // waiting, which leaves the timesheet open for expenses.
  return insertInvoice(o.db, timesheetFor(o.db, schedule));
}

/**
 * Takes in both users, so a write that landed on the wrong person's timesheet would show in a
 * before and after comparison too.
 */
const everyExpense = (o: TestOffice) => [...listAmbassadorExpenses(o.db, o.demo.id), ...listAmbassadorExpenses(o.db, o.other.id)];

describe('expense values', () => {
  // The upper limit is exclusive: 99999.99 passes and 100000 does not. 0.1 + 0.2 gives
  // 0.30000000000000004, which is not a whole number of cents, so callers have to round a computed
  // sum before sending it.
  it.each([
    ['whole dollars', 12, true],
    ['cents', 12.34, true],
    ['zero', 0, true],
    ['just below the limit', 99999.99, true],
    ['the limit', 100000, false],
    ['three decimals', 12.345, false],
    ['a sum with float noise', 0.1 + 0.2, false],
    ['a tiny fraction', 1e-7, false],
    ['negative', -1, false],
    ['infinite', Infinity, false],
    ['not a number', NaN, false],
    ['numeric text', '12.5', false],
    ['null', null, false],
  ])('amount: %s → %s', (_rule, value, valid) => {
    // Called directly because NaN and Infinity cannot travel as JSON numbers; `JSON.stringify`
    // would turn both into null and the case would test something else.
    expect(isAmount(value)).toBe(valid);
  });

  // The shape and the calendar both count. 2026-02-29 has the right shape but 2026 is no leap
  // year, while 2026-3-1 names a real day without the two-digit month and day.
  it.each([
    ['a plain day', '2026-03-01', true],
    ['a leap day', '2028-02-29', true],
    ['29 February in a common year', '2026-02-29', false],
    ['30 February', '2026-02-30', false],
    ['month 13', '2026-13-01', false],
    ['day 0', '2026-03-00', false],
    ['day and month first', '23/12/2026', false],
    ['no leading zeros', '2026-3-1', false],
    ['a date with a time', '2026-03-01T00:00:00Z', false],
  ])('date: %s → %s', (_rule, text, valid) => {
    expect(isCalendarDate(text)).toBe(valid);
  });
});

describe('Jobambexpenses', () => {
  const office = useOffice(filesDir);

  it('creates, lists, updates and deletes an expense on an own timesheet', async () => {
    const o = office();
    // Kept for the whole test: the same object is the request, part of the expected answer and the
    // source of the filter's id.
    const body = expenseBody(o);
    const created = await send(o, 'POST', '/Jobambexpenses/', body);
    expect(created.statusCode).toBe(200);
    const record = created.json<Expense>();
    // `toEqual` on the whole record means the answer holds the sent fields plus an id, with no
    // further column.
    expect(record).toEqual({ id: expect.any(Number), ...body });
    expect(findExpense(o.db, record.id)).toEqual(record);

    const listed = await send(o, 'GET', `/Jobambexpenses/?filter[where][invoiceid]=${body.invoiceid}`);
    expect(listed.statusCode).toBe(200);
    expect(listed.json()).toEqual(listInvoiceExpenses(o.db, Number(body.invoiceid)));
    expect(listed.json<Expense[]>().map((e) => e.id)).toContain(record.id);

    // A change may repeat the record's own id, whereas a create refuses an id as an unknown field.
    // The empty `url` removes the receipt and skips the check of the stored file name, which runs
    // only for a non-empty one.
    const change = { ...body, id: record.id, expense: 'Parking (all day)', amount: 21, url: '' };
    const updated = await send(o, 'PUT', `/Jobambexpenses/${record.id}`, change);
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toEqual(change);
    expect(findExpense(o.db, record.id)).toEqual(change);

    const deleted = await send(o, 'DELETE', `/Jobambexpenses/${record.id}`);
    expect(deleted.statusCode).toBe(200);
    expect(deleted.json()).toEqual({ count: 1 });
    expect(findExpense(o.db, record.id)).toBeNull();
    // Deleting again finds no expense, so the answer is 404 and not a count of 0.
    expect((await send(o, 'DELETE', `/Jobambexpenses/${record.id}`)).statusCode).toBe(404);
  });

  // Each row has a title, a function that turns the valid body into the one to send, and the
  // fields expected to differ from what was sent. The leap day gets a shift on 2028-03-01, one day
  // later, so that the date rule accepts 2028-02-29.
  it.each([
    ['no receipt: url left out reads as empty text', (b: Body) => ({ ...b, url: undefined }), { url: '' }],
    ['an empty url', (b: Body) => ({ ...b, url: '' }), { url: '' }],
    ['ids as digit text are stored as numbers', (b: Body) => ({ ...b, invoiceid: String(b.invoiceid), jobdetailsid: String(b.jobdetailsid) }), {}],
    ['a zero amount', (b: Body) => ({ ...b, amount: 0 }), { amount: 0 }],
    ['a leap day', (b: Body, o: TestOffice) => ({ ...b, invoiceid: timesheetOn(o, '2028-03-01'), date: '2028-02-29' }), { date: '2028-02-29' }],
    ['an approved timesheet still takes expenses', (_b: Body, o: TestOffice) => expenseBody(o, 'approvedTimesheet2'), {}],
    ['a rejected timesheet takes expenses', (_b: Body, o: TestOffice) => expenseBody(o, 'rejectedTimesheet'), {}],
  ] satisfies [string, (b: Body, o: TestOffice) => Body, Body][])('creates with %s', async (_rule, body, expected) => {
    const o = office();
    const sent: Body = body(expenseBody(o), o);
    const response = await send(o, 'POST', '/Jobambexpenses', sent);
    expect(response.statusCode).toBe(200);
    const record = response.json<Expense>();
    // Later spreads win: the sent body first, then ids turned into numbers, then an empty `url`
    // where none was sent, then the row's own expectations. For ids sent as "12", the record must
    // hold the number 12.
    expect(record).toEqual({ ...sent, invoiceid: Number(sent.invoiceid), jobdetailsid: Number(sent.jobdetailsid), url: sent.url ?? '', ...expected, id: record.id });
    expect(findExpense(o.db, record.id)).toEqual(record);
  });

  // Shared by the create and update cases, so a row has to be wrong for both. The Infinity row
  // edits the JSON text, because 1e400 is valid JSON that parses to Infinity, while stringifying
  // Infinity would send null. An id of 5 fails on create as an unknown field and on update because
  // it is not the id of the expense in the path.
  const BAD_BODIES: [string, (b: Body, o: TestOffice) => Body | string][] = [
    ['an amount as numeric text', (b) => ({ ...b, amount: '12.5' })],
    ['a negative amount', (b) => ({ ...b, amount: -3 })],
    ['an amount too big for JSON numbers (Infinity)', (b) => JSON.stringify(b).replace(/"amount":[^,]+/, '"amount":1e400')],
    ['an amount of "NaN"', (b) => ({ ...b, amount: 'NaN' })],
    ['a null amount', (b) => ({ ...b, amount: null })],
    ['an amount with three decimals', (b) => ({ ...b, amount: 12.345 })],
    ['an amount of 100000', (b) => ({ ...b, amount: 100000 })],
    ['30 February', (b) => ({ ...b, date: '2026-02-30' })],
    ['a day-first date', (b) => ({ ...b, date: '23/12/2026' })],
    ['a date with a time', (b) => ({ ...b, date: '2026-03-01T09:00:00Z' })],
    ['an unknown field', (b) => ({ ...b, receipt: 'yes' })],
    ['an id of its own', (b) => ({ ...b, id: 5 })],
    ["a job other than the timesheet's", (b, o) => ({ ...b, jobdetailsid: o.id('breakfastDemoJob') })],
    ['a url with a slash', (b) => ({ ...b, url: 'receipts/a.jpg' })],
    ['a url leaving its folder', (b) => ({ ...b, url: '..' })],
    ['a url as a link', (b) => ({ ...b, url: 'https://example.test/a.jpg' })],
    ['a null url', (b) => ({ ...b, url: null })],
    ['an empty expense', (b) => ({ ...b, expense: '' })],
    ['an expense of spaces', (b) => ({ ...b, expense: '   ' })],
    ['an expense of 201 characters', (b) => ({ ...b, expense: 'x'.repeat(201) })],
    ['an invoiceid that is no id', (b) => ({ ...b, invoiceid: 'undefined' })],
    ['a body that is not an object', () => '[1]'],
  ];
  // An update may leave fields out; a new expense may not.
  const INCOMPLETE: typeof BAD_BODIES = [
    ['no date', (b) => ({ ...b, date: undefined })],
    ['no amount', (b) => ({ ...b, amount: undefined })],
    ['no expense', (b) => ({ ...b, expense: undefined })],
    ['no invoiceid', (b) => ({ ...b, invoiceid: undefined })],
    ['no jobdetailsid', (b) => ({ ...b, jobdetailsid: undefined })],
  ];

  // The incomplete bodies belong here only: a create needs these fields, while an update keeps the
  // stored value of a field left out.
  it.each([...BAD_BODIES, ...INCOMPLETE])('refuses to create with %s (400) and stores nothing', async (_rule, body) => {
    const o = office();
    const before = everyExpense(o);
    const response = await send(o, 'POST', '/Jobambexpenses/', body(expenseBody(o), o));
    expect(response.statusCode).toBe(400);
    // `error` must be the only key, so a refusal carries no record data beside it.
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(everyExpense(o)).toEqual(before);
  });

  it.each(BAD_BODIES)('refuses an update with %s (400) and changes nothing', async (_rule, body) => {
    const o = office();
    const before = findExpense(o.db, o.id('waitingExpense'))!;
    // Starts from the stored values without the id. The body would be a valid update as it is, so
    // the 400 comes from the one thing the row changes.
    const { id: _id, ...fields } = before;
    const response = await send(o, 'PUT', `/Jobambexpenses/${before.id}`, body(fields, o));
    expect(response.statusCode).toBe(400);
    expect(findExpense(o.db, before.id)).toEqual(before);
  });

  // The order of checks in the route decides the status. The target timesheet's owner is checked
  // first (404), then whether it is paid (409), and only then the job (400). That is why the move
  // to a paid timesheet answers 409 without sending a job.
  it.each([
    ['an id in the body other than the path id', (e: Expense) => ({ ...e, id: e.id + 1 }), 400],
    ['an id in the body that is no id', (e: Expense) => ({ ...e, id: 'undefined' }), 400],
    ['only the id', (e: Expense) => ({ id: e.id }), 400],
    ['an empty body', () => ({}), 400],
    ["a move to another user's timesheet", (e: Expense, o: TestOffice) => ({ invoiceid: o.id('otherTimesheet'), jobdetailsid: findInvoice(o.db, o.id('otherTimesheet'))!.jobdetailsid, id: e.id }), 404],
    ["a move to a timesheet of another job without its job", (e: Expense, o: TestOffice) => ({ invoiceid: o.id('waitingTimesheet2'), id: e.id }), 400],
    ['a move to a paid timesheet', (e: Expense, o: TestOffice) => ({ invoiceid: o.id('paidTimesheet'), id: e.id }), 409],
  ])('refuses an update with %s and changes nothing', async (_rule, body, status) => {
    const o = office();
    const before = findExpense(o.db, o.id('waitingExpense'))!;
    const response = await send(o, 'PUT', `/Jobambexpenses/${before.id}`, body(before, o));
    expect(response.statusCode).toBe(status);
    expect(findExpense(o.db, before.id)).toEqual(before);
  });

  // The first PUT sends no id and a single field, so the rest must come from the stored record.
  // The move then has to keep the amount of 7 that the first PUT saved.
  it('updates only the fields sent, and moves an expense to another own timesheet of the same job', async () => {
    const o = office();
    const before = findExpense(o.db, o.id('waitingExpense2'))!;
    const amount = await send(o, 'PUT', `/Jobambexpenses/${before.id}`, { amount: 7 });
    expect(amount.json()).toEqual({ ...before, amount: 7 });
    const sameJob = findInvoice(o.db, o.id('approvedTimesheet2'))!;
    // Checks the fixtures, not the route: if the two jobs differed, the move below would answer
    // 400, and this line shows why.
    expect(sameJob.jobdetailsid).toBe(before.jobdetailsid);
    const moved = await send(o, 'PUT', `/Jobambexpenses/${before.id}`, { invoiceid: sameJob.id });
    expect(moved.statusCode).toBe(200);
    expect(findExpense(o.db, before.id)).toEqual({ ...before, amount: 7, invoiceid: sameJob.id });
  });

  // On a create the job and date are checked before the paid status, so the body has to be valid
  // for `paidTimesheet2`; otherwise the answer would be 400 and the 409 never reached.
  it.each([
    ['POST a new expense', (o: TestOffice) => send(o, 'POST', '/Jobambexpenses/', expenseBody(o, 'paidTimesheet2'))],
    ['PUT its expense', (o: TestOffice) => send(o, 'PUT', `/Jobambexpenses/${o.id('paidExpense')}`, { amount: 99 })],
    ['DELETE its expense', (o: TestOffice) => send(o, 'DELETE', `/Jobambexpenses/${o.id('paidExpense')}`)],
  ])('a paid timesheet refuses changes (409): %s', async (_rule, request) => {
    const o = office();
    const before = everyExpense(o);
    const response = await request(o);
    expect(response.statusCode).toBe(409);
    expect(everyExpense(o)).toEqual(before);
  });

  it("refuses an expense on another user's timesheet with 404 and stores nothing", async () => {
    const o = office();
    const before = everyExpense(o);
    const theirs = findInvoice(o.db, o.id('otherTimesheet'))!;
    // The job sent is the one of the other user's timesheet, which leaves ownership as the only
    // reason to refuse.
    const response = await send(o, 'POST', '/Jobambexpenses/', { ...expenseBody(o), invoiceid: theirs.id, jobdetailsid: theirs.jobdetailsid });
    expect(response.statusCode).toBe(404);
    expect(everyExpense(o)).toEqual(before);
  });

  // The status is the same as for an expense that does not exist, so the answer does not reveal
  // that the id is in use.
  it.each([
    ['PUT', { amount: 1 }],
    ['DELETE', undefined],
  ] as const)("answers %s on another user's expense with 404 and leaves it as it was", async (method, body) => {
    const o = office();
    const theirs = findExpense(o.db, o.id('otherExpense'))!;
    const response = await send(o, method, `/Jobambexpenses/${theirs.id}`, body);
    expect(response.statusCode).toBe(404);
    // The stored receipt name must not leak through the error text either.
    expect(response.body).not.toContain(theirs.url);
    expect(findExpense(o.db, theirs.id)).toEqual(theirs);
  });

  // An unreadable id in the path counts as a missing record and gives 404. In the list filter the
  // same text gives 400.
  it.each([
    ['PUT', 'undefined', { amount: 1 }],
    ['DELETE', 'undefined', undefined],
    ['DELETE', '0', undefined],
    ['DELETE', '999999', undefined],
  ] as const)('answers %s with the id "%s" with 404 and changes nothing', async (method, id, body) => {
    const o = office();
    const before = everyExpense(o);
    expect((await send(o, method, `/Jobambexpenses/${id}`, body)).statusCode).toBe(404);
    expect(everyExpense(o)).toEqual(before);
  });

  it("lists the user's own expenses in id order without a filter", async () => {
    const o = office();
    const response = await send(o, 'GET', '/Jobambexpenses/');
    expect(response.statusCode).toBe(200);
    const list = response.json<Expense[]>();
    expect(list).toEqual(listAmbassadorExpenses(o.db, o.demo.id));
    // Sorts a copy, as `sort` works in place, and compares numerically, since the default order is
    // by text and would put 10 before 9.
    expect(list.map((e) => e.id)).toEqual([...list.map((e) => e.id)].sort((a, b) => a - b));
    expect(list.map((e) => e.id)).not.toContain(o.id('otherExpense'));
  });

  // Another user's timesheet and one that does not exist both answer 404. Filters the route does
  // not support answer 400 instead of being ignored, which would return a wider list than was
  // asked for.
  it.each([
    ["another user's timesheet", (o: TestOffice) => `filter[where][invoiceid]=${o.id('otherTimesheet')}`, 404],
    ['a timesheet nobody has', () => 'filter[where][invoiceid]=999999', 404],
    ['an invoiceid that is no id', () => 'filter[where][invoiceid]=undefined', 400],
    ['a filter on another field', (o: TestOffice) => `filter[where][jobdetailsid]=${o.id('summerTastingJob')}`, 400],
    ['an include', () => 'filter[include]=invoice', 400],
    ['an order', () => 'filter[order]=id', 400],
    ['a repeated invoiceid', (o: TestOffice) => `filter[where][invoiceid]=${o.id('waitingTimesheet')}&filter[where][invoiceid]=${o.id('otherTimesheet')}`, 400],
  ])('refuses a list filtered on %s with no data', async (_rule, query, status) => {
    const o = office();
    const response = await send(o, 'GET', `/Jobambexpenses/?${query(o)}`);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
  });

  it('needs a token', async () => {
    const o = office();
    // Injected directly because `send` always adds a token.
    const response = await o.app.inject({ method: 'POST', url: '/api/Jobambexpenses/', payload: expenseBody(o) });
    expect(response.statusCode).toBe(401);
    expect((await o.app.inject({ url: '/api/Jobambexpenses/' })).statusCode).toBe(401);
  });
});

describe('expenses of an approved timesheet', () => {
  const office = useOffice(filesDir);

  // Both timesheets are of the summer tasting job, so an expense may move between them.
  type Change = (o: TestOffice, expenseId: number) => ReturnType<typeof send>;
  const add: Change = (o) => send(o, 'POST', '/Jobambexpenses/', expenseBody(o, 'approvedTimesheet2'));
  // 99999.99 is the highest amount accepted, so the raise passes validation and reaches the status
  // step.
  const raise: Change = (o, id) => send(o, 'PUT', `/Jobambexpenses/${id}`, { amount: 99999.99 });
  const remove: Change = (o, id) => send(o, 'DELETE', `/Jobambexpenses/${id}`);
  const moveOut: Change = (o, id) => send(o, 'PUT', `/Jobambexpenses/${id}`, { invoiceid: o.id('waitingTimesheet') });
  // The expense is inserted through the model function, which does not go through the route. The
  // PUT is then the only request that can reopen the approved timesheet.
  const moveIn: Change = (o) => {
    const waiting = findInvoice(o.db, o.id('waitingTimesheet'))!;
    const id = insertExpense(o.db, { invoiceid: waiting.id, jobdetailsid: waiting.jobdetailsid, expense: 'Tolls', amount: 3, date: '2026-03-01', url: '' });
    return send(o, 'PUT', `/Jobambexpenses/${id}`, { invoiceid: o.id('approvedTimesheet2') });
  };
  // Sends all fields with their stored values. The route compares the record before and after the
  // save, finds no difference and leaves the approval alone.
  const unchanged: Change = (o, id) => {
    const { id: _id, ...fields } = findExpense(o.db, id)!;
    return send(o, 'PUT', `/Jobambexpenses/${id}`, { ...fields, id });
  };
  // A negative amount fails the field check, so no expense is written and the status is not
  // touched.
  const refused: Change = (o, id) => send(o, 'PUT', `/Jobambexpenses/${id}`, { amount: -1 });

  // The numbers are the status before, the expected HTTP answer and the status after. By the
  // titles, 0 is waiting, 1 submitted, 2 approved and 3 rejected. Only 2 ever moves, because the
  // update is conditional on the approved status: starting from 3 it matches no row, and the
  // timesheet stays at 3.
  it.each([
    ['adding an expense sends an approved timesheet back to submitted', 2, add, 200, 1],
    ['raising an amount sends it back', 2, raise, 200, 1],
    ['deleting an expense sends it back', 2, remove, 200, 1],
    ['moving an expense out sends it back', 2, moveOut, 200, 1],
    ['moving an expense in sends it back', 2, moveIn, 200, 1],
    ['saving an expense unchanged leaves it approved', 2, unchanged, 200, 2],
    ['a refused change leaves it approved', 2, refused, 400, 2],
    ['a waiting timesheet stays waiting', 0, raise, 200, 0],
    ['a submitted timesheet stays submitted', 1, raise, 200, 1],
    ['a rejected timesheet stays rejected until it is submitted again', 3, remove, 200, 3],
  ] satisfies [string, number, Change, number, number][])('%s', async (_rule, status, change, answer, after) => {
    const o = office();
    const timesheet = findInvoice(o.db, o.id('approvedTimesheet2'))!;
    // Set directly in the table so that a row can start from whichever status it names.
    // `timesheet` was read earlier and keeps the old status, which is why the check below
    // overrides it with `after`.
    o.db.prepare('UPDATE invoices SET status = ? WHERE id = ?').run(status, timesheet.id);
    const expenseId = insertExpense(o.db, { invoiceid: timesheet.id, jobdetailsid: timesheet.jobdetailsid, expense: 'Parking', amount: 10, date: '2026-03-01', url: '' });
    // This timesheet is the other side of both moves. The route tries to reopen it as well, but it
    // is waiting, so it must come out as it was.
    const waitingBefore = findInvoice(o.db, o.id('waitingTimesheet'));

    expect((await change(o, expenseId)).statusCode).toBe(answer);
    // Compares the whole record, so hours, rate and total must not change with the expenses; only
    // the status may.
    expect(findInvoice(o.db, timesheet.id)).toEqual({ ...timesheet, status: after });
    expect(findInvoice(o.db, o.id('waitingTimesheet'))).toEqual(waitingBefore);
  });
});

describe('the date of an expense', () => {
  const office = useOffice(filesDir);
  // A shift with no 29 February within a year either side: a year is 365 days.
  const SHIFT_DATE = '2026-06-15';
  const outOfRange = {
    error: { statusCode: 400, name: 'Error', message: 'the expense date must lie within a year of the shift (2025-06-15 to 2027-06-15)', code: 'DATE_OUT_OF_RANGE' },
  };

  // Both ends of the range are allowed and the days just outside are not. 2026-06-31 does not
  // exist, so it fails the field check with INVALID_FIELD before any range is computed.
  const DATES: [rule: string, date: string, status: number, code?: string][] = [
    ["the shift's own date", SHIFT_DATE, 200],
    ['a year before the shift, the first day allowed', '2025-06-15', 200],
    ['a year after the shift, the last day allowed', '2027-06-15', 200],
    ['a year and a day before the shift', '2025-06-14', 400, 'DATE_OUT_OF_RANGE'],
    ['a year and a day after the shift', '2027-06-16', 400, 'DATE_OUT_OF_RANGE'],
    ['a day in 1900', '1900-01-01', 400, 'DATE_OUT_OF_RANGE'],
    ['a day in 2099', '2099-12-31', 400, 'DATE_OUT_OF_RANGE'],
    ['a malformed date, refused as before', '2026-06-31', 400, 'INVALID_FIELD'],
  ];
  // The pending request sits inside an object so that the expense id can be returned beside it
  // without waiting. A create has no id to give in advance.
  type Write = (o: TestOffice, timesheet: number, date: string) => { send: ReturnType<typeof send>; expenseId?: number };
  const WRITES: [string, Write][] = [
    ['a new expense dated', (o, timesheet, date) => ({ send: send(o, 'POST', '/Jobambexpenses/', { ...expenseBody(o), invoiceid: timesheet, date }) })],
    ['an expense redated to', (o, timesheet, date) => {
      const invoice = findInvoice(o.db, timesheet)!;
      // Dated on the shift itself, so the stored date is valid and a refused change can be
      // recognised by finding that date still in place.
      const expenseId = insertExpense(o.db, { invoiceid: timesheet, jobdetailsid: invoice.jobdetailsid, expense: 'Tolls', amount: 3, date: SHIFT_DATE, url: '' });
      return { send: send(o, 'PUT', `/Jobambexpenses/${expenseId}`, { date }), expenseId };
    }],
  ];

  // Pairs each way of writing with each date, 2 times 8 cases. Where a date is accepted there is
  // no code, and the fallback text only completes the title.
  it.each(WRITES.flatMap(([write, run]) => DATES.map(([rule, date, status, code]) => [write, rule, date, status, code ?? 'and is stored', run] as const)))(
    '%s %s (%s) answers %i, %s',
    async (_write, _rule, date, status, code, run) => {
      const o = office();
      // A new timesheet holds no expenses, so the list read afterwards contains just what this
      // case wrote.
      const timesheet = timesheetOn(o, SHIFT_DATE);
      const write = run(o, timesheet, date);
      const response = await write.send;
      expect(response.statusCode).toBe(status);
      const stored = listInvoiceExpenses(o.db, timesheet);
      if (status === 200) {
        expect(stored).toEqual([response.json()]);
        expect(stored[0]?.date).toBe(date);
      } else {
        if (code === 'DATE_OUT_OF_RANGE') expect(response.json()).toEqual(outOfRange);
        else expect(response.json().error.code).toBe(code);
        // A refused create leaves an empty list; a refused change leaves the one expense with its
        // old date.
        expect(stored.map((e) => e.date)).toEqual(write.expenseId === undefined ? [] : [SHIFT_DATE]);
      }
    },
  );

  // The first row sends no date, yet the stored one is judged against the new shift: 2026-06-15
  // lies outside the range around 2028-06-15. The second row sends a date that fits in the same
  // request as the move.
  it.each([
    ["a move to a timesheet whose shift is more than a year from the expense's date", 400, () => ({})],
    ['a move that brings a date within a year of the new shift', 200, () => ({ date: '2028-01-01' })],
  ])('%s answers %i', async (_rule, status, change) => {
    const o = office();
    const from = timesheetOn(o, SHIFT_DATE);
    const invoice = findInvoice(o.db, from)!;
    const expenseId = insertExpense(o.db, { invoiceid: from, jobdetailsid: invoice.jobdetailsid, expense: 'Tolls', amount: 3, date: SHIFT_DATE, url: '' });
    const before = findExpense(o.db, expenseId)!;
    // Made from the same base schedule as `from`, so both have the same job and only the date can
    // stop the move.
    const to = timesheetOn(o, '2028-06-15');
    const response = await send(o, 'PUT', `/Jobambexpenses/${expenseId}`, { invoiceid: to, ...change() });
    expect(response.statusCode).toBe(status);
    expect(findExpense(o.db, expenseId)).toEqual(status === 200 ? { ...before, invoiceid: to, ...change() } : before);
    // The range starts on 2027-06-16, not 2027-06-15, because 29 February 2028 falls among the 365
    // days counted back from the shift.
    if (status === 400) expect(response.json().error).toMatchObject({ code: 'DATE_OUT_OF_RANGE', message: expect.stringContaining('2027-06-16 to 2029-06-15') });
  });

  // The form and the server must agree on the range, or the app would offer days that the route
  // refuses. When the shift date gives no range, as a day like 2026-02-30 may, the form has to
  // return that same empty value.
  it.each(['2026-06-15', '2028-02-29', '2027-03-01', '2024-12-31', '2026-02-30'])('the app offers the days the office takes for a shift on %s', (shiftDate) => {
    const range = expenseDateRange(shiftDate);
    expect(expenseDateBounds(shiftDate)).toEqual(range && { min: range.from, max: range.to });
  });

  it('an older expense dated out of range still takes a change that leaves its date and timesheet', async () => {
    const o = office();
    const timesheet = timesheetOn(o, SHIFT_DATE);
    const invoice = findInvoice(o.db, timesheet)!;
    // Inserted through the model function, as the route would refuse a date in 1900.
    const expenseId = insertExpense(o.db, { invoiceid: timesheet, jobdetailsid: invoice.jobdetailsid, expense: 'Tolls', amount: 3, date: '1900-01-01', url: '' });
    // With neither a date nor another timesheet in the body, the route skips the range check.
    // Sending the old date along would bring the check back and answer 400.
    const response = await send(o, 'PUT', `/Jobambexpenses/${expenseId}`, { amount: 4 });
    expect(response.statusCode).toBe(200);
    expect(findExpense(o.db, expenseId)).toMatchObject({ amount: 4, date: '1900-01-01' });
  });
});

/*
 * Tests the dashboard, the three lists, the payout, the details screen and the money format
 * without a server. Each screen test builds its dependencies with setup, whose stubbed service
 * answers as the test says and notes the status asked for. The test then usually enters the screen
 * and checks its fields, the navigations and the toasts. Failures are played by rejecting the
 * answer, and retries by changing the answer and entering again.
 */
import { describe, expect, it, vi } from 'vitest';
import { InvoiceCtrl } from './invoiceCtrl.ts';
import { ApprovedCtrl, RejectedCtrl, TimesheetCtrl } from './timesheetListCtrl.ts';
import { PayoutCtrl } from './payoutCtrl.ts';
import { DetailsCtrl } from './detailsCtrl.ts';
import { money, type Timesheet } from '../records/timesheetRecord.ts';
import type { InvoiceService } from './invoiceService.ts';
import { ApiError } from '../api/apiService.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeSession } from '../testing/session.ts';
import { loadOutcomes } from '../testing/loadOutcomes.ts';
import { must } from '../must.ts';

/**
 * A complete timesheet with plain defaults: 8 hours at 30 give the total of 240. `extra` is spread
 * last, so a test overrides just the fields it is about, and a nested record is replaced whole.
 */
const sheet = (id: number, status: number, extra: Partial<Timesheet> = {}): Timesheet => ({
  id,
  status,
  ambassadorid: 3,
  jobdetailsid: 11,
  jobscheduleid: 40 + id,
  sessiontimesid: 31,
  hrs: 8,
  rate: 30,
  total: 240,
  job: { jobname: `Job ${id}`, jobnumber: `J-${id}` },
  venue: { brand: 'Woolworths', storename: 'Town Hall' },
  jobschedule: { scheduledate: '2026-12-20' },
  sessiontimes: { starttime: '9:00', endtime: '17:00' },
  jobexpenses: [],
  ...extra,
});

/**
 * `answer` plays the office for the list query; `invoices` adds or replaces other service methods,
 * such as createInvoice for the submit tests.
 */
function setup(answer: (status: number) => Promise<{ invoices: Timesheet[] }>, invoices: Partial<InvoiceService> = {}) {
  const ui = new Ui();
  const nav = new FakeNav('app.invoices');
  // The statuses the screens asked for, in order, which shows which query a screen makes.
  const asked: number[] = [];
  const auth = new FakeSession();
  const service = {
    getAmbassadorsTimeSheets: (_ambId: number | string, status: number) => {
      asked.push(status);
      return answer(status);
    },
    ...invoices,
  } as unknown as InvoiceService;
  return { deps: { auth, invoices: service, ui, nav }, ui, nav, asked };
}

describe('timesheet dashboard', () => {
  it('counts waiting, approved and rejected timesheets of every status; submitted and paid count nowhere', async () => {
    // Two waiting and one each of submitted, approved, rejected and paid: six sheets, of which
    // only four are counted.
    const s = setup(async () => ({ invoices: [sheet(1, 0), sheet(2, 0), sheet(3, 1), sheet(4, 2), sheet(5, 3), sheet(6, 4)] }));
    const screen = new InvoiceCtrl(s.deps);
    await screen.enter();
    // One query for every status feeds all three counters.
    expect(s.asked).toEqual([-1]);
    expect(screen.rows.map((row) => row.header)).toEqual(['Timesheets 2', 'Approved Timesheets 1', 'Rejected Timesheets 1', 'Total Payout']);
  });

  // An empty answer and a failed one both leave the counters at 0; only the `loaded` flag tells
  // them apart, and with it whether the header shows a number.
  it.each([
    ['no timesheets read 0 everywhere', () => Promise.resolve({ invoices: [] }), ['Timesheets 0', 'Approved Timesheets 0', 'Rejected Timesheets 0']],
    ['a failed load reads no count at all', () => Promise.reject(new Error('down')), ['Timesheets', 'Approved Timesheets', 'Rejected Timesheets']],
  ])('%s, and the entries still work', async (_case, answer, headers) => {
    const s = setup(answer);
    const screen = new InvoiceCtrl(s.deps);
    await screen.enter();
    // The fourth row, Total Payout, never carries a count and is left out.
    expect(screen.rows.slice(0, 3).map((row) => row.header)).toEqual(headers);
    expect(s.ui.loading).toBe(false);
    screen.open(must(screen.rows[3], 'screen.rows[3]'));
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.payout' });
  });

  it.each(loadOutcomes)('%s: the counters of 0 say why and offer "Try again" → %s', async (_case, error, offered, line) => {
    // Kept in a variable and called through an arrow function, so the second enter gets the new
    // answer. A case without an error stands for a load that succeeds with no timesheets.
    let answer: () => Promise<{ invoices: Timesheet[] }> = () => (error ? Promise.reject(error) : Promise.resolve({ invoices: [] }));
    const s = setup(() => answer());
    const screen = new InvoiceCtrl(s.deps);
    await screen.enter();
    // The failure line is compared only where a retry is offered; otherwise an empty text takes
    // its place.
    expect([screen.loadFailed, offered ? screen.failureLine : '']).toEqual([offered, line]);
    answer = async () => ({ invoices: [sheet(1, 0)] });
    await screen.enter();
    // The retry clears the failure flag, and the one waiting sheet is counted once.
    expect([screen.loadFailed, screen.waiting]).toEqual([false, 1]);
  });
});

describe('timesheet lists', () => {
  it('sorts rows by the shift date, earliest first, and shows their lines', async () => {
    const s = setup(async () => ({
      invoices: [
        sheet(1, 0, { jobschedule: { scheduledate: '2026-12-21' } }),
        sheet(2, 0, { jobschedule: { scheduledate: '2026-12-05' } }),
        sheet(3, 0, { jobschedule: { scheduledate: '2026-12-21' } }),
      ],
    }));
    const screen = new TimesheetCtrl(s.deps);
    await screen.enter();
    expect(s.asked).toEqual([0]);
    // Sheet 2 is on 5 December and comes first; 1 and 3 share 21 December and keep the order of
    // the answer.
    expect(screen.rows.map((row) => row.id)).toEqual([2, 1, 3]);
    expect(screen.line2(must(screen.rows[0], 'screen.rows[0]'))).toEqual({ number: 'J-2,', store: 'Woolworths, Town Hall,' });
    expect(screen.line3(must(screen.rows[0], 'screen.rows[0]'))).toBe('Sat 5 Dec 26 (9:00 to 17:00)');
  });

  it('a long list is drawn in blocks of a screenful, in the sorted order', async () => {
    // Latest shift first in the answer: 14 Feb down to 1 Jan.
    const day = (i: number) => new Date(Date.UTC(2026, 0, 45 - i)).toISOString().slice(0, 10);
    // Sheet 1 has the latest day and sheet 45 the earliest, so the sort has to turn the whole
    // answer round.
    const days = Array.from({ length: 45 }, (_, i) => sheet(i + 1, 0, { jobschedule: { scheduledate: day(i) } }));
    const s = setup(async () => ({ invoices: days }));
    const screen = new TimesheetCtrl(s.deps);
    await screen.enter();
    // 45 rows in blocks of 10 make four full blocks and a rest of 5.
    expect(screen.blocks.map((block) => block.rows.length)).toEqual([10, 10, 10, 10, 5]);
    // Joining the blocks again must give the same rows, with none lost, doubled or moved.
    expect(screen.blocks.flatMap((block) => block.rows)).toEqual(screen.rows);
    expect(must(screen.rows[0], 'screen.rows[0]').id).toBe(45);
  });

  it.each([
    ['Timesheets: waiting, 0', TimesheetCtrl, 0],
    ['Approved: 2', ApprovedCtrl, 2],
    ['Rejected: 3', RejectedCtrl, 3],
  ])('each list asks for its own status: %s', async (_case, List, status) => {
    const s = setup(async () => ({ invoices: [] }));
    await new List(s.deps).enter();
    expect(s.asked).toEqual([status]);
  });

  // The kind's `failureToRouter` makes the difference: it is false for Timesheets, which stays
  // where it is, and true for the other two, which navigate away.
  it.each([
    ['Timesheets only stays empty', TimesheetCtrl, []],
    ['Approved goes to the connection check', ApprovedCtrl, [{ kind: 'go', state: 'router' }]],
    ['Rejected goes to the connection check', RejectedCtrl, [{ kind: 'go', state: 'router' }]],
  ])('a failed load: %s', async (_case, List, navigations) => {
    const s = setup(() => Promise.reject(new Error('down')));
    const screen = new List(s.deps);
    await screen.enter();
    expect(s.nav.calls).toEqual(navigations);
    expect(screen.rows).toEqual([]);
    expect(s.ui.loading).toBe(false);
    // Where the check sends the ambassador, the word that the screen did not load.
    s.ui.checked();
    // The toast appears only for the lists that left for the check; Timesheets shows its reason on
    // its own screen.
    expect(s.ui.toast?.title).toBe(navigations.length ? 'That screen could not be loaded: try again.' : undefined);
  });

  it.each(loadOutcomes)('%s: the Timesheets list says why in place of its empty text, with "Try again" → %s', async (_case, error, offered, line) => {
    let answer: () => Promise<{ invoices: Timesheet[] }> = () => (error ? Promise.reject(error) : Promise.resolve({ invoices: [] }));
    const s = setup(() => answer());
    const screen = new TimesheetCtrl(s.deps);
    await screen.enter();
    // `loaded` is the opposite of `offered`: after a failure the list may not claim to be empty.
    // No navigation happens in either case.
    expect([screen.loaded, screen.rows, screen.loadFailed, s.nav.calls, offered ? screen.failureLine : '']).toEqual([!offered, [], offered, [], line]);
    answer = async () => ({ invoices: [sheet(1, 0)] });
    await screen.enter();
    expect([screen.rows.map((row) => row.id), screen.loadFailed]).toEqual([[1], false]);
  });

  it.each([
    ['Approved', ApprovedCtrl],
    ['Rejected', RejectedCtrl],
  ])('%s goes to the connection check with no network and offers no "Try again"', async (_list, List) => {
    const s = setup(() => Promise.reject(new ApiError(0, null)));
    const screen = new List(s.deps);
    await screen.enter();
    // These lists set `leftForCheck` instead of `loadFailed`, so the retry offer stays off while
    // the router takes over.
    expect([screen.loadFailed, s.nav.calls]).toEqual([false, [{ kind: 'go', state: 'router' }]]);
  });

  it('"Details" and "Expenses" pass the very record of the row', async () => {
    const row = sheet(1, 2);
    const s = setup(async () => ({ invoices: [row] }));
    const screen = new ApprovedCtrl(s.deps);
    await screen.enter();
    screen.showMenu(must(screen.rows[0], 'screen.rows[0]'), { bottom: 100, right: 380 }, 390);
    expect(s.ui.dropdown?.items.map((item) => item.text)).toEqual(['Details', 'Expenses']);
    s.ui.dropdownChoose(0);
    expect(s.nav.last).toMatchObject({ state: 'app.details' });
    // toBe compares identity, so a copy with equal fields would fail. This matters because the
    // details screen changes the status on the record it is given. The check of `kind` narrows the
    // type so that `params` can be read.
    expect(s.nav.last?.kind === 'go' && s.nav.last.params?.timesheet).toBe(row);
    // Opened anew for the second entry, since each choice is made from a freshly shown menu.
    screen.showMenu(must(screen.rows[0], 'screen.rows[0]'), { bottom: 100, right: 380 }, 390);
    s.ui.dropdownChoose(1);
    expect(s.nav.last).toMatchObject({ state: 'app.expense' });
    expect(s.nav.last?.kind === 'go' && s.nav.last.params?.timesheet).toBe(row);
    expect(s.ui.isDropdownOpen).toBe(false);
  });

  it.each([
    ['Timesheets', TimesheetCtrl, 0],
    ['Approved', ApprovedCtrl, 2],
    ['Rejected', RejectedCtrl, 3],
  ])('a tap on a row of %s opens the details of that very record, as its menu does', async (_case, List, status) => {
    // The second sheet is a day later than the default date, so sorting leaves the order alone and
    // row 1 is rows[1].
    const rows = [sheet(1, status), sheet(2, status, { jobschedule: { scheduledate: '2026-12-21' } })];
    const s = setup(async () => ({ invoices: rows }));
    const screen = new List(s.deps);
    await screen.enter();
    screen.openDetails(must(screen.rows[1], 'screen.rows[1]'));
    expect(s.nav.calls).toHaveLength(1);
    expect(s.nav.last).toMatchObject({ kind: 'go', state: 'app.details' });
    expect(s.nav.last?.kind === 'go' && s.nav.last.params?.timesheet).toBe(rows[1]);
    // The tap goes straight to the details without opening the menu.
    expect(s.ui.isDropdownOpen).toBe(false);
  });
});

describe('payout', () => {
  it('sums paid totals and their expenses: 100.5 + 50.25 with one expense of 12', async () => {
    const s = setup(async () => ({
      invoices: [
        sheet(1, 4, { total: 100.5, jobexpenses: [{ id: 1, amount: 12 }] }),
        sheet(2, 4, { total: 50.25, jobexpenses: [] }),
      ],
    }));
    const screen = new PayoutCtrl(s.deps);
    await screen.enter();
    expect(s.asked).toEqual([4]);
    // 100.5 + 50.25 = 150.75 in totals, 12 in expenses, and 150.75 + 12 = 162.75 together.
    expect([screen.payoutText, screen.expensesText, screen.totalText]).toEqual(['$150.75', '$12.00', '$162.75']);
  });

  it('with no paid timesheets the payout stays 0; a failed load goes to the connection check', async () => {
    const none = setup(async () => ({ invoices: [] }));
    const empty = new PayoutCtrl(none.deps);
    await empty.enter();
    expect(empty.payout).toBe(0);

    // A separate setup, so that the navigation and the toast below can come only from the failing
    // load.
    const failing = setup(() => Promise.reject(new Error('down')));
    await new PayoutCtrl(failing.deps).enter();
    expect(failing.nav.calls).toEqual([{ kind: 'go', state: 'router' }]);
    expect(failing.ui.loading).toBe(false);
    failing.ui.checked();
    expect(failing.ui.toast?.title).toBe('That screen could not be loaded: try again.');
  });

  // Covers the thousands separators, the two decimals added to whole numbers, and rounding: .456
  // becomes .46.
  it.each([
    [1234.5, '$1,234.50'],
    [0, '$0.00'],
    [12, '$12.00'],
    [1000000.456, '$1,000,000.46'],
  ])('money %s shows as %s', (amount, text) => {
    expect(money(amount)).toBe(text);
  });
});

describe('timesheet details', () => {
  it('shows plain numbers and the sums: total 80 and expenses 12.5 and 7.5 give 20 and 100', () => {
    const s = setup(async () => ({ invoices: [] }));
    const screen = new DetailsCtrl(s.deps, {
      timesheet: sheet(1, 0, { total: 80, rate: 12.5, hrs: 6.4, jobexpenses: [{ amount: 12.5 }, { amount: 7.5 }] }),
    });
    // The expenses give 12.5 + 7.5 = 20, and the total of 80 plus 20 gives 100. Plain numbers
    // carry no dollar sign and no padded decimals, so 12.5 does not become 12.50.
    expect([screen.plain(screen.timesheet?.rate), screen.plain(screen.expenseTotal), screen.plain(screen.grandTotal)]).toEqual(['12.5', '20', '100']);
    // The label is made from the session's start and end times, not from `hrs`, which is 6.4 here.
    expect(screen.hoursLabel).toBe('Hours:(9:00 -17:00)');
  });

  it('without expenses the expense sum is 0 and the total is the timesheet total', () => {
    const s = setup(async () => ({ invoices: [] }));
    const screen = new DetailsCtrl(s.deps, { timesheet: sheet(1, 0, { total: 30 }) });
    expect([screen.expenseTotal, screen.grandTotal]).toEqual([0, 30]);
  });

  // Waiting (0) and rejected (3) timesheets can be submitted, so a rejected one can be sent again;
  // an approved one (2) cannot.
  it.each([
    [0, true],
    [3, true],
    [2, false],
  ])('status %s: Submit shown %s', (status, shown) => {
    const s = setup(async () => ({ invoices: [] }));
    expect(new DetailsCtrl(s.deps, { timesheet: sheet(1, status) }).canSubmit).toBe(shown);
  });

  it('a submit marks the record submitted, shows its toast and opens the Timesheets list', async () => {
    // Resolves at once, so the test follows the path after a successful submit and can see what
    // was passed.
    const createInvoice = vi.fn(async () => ({}));
    const s = setup(async () => ({ invoices: [] }), { createInvoice });
    const timesheet = sheet(1, 3);
    const screen = new DetailsCtrl(s.deps, { timesheet });
    await screen.submitTimesheet();
    expect(createInvoice).toHaveBeenCalledWith(timesheet);
    // The screen changes the caller's own record from 3 to 1, so whoever else holds that object
    // sees the new status too.
    expect(timesheet.status).toBe(1);
    expect(s.ui.toast?.title).toBe('Timesheet successfully submitted !');
    expect(s.nav.last).toEqual({ kind: 'go', state: 'app.timesheet' });
    expect(s.ui.loading).toBe(false);
  });

  // Without an answer from the office the toast asks for another try; with a refusal it repeats
  // the office's own message.
  it.each([
    ['no answer', new Error('no network'), 'The timesheet was not submitted: try again.'],
    ["the office's refusal", new ApiError(409, { error: { message: 'the timesheet was submitted already' } }), 'The timesheet was refused by the office: the timesheet was submitted already'],
  ])('a failed submit (%s) leaves the record, ends on the connection check and says so', async (_case, failure, toast) => {
    const s = setup(async () => ({ invoices: [] }), { createInvoice: () => Promise.reject(failure) });
    const timesheet = sheet(1, 0);
    await new DetailsCtrl(s.deps, { timesheet }).submitTimesheet();
    // The record keeps its 0 because it may be marked submitted only once the office has accepted
    // it.
    expect(timesheet.status).toBe(0);
    expect(s.nav.last).toEqual({ kind: 'go', state: 'router' });
    // Told on the screen the connection check ends on.
    s.ui.checked();
    expect(s.ui.toast?.title).toBe(toast);
  });
});

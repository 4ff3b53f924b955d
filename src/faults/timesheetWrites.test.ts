// Every timesheet and expense write under every fault, from the screens down to the office.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvoiceService } from '../timesheets/invoiceService.ts';
import { DetailsCtrl } from '../timesheets/detailsCtrl.ts';
import { ExpenseCtrl } from '../timesheets/expenseCtrl.ts';
import { AddExpenseCtrl, NOT_SAVED } from '../timesheets/addExpenseCtrl.ts';
import { TimesheetStatus, type Timesheet } from '../records/timesheetRecord.ts';
import { FakeCamera } from '../platform/testing/photoFakes.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { State } from '../nav/states.ts';
import { useFreshListeningOffice } from '../testing/office.ts';
import { useBadNetwork } from '../testing/badNetwork.ts';
import { demoSession, FAULTS, PHOTO, request, runRow, SOON, ToldUi } from './writeFaults.ts';
import { must } from '../must.ts';

const office = useFreshListeningOffice();
const network = useBadNetwork(office);

// Needed after each row, since runRow turns the fake timers on and does not turn them off, whether
// it passes or throws.
afterEach(() => vi.useRealTimers());

/** The timesheet screens' real service over the network, with a timesheet loaded through it. */
async function timesheets() {
  const { auth, api } = await demoSession(office(), network());
  const invoices = new InvoiceService(api);
  const ui = new ToldUi();
  const nav = new FakeNav(State.details);
  nav.history = 1;
  // Loaded while no fault is set, so the rows start from a timesheet that came through the real
  // service rather than one made by hand.
  const { invoices: list } = await invoices.getAmbassadorsTimeSheets(office().demo.id, TimesheetStatus.Waiting);
  const timesheet = list.find((sheet) => sheet.id === office().ids.waitingTimesheet) as Timesheet;
  // The photo's own upload is not one of these writes.
  const deps = { auth, invoices, ui, nav, uploader: { uploadPhoto: async () => undefined }, camera: new FakeCamera({ camera: [PHOTO] }) };
  return { deps, ui, nav, timesheet };
}

/**
 * Used where an action gives no promise to wait on, as with the deletion behind a dialog; the
 * first toast then marks its end.
 */
const untilTold = (ui: ToldUi) =>
  vi.waitFor(() => {
    if (ui.told.length === 0) throw new Error('nothing told yet');
  }, SOON);

describe.each(FAULTS)('the timesheet submit, under %s in front of the shift update', (_fault, fault) => {
  it('goes to the connection check, told there; the timesheet stays waiting', async () => {
    const s = await timesheets();
    const screen = new DetailsCtrl(s.deps, { timesheet: s.timesheet });
    await screen.enter();
    // enter() has finished by now, so what the screen loads is neither faulted nor counted among
    // the writes.
    await runRow(office(), network(), fault, {
      ...s,
      // The timesheet's own update follows only a shift update that went through.
      writes: [request('updateSchedule', { id: String(s.timesheet.jobscheduleid) })],
      act: () => screen.submitTimesheet(),
      way: [{ kind: 'go', state: State.router }],
      told: 'The timesheet was not submitted: try again.',
      afterCheck: true,
      // Read from the same object the screen was given, so a status set to submitted too early
      // would show up here.
      held: () => s.timesheet.status,
    });
  });
});

describe.each(FAULTS)('the timesheet submit, under %s in front of the timesheet update alone', (_fault, fault) => {
  it('goes to the connection check, told there; the timesheet stays waiting at the office', async () => {
    const s = await timesheets();
    const screen = new DetailsCtrl(s.deps, { timesheet: s.timesheet });
    await screen.enter();
    const shift = String(s.timesheet.jobscheduleid);
    // Two requests are made in this row. The shift update is let through and so is not recorded,
    // which is why writes names the invoice alone.
    await runRow(
      office(),
      network(),
      fault,
      {
        ...s,
        writes: [request('updateInvoice', { id: s.timesheet.id })],
        act: () => screen.submitTimesheet(),
        way: [{ kind: 'go', state: State.router }],
        told: 'The timesheet was not submitted: try again.',
        afterCheck: true,
        held: () => s.timesheet.status,
      },
      {
        // The shift update reaches the office: its shift alone may change.
        passes: (path) => path === request('updateSchedule', { id: shift }).split(' ')[1],
        // runRow applies this to the state before and after the action. For shift 7, the row with
        // id 7 is left out of both, and every other row and file must still be equal. The id is
        // turned back into a number because shift is a string made for the path.
        changed: ({ rows, files }) => ({ rows: { ...rows, jobschedules: must(rows.jobschedules, 'the shift rows').filter((row) => (row as { id: number }).id !== Number(shift)) }, files }),
      },
    );
    // The shift has moved on already: the same submit, tried again on a good network, goes through.
    network().fault = null;
    // The first try left the shift updated and the timesheet waiting. The second must get past
    // that half-done state, and the status is then read from the database, not from the screen.
    await screen.submitTimesheet();
    expect(office().db.prepare('SELECT status FROM invoices WHERE id = ?').get(s.timesheet.id)).toEqual({ status: TimesheetStatus.Submitted });
  });
});

describe.each(FAULTS)('a new expense, under %s', (_fault, fault) => {
  it('stays on the form as typed and says so', async () => {
    const s = await timesheets();
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.timesheet, expense: null });
    await screen.enter();
    await screen.takeImage();
    // The form is replaced as a whole, so this comes after takeImage; set earlier, anything the
    // photo step writes to the form would be mixed in.
    screen.form = { expense: 'Parking', amount: '12.50', date: '2026-03-01', url: '' };
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('createExpense')],
      act: () => screen.saveForm(),
      way: [],
      told: NOT_SAVED,
      // Form, action and picture are read anew on each call, so a form cleared or replaced after
      // the failure differs from the first copy.
      held: () => ({ form: screen.form, action: screen.action, srcImage: screen.srcImage }),
    });
  });
});

describe.each(FAULTS)('a changed expense, under %s', (_fault, fault) => {
  it('stays on the form as typed and says so', async () => {
    const s = await timesheets();
    // The expense is fetched through the service before the fault is set, and must() stops the
    // test with a clear message if the timesheet has none.
    const expense = must((await s.deps.invoices.getExpenses(s.timesheet.id))[0], 'an expense');
    const screen = new AddExpenseCtrl(s.deps, { timesheet: s.timesheet, expense });
    await screen.enter();
    screen.form.amount = '99.95';
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('updateExpense', { id: Number(expense.id) })],
      act: () => screen.saveForm(),
      way: [],
      told: NOT_SAVED,
      // The copy is taken after the amount was changed, so 99.95 has to survive the failure; a
      // form put back to the stored amount would fail.
      held: () => ({ form: screen.form, action: screen.action, srcImage: screen.srcImage }),
    });
  });
});

describe.each(FAULTS)('an expense deleted, under %s', (_fault, fault) => {
  it('stays in the list, and the ambassador is told', async () => {
    const s = await timesheets();
    const screen = new ExpenseCtrl(s.deps, { timesheet: s.timesheet });
    await screen.enter();
    const expense = must(screen.expenses[0], 'an expense');
    await runRow(office(), network(), fault, {
      ...s,
      writes: [request('deleteExpense', { id: Number(expense.id) })],
      // deleteExpense opens a dialog, and the request follows its OK. The wait for the toast keeps
      // act from settling before the failure has been handled.
      act: async () => {
        screen.deleteExpense(expense);
        s.ui.dialogOk();
        await untilTold(s.ui);
      },
      way: [],
      told: 'The expense was not deleted: try again.',
      // The list must still hold the expense: one taken out ahead of the answer and not put back
      // would make it shorter than the first copy.
      held: () => screen.expenses,
    });
  });
});

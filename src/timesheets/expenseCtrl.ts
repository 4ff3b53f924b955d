/*
 * Lists one timesheet's expenses as cards, deletes them after a confirmation, and opens the
 * expense form to add or change one. enter() fills `expenses` through loadOnEntry, and the card
 * methods turn each record into its text, colour and photo address. receiptUrl() and expenseDay()
 * are shared with the expense form, so both screens read addresses and dates alike.
 */
import { format, isValid, parseISO } from 'date-fns';
import type { TimesheetDeps } from './invoiceCtrl.ts';
import { money, TimesheetStatus, type Expense, type Timesheet } from '../records/timesheetRecord.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { downloadAddress } from '../contract/index.ts';
import { loadFailedToConnectionCheck } from '../nav/connectionCheck.ts';
import { FAILURE_TOAST_MS, failureText } from '../api/failure.ts';
import { must } from '../must.ts';

// Each deep enough for the white number on it (at least 4.5:1).
export const BAND_COLOURS = ['#0277bd', '#2e7d32', '#bf360c', '#7b1fa2'] as const;

/** The receipt photo's address in the office server's container. */
export function receiptUrl(baseUrl: string, expense: Pick<Expense, 'url'>): string {
  return downloadAddress(baseUrl, 'expenseUploads', expense.url ?? '');
}

/** The day as written, whether the server sends "YYYY-MM-DD" or an ISO instant of that day. */
export function expenseDay(date: string | undefined): string {
  // Takes the first ten characters, so "2026-12-20T00:00:00.000Z" gives "2026-12-20" with no time
  // zone shift. Only the shape is checked: "2026-02-30" passes.
  const day = /^\d{4}-\d{2}-\d{2}/.exec(date ?? '')?.[0];
  return day ?? '';
}

/** The expenses of one timesheet, as cards. */
export class ExpenseCtrl {
  expenses: Expense[] = [];
  loaded = false;
  readonly timesheet: Timesheet | null;
  private readonly baseUrl: string;

  constructor(
    private readonly deps: TimesheetDeps,
    params: { timesheet: Timesheet | null },
  ) {
    this.timesheet = params.timesheet;
    this.baseUrl = deps.invoices.getApiUrl();
  }

  /** New expenses are not offered from the toolbar for an approved timesheet. */
  get canAdd(): boolean {
    return this.timesheet?.status !== TimesheetStatus.Approved;
  }

  band(index: number): string {
    // The remainder starts the colours over: index 4 gets the colour of index 0.
    return must(BAND_COLOURS[index % BAND_COLOURS.length], `band colour for ${index}`);
  }

  photo(expense: Expense): string {
    return receiptUrl(this.baseUrl, expense);
  }

  amountText(expense: Expense): string {
    return money(expense.amount);
  }

  dateText(expense: Expense): string {
    const day = expenseDay(expense.date);
    const date = parseISO(day);
    // format() throws on an invalid date, so text that holds no real day is shown as it came.
    return isValid(date) ? format(date, 'EEE d MMM yy') : (expense.date ?? '');
  }

  async enter(): Promise<void> {
    const { invoices, nav } = this.deps;
    const rules = {
      needs: this.timesheet,
      fallBack: () => nav.goRoot(State.invoices),
      failure: (error: unknown) => loadFailedToConnectionCheck(this.deps, error),
      settled: () => {
        this.loaded = true;
      },
    };
    await loadOnEntry(this.deps, rules, async (_user, timesheet) => {
      // An empty answer becomes an empty list, since the cards and deleteExpense() need an array.
      this.expenses = (await invoices.getExpenses(timesheet.id)) ?? [];
    });
  }

  add(): void {
    this.deps.nav.go(State.addexpense, { timesheet: this.timesheet });
  }

  modify(expense: Expense): void {
    // Passing `expense` is what puts the form in Modify mode; add() leaves it out.
    this.deps.nav.go(State.addexpense, { timesheet: this.timesheet, expense });
  }

  deleteExpense(expense: Expense): void {
    const { ui, invoices } = this.deps;
    ui.confirm(
      { title: 'Delete this expense?', content: 'Are you sure to delete this expense', ok: 'Confirm', cancel: 'Close' },
      () => {
        invoices.deleteExpense(expense.id ?? '').then(
          () => {
            // The very expense deleted goes, whatever came or went meanwhile.
            const index = this.expenses.indexOf(expense);
            // The expense may have left the list by now; splice(-1, 1) would then remove the last
            // card instead.
            if (index >= 0) this.expenses.splice(index, 1);
            ui.showToast({ title: 'Expense deleted !' }, 700);
          },
          (error: unknown) => ui.showToast({ title: failureText(error, 'The expense', 'was not deleted') }, FAILURE_TOAST_MS),
        );
      },
    );
  }
}

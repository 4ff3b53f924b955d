import type { TimesheetDeps } from './invoiceCtrl.ts';
import { money, TimesheetStatus } from '../records/timesheetRecord.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { loadFailedToConnectionCheck } from '../nav/connectionCheck.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';

/** The week's pay: the paid timesheets' totals and their expenses. */
export class PayoutCtrl {
  payout = 0;
  expenses = 0;
  totalPayout = 0;
  /** The paid timesheets came: only then may the screen say "No Payout". */
  loaded = false;
  /** The load failed: the connection check follows, and the screen says nothing of a payout. */
  leftForCheck = false;

  constructor(private readonly deps: TimesheetDeps) {}

  /** The skeleton, nothing (the connection check follows), "No Payout" or the pay. */
  get shown(): ListShown {
    return listShown(this, this.payout > 0 ? 1 : 0);
  }

  get payoutText(): string {
    return money(this.payout);
  }

  get expensesText(): string {
    return money(this.expenses);
  }

  get totalText(): string {
    return money(this.totalPayout);
  }

  async enter(): Promise<void> {
    const { invoices } = this.deps;
    await loadOnEntry(this.deps, { failure: (error) => this.failed(error) }, async (user) => {
      const answer = await invoices.getAmbassadorsTimeSheets(user.userId, TimesheetStatus.Paid);
      for (const timesheet of answer?.invoices ?? []) {
        this.payout += Number(timesheet.total ?? 0);
        for (const expense of timesheet.jobexpenses ?? []) this.expenses += Number(expense.amount ?? 0);
      }
      this.totalPayout = this.payout + this.expenses;
      this.loaded = true;
    });
  }

  private failed(error: unknown): void {
    this.leftForCheck = true;
    loadFailedToConnectionCheck(this.deps, error);
  }
}

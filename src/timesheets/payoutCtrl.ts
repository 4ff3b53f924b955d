import type { TimesheetDeps } from './invoiceCtrl.ts';
import { money, TimesheetStatus } from '../records/timesheetRecord.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { loadFailedToConnectionCheck } from '../nav/connectionCheck.ts';

/** The week's pay: the paid timesheets' totals and their expenses. */
export class PayoutCtrl {
  payout = 0;
  expenses = 0;
  totalPayout = 0;

  constructor(private readonly deps: TimesheetDeps) {}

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
    await loadOnEntry(this.deps, { failure: (error) => loadFailedToConnectionCheck(this.deps, error) }, async (user) => {
      const answer = await invoices.getAmbassadorsTimeSheets(user.userId, TimesheetStatus.Paid);
      for (const timesheet of answer?.invoices ?? []) {
        this.payout += Number(timesheet.total ?? 0);
        for (const expense of timesheet.jobexpenses ?? []) this.expenses += Number(expense.amount ?? 0);
      }
      this.totalPayout = this.payout + this.expenses;
    });
  }
}

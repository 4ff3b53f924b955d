/*
 * Shows one timesheet's totals and sends it to the office. The totals are worked out once in the
 * constructor and don't follow later changes to the record. enter() leaves the screen when it has
 * no timesheet; submitTimesheet() then depends on canSubmit and `busy`, and ends either back on
 * the timesheet screen or in the connection check.
 */
import type { TimesheetDeps } from './invoiceCtrl.ts';
import { expenseSum, plain, TimesheetStatus, type Timesheet } from '../records/timesheetRecord.ts';
import { userOrLogin } from '../nav/userOrLogin.ts';
import { State } from '../nav/states.ts';
import { failureText } from '../api/failure.ts';
import { toConnectionCheck } from '../nav/connectionCheck.ts';

/** One timesheet's money, and its submission to the office. */
export class DetailsCtrl {
  readonly timesheet: Timesheet | null;
  readonly expenseTotal: number;
  readonly grandTotal: number;
  busy = false;

  constructor(
    private readonly deps: TimesheetDeps,
    params: { timesheet: Timesheet | null },
  ) {
    this.timesheet = params.timesheet;
    this.expenseTotal = this.timesheet ? expenseSum(this.timesheet) : 0;
    // A missing total counts as 0, so expenses of 15 alone give 15.
    this.grandTotal = this.expenseTotal + Number(this.timesheet?.total ?? 0);
  }

  /**
   * Only approval closes a timesheet: one already submitted can be sent again.
   */
  get canSubmit(): boolean {
    return this.timesheet !== null && this.timesheet.status !== TimesheetStatus.Approved;
  }

  get hoursLabel(): string {
    const times = this.timesheet?.sessiontimes;
    return `Hours:(${times?.starttime ?? ''} -${times?.endtime ?? ''})`;
  }

  readonly plain = plain;

  async enter(): Promise<void> {
    const user = await userOrLogin(this.deps.auth, this.deps.nav);
    if (!user) return;
    // A reloaded page has lost the timesheet: start again from the timesheet dashboard.
    if (!this.timesheet) this.deps.nav.goRoot(State.invoices);
  }

  async submitTimesheet(): Promise<void> {
    const timesheet = this.timesheet;
    if (!timesheet || !this.canSubmit || this.busy) return;
    const { invoices, ui, nav } = this.deps;
    // Set before the first await, so a second tap stops at the guard above.
    this.busy = true;
    ui.showLoading();
    try {
      await invoices.createInvoice(timesheet);
      // Changed only once the office has accepted; after a failure the old status stands.
      timesheet.status = TimesheetStatus.Submitted;
      ui.showToast({ title: 'Timesheet successfully submitted !' }, 400);
      nav.returnTo(State.timesheet);
    } catch (error) {
      toConnectionCheck({ ui, nav }, failureText(error, 'The timesheet', 'was not submitted'), error);
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }
}

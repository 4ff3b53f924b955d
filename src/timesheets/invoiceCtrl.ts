import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { InvoiceService } from './invoiceService.ts';
import { TimesheetStatus } from '../records/timesheetRecord.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { loadFailureLine } from '../api/failure.ts';
import { State, type StatesTaking } from '../nav/states.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';

export interface TimesheetDeps {
  auth: Session;
  invoices: InvoiceService;
  ui: Ui;
  nav: Nav;
}

export interface DashboardRow {
  icon: 'clipboard' | 'thumbsUp' | 'thumbsDown' | 'cash';
  header: string;
  detail: string;
  /**
   * Limited to states that need no params, because open() passes none.
   */
  state: StatesTaking<undefined>;
}

/** The timesheet dashboard: how many wait, are approved and are rejected. */
export class InvoiceCtrl {
  waiting = 0;
  approved = 0;
  rejected = 0;
  /** The counts came: before that (and after a failure) no row says 0. */
  loaded = false;
  /** The last load failed for lack of network: the screen offers "Try again". */
  loadFailed = false;
  /** Why the last load failed, said in place of the empty text; empty while it has not. */
  failureLine = '';

  constructor(private readonly deps: TimesheetDeps) {}

  /** The skeleton until the counts come ('empty': all three are 0); the entries without counts after a failure. */
  get shown(): ListShown {
    return listShown(this, this.waiting + this.approved + this.rejected);
  }

  get rows(): DashboardRow[] {
    const count = (n: number) => (this.loaded ? ` ${n}` : '');
    return [
      { icon: 'clipboard', header: `Timesheets${count(this.waiting)}`, detail: 'Send Timesheets to get paid.', state: State.timesheet },
      { icon: 'thumbsUp', header: `Approved Timesheets${count(this.approved)}`, detail: 'View your approved timesheets.', state: State.approved },
      { icon: 'thumbsDown', header: `Rejected Timesheets${count(this.rejected)}`, detail: 'Timesheets need your attention.', state: State.rejected },
      { icon: 'cash', header: 'Total Payout', detail: 'View expected total payout.', state: State.payout },
    ];
  }

  async enter(): Promise<void> {
    const { invoices } = this.deps;
    // A failure: the counters stay 0 and the entries still work.
    const failure = (error: unknown) => this.failed(error);
    await loadOnEntry(this.deps, { failure }, async (user) => {
      const answer = await invoices.getAmbassadorsTimeSheets(user.userId, TimesheetStatus.Any);
      this.loadFailed = false;
      for (const timesheet of answer?.invoices ?? []) {
        if (timesheet.status === TimesheetStatus.Waiting) this.waiting += 1;
        else if (timesheet.status === TimesheetStatus.Approved) this.approved += 1;
        else if (timesheet.status === TimesheetStatus.Rejected) this.rejected += 1;
      }
      this.loaded = true;
    });
  }

  open(row: DashboardRow): void {
    this.deps.nav.go(row.state);
  }

  /** Any failure of the load: the list says why, with "Try again". */
  private failed(error: unknown): void {
    this.loadFailed = true;
    this.failureLine = loadFailureLine(error);
  }
}

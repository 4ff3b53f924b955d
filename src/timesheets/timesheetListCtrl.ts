import { format, isValid, parseISO } from 'date-fns';
import type { Anchor } from '../ui/ui.ts';
import type { TimesheetDeps } from './invoiceCtrl.ts';
import { TimesheetStatus, type Timesheet } from '../records/timesheetRecord.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { toBlocks, type RowBlock } from '../ui/rowBlocks.ts';
import { loadFailureLine } from '../api/failure.ts';
import { readOnce } from '../nav/readOnce.ts';
import { loadFailedToConnectionCheck } from '../nav/connectionCheck.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';

export interface ListKind {
  status: number;
  subtitle: string;
  emptyHeading: string;
  emptyText: string;
  /** Whether a failed load leads to the connection check (else the list just stays empty). */
  failureToRouter: boolean;
}

export const listKinds = {
  timesheet: {
    status: TimesheetStatus.Waiting,
    subtitle: 'Submit your timesheets',
    emptyHeading: 'Timesheets not found',
    emptyText: 'There are no timesheets to send !',
    failureToRouter: false,
  },
  approved: {
    status: TimesheetStatus.Approved,
    subtitle: 'Approved',
    emptyHeading: 'No approved timesheets',
    emptyText: 'Currently there are no approved timesheets. !',
    failureToRouter: true,
  },
  rejected: {
    status: TimesheetStatus.Rejected,
    subtitle: 'Rejected',
    emptyHeading: 'No rejected timesheets',
    emptyText: 'There are no rejetced timesheets to send !',
    failureToRouter: true,
  },
} satisfies Record<string, ListKind>;

const readDay = (text: string): number => {
  const date = parseISO(text);
  return isValid(date) ? date.getTime() : Number.POSITIVE_INFINITY;
};

/** Earliest shift first; timesheets of the same day keep the answer's order. */
export function sortBySchedule(timesheets: readonly Timesheet[]): Timesheet[] {
  // Each distinct date is read once, not at every comparison nor for every row: many timesheets
  // share a day, and reading a date is the slow part of a thousand-row sort on a cheap phone.
  const dayOf = readOnce(readDay);
  const scheduleDay = (timesheet: Timesheet): number => dayOf(timesheet.jobschedule?.scheduledate ?? '');
  return timesheets
    .map((timesheet, index) => ({ timesheet, index, day: scheduleDay(timesheet) }))
    .sort((a, b) => a.day - b.day || a.index - b.index)
    .map(({ timesheet }) => timesheet);
}

export function shiftDay(timesheet: Timesheet): string {
  const text = timesheet.jobschedule?.scheduledate ?? '';
  const date = parseISO(text);
  return isValid(date) ? format(date, 'EEE d MMM yy') : text;
}

/** About a screenful of rows. */
const BLOCK = 10;

/** What the Timesheets, Approved and Rejected lists share; each shows one status. */
export class TimesheetListCtrl {
  rows: Timesheet[] = [];
  /** The rows as the view draws them, a block a frame. */
  blocks: RowBlock<Timesheet>[] = [];
  /** The list came: only then may the screen say there is none (a failure that goes to the connection check says nothing). */
  loaded = false;
  /** The last load failed for lack of network: the screen offers "Try again". */
  loadFailed = false;
  /** The last load failed and the connection check took over (Approved, Rejected). */
  leftForCheck = false;
  /** Why the last load failed, said in place of the empty text; empty while it has not. */
  failureLine = '';

  constructor(
    private readonly deps: TimesheetDeps,
    readonly kind: ListKind,
  ) {}

  async enter(): Promise<void> {
    const { invoices } = this.deps;
    const rules = {
      failure: (error: unknown) => {
        if (!this.kind.failureToRouter) return this.failed(error);
        this.leftForCheck = true;
        loadFailedToConnectionCheck(this.deps, error);
      },
    };
    await loadOnEntry(this.deps, rules, async (user) => {
      const answer = await invoices.getAmbassadorsTimeSheets(user.userId, this.kind.status);
      this.rows = sortBySchedule(answer?.invoices ?? []);
      this.blocks = toBlocks(this.rows, BLOCK);
      this.loadFailed = false;
      this.loaded = true;
    });
  }

  get shown(): ListShown {
    return listShown(this, this.rows.length);
  }

  line2(timesheet: Timesheet): { number: string; store: string } {
    return {
      number: `${timesheet.job?.jobnumber ?? ''},`,
      store: `${timesheet.venue?.brand ?? ''}, ${timesheet.venue?.storename ?? ''},`,
    };
  }

  line3(timesheet: Timesheet): string {
    return `${shiftDay(timesheet)} (${timesheet.sessiontimes?.starttime ?? ''} to ${timesheet.sessiontimes?.endtime ?? ''})`;
  }

  /** A tap on the row, as its menu's "Details": the details of the very record of the row. */
  openDetails(timesheet: Timesheet): void {
    this.deps.nav.go(State.details, { timesheet });
  }

  /** The row's small menu; each entry passes the very record of the row. */
  showMenu(timesheet: Timesheet, anchor: Anchor, viewportWidth: number): void {
    this.deps.ui.showDropdown(
      anchor,
      [
        { text: 'Details', handler: () => this.openDetails(timesheet) },
        { text: 'Expenses', handler: () => this.deps.nav.go(State.expense, { timesheet }) },
      ],
      viewportWidth,
    );
  }

  /** Any failure of the load: the list says why, with "Try again". */
  private failed(error: unknown): void {
    this.loadFailed = true;
    this.failureLine = loadFailureLine(error);
  }
}

/** The Timesheets list: the timesheets waiting to be submitted. */
export class TimesheetCtrl extends TimesheetListCtrl {
  constructor(deps: TimesheetDeps) {
    super(deps, listKinds.timesheet);
  }
}

export class ApprovedCtrl extends TimesheetListCtrl {
  constructor(deps: TimesheetDeps) {
    super(deps, listKinds.approved);
  }
}

export class RejectedCtrl extends TimesheetListCtrl {
  constructor(deps: TimesheetDeps) {
    super(deps, listKinds.rejected);
  }
}

import { TimesheetStatus } from '../../src/contract/index.ts';
import { insertInvoice, timesheetFor } from '../models/invoices.ts';
import { findSchedule } from '../models/jobschedules.ts';
import { seededId, type SeedContext } from './context.ts';

// Past shifts get their timesheets (not the archived job's old one, nor a shift signed out earlier today in an evening seed); together they show each status the app lists.
const TIMESHEETS: [key: string, shift: string, status: number][] = [
  ['waitingTimesheet', 'signedOutShift', TimesheetStatus.Waiting],
  ['waitingTimesheet2', 'signedOutShift2', TimesheetStatus.Waiting],
  ['submittedTimesheet', 'submittedShift', TimesheetStatus.Submitted],
  ['approvedTimesheet', 'submittedShift2', TimesheetStatus.Approved],
  ['approvedTimesheet2', 'submittedShift3', TimesheetStatus.Approved],
  ['rejectedTimesheet', 'rejectedShift', TimesheetStatus.Rejected],
  // Team Leader shifts of 3 h and 1.5 h at $33.50: $100.50 and $50.25 exactly.
  ['paidTimesheet', 'paidShift', TimesheetStatus.Paid],
  ['paidTimesheet2', 'paidShift2', TimesheetStatus.Paid],
  ['otherTimesheet', 'otherPastShift', TimesheetStatus.Waiting],
];

export function seed(ctx: SeedContext): void {
  for (const [key, shift, status] of TIMESHEETS) {
    const schedule = findSchedule(ctx.db, seededId(ctx, shift));
    if (!schedule) throw new Error(`seed order: shift ${shift} is missing`);
    ctx.ids[key] = insertInvoice(ctx.db, { ...timesheetFor(ctx.db, schedule), status });
  }
}

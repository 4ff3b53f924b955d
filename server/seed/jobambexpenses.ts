/*
 * Seeds a fixed plan of expenses onto timesheets that are already in the database. Each entry
 * leads from a recorded id to its timesheet and on to the shift, which supplies the dates. A
 * receipt image is written first if one is planned, and its name then goes into the expense row.
 */
import type { Invoice } from '../../src/contract/index.ts';
import { makeJpeg, type Rgb } from '../jpeg.ts';
import { findInvoice } from '../models/invoices.ts';
import { insertExpense } from '../models/jobambexpenses.ts';
import { findSchedule } from '../models/jobschedules.ts';
import { seededId, writeSeedFile, type SeedContext } from './context.ts';

/** The name the app gives receipt photos. */
export function receiptName(invoice: Invoice, at: Date): string {
  // For example, ids 1, 2, 3 and 4 at 1000 ms give expense_1_2_3_4_1000.jpg. Photos for one
  // timesheet differ only in the time.
  return `expense_${invoice.ambassadorid}_${invoice.jobdetailsid}_${invoice.sessiontimesid}_${invoice.id}_${at.getTime()}.jpg`;
}

interface PlannedExpense {
  /**
   * The new expense's id is recorded in ctx.ids under this name.
   */
  key: string;
  /**
   * Must name a timesheet already recorded in ctx.ids, or seeding stops.
   */
  timesheet: string;
  expense: string;
  /**
   * In dollars, not cents: 18.5 is $18.50.
   */
  amount: number;
  /** Receipt colour; none means no receipt. */
  receipt?: Rgb;
}

// Only one expense on the paid timesheets: the payout screen shows $150.75 + $12.00 = $162.75.
const PLAN: PlannedExpense[] = [
  { key: 'waitingExpense', timesheet: 'waitingTimesheet', expense: 'Parking', amount: 18.5, receipt: [235, 232, 220] },
  { key: 'waitingExpense2', timesheet: 'waitingTimesheet', expense: 'Ice for the sampling cooler', amount: 6.4, receipt: [225, 235, 240] },
  { key: 'waitingExpense3', timesheet: 'waitingTimesheet2', expense: 'Train fare', amount: 7.8 },
  { key: 'rejectedExpense', timesheet: 'rejectedTimesheet', expense: 'Stand supplies', amount: 23.95, receipt: [240, 228, 215] },
  { key: 'approvedExpense', timesheet: 'approvedTimesheet', expense: 'Tolls', amount: 4.35 },
  { key: 'paidExpense', timesheet: 'paidTimesheet', expense: 'Parking', amount: 12, receipt: [230, 230, 230] },
  { key: 'otherExpense', timesheet: 'otherTimesheet', expense: 'Parking', amount: 9.5, receipt: [220, 235, 225] },
];

const MINUTE_MS = 60_000;

export function seed(ctx: SeedContext): void {
  const { db } = ctx;
  PLAN.forEach((plan, index) => {
    const invoice = findInvoice(db, seededId(ctx, plan.timesheet));
    const schedule = invoice && findSchedule(db, invoice.jobscheduleid);
    if (!invoice || !schedule) throw new Error(`seed order: timesheet ${plan.timesheet} is missing`);
    let url = '';
    // Each entry gets its own minute. The two receipts of waitingTimesheet land 1 and 2 minutes
    // after the shift; at the same time they would share a name and the second would overwrite the
    // first.
    if (plan.receipt) {
      // Photographed just after the shift, which is long past.
      url = receiptName(invoice, new Date(Date.parse(schedule.scheduleend) + (index + 1) * MINUTE_MS));
      writeSeedFile(ctx, 'expenseUploads', url, makeJpeg(240, 320, plan.receipt), invoice.ambassadorid);
    }
    ctx.ids[plan.key] = insertExpense(db, {
      invoiceid: invoice.id,
      jobdetailsid: invoice.jobdetailsid,
      expense: plan.expense,
      amount: plan.amount,
      date: schedule.scheduledate,
      url,
    });
  });
}

/** A timesheet as the list query sends it, with its related records. */
export interface Timesheet {
  id: number;
  ambassadorid?: number;
  jobdetailsid?: number;
  jobscheduleid?: number;
  sessiontimesid?: number;
  hrs?: number;
  rate?: number;
  total?: number;
  status?: number;
  job?: { jobname?: string; jobnumber?: string; [field: string]: unknown };
  venue?: { brand?: string; storename?: string; [field: string]: unknown };
  jobschedule?: { scheduledate?: string; [field: string]: unknown };
  sessiontimes?: { starttime?: string; endtime?: string; [field: string]: unknown };
  jobexpenses?: Expense[];
  [field: string]: unknown;
}

export interface Expense {
  id?: number;
  invoiceid?: number;
  jobdetailsid?: number;
  expense?: string;
  amount?: number;
  date?: string;
  url?: string;
  [field: string]: unknown;
}

/** Timesheet status codes; -1 asks the list query for every status. */
export const TimesheetStatus = {
  Any: -1,
  Waiting: 0,
  Submitted: 1,
  Approved: 2,
  Rejected: 3,
  Paid: 4,
} as const;

const currency = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** "$1,234.50": a dollar sign, thousands separated by commas, two decimals. */
export function money(amount: number | undefined): string {
  return currency.format(Number(amount ?? 0));
}

/** Plain numbers as they come: 12.5 stays 12.5 and 30 stays 30. */
export function plain(amount: number | undefined): string {
  return String(amount ?? 0);
}

/** Plain additions of the numbers as they come; only the display rounds. */
export function expenseSum(timesheet: Pick<Timesheet, 'jobexpenses'>): number {
  let sum = 0;
  for (const expense of timesheet.jobexpenses ?? []) sum += Number(expense.amount ?? 0);
  return sum;
}

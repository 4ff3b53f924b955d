import type { Expense as OfficeExpense, ReadAs, Received, Timesheet as OfficeTimesheet } from '../contract/index.ts';

export { TimesheetStatus } from '../contract/index.ts';

/** A cost claimed on a timesheet, as read: any field may be missing. */
export type Expense = Received<OfficeExpense>;

/** A timesheet as the list query sends it, with its related records; only its id must be there. */
export type Timesheet = ReadAs<
  OfficeTimesheet,
  {
    id: number;
    job?: Received<OfficeTimesheet['job']>;
    venue?: Received<OfficeTimesheet['venue']>;
    jobschedule?: Received<OfficeTimesheet['jobschedule']>;
    sessiontimes?: Received<OfficeTimesheet['sessiontimes']>;
    jobexpenses?: Expense[];
  }
>;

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

// The status codes of the office interface, one name each.

/** `status` of a job schedule. */
export const ScheduleStatus = {
  /** Assigned and not yet signed out: the only status the sign-in screen offers. */
  Assigned: 1,
  /** Signed out: the shift is over and its timesheet is due. */
  ReportDue: 2,
  /** The shift's timesheet has been submitted. */
  Invoiced: 5,
} as const;

/** `trackingstatus`, written to the job schedule and its tracking record at sign-out. */
export const TrackingStatus = {
  /** Signed out at or after the shift's end. */
  OnTime: 0,
  /** Signed out before the shift's end. */
  Early: 1,
} as const;

/** `status` of a timesheet. */
export const TimesheetStatus = {
  /** Only a query value: the list query then answers timesheets of every status. Never stored. */
  Any: -1,
  /** Made at sign-out, not yet submitted. */
  Waiting: 0,
  /** Submitted by the ambassador: the office can receive it now. */
  Submitted: 1,
  /** Approved by the office. */
  Approved: 2,
  /** Rejected by the office; it may be submitted again. */
  Rejected: 3,
  /** Paid by the office. */
  Paid: 4,
} as const;

export type ScheduleStatusCode = (typeof ScheduleStatus)[keyof typeof ScheduleStatus];
export type TrackingStatusCode = (typeof TrackingStatus)[keyof typeof TrackingStatus];
/** A status a timesheet can hold (`Any` is not one). */
export type TimesheetStatusCode = Exclude<(typeof TimesheetStatus)[keyof typeof TimesheetStatus], typeof TimesheetStatus.Any>;

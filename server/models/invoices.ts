import type { Database } from 'better-sqlite3';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { bodyFields, readId } from '../fields.ts';
import { findOwnSchedule, type JobSchedule } from './jobschedules.ts';
import { findRole } from './roles.ts';
import { findSessionTimes, sessionHours } from './sessiontimes.ts';

/** Timesheet status codes. */
export const InvoiceStatus = { Made: 0, Submitted: 1, Approved: 2, Rejected: 3, Paid: 4 } as const;

/** The timesheet of one shift (one per schedule). */
export interface Invoice {
  id: number;
  ambassadorid: number;
  jobdetailsid: number;
  jobscheduleid: number;
  sessiontimesid: number;
  hrs: number;
  /** Dollars per hour. */
  rate: number;
  /** Dollars, rounded to cents. */
  total: number;
  status: number;
}

export const schema = `
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ambassadorid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id),
  jobscheduleid INTEGER NOT NULL UNIQUE REFERENCES jobschedules(id) ON DELETE CASCADE,
  sessiontimesid INTEGER NOT NULL REFERENCES sessiontimes(id),
  hrs REAL NOT NULL,
  rate REAL NOT NULL,
  total REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4)
);
CREATE INDEX IF NOT EXISTS invoices_ambassador ON invoices(ambassadorid);
`;

const COLUMNS = 'id, ambassadorid, jobdetailsid, jobscheduleid, sessiontimesid, hrs, rate, total, status';

export function findInvoiceForSchedule(db: Database, scheduleId: number): Invoice | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM invoices WHERE jobscheduleid = ?`).get(scheduleId) as Invoice | undefined) ?? null;
}

export function listInvoices(db: Database, ambassadorId: number): Invoice[] {
  return db.prepare(`SELECT ${COLUMNS} FROM invoices WHERE ambassadorid = ? ORDER BY id`).all(ambassadorId) as Invoice[];
}

export function insertInvoice(db: Database, invoice: Omit<Invoice, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO invoices (ambassadorid, jobdetailsid, jobscheduleid, sessiontimesid, hrs, rate, total, status)
       VALUES (@ambassadorid, @jobdetailsid, @jobscheduleid, @sessiontimesid, @hrs, @rate, @total, @status)`,
    )
    .run(invoice);
  return Number(result.lastInsertRowid);
}

// Rounded through a fixed number of places first, so 1.005 and the like do not drop a cent.
const roundTo = (value: number, places: number) => {
  const scale = 10 ** places;
  return Math.round(Number((value * scale).toFixed(6))) / scale;
};

/** What the shift's timesheet says: hours of its session times, paid at its role's rate. */
export function timesheetFor(db: Database, schedule: JobSchedule): Omit<Invoice, 'id'> {
  const session = findSessionTimes(db, schedule.sessiontimesid);
  const role = findRole(db, schedule.roleid);
  const hours = session ? sessionHours(session.starttime, session.endtime) : null;
  if (!role || hours === null) throw new HttpError(409, 'the shift has no readable hours or rate', 'SHIFT_INCOMPLETE');
  const hrs = roundTo(hours, 2);
  return {
    ambassadorid: schedule.ambassadorid,
    jobdetailsid: schedule.jobdetailsid,
    jobscheduleid: schedule.id,
    sessiontimesid: schedule.sessiontimesid,
    hrs,
    rate: role.rate,
    total: roundTo(role.rate * hrs, 2),
    status: InvoiceStatus.Made,
  };
}

export const registerInvoiceRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  // Sign-out sends this beside the other sign-out requests and may repeat it: a second call answers the first timesheet.
  api.post('/Invoices/createTimesheetWithJobScheduleId', async (request) => {
    const fields = bodyFields(request.body, ['jobScheduleId']);
    const scheduleId = readId(fields.jobScheduleId);
    if (scheduleId === null) throw badRequest('jobScheduleId must be a schedule id', 'INVALID_SCHEDULE_ID');
    const schedule = findOwnSchedule(db, scheduleId, currentUserId(request));
    if (!schedule) throw notFound('no such schedule', 'SCHEDULE_NOT_FOUND');
    const existing = findInvoiceForSchedule(db, schedule.id);
    if (existing) return existing;
    insertInvoice(db, timesheetFor(db, schedule));
    return findInvoiceForSchedule(db, schedule.id);
  });
};

import type { Database } from 'better-sqlite3';
import { TimesheetStatus, type Expense, type Invoice, type Timesheet } from '../../src/contract/index.ts';
import { HttpError } from '../errors.ts';
import type { ScheduleRow } from './jobschedules.ts';
import { findRole } from './roles.ts';
import { findSessionTimes, sessionHours } from './sessiontimes.ts';
import { typedStatement } from '../statements.ts';

// The timesheets (one per schedule) are kept in the Invoices model.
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

export function findInvoice(db: Database, id: number): Invoice | null {
  return typedStatement<Invoice>(db, `SELECT ${COLUMNS} FROM invoices WHERE id = ?`).get(id) ?? null;
}

/** The timesheet when it belongs to the ambassador; someone else's reads as missing. */
export function findOwnInvoice(db: Database, id: number, ambassadorId: number): Invoice | null {
  const invoice = findInvoice(db, id);
  return invoice && invoice.ambassadorid === ambassadorId ? invoice : null;
}

export function findInvoiceForSchedule(db: Database, scheduleId: number): Invoice | null {
  return typedStatement<Invoice>(db, `SELECT ${COLUMNS} FROM invoices WHERE jobscheduleid = ?`).get(scheduleId) ?? null;
}

export function listInvoices(db: Database, ambassadorId: number): Invoice[] {
  return typedStatement<Invoice>(db, `SELECT ${COLUMNS} FROM invoices WHERE ambassadorid = ? ORDER BY id`).all(ambassadorId);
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
export function timesheetFor(db: Database, schedule: ScheduleRow): Omit<Invoice, 'id'> {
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
    status: TimesheetStatus.Waiting,
  };
}

interface TimeSheetRow extends Invoice {
  jobname: string;
  jobnumber: string;
  venueid: number;
  brand: string;
  storename: string;
  scheduledate: string;
  starttime: string;
  endtime: string;
}

/**
 * The ambassador's timesheets with their related records, in two queries whatever their number:
 * one join for the timesheets, one for all their expenses.
 */
export function listAmbTimeSheets(db: Database, ambassadorId: number, status: number): Timesheet[] {
  const params = { ambassadorId, status, any: TimesheetStatus.Any };
  const rows = typedStatement<TimeSheetRow>(
    db,
    `SELECT i.id, i.ambassadorid, i.jobdetailsid, i.jobscheduleid, i.sessiontimesid, i.hrs, i.rate, i.total, i.status,
              j.jobname, j.jobnumber, v.id AS venueid, v.brand, v.storename, s.scheduledate, t.starttime, t.endtime
       FROM invoices i
       JOIN jobs j ON j.id = i.jobdetailsid
       JOIN jobschedules s ON s.id = i.jobscheduleid
       JOIN venues v ON v.id = s.venueid
       JOIN sessiontimes t ON t.id = i.sessiontimesid
       WHERE i.ambassadorid = @ambassadorId AND (@status = @any OR i.status = @status)
       ORDER BY s.schedulestart, i.id`,
  ).all(params);
  const expenses = typedStatement<Expense>(
    db,
    `SELECT e.id, e.invoiceid, e.jobdetailsid, e.expense, e.amount, e.date, e.url
       FROM jobambexpenses e
       JOIN invoices i ON i.id = e.invoiceid
       WHERE i.ambassadorid = @ambassadorId AND (@status = @any OR i.status = @status)
       ORDER BY e.id`,
  ).all(params);
  const byInvoice = new Map<number, Expense[]>();
  for (const expense of expenses) {
    const list = byInvoice.get(expense.invoiceid);
    if (list) list.push(expense);
    else byInvoice.set(expense.invoiceid, [expense]);
  }
  return rows.map((row) => ({
    id: row.id,
    ambassadorid: row.ambassadorid,
    jobdetailsid: row.jobdetailsid,
    jobscheduleid: row.jobscheduleid,
    sessiontimesid: row.sessiontimesid,
    hrs: row.hrs,
    rate: row.rate,
    total: row.total,
    status: row.status,
    job: { id: row.jobdetailsid, jobname: row.jobname, jobnumber: row.jobnumber },
    venue: { id: row.venueid, brand: row.brand, storename: row.storename },
    jobschedule: { id: row.jobscheduleid, scheduledate: row.scheduledate },
    sessiontimes: { id: row.sessiontimesid, starttime: row.starttime, endtime: row.endtime },
    jobexpenses: byInvoice.get(row.id) ?? [],
  }));
}

/**
 * Moves the timesheet only while it still has the status `from`, so a move made meanwhile by the
 * office or the ambassador is not overwritten. True when it moved.
 */
export function moveInvoiceStatus(db: Database, id: number, from: number, to: number): boolean {
  return db.prepare('UPDATE invoices SET status = @to WHERE id = @id AND status = @from').run({ id, from, to }).changes > 0;
}

/**
 * An approved timesheet whose expenses change goes back to submitted, so the office approves it again
 * and nothing is paid that it has not seen. Called in the transaction of the change.
 */
export function reopenIfApproved(db: Database, invoiceId: number): void {
  moveInvoiceStatus(db, invoiceId, TimesheetStatus.Approved, TimesheetStatus.Submitted);
}

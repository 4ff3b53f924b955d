import type { Database } from 'better-sqlite3';
import { currentUserId } from '../auth.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, pathId, readId } from '../fields.ts';
import { spendQuota } from '../quotas.ts';
import type { Expense } from './jobambexpenses.ts';
import { ScheduleStatus, findOwnSchedule, findSchedule, hasLogBookOpened, shiftNotOpen, type JobSchedule } from './jobschedules.ts';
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

export function findInvoice(db: Database, id: number): Invoice | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM invoices WHERE id = ?`).get(id) as Invoice | undefined) ?? null;
}

/** The timesheet when it belongs to the ambassador; someone else's reads as missing. */
export function findOwnInvoice(db: Database, id: number, ambassadorId: number): Invoice | null {
  const invoice = findInvoice(db, id);
  return invoice && invoice.ambassadorid === ambassadorId ? invoice : null;
}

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

/** A timesheet as the app lists it, with the records it shows beside it. */
export interface AmbTimeSheet extends Invoice {
  job: { id: number; jobname: string; jobnumber: string };
  venue: { id: number; brand: string; storename: string };
  jobschedule: { id: number; scheduledate: string };
  sessiontimes: { id: number; starttime: string; endtime: string };
  jobexpenses: Expense[];
}

/** -1 asks for every status. */
export const ANY_STATUS = -1;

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
export function listAmbTimeSheets(db: Database, ambassadorId: number, status: number): AmbTimeSheet[] {
  const params = { ambassadorId, status, any: ANY_STATUS };
  const rows = db
    .prepare(
      `SELECT i.id, i.ambassadorid, i.jobdetailsid, i.jobscheduleid, i.sessiontimesid, i.hrs, i.rate, i.total, i.status,
              j.jobname, j.jobnumber, v.id AS venueid, v.brand, v.storename, s.scheduledate, t.starttime, t.endtime
       FROM invoices i
       JOIN jobs j ON j.id = i.jobdetailsid
       JOIN jobschedules s ON s.id = i.jobscheduleid
       JOIN venues v ON v.id = s.venueid
       JOIN sessiontimes t ON t.id = i.sessiontimesid
       WHERE i.ambassadorid = @ambassadorId AND (@status = @any OR i.status = @status)
       ORDER BY s.schedulestart, i.id`,
    )
    .all(params) as TimeSheetRow[];
  const expenses = db
    .prepare(
      `SELECT e.id, e.invoiceid, e.jobdetailsid, e.expense, e.amount, e.date, e.url
       FROM jobambexpenses e
       JOIN invoices i ON i.id = e.invoiceid
       WHERE i.ambassadorid = @ambassadorId AND (@status = @any OR i.status = @status)
       ORDER BY e.id`,
    )
    .all(params) as Expense[];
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

const STATUS_TEXT = /^(-1|[0-4])$/;

function readTimeSheetsQuery(query: Record<string, unknown>): { ambassadorId: number; status: number } {
  const ambassadorId = typeof query.ambassadorid === 'string' ? pathId(query.ambassadorid) : null;
  if (ambassadorId === null) throw badRequest('ambassadorid must be a user id', 'INVALID_AMBASSADOR_ID');
  const status = query.status;
  if (typeof status !== 'string' || !STATUS_TEXT.test(status)) {
    throw badRequest('status must be 0 to 4, or -1 for every status', 'INVALID_STATUS');
  }
  return { ambassadorId, status: Number(status) };
}

/** A timesheet is made at sign-out, which reaches the office before or after the schedule's own move to 2. */
const TIMESHEET_FROM: readonly number[] = [ScheduleStatus.Assigned, ScheduleStatus.SignedOut];

/** The only move the ambassador makes: submitting. Repeating it is harmless; a rejected one goes in again. */
const SUBMITTABLE_FROM: readonly number[] = [InvoiceStatus.Made, InvoiceStatus.Submitted, InvoiceStatus.Rejected];

function readInvoiceChange(body: unknown): { status: number } {
  const fields = bodyFields(body, ['status']);
  if (!Object.hasOwn(fields, 'status')) throw badRequest('nothing to change', 'NOTHING_TO_CHANGE');
  if (fields.status !== InvoiceStatus.Submitted) throw badRequest('status can only be set to 1 (submitted)', 'INVALID_STATUS');
  return { status: InvoiceStatus.Submitted };
}

export const registerInvoiceRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  api.get<{ Querystring: Record<string, unknown> }>('/Invoices/getAmbTimeSheets', async (request) => {
    const { ambassadorId, status } = readTimeSheetsQuery(request.query);
    if (ambassadorId !== currentUserId(request)) throw forbidden();
    return { invoices: listAmbTimeSheets(db, ambassadorId, status) };
  });

  api.put<{ Params: { id: string } }>('/Invoices/:id', async (request) => {
    const change = readInvoiceChange(request.body);
    const id = pathId(request.params.id);
    const invoice = id === null ? null : findOwnInvoice(db, id, currentUserId(request));
    if (!invoice) throw notFound('no such timesheet', 'TIMESHEET_NOT_FOUND');
    const conflict = () => new HttpError(409, `a timesheet cannot be submitted from status ${invoice.status}`, 'STATUS_CONFLICT');
    if (!SUBMITTABLE_FROM.includes(invoice.status)) throw conflict();
    // Conditional on the status just read, so a move the office made meanwhile is not overwritten.
    const moved = db
      .prepare('UPDATE invoices SET status = @to WHERE id = @id AND status = @from')
      .run({ to: change.status, id: invoice.id, from: invoice.status });
    if (moved.changes === 0) throw conflict();
    return findInvoice(db, invoice.id);
  });

  // Sign-out sends this beside the other sign-out requests, in no order, and may repeat it: the schedule may
  // still be assigned or already signed out, and a second call answers the first timesheet whatever came since.
  api.post('/Invoices/createTimesheetWithJobScheduleId', async (request) => {
    const userId = currentUserId(request);
    const fields = bodyFields(request.body, ['jobScheduleId']);
    const scheduleId = readId(fields.jobScheduleId);
    if (scheduleId === null) throw badRequest('jobScheduleId must be a schedule id', 'INVALID_SCHEDULE_ID');
    return db.transaction(() => {
      const schedule = findOwnSchedule(db, scheduleId, userId);
      if (!schedule) throw notFound('no such schedule', 'SCHEDULE_NOT_FOUND');
      const existing = findInvoiceForSchedule(db, schedule.id);
      if (existing) return existing;
      if (!TIMESHEET_FROM.includes(schedule.status)) {
        throw new HttpError(409, `a shift at status ${schedule.status} gets no timesheet`, 'STATUS_CONFLICT');
      }
      if (!hasLogBookOpened(schedule, ctx.now())) throw shiftNotOpen();
      const timesheet = timesheetFor(db, schedule);
      spendQuota(ctx, userId, 'rows');
      insertInvoice(db, timesheet);
      return findInvoiceForSchedule(db, schedule.id);
    }).immediate();
  });
};

// Past shifts get their timesheets (not the archived job's old one, nor a shift signed out earlier today in an evening seed); together they show each status the app lists.
const TIMESHEETS: [key: string, shift: string, status: number][] = [
  ['waitingTimesheet', 'signedOutShift', InvoiceStatus.Made],
  ['waitingTimesheet2', 'signedOutShift2', InvoiceStatus.Made],
  ['submittedTimesheet', 'submittedShift', InvoiceStatus.Submitted],
  ['approvedTimesheet', 'submittedShift2', InvoiceStatus.Approved],
  ['approvedTimesheet2', 'submittedShift3', InvoiceStatus.Approved],
  ['rejectedTimesheet', 'rejectedShift', InvoiceStatus.Rejected],
  // Team Leader shifts of 3 h and 1.5 h at $33.50: $100.50 and $50.25 exactly.
  ['paidTimesheet', 'paidShift', InvoiceStatus.Paid],
  ['paidTimesheet2', 'paidShift2', InvoiceStatus.Paid],
  ['otherTimesheet', 'otherPastShift', InvoiceStatus.Made],
];

export function seed(ctx: SeedContext): void {
  for (const [key, shift, status] of TIMESHEETS) {
    const schedule = findSchedule(ctx.db, seededId(ctx, shift));
    if (!schedule) throw new Error(`seed order: shift ${shift} is missing`);
    ctx.ids[key] = insertInvoice(ctx.db, { ...timesheetFor(ctx.db, schedule), status });
  }
}

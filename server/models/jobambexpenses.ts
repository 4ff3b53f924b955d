import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { currentUserId } from '../auth.ts';
import { isSafeFileName } from '../containers.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { bodyFields, isCalendarDate, pathId, readId } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { makeJpeg, type Rgb } from '../jpeg.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName, writeSeedFile } from '../storedFiles.ts';
import { InvoiceStatus, findInvoice, findOwnInvoice, type Invoice } from './invoices.ts';
import { findSchedule } from './jobschedules.ts';

export { isCalendarDate };

/** A cost the ambassador claims on a timesheet, with an optional receipt photo. */
export interface Expense {
  id: number;
  invoiceid: number;
  jobdetailsid: number;
  expense: string;
  /** Dollars, at most two decimals. */
  amount: number;
  /** Calendar date, YYYY-MM-DD. */
  date: string;
  /** File name in the expenseUploads container, or empty text when there is no receipt. */
  url: string;
}

export const schema = `
CREATE TABLE IF NOT EXISTS jobambexpenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  invoiceid INTEGER NOT NULL REFERENCES invoices(id) ON DELETE CASCADE,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id),
  expense TEXT NOT NULL,
  amount REAL NOT NULL CHECK (amount >= 0),
  date TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS jobambexpenses_invoice ON jobambexpenses(invoiceid);
`;

type Field = Exclude<keyof Expense, 'id'>;

/** Every column a client may write; the only names that ever reach the SQL below. */
const FIELDS = ['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date', 'url'] as const satisfies readonly Field[];
const REQUIRED = ['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date'] as const satisfies readonly Field[];
const COLUMNS = ['id', ...FIELDS].join(', ');

export const MAX_EXPENSE_LENGTH = 200;
export const MAX_AMOUNT = 100_000;

export function findExpense(db: Database, id: number): Expense | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM jobambexpenses WHERE id = ?`).get(id) as Expense | undefined) ?? null;
}

export function listInvoiceExpenses(db: Database, invoiceId: number): Expense[] {
  return db.prepare(`SELECT ${COLUMNS} FROM jobambexpenses WHERE invoiceid = ? ORDER BY id`).all(invoiceId) as Expense[];
}

/** Every expense on the ambassador's timesheets. */
export function listAmbassadorExpenses(db: Database, ambassadorId: number): Expense[] {
  return db
    .prepare(
      `SELECT e.id, e.invoiceid, e.jobdetailsid, e.expense, e.amount, e.date, e.url
       FROM jobambexpenses e JOIN invoices i ON i.id = e.invoiceid
       WHERE i.ambassadorid = ? ORDER BY e.id`,
    )
    .all(ambassadorId) as Expense[];
}

export function insertExpense(db: Database, expense: Omit<Expense, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO jobambexpenses (invoiceid, jobdetailsid, expense, amount, date, url)
       VALUES (@invoiceid, @jobdetailsid, @expense, @amount, @date, @url)`,
    )
    .run(expense);
  return Number(result.lastInsertRowid);
}

// Through its shortest decimal text, so 0.1 + 0.2 counts as the many-decimal number it is.
const CENTS = /^\d+(\.\d{1,2})?$/;

/** A JSON number of dollars: finite, 0 up to below MAX_AMOUNT, whole cents. Numeric text is not a number. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < MAX_AMOUNT && CENTS.test(String(value));
}

type Values = Partial<Omit<Expense, 'id'>>;

const invalidField = (field: string, what: string) => badRequest(`${field} must be ${what}`, 'INVALID_FIELD');

/** Checks each sent value against its column; text is kept as sent. */
function readValues(fields: Record<string, unknown>): Values {
  const values: Values = {};
  for (const field of FIELDS) {
    if (!Object.hasOwn(fields, field)) continue;
    const value = fields[field];
    switch (field) {
      case 'invoiceid':
      case 'jobdetailsid': {
        const id = readId(value);
        if (id === null) throw invalidField(field, 'a record id');
        values[field] = id;
        break;
      }
      case 'expense':
        if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_EXPENSE_LENGTH) {
          throw invalidField(field, `text of 1 to ${MAX_EXPENSE_LENGTH} characters`);
        }
        values.expense = value;
        break;
      case 'amount':
        if (!isAmount(value)) throw invalidField(field, `a number of dollars from 0 to below ${MAX_AMOUNT}, in whole cents`);
        // -0 would be stored and shown as "-0".
        values.amount = value === 0 ? 0 : value;
        break;
      case 'date':
        if (typeof value !== 'string' || !isCalendarDate(value)) throw invalidField(field, 'a calendar date, YYYY-MM-DD');
        values.date = value;
        break;
      case 'url':
        if (typeof value !== 'string' || (value !== '' && !isSafeFileName(value))) throw invalidField(field, 'a plain file name or empty text');
        values.url = value;
        break;
    }
  }
  return values;
}

const timesheetNotFound = () => notFound('no such timesheet', 'TIMESHEET_NOT_FOUND');
const expenseNotFound = () => notFound('no such expense', 'EXPENSE_NOT_FOUND');

/** Paid timesheets are settled; their expenses stay as they were paid. */
function requireOpen(invoice: Invoice): void {
  if (invoice.status === InvoiceStatus.Paid) {
    throw new HttpError(409, 'the timesheet is paid; its expenses can no longer change', 'TIMESHEET_PAID');
  }
}

/**
 * An approved timesheet whose expenses change goes back to submitted, so the office approves it again
 * and nothing is paid that it has not seen. Called in the transaction of the change.
 */
function reopenIfApproved(db: Database, invoiceId: number): void {
  db.prepare('UPDATE invoices SET status = @submitted WHERE id = @id AND status = @approved').run({
    id: invoiceId,
    submitted: InvoiceStatus.Submitted,
    approved: InvoiceStatus.Approved,
  });
}

const sameExpense = (a: Expense, b: Expense) => FIELDS.every((field) => a[field] === b[field]);

function requireSameJob(jobdetailsid: number, invoice: Invoice): void {
  if (jobdetailsid !== invoice.jobdetailsid) throw badRequest("jobdetailsid must be the timesheet's job", 'JOB_MISMATCH');
}

export const registerExpenseRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  const ownInvoice = (id: number, userId: number): Invoice => {
    const invoice = findOwnInvoice(db, id, userId);
    if (!invoice) throw timesheetNotFound();
    return invoice;
  };
  /** The expense and its timesheet, when that timesheet is the user's; anything else reads as missing. */
  const ownExpense = (idText: string, userId: number): { expense: Expense; invoice: Invoice } => {
    const id = pathId(idText);
    const expense = id === null ? null : findExpense(db, id);
    const invoice = expense ? findInvoice(db, expense.invoiceid) : null;
    if (!expense || !invoice || invoice.ambassadorid !== userId) throw expenseNotFound();
    return { expense, invoice };
  };

  const list = async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>) => {
    const userId = currentUserId(request);
    const filter = parseFilter(request.query, { where: ['invoiceid'], include: [] });
    if (filter.where.invoiceid === undefined) return listAmbassadorExpenses(db, userId);
    const invoiceId = readId(filter.where.invoiceid);
    if (invoiceId === null) throw badRequest('filter on invoiceid needs a timesheet id', 'INVALID_FILTER');
    return listInvoiceExpenses(db, ownInvoice(invoiceId, userId).id);
  };
  // The app calls with a trailing slash; accept the bare path too.
  api.get('/Jobambexpenses/', list);
  api.get('/Jobambexpenses', list);

  // Each change runs in one immediate transaction: the timesheet's status is read, and an approved one
  // reopened, in the same step as the expense is written, even while the office pays from another process.
  const create = async (request: FastifyRequest) => {
    const userId = currentUserId(request);
    const values = readValues(bodyFields(request.body, FIELDS));
    const missing = REQUIRED.filter((field) => values[field] === undefined);
    if (missing.length > 0) throw badRequest(`${missing.join(', ')} required`, 'FIELDS_REQUIRED');
    return db.transaction(() => {
      const invoice = ownInvoice(Number(values.invoiceid), userId);
      requireSameJob(Number(values.jobdetailsid), invoice);
      requireOpen(invoice);
      if (values.url) requireUsableName(db, 'expenseUploads', values.url, userId);
      spendQuota(ctx, userId, 'rows');
      const id = insertExpense(db, { url: '', ...(values as Omit<Expense, 'id' | 'url'>) });
      reopenIfApproved(db, invoice.id);
      return findExpense(db, id);
    }).immediate();
  };
  api.post('/Jobambexpenses/', create);
  api.post('/Jobambexpenses', create);

  api.put<{ Params: { id: string } }>('/Jobambexpenses/:id', async (request) => {
    const userId = currentUserId(request);
    return db.transaction(() => {
      const { expense, invoice } = ownExpense(request.params.id, userId);
      const fields = bodyFields(request.body, [...FIELDS, 'id']);
      // The app repeats the id in the body; a different one means the client mixed up records.
      if (Object.hasOwn(fields, 'id') && readId(fields.id) !== expense.id) throw badRequest('id must be the id in the path', 'ID_MISMATCH');
      const values = readValues(fields);
      const columns = FIELDS.filter((field) => values[field] !== undefined);
      if (columns.length === 0) throw badRequest('nothing to change', 'NOTHING_TO_CHANGE');
      requireOpen(invoice);
      const target = values.invoiceid === undefined || values.invoiceid === invoice.id ? invoice : ownInvoice(values.invoiceid, userId);
      requireOpen(target);
      requireSameJob(values.jobdetailsid ?? expense.jobdetailsid, target);
      if (values.url) requireUsableName(db, 'expenseUploads', values.url, userId);
      db.prepare(`UPDATE jobambexpenses SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...values, id: expense.id });
      const saved = findExpense(db, expense.id)!;
      // A save of the form as it was changes nothing the office approved.
      if (!sameExpense(expense, saved)) {
        reopenIfApproved(db, invoice.id);
        reopenIfApproved(db, target.id);
      }
      return saved;
    }).immediate();
  });

  api.delete<{ Params: { id: string } }>('/Jobambexpenses/:id', async (request) => {
    const userId = currentUserId(request);
    return db.transaction(() => {
      const { expense, invoice } = ownExpense(request.params.id, userId);
      requireOpen(invoice);
      db.prepare('DELETE FROM jobambexpenses WHERE id = ?').run(expense.id);
      reopenIfApproved(db, invoice.id);
      return { count: 1 };
    }).immediate();
  });
};

/** The name the app gives receipt photos. */
export function receiptName(invoice: Invoice, at: Date): string {
  return `expense_${invoice.ambassadorid}_${invoice.jobdetailsid}_${invoice.sessiontimesid}_${invoice.id}_${at.getTime()}.jpg`;
}

interface PlannedExpense {
  key: string;
  timesheet: string;
  expense: string;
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

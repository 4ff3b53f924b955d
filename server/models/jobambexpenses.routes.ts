import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { expenseDateRange, Paths, TimesheetStatus, type Expense, type Invoice } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { isSafeFileName } from '../containers.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { bodyFields, invalidField, isCalendarDate, readId, requireChange, requireFields } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName } from '../storedFiles.ts';
import { findInvoice, findOwnInvoice, reopenIfApproved } from './invoices.ts';
import { findExpense, insertExpense, listAmbassadorExpenses, listInvoiceExpenses } from './jobambexpenses.ts';
import { findSchedule } from './jobschedules.ts';

type Field = Exclude<keyof Expense, 'id'>;

/** Every column a client may write; the only names that ever reach the SQL. */
const FIELDS = ['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date', 'url'] as const satisfies readonly Field[];
const REQUIRED = ['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date'] as const satisfies readonly Field[];

export const MAX_EXPENSE_LENGTH = 200;
export const MAX_AMOUNT = 100_000;

// Through its shortest decimal text, so 0.1 + 0.2 counts as the many-decimal number it is.
const CENTS = /^\d+(\.\d{1,2})?$/;

/** A JSON number of dollars: finite, 0 up to below MAX_AMOUNT, whole cents. Numeric text is not a number. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < MAX_AMOUNT && CENTS.test(String(value));
}

type Values = Partial<Omit<Expense, 'id'>>;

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

/** Paid timesheets are settled; their expenses stay as they were paid. */
function requireOpen(invoice: Invoice): void {
  if (invoice.status === TimesheetStatus.Paid) {
    throw new HttpError(409, 'the timesheet is paid; its expenses can no longer change', 'TIMESHEET_PAID');
  }
}

const sameExpense = (a: Expense, b: Expense) => FIELDS.every((field) => a[field] === b[field]);

function requireSameJob(jobdetailsid: number, invoice: Invoice): void {
  if (jobdetailsid !== invoice.jobdetailsid) throw badRequest("jobdetailsid must be the timesheet's job", 'JOB_MISMATCH');
}

// A shift whose date cannot be read bounds nothing.
function requireDateNearShift(db: Database, date: string, invoice: Invoice): void {
  const schedule = findSchedule(db, invoice.jobscheduleid);
  const range = schedule && expenseDateRange(schedule.scheduledate);
  if (range && (date < range.from || date > range.to)) {
    throw badRequest(`the expense date must lie within a year of the shift (${range.from} to ${range.to})`, 'DATE_OUT_OF_RANGE');
  }
}

export const registerExpenseRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const expenses = ownedRecords(db, {
    table: 'jobambexpenses',
    find: findExpense,
    // An expense is its timesheet's owner's.
    ownerOf: (database, expense) => findInvoice(database, expense.invoiceid)?.ambassadorid ?? null,
    notFound: () => notFound('no such expense', 'EXPENSE_NOT_FOUND'),
  });

  const ownInvoice = (id: number, userId: number): Invoice => {
    const invoice = findOwnInvoice(db, id, userId);
    if (!invoice) throw timesheetNotFound();
    return invoice;
  };
  /** The expense and its timesheet, when that timesheet is the user's; anything else reads as missing. */
  const ownExpense = (idText: string, userId: number): { expense: Expense; invoice: Invoice } => {
    const expense = expenses.read(idText, userId);
    // The owner check has just found the timesheet.
    return { expense, invoice: findInvoice(db, expense.invoiceid)! };
  };

  const list = async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>) => {
    const userId = currentUserId(request);
    const filter = parseFilter(request.query, { where: ['invoiceid'], include: [] });
    if (filter.where.invoiceid === undefined) return listAmbassadorExpenses(db, userId);
    const invoiceId = readId(filter.where.invoiceid);
    if (invoiceId === null) throw badRequest('filter on invoiceid needs a timesheet id', 'INVALID_FILTER');
    return listInvoiceExpenses(db, ownInvoice(invoiceId, userId).id);
  };

  // Each change runs in one immediate transaction: the timesheet's status is read, and an approved one
  // reopened, in the same step as the expense is written, even while the office pays from another process.
  const create = async (request: FastifyRequest) => {
    const userId = currentUserId(request);
    const values = readValues(bodyFields(request.body, FIELDS));
    requireFields(values, REQUIRED);
    return db.transaction(() => {
      const invoice = ownInvoice(Number(values.invoiceid), userId);
      requireSameJob(Number(values.jobdetailsid), invoice);
      requireDateNearShift(db, String(values.date), invoice);
      requireOpen(invoice);
      if (values.url) requireUsableName(db, 'expenseUploads', values.url, userId);
      spendQuota(ctx, userId, 'rows');
      const id = insertExpense(db, { url: '', ...(values as Omit<Expense, 'id' | 'url'>) });
      reopenIfApproved(db, invoice.id);
      return findExpense(db, id);
    }).immediate();
  };
  for (const path of collectionPaths(Paths.expenses)) {
    api.get(path, list);
    api.post(path, create);
  }

  api.put<{ Params: { id: string } }>(Paths.expense, async (request) => {
    const userId = currentUserId(request);
    return db.transaction(() => {
      const { expense, invoice } = ownExpense(request.params.id, userId);
      const values = readValues(expenses.changeFields(expense, request.body, FIELDS));
      requireChange(values, FIELDS);
      requireOpen(invoice);
      const target = values.invoiceid === undefined || values.invoiceid === invoice.id ? invoice : ownInvoice(values.invoiceid, userId);
      requireOpen(target);
      requireSameJob(values.jobdetailsid ?? expense.jobdetailsid, target);
      // Judged when the date or the shift changes, so an older expense can still take other changes.
      if (values.date !== undefined || target.id !== invoice.id) requireDateNearShift(db, values.date ?? expense.date, target);
      if (values.url) requireUsableName(db, 'expenseUploads', values.url, userId);
      const saved = expenses.update(expense, values, FIELDS)!;
      // A save of the form as it was changes nothing the office approved.
      if (!sameExpense(expense, saved)) {
        reopenIfApproved(db, invoice.id);
        reopenIfApproved(db, target.id);
      }
      return saved;
    }).immediate();
  });

  api.delete<{ Params: { id: string } }>(Paths.expense, async (request) => {
    const userId = currentUserId(request);
    return db.transaction(() => {
      const { expense, invoice } = ownExpense(request.params.id, userId);
      requireOpen(invoice);
      const answer = expenses.delete(expense);
      reopenIfApproved(db, invoice.id);
      return answer;
    }).immediate();
  });
};

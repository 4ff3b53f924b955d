import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { MAX_AMOUNT, RECORDS } from '../../src/contract/fields.ts';
import { expenseDateRange, Paths, TimesheetStatus, type Expense, type Invoice } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { isWholeCents, readId } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { ownedRecords } from '../owned.ts';
import { checkFieldsFirst, checked, door, requiredIn } from '../schemas.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName } from '../storedFiles.ts';
import { findInvoice, findOwnInvoice, reopenIfApproved } from './invoices.ts';
import { findExpense, insertExpense, listAmbassadorExpenses, listInvoiceExpenses } from './jobambexpenses.ts';
import { findSchedule } from './jobschedules.ts';

const TABLE = RECORDS.expense;
/** Every column a client may write; the only names that ever reach the SQL. */
const FIELDS = ['invoiceid', 'jobdetailsid', 'expense', 'amount', 'date', 'url'] as const satisfies readonly Exclude<keyof Expense, 'id'>[];

// A new expense takes the server's id: an id in its body is an unknown field.
const CREATE = door(TABLE, { fields: FIELDS, required: requiredIn(TABLE), others: 'refuse' });
const CHANGE = door(TABLE, { fields: ['id', ...FIELDS], change: FIELDS, others: 'refuse' });

/** A JSON number of dollars: finite, 0 up to below MAX_AMOUNT, whole cents. Numeric text is not a number. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < MAX_AMOUNT && isWholeCents(value);
}

/** -0 would be stored and shown as "-0". */
const withPositiveZero = <V extends { amount?: number }>(values: V): V => (values.amount === 0 ? { ...values, amount: 0 } : values);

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
    const values = withPositiveZero(CREATE.read(request.body));
    return db.transaction(() => {
      const invoice = ownInvoice(values.invoiceid, userId);
      requireSameJob(values.jobdetailsid, invoice);
      requireDateNearShift(db, values.date, invoice);
      requireOpen(invoice);
      if (values.url) requireUsableName(db, 'expenseUploads', values.url, userId);
      spendQuota(ctx, userId, 'rows');
      const id = insertExpense(db, { url: '', ...values });
      reopenIfApproved(db, invoice.id);
      return findExpense(db, id);
    }).immediate();
  };
  for (const path of collectionPaths(Paths.expenses)) {
    api.get(path, list);
    api.post(path, checked({ body: CREATE }), create);
  }

  const change = {
    ...checked({ body: CHANGE }),
    // The expense is the user's before its change is looked at, and the body's id must be its own.
    preValidation: async (request: FastifyRequest<{ Params: { id: string } }>) => {
      checkFieldsFirst(request, CHANGE, expenses.keyChecks(ownExpense(request.params.id, currentUserId(request)).expense));
    },
  };
  api.put<{ Params: { id: string } }>(Paths.expense, change, async (request) => {
    const userId = currentUserId(request);
    return db.transaction(() => {
      const { expense, invoice } = ownExpense(request.params.id, userId);
      const values = withPositiveZero(CHANGE.read(request.body));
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

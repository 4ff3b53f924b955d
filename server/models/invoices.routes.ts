import { Paths, ScheduleStatus, TimesheetStatus } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, nothingToChange, pathId, readId } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { findInvoice, findInvoiceForSchedule, insertInvoice, listAmbTimeSheets, moveInvoiceStatus, timesheetFor } from './invoices.ts';
import { findOwnSchedule, hasLogBookOpened, shiftNotOpen } from './jobschedules.ts';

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
const TIMESHEET_FROM: readonly number[] = [ScheduleStatus.Assigned, ScheduleStatus.ReportDue];

/** The only move the ambassador makes: submitting. Repeating it is harmless; a rejected one goes in again. */
const SUBMITTABLE_FROM: readonly number[] = [TimesheetStatus.Waiting, TimesheetStatus.Submitted, TimesheetStatus.Rejected];

function readInvoiceChange(body: unknown): { status: number } {
  const fields = bodyFields(body, ['status']);
  if (!Object.hasOwn(fields, 'status')) throw nothingToChange();
  if (fields.status !== TimesheetStatus.Submitted) throw badRequest('status can only be set to 1 (submitted)', 'INVALID_STATUS');
  return { status: TimesheetStatus.Submitted };
}

export const registerInvoiceRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const invoices = ownedRecords(db, {
    table: 'invoices',
    find: findInvoice,
    ownerOf: (_db, invoice) => invoice.ambassadorid,
    notFound: () => notFound('no such timesheet', 'TIMESHEET_NOT_FOUND'),
  });

  api.get<{ Querystring: Record<string, unknown> }>(Paths.getAmbTimeSheets, async (request) => {
    const { ambassadorId, status } = readTimeSheetsQuery(request.query);
    if (ambassadorId !== currentUserId(request)) throw forbidden();
    return { invoices: listAmbTimeSheets(db, ambassadorId, status) };
  });

  api.put<{ Params: { id: string } }>(Paths.invoice, async (request) => {
    const change = readInvoiceChange(request.body);
    const invoice = invoices.read(request.params.id, currentUserId(request));
    const conflict = () => new HttpError(409, `a timesheet cannot be submitted from status ${invoice.status}`, 'STATUS_CONFLICT');
    if (!SUBMITTABLE_FROM.includes(invoice.status)) throw conflict();
    // Conditional on the status just read, so a move the office made meanwhile is not overwritten.
    if (!moveInvoiceStatus(db, invoice.id, invoice.status, change.status)) throw conflict();
    return findInvoice(db, invoice.id);
  });

  // Sign-out sends this beside the other sign-out requests, in no order, and may repeat it: the schedule may
  // still be assigned or already signed out, and a second call answers the first timesheet whatever came since.
  api.post(Paths.createTimesheetWithJobScheduleId, async (request) => {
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

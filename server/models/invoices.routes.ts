import { QUERIES, RECORDS } from '../../src/contract/fields.ts';
import { Paths, ScheduleStatus, TimesheetStatus } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, forbidden, notFound } from '../errors.ts';
import { ownedRecords } from '../owned.ts';
import { checked, door, keysDoor } from '../schemas.ts';
import { spendQuota } from '../quotas.ts';
import { findInvoice, findInvoiceForSchedule, insertInvoice, listAmbTimeSheets, moveInvoiceStatus, timesheetFor } from './invoices.ts';
import { findOwnSchedule, hasLogBookOpened, shiftNotOpen } from './jobschedules.ts';

const LIST_QUERY = keysDoor(QUERIES.timesheets);
const CHANGE = door(RECORDS.timesheetChange, { fields: ['status'], change: ['status'], others: 'refuse' });
const REQUEST = door(RECORDS.timesheetRequest, { fields: ['jobScheduleId'], required: ['jobScheduleId'], missing: 'field', others: 'refuse' });

/** A timesheet is made at sign-out, which reaches the office before or after the schedule's own move to 2. */
const TIMESHEET_FROM: readonly number[] = [ScheduleStatus.Assigned, ScheduleStatus.ReportDue];

/** The only move the ambassador makes: submitting. Repeating it is harmless; a rejected one goes in again. */
const SUBMITTABLE_FROM: readonly number[] = [TimesheetStatus.Waiting, TimesheetStatus.Submitted, TimesheetStatus.Rejected];

export const registerInvoiceRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const invoices = ownedRecords(db, {
    table: 'invoices',
    find: findInvoice,
    ownerOf: (_db, invoice) => invoice.ambassadorid,
    notFound: () => notFound('no such timesheet', 'TIMESHEET_NOT_FOUND'),
  });

  api.get(Paths.getAmbTimeSheets, checked({ querystring: LIST_QUERY }), async (request) => {
    const query = LIST_QUERY.read(request.query);
    const ambassadorId = Number(query.ambassadorid);
    if (ambassadorId !== currentUserId(request)) throw forbidden();
    return { invoices: listAmbTimeSheets(db, ambassadorId, Number(query.status)) };
  });

  // The door lets only status 1 (submitted) through.
  api.put<{ Params: { id: string } }>(Paths.invoice, checked({ body: CHANGE }), async (request) => {
    const invoice = invoices.read(request.params.id, currentUserId(request));
    const conflict = () => new HttpError(409, `a timesheet cannot be submitted from status ${invoice.status}`, 'STATUS_CONFLICT');
    if (!SUBMITTABLE_FROM.includes(invoice.status)) throw conflict();
    // Conditional on the status just read, so a move the office made meanwhile is not overwritten.
    if (!moveInvoiceStatus(db, invoice.id, invoice.status, TimesheetStatus.Submitted)) throw conflict();
    return findInvoice(db, invoice.id);
  });

  // Sign-out sends this beside the other sign-out requests, in no order, and may repeat it: the schedule may
  // still be assigned or already signed out, and a second call answers the first timesheet whatever came since.
  api.post(Paths.createTimesheetWithJobScheduleId, checked({ body: REQUEST }), async (request) => {
    const userId = currentUserId(request);
    const scheduleId = REQUEST.read(request.body).jobScheduleId;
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

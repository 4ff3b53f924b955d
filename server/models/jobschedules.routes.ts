/*
 * Serves a user's shifts and assigned jobs, and takes the status changes that sign a shift out or
 * submit its timesheet. Both lists compare the id in the query with the signed-in user first. A
 * change is checked in two stages: the body's shape before the database is touched, then the move
 * itself against the stored shift, inside the transaction that writes it.
 */
import { Paths, ScheduleStatus, TrackingStatus } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, nothingToChange, pathId } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { findInvoiceForSchedule } from './invoices.ts';
import { findSchedule, hasLogBookOpened, listAmbSchedules, listAssignedJobs, shiftNotOpen, type ScheduleRow } from './jobschedules.ts';
import { localDate } from './sessiontimes.ts';

/** Which statuses each settable status may be reached from; repeating a move is harmless. */
const STATUS_MOVES: Readonly<Record<number, readonly number[]>> = {
  [ScheduleStatus.ReportDue]: [ScheduleStatus.Assigned, ScheduleStatus.ReportDue],
  [ScheduleStatus.Invoiced]: [ScheduleStatus.ReportDue, ScheduleStatus.Invoiced],
};
/**
 * Typed as unknown so that `includes` accepts the unchecked body value; a text "1" or null matches
 * no entry and is refused.
 */
const TRACKING_STATUSES: readonly unknown[] = Object.values(TrackingStatus);
const SETTABLE = ['status', 'trackingstatus'] as const;

type ScheduleChange = Partial<Pick<ScheduleRow, (typeof SETTABLE)[number]>>;

/**
 * Both fields are checked before anything is returned, so a good status beside a bad
 * trackingstatus changes neither.
 */
function readScheduleChange(body: unknown): ScheduleChange {
  const fields = bodyFields(body, SETTABLE);
  if (Object.keys(fields).length === 0) throw nothingToChange();
  const change: ScheduleChange = {};
  if (Object.hasOwn(fields, 'status')) {
    const status = fields.status;
    // The type check has to come along with the key lookup: object keys are text, so a status of
    // "2" would be found in STATUS_MOVES just like the number 2.
    if (typeof status !== 'number' || !Object.hasOwn(STATUS_MOVES, status)) {
      throw badRequest('status can only be set to 2 (signed out) or 5 (timesheet submitted)', 'INVALID_STATUS');
    }
    change.status = status;
  }
  if (Object.hasOwn(fields, 'trackingstatus')) {
    if (!TRACKING_STATUSES.includes(fields.trackingstatus)) throw badRequest('trackingstatus must be 0 or 1', 'INVALID_TRACKING_STATUS');
    change.trackingstatus = fields.trackingstatus as number;
  }
  return change;
}

function readAmbSchedulesQuery(query: Record<string, unknown>): { userId: number; all: boolean } {
  const userId = typeof query.userId === 'string' ? pathId(query.userId) : null;
  if (userId === null) throw badRequest('userId must be a user id', 'INVALID_USER_ID');
  const date = query.date;
  // A missing date counts as false. Any other text is refused instead of being read as false,
  // which would silently leave past shifts out.
  if (date !== undefined && date !== 'true' && date !== 'false') throw badRequest('date must be true or false', 'INVALID_DATE');
  return { userId, all: date === 'true' };
}

export const registerScheduleRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const schedules = ownedRecords(db, {
    table: 'jobschedules',
    find: findSchedule,
    ownerOf: (_db, schedule) => schedule.ambassadorid,
    notFound: () => notFound('no such schedule', 'SCHEDULE_NOT_FOUND'),
  });

  // date=true: every shift, past ones too; otherwise from today's date on.
  api.get<{ Querystring: Record<string, unknown> }>(Paths.getAmbSchedules, async (request) => {
    const { userId, all } = readAmbSchedulesQuery(request.query);
    if (userId !== currentUserId(request)) throw forbidden();
    // Undefined means no lower bound. Today is taken from the context's clock and as a local date,
    // the same form scheduleDate has.
    return { jobSchedules: listAmbSchedules(db, userId, all ? undefined : localDate(ctx.now())) };
  });

  api.get<{ Querystring: Record<string, unknown> }>(Paths.getAssignedJobs, async (request) => {
    const { ambassadorId } = request.query;
    const userId = typeof ambassadorId === 'string' ? pathId(ambassadorId) : null;
    if (userId === null) throw badRequest('ambassadorId must be a user id', 'INVALID_USER_ID');
    if (userId !== currentUserId(request)) throw forbidden();
    return { jobs: listAssignedJobs(db, userId) };
  });

  /** The app's two moves: sign-out once the shift has begun, submit once its timesheet exists. */
  const requireMove = (schedule: ScheduleRow, to: number): void => {
    // STATUS_MOVES[to] exists because readScheduleChange lets no other status through. From 5 to 2
    // fails here with 409, since 2 is reachable from Assigned and from itself.
    if (!STATUS_MOVES[to].includes(schedule.status)) {
      throw new HttpError(409, `status cannot move from ${schedule.status} to ${to}`, 'STATUS_CONFLICT');
    }
    // After the check above, a shift that is still Assigned can only be on its way to ReportDue. A
    // repeated sign-out starts from ReportDue and so skips the time check.
    if (schedule.status === ScheduleStatus.Assigned && !hasLogBookOpened(schedule, ctx.now())) throw shiftNotOpen();
    // A repeated submit starts from Invoiced and needs no second look for the timesheet.
    if (schedule.status === ScheduleStatus.ReportDue && to === ScheduleStatus.Invoiced && !findInvoiceForSchedule(db, schedule.id)) {
      throw new HttpError(409, 'the shift has no timesheet to submit', 'NO_TIMESHEET');
    }
  };

  api.put<{ Params: { id: string } }>(Paths.schedule, async (request) => {
    const change = readScheduleChange(request.body);
    const userId = currentUserId(request);
    // Immediate, so the status read is the one the write replaces even with the office at work.
    return db.transaction(() => {
      // This read belongs inside the transaction: a status read earlier could be out of date by
      // the time the move is judged.
      const schedule = schedules.read(request.params.id, userId);
      // A body with trackingstatus alone makes no move, so neither the opening time nor the
      // timesheet is checked.
      if (change.status !== undefined) requireMove(schedule, change.status);
      return schedules.update(schedule, change, SETTABLE);
    }).immediate();
  });
};

import { QUERIES, RECORDS } from '../../src/contract/fields.ts';
import { Paths, ScheduleStatus } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, forbidden, notFound } from '../errors.ts';
import { ownedRecords } from '../owned.ts';
import { must } from '../must.ts';
import { checked, door, keysDoor } from '../schemas.ts';
import { findInvoiceForSchedule } from './invoices.ts';
import { findSchedule, hasLogBookOpened, listAmbSchedules, listAssignedJobs, shiftNotOpen, type ScheduleRow } from './jobschedules.ts';
import { localDate } from './sessiontimes.ts';

/** Which statuses each settable status may be reached from; repeating a move is harmless. */
const STATUS_MOVES: Readonly<Record<number, readonly number[]>> = {
  [ScheduleStatus.ReportDue]: [ScheduleStatus.Assigned, ScheduleStatus.ReportDue],
  [ScheduleStatus.Invoiced]: [ScheduleStatus.ReportDue, ScheduleStatus.Invoiced],
};
const SETTABLE = ['status', 'trackingstatus'] as const;

const CHANGE = door(RECORDS.scheduleChange, { fields: SETTABLE, change: SETTABLE, others: 'refuse' });
const LIST_QUERY = keysDoor(QUERIES.shifts);
const ASSIGNMENTS_QUERY = keysDoor(QUERIES.assignments);

export const registerScheduleRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const schedules = ownedRecords(db, {
    table: 'jobschedules',
    find: findSchedule,
    ownerOf: (_db, schedule) => schedule.ambassadorid,
    notFound: () => notFound('no such schedule', 'SCHEDULE_NOT_FOUND'),
  });

  // date=true: every shift, past ones too; otherwise from today's date on.
  api.get(Paths.getAmbSchedules, checked({ querystring: LIST_QUERY }), async (request) => {
    const query = LIST_QUERY.read(request.query);
    const userId = Number(query.userId);
    if (userId !== currentUserId(request)) throw forbidden();
    return { jobSchedules: listAmbSchedules(db, userId, query.date === 'true' ? undefined : localDate(ctx.now())) };
  });

  api.get(Paths.getAssignedJobs, checked({ querystring: ASSIGNMENTS_QUERY }), async (request) => {
    const userId = Number(ASSIGNMENTS_QUERY.read(request.query).ambassadorId);
    if (userId !== currentUserId(request)) throw forbidden();
    return { jobs: listAssignedJobs(db, userId) };
  });

  /** The app's two moves: sign-out once the shift has begun, submit once its timesheet exists. */
  const requireMove = (schedule: ScheduleRow, to: number): void => {
    // The request's door lets through only the statuses listed here.
    if (!must(STATUS_MOVES[to], `moves to status ${to}`).includes(schedule.status)) {
      throw new HttpError(409, `status cannot move from ${schedule.status} to ${to}`, 'STATUS_CONFLICT');
    }
    if (schedule.status === ScheduleStatus.Assigned && !hasLogBookOpened(schedule, ctx.now())) throw shiftNotOpen();
    if (schedule.status === ScheduleStatus.ReportDue && to === ScheduleStatus.Invoiced && !findInvoiceForSchedule(db, schedule.id)) {
      throw new HttpError(409, 'the shift has no timesheet to submit', 'NO_TIMESHEET');
    }
  };

  api.put<{ Params: { id: string } }>(Paths.schedule, checked({ body: CHANGE }), async (request) => {
    const change = CHANGE.read(request.body);
    const userId = currentUserId(request);
    // Immediate, so the status read is the one the write replaces even with the office at work.
    return db.transaction(() => {
      const schedule = schedules.read(request.params.id, userId);
      if (change.status !== undefined) requireMove(schedule, change.status);
      return schedules.update(schedule, change, SETTABLE);
    }).immediate();
  });
};

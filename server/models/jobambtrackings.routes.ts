import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { RECORDS } from '../../src/contract/fields.ts';
import { LOG_BOOK_OPENS_BEFORE_START_MINUTES, Paths, logBookOpensAt } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { isMissingReference } from '../fields.ts';
import { ownedRecords, updateOwned } from '../owned.ts';
import { checked, door, requiredIn } from '../schemas.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName } from '../storedFiles.ts';
import { FIELDS, findScheduleTracking, findTracking, insertTracking, type TrackingField, type TrackingValues } from './jobambtrackings.ts';
import { findOwnSchedule, type ScheduleRow } from './jobschedules.ts';

const TABLE = RECORDS.tracking;
/** Fixed at creation: the record is the proof of whose sign-in it was, on which shift, and when. */
const FIXED = ['jobscheduleid', 'ambassadorid', 'logintime'] as const satisfies readonly TrackingField[];
const isFixed = new Set<string>(FIXED);
const UPDATABLE = FIELDS.filter((field): field is Exclude<TrackingField, (typeof FIXED)[number]> => !isFixed.has(field));

// The first faulty field is the first the request sends. A change must change something, and
// refuses the fixed fields even with the value the record has: the app never sends them then.
const CREATE = door(TABLE, {
  fields: FIELDS,
  required: requiredIn(TABLE),
  missing: { code: 'FIELDS_REQUIRED', message: 'ambassadorid and jobscheduleid are required' },
  requestOrder: true,
  others: 'refuse',
});
const CHANGE = door(TABLE, { fields: UPDATABLE, fixed: FIXED, change: UPDATABLE, requestOrder: true, others: 'refuse' });

const IMAGE_FIELDS = ['loginimageurl', 'setupimageurl', 'logoutimageurl'] as const satisfies readonly TrackingField[];

/** The photos a record names may be the user's own or not uploaded yet, never someone else's. */
function requireUsableImages(db: Database, values: TrackingValues, userId: number): void {
  // Fields that are absent, null or empty name no photo and are skipped, so an update checks just
  // the names it sends.
  for (const field of IMAGE_FIELDS) {
    const name = values[field];
    if (typeof name === 'string' && name !== '') requireUsableName(db, 'signinphotos', name, userId);
  }
}

/** A step kept on the phone while offline is sent once it is back online, up to this many days after the shift. */
export const LATE_STEP_DAYS = 7;
const DAY_MS = 86_400_000;

/**
 * Whether a sign-in for the shift may be recorded at `at`: from the log book's opening until
 * LATE_STEP_DAYS after the shift's end, both included. An unreadable start or end opens nothing.
 */
export function takesSignin(schedule: Pick<ScheduleRow, 'schedulestart' | 'scheduleend'>, at: Date): boolean {
  const t = at.getTime();
  return logBookOpensAt(Date.parse(schedule.schedulestart)) <= t && t <= Date.parse(schedule.scheduleend) + LATE_STEP_DAYS * DAY_MS;
}

const signinNotOpen = () =>
  new HttpError(
    409,
    `the shift's sign-in is not open: it opens ${LOG_BOOK_OPENS_BEFORE_START_MINUTES} minutes before the shift's start and takes records up to ${LATE_STEP_DAYS} days after its end`,
    'SHIFT_NOT_OPEN',
  );

const missingReference = () => badRequest('a referenced record does not exist', 'INVALID_REFERENCE');

/**
 * Wraps a write so that a reference to a missing row, such as venueid 999999, answers as a bad
 * request. Other errors pass through unchanged.
 */
function runWrite<T>(write: () => T): T {
  try {
    return write();
  } catch (error) {
    if (isMissingReference(error)) throw missingReference();
    throw error;
  }
}

export const registerTrackingRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const trackings = ownedRecords(db, {
    table: 'jobambtrackings',
    find: findTracking,
    ownerOf: (_db, tracking) => tracking.ambassadorid,
    notFound: () => notFound('no such tracking record', 'TRACKING_NOT_FOUND'),
  });
  const requireOwnSchedule = (scheduleId: number, userId: number): ScheduleRow => {
    const schedule = findOwnSchedule(db, scheduleId, userId);
    if (!schedule) throw notFound('no such schedule', 'SCHEDULE_NOT_FOUND');
    return schedule;
  };
  /** One record per shift; a second sign-in is told which record is there, so the app can carry on with it. */
  const requireNoTracking = (scheduleId: number, userId: number) => {
    const existing = findScheduleTracking(db, scheduleId);
    if (!existing) return;
    // A record of someone else (the shift changed hands since) is refused without its id.
    const details = existing.ambassadorid === userId ? { id: existing.id } : undefined;
    throw new HttpError(409, 'this shift already has a tracking record', 'TRACKING_EXISTS', {}, details);
  };

  const create = async (request: FastifyRequest) => {
    const userId = currentUserId(request);
    const values = CREATE.read(request.body);
    if (values.ambassadorid !== userId) throw forbidden();
    const scheduleId = values.jobscheduleid;
    const schedule = requireOwnSchedule(scheduleId, userId);
    requireUsableImages(db, values, userId);
    // One transaction, so a refused write gives the quota back; immediate, so no other connection
    // can insert between the check and the insert.
    const id = runWrite(() =>
      db.transaction(() => {
        // The record there is told first, so a late resend still learns which one it made.
        requireNoTracking(scheduleId, userId);
        // Judged by the office's clock: the logintime the phone sends has no zone.
        if (!takesSignin(schedule, ctx.now())) throw signinNotOpen();
        spendQuota(ctx, userId, 'rows');
        return insertTracking(db, values);
      }).immediate(),
    );
    return findTracking(db, id);
  };
  for (const path of collectionPaths(Paths.trackings)) api.post(path, checked({ body: CREATE }), create);

  updateOwned(api, db, {
    path: Paths.tracking,
    records: trackings,
    body: CHANGE,
    columns: UPDATABLE,
    check: (_tracking, values, userId) => requireUsableImages(db, values, userId),
    writing: runWrite,
  });

  api.delete<{ Params: { id: string } }>(Paths.tracking, async (request) => {
    return trackings.delete(trackings.read(request.params.id, currentUserId(request)));
  });
};

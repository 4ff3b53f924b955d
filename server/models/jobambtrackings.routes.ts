import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { LOG_BOOK_OPENS_BEFORE_START_MINUTES, Paths, logBookOpensAt } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { MAX_FREE_TEXT_LENGTH, MAX_TEXT_LENGTH, bodyFields, invalidField, isMissingReference, readId, readText, requireChange } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName } from '../storedFiles.ts';
import {
  FIELDS,
  ID_FIELDS,
  TEXT_FIELDS,
  findScheduleTracking,
  findTracking,
  insertTracking,
  type TrackingField,
  type TrackingValues,
} from './jobambtrackings.ts';
import { findOwnSchedule, type ScheduleRow } from './jobschedules.ts';

type TextField = (typeof TEXT_FIELDS)[number];
/** Positions and photo names are short; the times are free text to this server. */
const TEXT_LIMITS: Readonly<Record<TextField, number>> = {
  loginlocation: MAX_TEXT_LENGTH, setuplocation: MAX_TEXT_LENGTH, logoutlocation: MAX_TEXT_LENGTH,
  loginimageurl: MAX_TEXT_LENGTH, setupimageurl: MAX_TEXT_LENGTH, logoutimageurl: MAX_TEXT_LENGTH,
  jobscheduledate: MAX_FREE_TEXT_LENGTH, logintime: MAX_FREE_TEXT_LENGTH, setuptime: MAX_FREE_TEXT_LENGTH,
  logouttime: MAX_FREE_TEXT_LENGTH, lastupdated: MAX_FREE_TEXT_LENGTH,
};
const REQUIRED = ['jobscheduleid', 'ambassadorid'] as const satisfies readonly TrackingField[];
/** Fixed at creation: the record is the proof of whose sign-in it was, on which shift, and when. */
const FIXED = ['jobscheduleid', 'ambassadorid', 'logintime'] as const satisfies readonly TrackingField[];
const UPDATABLE: readonly TrackingField[] = FIELDS.filter((field) => !(FIXED as readonly string[]).includes(field));

/** Checks each sent value against its column; text is kept exactly as sent. */
function readValues(fields: Record<string, unknown>): TrackingValues {
  const values: TrackingValues = {};
  for (const [field, value] of Object.entries(fields) as [TrackingField, unknown][]) {
    if ((ID_FIELDS as readonly string[]).includes(field)) {
      if (value === null && !(REQUIRED as readonly string[]).includes(field)) {
        values[field] = null;
        continue;
      }
      const id = readId(value);
      if (id === null) throw invalidField(field, 'a record id');
      values[field] = id;
    } else if ((TEXT_FIELDS as readonly string[]).includes(field)) {
      values[field] = readText(field, value, true, TEXT_LIMITS[field as TextField]);
    } else {
      if (value !== null && value !== 0 && value !== 1) throw invalidField(field, '0, 1 or null');
      values[field] = value;
    }
  }
  return values;
}

const IMAGE_FIELDS = ['loginimageurl', 'setupimageurl', 'logoutimageurl'] as const satisfies readonly TrackingField[];

/** The photos a record names may be the user's own or not uploaded yet, never someone else's. */
function requireUsableImages(db: Database, values: TrackingValues, userId: number): void {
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
    const values = readValues(bodyFields(request.body, FIELDS));
    if (values.ambassadorid === undefined || values.jobscheduleid === undefined) {
      throw badRequest('ambassadorid and jobscheduleid are required', 'FIELDS_REQUIRED');
    }
    if (values.ambassadorid !== userId) throw forbidden();
    const scheduleId = Number(values.jobscheduleid);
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
  for (const path of collectionPaths(Paths.trackings)) api.post(path, create);

  api.put<{ Params: { id: string } }>(Paths.tracking, async (request) => {
    const userId = currentUserId(request);
    const tracking = trackings.read(request.params.id, userId);
    const fields = bodyFields(request.body, FIELDS);
    // Refused even with the value the record has: the app never sends these on an update.
    const fixed = FIXED.find((field) => Object.hasOwn(fields, field));
    if (fixed !== undefined) throw badRequest(`${fixed} cannot be changed`, 'FIELD_FIXED');
    const values = readValues(fields);
    requireChange(values, UPDATABLE);
    requireUsableImages(db, values, userId);
    return runWrite(() => trackings.update(tracking, values, UPDATABLE));
  });

  api.delete<{ Params: { id: string } }>(Paths.tracking, async (request) => {
    return trackings.delete(trackings.read(request.params.id, currentUserId(request)));
  });
};

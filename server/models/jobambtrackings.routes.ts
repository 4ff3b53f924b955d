/*
 * Registers the create, update and delete routes for tracking records. Each request passes from
 * the signed-in user through field checks, then ownership checks on the schedule and photo names,
 * and only then reaches the database. Update and delete first load the record through the shared
 * owned-records helper, which ties it to its ambassadorid. Reference failures raised by a write
 * are turned into a bad request.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { Paths } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { MAX_FREE_TEXT_LENGTH, MAX_TEXT_LENGTH, bodyFields, invalidField, isMissingReference, readId, readText, requireChange } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName } from '../storedFiles.ts';
import {
  FIELDS,
  ID_FIELDS,
  TEXT_FIELDS,
  findTracking,
  insertTracking,
  type TrackingField,
  type TrackingValues,
} from './jobambtrackings.ts';
import { findOwnSchedule } from './jobschedules.ts';

type TextField = (typeof TEXT_FIELDS)[number];
/** Positions and photo names are short; the times are free text to this server. */
const TEXT_LIMITS: Readonly<Record<TextField, number>> = {
  loginlocation: MAX_TEXT_LENGTH, setuplocation: MAX_TEXT_LENGTH, logoutlocation: MAX_TEXT_LENGTH,
  loginimageurl: MAX_TEXT_LENGTH, setupimageurl: MAX_TEXT_LENGTH, logoutimageurl: MAX_TEXT_LENGTH,
  jobscheduledate: MAX_FREE_TEXT_LENGTH, logintime: MAX_FREE_TEXT_LENGTH, setuptime: MAX_FREE_TEXT_LENGTH,
  logouttime: MAX_FREE_TEXT_LENGTH, lastupdated: MAX_FREE_TEXT_LENGTH,
};
/**
 * These ids must be present on create and may not be cleared to null later.
 */
const REQUIRED = ['jobscheduleid', 'ambassadorid'] as const satisfies readonly TrackingField[];
/** The owner is fixed at creation. */
const UPDATABLE: readonly TrackingField[] = FIELDS.filter((field) => field !== 'ambassadorid');

/** Checks each sent value against its column; text is kept exactly as sent. */
function readValues(fields: Record<string, unknown>): TrackingValues {
  // Holds only the fields that were sent, so an absent field stays undefined and later steps can
  // tell it from an explicit null.
  const values: TrackingValues = {};
  for (const [field, value] of Object.entries(fields) as [TrackingField, unknown][]) {
    if ((ID_FIELDS as readonly string[]).includes(field)) {
      // An optional id such as venueid may be null. A null jobscheduleid skips this branch and has
      // to get past readId like any other value.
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
      // The fields in neither list are flags: 0, 1 and null pass, while 3, true or "1" is refused.
      if (value !== null && value !== 0 && value !== 1) throw invalidField(field, '0, 1 or null');
      values[field] = value;
    }
  }
  return values;
}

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
  const requireOwnSchedule = (scheduleId: number, userId: number) => {
    if (!findOwnSchedule(db, scheduleId, userId)) throw notFound('no such schedule', 'SCHEDULE_NOT_FOUND');
  };

  const create = async (request: FastifyRequest) => {
    const userId = currentUserId(request);
    const values = readValues(bodyFields(request.body, FIELDS));
    if (values.ambassadorid === undefined || values.jobscheduleid === undefined) {
      throw badRequest('ambassadorid and jobscheduleid are required', 'FIELDS_REQUIRED');
    }
    // The body has to name its owner, and that must be the caller. Testing this before the
    // schedule means a foreign ambassadorid gives 403, whatever schedule it names.
    if (values.ambassadorid !== userId) throw forbidden();
    // Someone else's schedule and a nonexistent one give the same 404, so the answer does not
    // reveal which ids exist.
    requireOwnSchedule(Number(values.jobscheduleid), userId);
    requireUsableImages(db, values, userId);
    // One transaction, so a write refused by the database gives the quota back.
    const id = runWrite(() =>
      db.transaction(() => {
        spendQuota(ctx, userId, 'rows');
        return insertTracking(db, values);
      })(),
    );
    // Read back from the table so the reply also carries the columns that were not sent.
    return findTracking(db, id);
  };
  for (const path of collectionPaths(Paths.trackings)) api.post(path, create);

  api.put<{ Params: { id: string } }>(Paths.tracking, async (request) => {
    const userId = currentUserId(request);
    // Loading comes before the body is read, so a record the user cannot reach answers 404 even
    // when the body is invalid too.
    const tracking = trackings.read(request.params.id, userId);
    const values = readValues(bodyFields(request.body, UPDATABLE));
    requireChange(values, UPDATABLE);
    // Moving a record to another schedule needs the same ownership check as creating it there.
    if (values.jobscheduleid !== undefined) requireOwnSchedule(Number(values.jobscheduleid), userId);
    requireUsableImages(db, values, userId);
    return runWrite(() => trackings.update(tracking, values, UPDATABLE));
  });

  api.delete<{ Params: { id: string } }>(Paths.tracking, async (request) => {
    return trackings.delete(trackings.read(request.params.id, currentUserId(request)));
  });
};

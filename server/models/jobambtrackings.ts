import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { currentUserId } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { MAX_FREE_TEXT_LENGTH, MAX_TEXT_LENGTH, bodyFields, isMissingReference, pathId, readId, readText } from '../fields.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName } from '../storedFiles.ts';
import { findOwnSchedule } from './jobschedules.ts';

/** The attendance of one signed-in shift: log book, stand set-up and sign-out, each with place, time and photo. */
export interface JobAmbTracking {
  id: number;
  sessiontimesid: number | null;
  /** JSON text as the app sent it, e.g. {"lang":151.2,"lat":-33.8}. */
  loginlocation: string | null;
  jobdetailsid: number | null;
  jobscheduleid: number;
  ambassadorid: number;
  venueid: number | null;
  jobscheduledate: string | null;
  logintime: string | null;
  loginimageurl: string | null;
  setuplocation: string | null;
  setuptime: string | null;
  setupimageurl: string | null;
  logoutlocation: string | null;
  logouttime: string | null;
  logoutimageurl: string | null;
  lastupdated: string | null;
  trackingstatus: number | null;
}

export const schema = `
CREATE TABLE IF NOT EXISTS jobambtrackings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sessiontimesid INTEGER REFERENCES sessiontimes(id),
  loginlocation TEXT,
  jobdetailsid INTEGER REFERENCES jobs(id),
  jobscheduleid INTEGER NOT NULL REFERENCES jobschedules(id) ON DELETE CASCADE,
  ambassadorid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  venueid INTEGER REFERENCES venues(id),
  jobscheduledate TEXT,
  logintime TEXT,
  loginimageurl TEXT,
  setuplocation TEXT,
  setuptime TEXT,
  setupimageurl TEXT,
  logoutlocation TEXT,
  logouttime TEXT,
  logoutimageurl TEXT,
  lastupdated TEXT,
  trackingstatus INTEGER CHECK (trackingstatus IN (0, 1))
);
CREATE INDEX IF NOT EXISTS jobambtrackings_ambassador ON jobambtrackings(ambassadorid);
CREATE INDEX IF NOT EXISTS jobambtrackings_schedule ON jobambtrackings(jobscheduleid);
`;

type Field = Exclude<keyof JobAmbTracking, 'id'>;

const ID_FIELDS = ['sessiontimesid', 'jobdetailsid', 'jobscheduleid', 'ambassadorid', 'venueid'] as const satisfies readonly Field[];
const TEXT_FIELDS = [
  'loginlocation', 'jobscheduledate', 'logintime', 'loginimageurl', 'setuplocation', 'setuptime', 'setupimageurl',
  'logoutlocation', 'logouttime', 'logoutimageurl', 'lastupdated',
] as const satisfies readonly Field[];
type TextField = (typeof TEXT_FIELDS)[number];
/** Positions and photo names are short; the times are free text to this server. */
const TEXT_LIMITS: Readonly<Record<TextField, number>> = {
  loginlocation: MAX_TEXT_LENGTH, setuplocation: MAX_TEXT_LENGTH, logoutlocation: MAX_TEXT_LENGTH,
  loginimageurl: MAX_TEXT_LENGTH, setupimageurl: MAX_TEXT_LENGTH, logoutimageurl: MAX_TEXT_LENGTH,
  jobscheduledate: MAX_FREE_TEXT_LENGTH, logintime: MAX_FREE_TEXT_LENGTH, setuptime: MAX_FREE_TEXT_LENGTH,
  logouttime: MAX_FREE_TEXT_LENGTH, lastupdated: MAX_FREE_TEXT_LENGTH,
};
/** Every column a client may write; the only names that ever reach the SQL below. */
const FIELDS: readonly Field[] = [...ID_FIELDS, ...TEXT_FIELDS, 'trackingstatus'];
const REQUIRED = ['jobscheduleid', 'ambassadorid'] as const satisfies readonly Field[];
/** The owner is fixed at creation. */
const UPDATABLE: readonly Field[] = FIELDS.filter((field) => field !== 'ambassadorid');

const COLUMNS = ['id', ...FIELDS].join(', ');

export function findTracking(db: Database, id: number): JobAmbTracking | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM jobambtrackings WHERE id = ?`).get(id) as JobAmbTracking | undefined) ?? null;
}

export function listTrackings(db: Database, ambassadorId: number): JobAmbTracking[] {
  return db.prepare(`SELECT ${COLUMNS} FROM jobambtrackings WHERE ambassadorid = ? ORDER BY id`).all(ambassadorId) as JobAmbTracking[];
}

export function listScheduleTrackings(db: Database, scheduleId: number): JobAmbTracking[] {
  return db.prepare(`SELECT ${COLUMNS} FROM jobambtrackings WHERE jobscheduleid = ? ORDER BY id`).all(scheduleId) as JobAmbTracking[];
}

type Values = Partial<Record<Field, string | number | null>>;

const invalidField = (field: string, what: string) => badRequest(`${field} must be ${what}`, 'INVALID_FIELD');

/** Checks each sent value against its column; text is kept exactly as sent. */
function readValues(fields: Record<string, unknown>): Values {
  const values: Values = {};
  for (const [field, value] of Object.entries(fields) as [Field, unknown][]) {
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

const IMAGE_FIELDS = ['loginimageurl', 'setupimageurl', 'logoutimageurl'] as const satisfies readonly Field[];

/** The photos a record names may be the user's own or not uploaded yet, never someone else's. */
function requireUsableImages(db: Database, values: Values, userId: number): void {
  for (const field of IMAGE_FIELDS) {
    const name = values[field];
    if (typeof name === 'string' && name !== '') requireUsableName(db, 'signinphotos', name, userId);
  }
}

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

  const ownTracking = (idText: string, userId: number): JobAmbTracking => {
    const id = pathId(idText);
    const tracking = id === null ? null : findTracking(db, id);
    if (!tracking || tracking.ambassadorid !== userId) throw notFound('no such tracking record', 'TRACKING_NOT_FOUND');
    return tracking;
  };
  const requireOwnSchedule = (scheduleId: number, userId: number) => {
    if (!findOwnSchedule(db, scheduleId, userId)) throw notFound('no such schedule', 'SCHEDULE_NOT_FOUND');
  };

  const create = async (request: FastifyRequest) => {
    const userId = currentUserId(request);
    const values = readValues(bodyFields(request.body, FIELDS));
    if (values.ambassadorid === undefined || values.jobscheduleid === undefined) {
      throw badRequest('ambassadorid and jobscheduleid are required', 'FIELDS_REQUIRED');
    }
    if (values.ambassadorid !== userId) throw forbidden();
    requireOwnSchedule(Number(values.jobscheduleid), userId);
    requireUsableImages(db, values, userId);
    const columns = FIELDS.filter((field) => values[field] !== undefined);
    // One transaction, so a write refused by the database gives the quota back.
    const result = runWrite(() =>
      db.transaction(() => {
        spendQuota(ctx, userId, 'rows');
        return db.prepare(`INSERT INTO jobambtrackings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(values);
      })(),
    );
    return findTracking(db, Number(result.lastInsertRowid));
  };
  // The app posts with a trailing slash; accept the bare path too.
  api.post('/Jobambtrackings/', create);
  api.post('/Jobambtrackings', create);

  api.put<{ Params: { id: string } }>('/Jobambtrackings/:id', async (request) => {
    const userId = currentUserId(request);
    const tracking = ownTracking(request.params.id, userId);
    const values = readValues(bodyFields(request.body, UPDATABLE));
    const columns = UPDATABLE.filter((field) => values[field] !== undefined);
    if (columns.length === 0) throw badRequest('nothing to change', 'NOTHING_TO_CHANGE');
    if (values.jobscheduleid !== undefined) requireOwnSchedule(Number(values.jobscheduleid), userId);
    requireUsableImages(db, values, userId);
    runWrite(() => {
      db.prepare(`UPDATE jobambtrackings SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...values, id: tracking.id });
    });
    return findTracking(db, tracking.id);
  });

  api.delete<{ Params: { id: string } }>('/Jobambtrackings/:id', async (request) => {
    const tracking = ownTracking(request.params.id, currentUserId(request));
    db.prepare('DELETE FROM jobambtrackings WHERE id = ?').run(tracking.id);
    return { count: 1 };
  });
};

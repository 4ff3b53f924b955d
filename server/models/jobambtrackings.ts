/*
 * Defines the jobambtrackings table and the queries that read and add its rows. Reads share one
 * column list built from FIELDS, so a column added to the table also needs its name in FIELDS
 * before a read returns it. The single-row reads answer null for no match and the list reads an
 * empty array, in id order. None of these functions checks who is asking, so callers must settle
 * that first.
 */
import type { Database } from 'better-sqlite3';
import type { TrackingRecord } from '../../src/contract/index.ts';
import { changedColumns } from '../fields.ts';
import { typedStatement } from '../statements.ts';

/**
 * Deleting a schedule or user takes its trackings along, while the other three references have no
 * delete action. The CHECK lets NULL through, so trackingstatus can be 0, 1 or NULL.
 */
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

export type TrackingField = Exclude<keyof TrackingRecord, 'id'>;

/**
 * `satisfies` makes the compiler reject a name TrackingRecord lacks, while `as const` keeps the
 * literal names.
 */
export const ID_FIELDS = ['sessiontimesid', 'jobdetailsid', 'jobscheduleid', 'ambassadorid', 'venueid'] as const satisfies readonly TrackingField[];
export const TEXT_FIELDS = [
  'loginlocation', 'jobscheduledate', 'logintime', 'loginimageurl', 'setuplocation', 'setuptime', 'setupimageurl',
  'logoutlocation', 'logouttime', 'logoutimageurl', 'lastupdated',
] as const satisfies readonly TrackingField[];
/** Every column besides the id; the only names that ever reach the SQL. */
export const FIELDS: readonly TrackingField[] = [...ID_FIELDS, ...TEXT_FIELDS, 'trackingstatus'];

/**
 * A key left out leaves its column out of the statement; null stores NULL.
 */
export type TrackingValues = Partial<Record<TrackingField, string | number | null>>;

const COLUMNS = ['id', ...FIELDS].join(', ');

export function findTracking(db: Database, id: number): TrackingRecord | null {
  return typedStatement<TrackingRecord>(db, `SELECT ${COLUMNS} FROM jobambtrackings WHERE id = ?`).get(id) ?? null;
}

export function listTrackings(db: Database, ambassadorId: number): TrackingRecord[] {
  return typedStatement<TrackingRecord>(db, `SELECT ${COLUMNS} FROM jobambtrackings WHERE ambassadorid = ? ORDER BY id`).all(ambassadorId);
}

export function listScheduleTrackings(db: Database, scheduleId: number): TrackingRecord[] {
  return typedStatement<TrackingRecord>(db, `SELECT ${COLUMNS} FROM jobambtrackings WHERE jobscheduleid = ? ORDER BY id`).all(scheduleId);
}

/** The shift's tracking record, the oldest should an older database hold more than one. */
export function findScheduleTracking(db: Database, scheduleId: number): TrackingRecord | null {
  return typedStatement<TrackingRecord>(db, `SELECT ${COLUMNS} FROM jobambtrackings WHERE jobscheduleid = ? ORDER BY id LIMIT 1`).get(scheduleId) ?? null;
}

/** A record of the values given; the columns left out take their defaults. */
export function insertTracking(db: Database, values: TrackingValues): number {
  const columns = changedColumns(values, FIELDS);
  const result = db.prepare(`INSERT INTO jobambtrackings (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`).run(values);
  return Number(result.lastInsertRowid);
}

/*
 * Holds the shifts ambassadors are booked for and answers questions about them: whose they are,
 * how they look to the app, and whether their log book is open. Rows are kept with plain
 * references to job, session times and venue, and the list functions join those in when a flat
 * record is needed. The time checks take the moment as an argument instead of reading a clock, so
 * the caller decides what now is.
 */
import type { Database } from 'better-sqlite3';
import { LOG_BOOK_OPENS_BEFORE_START_MINUTES, logBookOpensAt, logBookWindow, type Assignment, type JobRecord, type JobSchedule } from '../../src/contract/index.ts';
import { HttpError } from '../errors.ts';
import { typedStatement } from '../statements.ts';

/** One ambassador's booking for one session at one store, as the table holds it. */
export interface ScheduleRow {
  id: number;
  jobdetailsid: number;
  sessiontimesid: number;
  venueid: number;
  roleid: number;
  ambassadorid: number;
  /** Local date, YYYY-MM-DD. */
  scheduledate: string;
  /** ISO 8601 instant. */
  schedulestart: string;
  /** ISO 8601 instant. */
  scheduleend: string;
  /**
   * The table sets no limit on this value or on trackingstatus; the route that changes a shift is
   * what restricts the moves.
   */
  status: number;
  /**
   * Null until a tracking status is recorded.
   */
  trackingstatus: number | null;
}

/**
 * Deleting a user takes the user's schedules along, whereas the references to job, session times,
 * venue and role have no cascade and so protect those rows while a schedule uses them. The index
 * serves the lookups by ambassador.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS jobschedules (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id),
  sessiontimesid INTEGER NOT NULL REFERENCES sessiontimes(id),
  venueid INTEGER NOT NULL REFERENCES venues(id),
  roleid INTEGER NOT NULL REFERENCES roles(id),
  ambassadorid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  scheduledate TEXT NOT NULL,
  schedulestart TEXT NOT NULL,
  scheduleend TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  trackingstatus INTEGER
);
CREATE INDEX IF NOT EXISTS jobschedules_ambassador ON jobschedules(ambassadorid);
`;

const COLUMNS = 'id, jobdetailsid, sessiontimesid, venueid, roleid, ambassadorid, scheduledate, schedulestart, scheduleend, status, trackingstatus';

/**
 * Does not look at the owner, so a caller acting for a user has to compare ambassadorid itself or
 * use findOwnSchedule.
 */
export function findSchedule(db: Database, id: number): ScheduleRow | null {
  return typedStatement<ScheduleRow>(db, `SELECT ${COLUMNS} FROM jobschedules WHERE id = ?`).get(id) ?? null;
}

/** The schedule when it belongs to the ambassador; someone else's reads as missing. */
export function findOwnSchedule(db: Database, id: number, ambassadorId: number): ScheduleRow | null {
  const schedule = findSchedule(db, id);
  return schedule && schedule.ambassadorid === ambassadorId ? schedule : null;
}

export function listSchedules(db: Database, ambassadorId: number): ScheduleRow[] {
  // The start is sorted as text, which is also time order as long as the instants share one ISO
  // form in UTC. The id settles equal starts, so the order is stable.
  return typedStatement<ScheduleRow>(
    db,
    `SELECT ${COLUMNS} FROM jobschedules WHERE ambassadorid = ? ORDER BY schedulestart, id`,
  ).all(ambassadorId);
}

/**
 * Values are bound by name, so each column named here needs a property, with trackingstatus given
 * as null when there is none. An id on the object is not used; the table assigns a new one.
 */
export function insertSchedule(db: Database, schedule: Omit<ScheduleRow, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO jobschedules (jobdetailsid, sessiontimesid, venueid, roleid, ambassadorid, scheduledate, schedulestart, scheduleend, status, trackingstatus)
       VALUES (@jobdetailsid, @sessiontimesid, @venueid, @roleid, @ambassadorid, @scheduledate, @schedulestart, @scheduleend, @status, @trackingstatus)`,
    )
    .run(schedule);
  return Number(result.lastInsertRowid);
}

/** The ambassador's shifts, flat; `fromDate` (YYYY-MM-DD) leaves out earlier days. */
export function listAmbSchedules(db: Database, ambassadorId: number, fromDate?: string): JobSchedule[] {
  // The aliases are the app's field names and must match JobSchedule, as the rows are returned
  // without further mapping. The date filter compares text, which works because YYYY-MM-DD sorts
  // by day.
  return typedStatement<JobSchedule>(
    db,
    `SELECT s.id AS jobScheduleId, s.jobdetailsid AS jobId, s.sessiontimesid AS sessionTimesId, s.venueid AS venueId,
              s.scheduledate AS scheduleDate, s.schedulestart AS scheduleStart, s.scheduleend AS scheduleEnd,
              t.starttime AS sessionStartTime, t.endtime AS sessionEndTime, s.status AS status,
              j.jobname AS jobName, j.jobdescription AS jobDescription, j.client AS jobClient,
              v.brand AS bannerGroup, v.storename AS storeName, v.storenumber AS storeNumber,
              v.address AS address, v.suburb AS suburb, v.state AS state, v.postcode AS postcode
       FROM jobschedules s
       JOIN jobs j ON j.id = s.jobdetailsid
       JOIN sessiontimes t ON t.id = s.sessiontimesid
       JOIN venues v ON v.id = s.venueid
       WHERE s.ambassadorid = ? AND s.scheduledate >= ?
       ORDER BY s.schedulestart, s.id`,
  ).all(ambassadorId, fromDate ?? '');
}

/** The same window as the app's log-book step. */
export function isLogBookOpen(schedule: Pick<ScheduleRow, 'schedulestart' | 'scheduleend'>, at: Date): boolean {
  // Both ends of the window count as open.
  const { opens, closes } = logBookWindow(Date.parse(schedule.schedulestart), Date.parse(schedule.scheduleend));
  const t = at.getTime();
  return opens <= t && t <= closes;
}

/** True once the log book has opened, however long ago: a sign-out may come late, never early. */
export function hasLogBookOpened(schedule: Pick<ScheduleRow, 'schedulestart'>, at: Date): boolean {
  // The opening moment itself counts. With a lead of 15 minutes, a shift starting at 10:00 passes
  // from 9:45 on and fails at 9:44. There is no upper bound, unlike in isLogBookOpen.
  return logBookOpensAt(Date.parse(schedule.schedulestart)) <= at.getTime();
}

/**
 * A function rather than a shared error, so each refusal is a new object with its own stack trace.
 */
export const shiftNotOpen = (): HttpError =>
  new HttpError(409, `the shift's log book opens ${LOG_BOOK_OPENS_BEFORE_START_MINUTES} minutes before its start`, 'SHIFT_NOT_OPEN');

/** Every schedule of the ambassador, one entry each, so a job with several shifts repeats. */
export function listAssignedJobs(db: Database, ambassadorId: number): Assignment[] {
  const rows = typedStatement<Omit<Assignment, 'job'> & Omit<JobRecord, 'id'> & { archived: number }>(
    db,
    `SELECT s.id, s.jobdetailsid, s.ambassadorid, s.scheduledate, s.status, j.jobname, j.jobnumber, j.archived
       FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid
       WHERE s.ambassadorid = ? ORDER BY s.schedulestart, s.id`,
  ).all(ambassadorId);
  // Takes the job's columns out of the flat row and nests them under job. For an archived job they
  // are dropped: the entry keeps its jobdetailsid and status but has no job key.
  return rows.map(({ jobname, jobnumber, archived, ...schedule }) =>
    archived ? schedule : { ...schedule, job: { id: schedule.jobdetailsid, jobname, jobnumber } },
  );
}

/** True when one of the ambassador's schedules is for the job. */
export function isAssignedJob(db: Database, ambassadorId: number, jobId: number): boolean {
  // Archived jobs count as well, since the archived flag is not consulted. The query asks for a
  // single row because one match is enough.
  return db.prepare('SELECT 1 FROM jobschedules WHERE ambassadorid = ? AND jobdetailsid = ? LIMIT 1').get(ambassadorId, jobId) !== undefined;
}

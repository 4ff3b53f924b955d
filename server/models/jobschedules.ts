import type { Database } from 'better-sqlite3';
import { currentUserId } from '../auth.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { demoCredentials } from '../credentials.ts';
import { HttpError, badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, pathId } from '../fields.ts';
import { clockMinutes, clockText, findSessionTimes, insertSessionTimes, localDate } from './sessiontimes.ts';

/** Schedule status codes: assigned, signed out (report due), timesheet submitted. */
export const ScheduleStatus = { Assigned: 1, SignedOut: 2, Submitted: 5 } as const;

/** One ambassador's booking for one session at one store. */
export interface JobSchedule {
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
  status: number;
  trackingstatus: number | null;
}

/** The flat view of a schedule the app lists shifts from. */
export interface AmbSchedule {
  jobScheduleId: number;
  jobId: number;
  sessionTimesId: number;
  venueId: number;
  scheduleDate: string;
  scheduleStart: string;
  scheduleEnd: string;
  sessionStartTime: string;
  sessionEndTime: string;
  status: number;
  jobName: string;
  jobDescription: string;
  jobClient: string;
  bannerGroup: string;
  storeName: string;
  storeNumber: string;
  address: string;
  suburb: string;
  state: string;
  postcode: string;
}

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

export function findSchedule(db: Database, id: number): JobSchedule | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM jobschedules WHERE id = ?`).get(id) as JobSchedule | undefined) ?? null;
}

/** The schedule when it belongs to the ambassador; someone else's reads as missing. */
export function findOwnSchedule(db: Database, id: number, ambassadorId: number): JobSchedule | null {
  const schedule = findSchedule(db, id);
  return schedule && schedule.ambassadorid === ambassadorId ? schedule : null;
}

export function listSchedules(db: Database, ambassadorId: number): JobSchedule[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM jobschedules WHERE ambassadorid = ? ORDER BY schedulestart, id`)
    .all(ambassadorId) as JobSchedule[];
}

export function insertSchedule(db: Database, schedule: Omit<JobSchedule, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO jobschedules (jobdetailsid, sessiontimesid, venueid, roleid, ambassadorid, scheduledate, schedulestart, scheduleend, status, trackingstatus)
       VALUES (@jobdetailsid, @sessiontimesid, @venueid, @roleid, @ambassadorid, @scheduledate, @schedulestart, @scheduleend, @status, @trackingstatus)`,
    )
    .run(schedule);
  return Number(result.lastInsertRowid);
}

/** The ambassador's shifts, flat; `fromDate` (YYYY-MM-DD) leaves out earlier days. */
export function listAmbSchedules(db: Database, ambassadorId: number, fromDate?: string): AmbSchedule[] {
  return db
    .prepare(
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
    )
    .all(ambassadorId, fromDate ?? '') as AmbSchedule[];
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** The app opens a shift's log book this long before its start … */
export const LOG_BOOK_OPENS_BEFORE_MS = 15 * MINUTE_MS;
/** … and keeps it open this long after its end. */
export const LOG_BOOK_CLOSES_AFTER_MS = 29 * MINUTE_MS;

export function isLogBookOpen(schedule: Pick<JobSchedule, 'schedulestart' | 'scheduleend'>, at: Date): boolean {
  const t = at.getTime();
  return Date.parse(schedule.schedulestart) - LOG_BOOK_OPENS_BEFORE_MS <= t && t <= Date.parse(schedule.scheduleend) + LOG_BOOK_CLOSES_AFTER_MS;
}

/** True once the log book has opened, however long ago: a sign-out may come late, never early. */
export function hasLogBookOpened(schedule: Pick<JobSchedule, 'schedulestart'>, at: Date): boolean {
  return Date.parse(schedule.schedulestart) - LOG_BOOK_OPENS_BEFORE_MS <= at.getTime();
}

export const shiftNotOpen = (): HttpError =>
  new HttpError(409, `the shift's log book opens ${LOG_BOOK_OPENS_BEFORE_MS / MINUTE_MS} minutes before its start`, 'SHIFT_NOT_OPEN');

type ShiftRefs = Pick<JobSchedule, 'jobdetailsid' | 'venueid' | 'roleid' | 'ambassadorid'>;

type ShiftState = Pick<JobSchedule, 'status' | 'trackingstatus'>;

/** A shift between two instants, with session times of its own whose texts are its local clock times. */
function insertShiftBetween(
  db: Database,
  start: Date,
  end: Date,
  refs: ShiftRefs,
  state: ShiftState = { status: ScheduleStatus.Assigned, trackingstatus: null },
): number {
  const sessiontimesid = insertSessionTimes(db, { jobdetailsid: refs.jobdetailsid, starttime: clockText(start), endtime: clockText(end) });
  return insertSchedule(db, {
    ...refs,
    ...state,
    sessiontimesid,
    scheduledate: localDate(start),
    schedulestart: start.toISOString(),
    scheduleend: end.toISOString(),
  });
}

/** A four-hour assigned shift that started a few minutes before `now`, so its log book is open. */
export function insertOpenShift(db: Database, now: Date, refs: ShiftRefs): number {
  const start = new Date(Math.floor((now.getTime() - 5 * MINUTE_MS) / MINUTE_MS) * MINUTE_MS);
  return insertShiftBetween(db, start, new Date(start.getTime() + 4 * HOUR_MS), refs);
}

export interface EnsuredShift {
  scheduleId: number;
  created: boolean;
}

/**
 * Gives the demo ambassador an assigned shift whose log book is open at `now`, unless one already
 * is. The seed only runs on an empty database, so the server calls this on every start. Null when
 * there is no such user or nothing to book a shift on.
 */
export function ensureCurrentShift(db: Database, now: Date, demoEmail = demoCredentials().email): EnsuredShift | null {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(demoEmail) as { id: number } | undefined;
  if (!user) return null;
  const open = listSchedules(db, user.id).find((s) => s.status === ScheduleStatus.Assigned && isLogBookOpen(s, now));
  if (open) return { scheduleId: open.id, created: false };
  const first = (table: 'venues' | 'roles') =>
    (db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number } | undefined)?.id;
  const job = db.prepare('SELECT id FROM jobs WHERE archived = 0 ORDER BY id LIMIT 1').get() as { id: number } | undefined;
  const [jobdetailsid, venueid, roleid] = [job?.id, first('venues'), first('roles')];
  if (jobdetailsid === undefined || venueid === undefined || roleid === undefined) return null;
  const scheduleId = insertOpenShift(db, now, { jobdetailsid, venueid, roleid, ambassadorid: user.id });
  return { scheduleId, created: true };
}

// Read here rather than through the invoices model, which builds on this one.
const hasTimesheet = (db: Database, scheduleId: number): boolean =>
  db.prepare('SELECT 1 FROM invoices WHERE jobscheduleid = ? LIMIT 1').get(scheduleId) !== undefined;

/** Which statuses each settable status may be reached from; repeating a move is harmless. */
const STATUS_MOVES: Readonly<Record<number, readonly number[]>> = {
  [ScheduleStatus.SignedOut]: [ScheduleStatus.Assigned, ScheduleStatus.SignedOut],
  [ScheduleStatus.Submitted]: [ScheduleStatus.SignedOut, ScheduleStatus.Submitted],
};
const TRACKING_STATUSES: readonly unknown[] = [0, 1];
const SETTABLE = ['status', 'trackingstatus'] as const;

function readScheduleChange(body: unknown): Partial<Pick<JobSchedule, 'status' | 'trackingstatus'>> {
  const fields = bodyFields(body, SETTABLE);
  if (Object.keys(fields).length === 0) throw badRequest('nothing to change', 'NOTHING_TO_CHANGE');
  const change: Partial<Pick<JobSchedule, 'status' | 'trackingstatus'>> = {};
  if (Object.hasOwn(fields, 'status')) {
    const status = fields.status;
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

/** The job as the app's document list shows it. */
export interface AssignedJobRecord {
  id: number;
  jobname: string;
  jobnumber: string;
}

/** One assignment; `job` is left out when the office has archived the job. */
export interface AssignedJob {
  id: number;
  jobdetailsid: number;
  ambassadorid: number;
  scheduledate: string;
  status: number;
  job?: AssignedJobRecord;
}

/** Every schedule of the ambassador, one entry each, so a job with several shifts repeats. */
export function listAssignedJobs(db: Database, ambassadorId: number): AssignedJob[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.jobdetailsid, s.ambassadorid, s.scheduledate, s.status, j.jobname, j.jobnumber, j.archived
       FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid
       WHERE s.ambassadorid = ? ORDER BY s.schedulestart, s.id`,
    )
    .all(ambassadorId) as (Omit<AssignedJob, 'job'> & AssignedJobRecord & { archived: number })[];
  return rows.map(({ jobname, jobnumber, archived, ...schedule }) =>
    archived ? schedule : { ...schedule, job: { id: schedule.jobdetailsid, jobname, jobnumber } },
  );
}

/** True when one of the ambassador's schedules is for the job. */
export function isAssignedJob(db: Database, ambassadorId: number, jobId: number): boolean {
  return db.prepare('SELECT 1 FROM jobschedules WHERE ambassadorid = ? AND jobdetailsid = ? LIMIT 1').get(ambassadorId, jobId) !== undefined;
}

function readAmbSchedulesQuery(query: Record<string, unknown>): { userId: number; all: boolean } {
  const userId = typeof query.userId === 'string' ? pathId(query.userId) : null;
  if (userId === null) throw badRequest('userId must be a user id', 'INVALID_USER_ID');
  const date = query.date;
  if (date !== undefined && date !== 'true' && date !== 'false') throw badRequest('date must be true or false', 'INVALID_DATE');
  return { userId, all: date === 'true' };
}

export const registerScheduleRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  // date=true: every shift, past ones too; otherwise from today's date on.
  api.get<{ Querystring: Record<string, unknown> }>('/jobschedules/getAmbSchedules', async (request) => {
    const { userId, all } = readAmbSchedulesQuery(request.query);
    if (userId !== currentUserId(request)) throw forbidden();
    return { jobSchedules: listAmbSchedules(db, userId, all ? undefined : localDate(ctx.now())) };
  });

  api.get<{ Querystring: Record<string, unknown> }>('/Jobschedules/getAssignedJobs', async (request) => {
    const { ambassadorId } = request.query;
    const userId = typeof ambassadorId === 'string' ? pathId(ambassadorId) : null;
    if (userId === null) throw badRequest('ambassadorId must be a user id', 'INVALID_USER_ID');
    if (userId !== currentUserId(request)) throw forbidden();
    return { jobs: listAssignedJobs(db, userId) };
  });

  /** The app's two moves: sign-out once the shift has begun, submit once its timesheet exists. */
  const requireMove = (schedule: JobSchedule, to: number): void => {
    if (!STATUS_MOVES[to].includes(schedule.status)) {
      throw new HttpError(409, `status cannot move from ${schedule.status} to ${to}`, 'STATUS_CONFLICT');
    }
    if (schedule.status === ScheduleStatus.Assigned && !hasLogBookOpened(schedule, ctx.now())) throw shiftNotOpen();
    if (schedule.status === ScheduleStatus.SignedOut && to === ScheduleStatus.Submitted && !hasTimesheet(db, schedule.id)) {
      throw new HttpError(409, 'the shift has no timesheet to submit', 'NO_TIMESHEET');
    }
  };

  api.put<{ Params: { id: string } }>('/Jobschedules/:id', async (request) => {
    const change = readScheduleChange(request.body);
    const id = pathId(request.params.id);
    const userId = currentUserId(request);
    // Immediate, so the status read is the one the write replaces even with the office at work.
    return db.transaction(() => {
      const schedule = id === null ? null : findOwnSchedule(db, id, userId);
      if (!schedule) throw notFound('no such schedule', 'SCHEDULE_NOT_FOUND');
      if (change.status !== undefined) requireMove(schedule, change.status);
      const columns = SETTABLE.filter((column) => change[column] !== undefined);
      db.prepare(`UPDATE jobschedules SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...change, id: schedule.id });
      return findSchedule(db, schedule.id);
    }).immediate();
  });
};

/** The local instant `clock` ("H:mm") on the day `days` after `now`'s local date. */
function localDayAt(now: Date, days: number, clock: string): Date {
  const minutes = clockMinutes(clock);
  if (minutes === null) throw new Error(`not a clock time: ${clock}`);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, Math.floor(minutes / 60), minutes % 60);
}

interface PlannedShift {
  key?: string;
  user: 'demoUser' | 'otherUser';
  days: number;
  session: string;
  venue: string;
  role: string;
  status?: number;
  trackingstatus?: number;
}

const { Assigned, SignedOut, Submitted } = ScheduleStatus;

// Past shifts are all signed out (2) or submitted (5); the invoices seed gives each its timesheet.
const PLAN: PlannedShift[] = [
  { key: 'tomorrowShift', user: 'demoUser', days: 1, session: 'summerDaySession', venue: 'bondiVenue', role: 'ambassadorRole' },
  { key: 'dayAfterShift', user: 'demoUser', days: 2, session: 'coffeeMorningSession', venue: 'chatswoodVenue', role: 'assistantRole' },
  { user: 'demoUser', days: 4, session: 'breakfastSession', venue: 'parramattaVenue', role: 'ambassadorRole' },
  { key: 'doubleShiftMorning', user: 'demoUser', days: 8, session: 'coffeeMorningSession', venue: 'townHallVenue', role: 'assistantRole' },
  { key: 'doubleShiftAfternoon', user: 'demoUser', days: 8, session: 'coffeeAfternoonSession', venue: 'bondiVenue', role: 'assistantRole' },
  { user: 'demoUser', days: 13, session: 'summerMiddaySession', venue: 'chatswoodVenue', role: 'ambassadorRole' },
  { user: 'demoUser', days: 20, session: 'summerDaySession', venue: 'townHallVenue', role: 'ambassadorRole' },
  { user: 'demoUser', days: 26, session: 'breakfastSession', venue: 'bondiVenue', role: 'ambassadorRole' },
  { key: 'signedOutShift', user: 'demoUser', days: -1, session: 'summerDaySession', venue: 'townHallVenue', role: 'ambassadorRole', status: SignedOut, trackingstatus: 0 },
  { key: 'signedOutShift2', user: 'demoUser', days: -2, session: 'coffeeAfternoonSession', venue: 'bondiVenue', role: 'assistantRole', status: SignedOut, trackingstatus: 1 },
  { key: 'submittedShift', user: 'demoUser', days: -5, session: 'summerMiddaySession', venue: 'chatswoodVenue', role: 'ambassadorRole', status: Submitted, trackingstatus: 0 },
  { key: 'submittedShift2', user: 'demoUser', days: -9, session: 'breakfastSession', venue: 'parramattaVenue', role: 'ambassadorRole', status: Submitted, trackingstatus: 0 },
  { key: 'submittedShift3', user: 'demoUser', days: -15, session: 'summerDaySession', venue: 'townHallVenue', role: 'ambassadorRole', status: Submitted, trackingstatus: 1 },
  { key: 'rejectedShift', user: 'demoUser', days: -11, session: 'coffeeMorningSession', venue: 'townHallVenue', role: 'assistantRole', status: Submitted, trackingstatus: 0 },
  { key: 'paidShift', user: 'demoUser', days: -22, session: 'tastingShortSession', venue: 'bondiVenue', role: 'leaderRole', status: Submitted, trackingstatus: 1 },
  { key: 'paidShift2', user: 'demoUser', days: -25, session: 'coffeeShortSession', venue: 'chatswoodVenue', role: 'leaderRole', status: Submitted, trackingstatus: 0 },
  { key: 'otherPastShift', user: 'otherUser', days: -4, session: 'summerDaySession', venue: 'bondiVenue', role: 'ambassadorRole', status: Submitted, trackingstatus: 0 },
  { key: 'otherShift', user: 'otherUser', days: 3, session: 'summerDaySession', venue: 'parramattaVenue', role: 'ambassadorRole' },
  { key: 'otherRoadshowShift', user: 'otherUser', days: 6, session: 'roadshowSession', venue: 'bondiVenue', role: 'ambassadorRole' },
  // Worked long ago for a job the office has since archived; it had no timesheet in this system.
  { key: 'archivedJobShift', user: 'demoUser', days: -40, session: 'winterSoupSession', venue: 'parramattaVenue', role: 'ambassadorRole', status: Submitted, trackingstatus: 1 },
];

/** A second shift today, at least five hours out, when it still ends by local midnight. */
function laterToday(now: Date): { start: Date; end: Date } | null {
  const quarter = 15 * MINUTE_MS;
  const start = new Date(Math.ceil((now.getTime() + 5 * HOUR_MS) / quarter) * quarter);
  const end = new Date(start.getTime() + 3 * HOUR_MS);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return end.getTime() <= midnight.getTime() ? { start, end } : null;
}

/**
 * The month view needs a day with two shifts in the current month; the planned double shift may fall
 * into the next one. Today already has two when the later shift fits and the open shift started today
 * (not just before midnight). Otherwise: after midnight, a third shift later today; in the evening, a
 * shift that ended earlier today and was signed out. Neither has a log book open now.
 */
function secondShiftToday(now: Date, current: JobSchedule, later: { start: Date; end: Date } | null): { start: Date; end: Date; state: ShiftState } | null {
  const today = localDate(now);
  if (later && current.scheduledate === today) return null;
  if (later) {
    const start = new Date(later.end.getTime() + HOUR_MS);
    return { start, end: new Date(start.getTime() + 3 * HOUR_MS), state: { status: Assigned, trackingstatus: null } };
  }
  const end = new Date(Date.parse(current.schedulestart) - HOUR_MS);
  return { start: new Date(end.getTime() - 2 * HOUR_MS), end, state: { status: SignedOut, trackingstatus: 0 } };
}

export function seed(ctx: SeedContext): void {
  const { db, now } = ctx;
  const id = (key: string) => seededId(ctx, key);
  const demo = id('demoUser');

  ctx.ids.currentShift = insertOpenShift(db, now, {
    jobdetailsid: id('summerTastingJob'), venueid: id('townHallVenue'), roleid: id('ambassadorRole'), ambassadorid: demo,
  });
  const later = laterToday(now);
  if (later) {
    ctx.ids.laterTodayShift = insertShiftBetween(db, later.start, later.end, {
      jobdetailsid: id('coffeeLaunchJob'), venueid: id('bondiVenue'), roleid: id('assistantRole'), ambassadorid: demo,
    });
  }
  const second = secondShiftToday(now, findSchedule(db, ctx.ids.currentShift)!, later);
  if (second) {
    ctx.ids.secondShiftToday = insertShiftBetween(
      db, second.start, second.end,
      { jobdetailsid: id('breakfastDemoJob'), venueid: id('parramattaVenue'), roleid: id('ambassadorRole'), ambassadorid: demo },
      second.state,
    );
  }
  ctx.ids.otherCurrentShift = insertOpenShift(db, now, {
    jobdetailsid: id('coffeeLaunchJob'), venueid: id('chatswoodVenue'), roleid: id('assistantRole'), ambassadorid: id('otherUser'),
  });

  for (const plan of PLAN) {
    const session = findSessionTimes(db, id(plan.session));
    if (!session) throw new Error(`seed order: session ${plan.session} is missing`);
    const start = localDayAt(now, plan.days, session.starttime);
    const overnight = (clockMinutes(session.endtime) ?? 0) <= (clockMinutes(session.starttime) ?? 0);
    const end = localDayAt(now, plan.days + (overnight ? 1 : 0), session.endtime);
    const scheduleId = insertSchedule(db, {
      jobdetailsid: session.jobdetailsid,
      sessiontimesid: session.id,
      venueid: id(plan.venue),
      roleid: id(plan.role),
      ambassadorid: id(plan.user),
      scheduledate: localDate(start),
      schedulestart: start.toISOString(),
      scheduleend: end.toISOString(),
      status: plan.status ?? Assigned,
      trackingstatus: plan.trackingstatus ?? null,
    });
    if (plan.key) ctx.ids[plan.key] = scheduleId;
  }
}

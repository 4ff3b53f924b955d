// The demo's shifts, made relative to the current time, and the open shift the server adds at each start.
import type { Database } from 'better-sqlite3';
import { ScheduleStatus, TrackingStatus } from '../../src/contract/index.ts';
import { demoCredentials } from '../credentials.ts';
import { findSchedule, insertSchedule, isLogBookOpen, listSchedules, type ScheduleRow } from '../models/jobschedules.ts';
import { clockMinutes, clockText, findSessionTimes, insertSessionTimes, localDate } from '../models/sessiontimes.ts';
import { seededId, type SeedContext } from './context.ts';
import { typedStatement } from '../statements.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const { Assigned, ReportDue, Invoiced } = ScheduleStatus;

type ShiftRefs = Pick<ScheduleRow, 'jobdetailsid' | 'venueid' | 'roleid' | 'ambassadorid'>;

type ShiftState = Pick<ScheduleRow, 'status' | 'trackingstatus'>;

/** A shift between two instants, with session times of its own whose texts are its local clock times (journeys place theirs with it). */
export function insertShiftBetween(
  db: Database,
  start: Date,
  end: Date,
  refs: ShiftRefs,
  state: ShiftState = { status: Assigned, trackingstatus: null },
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
  const user = typedStatement<{ id: number }>(db, 'SELECT id FROM users WHERE email = ?').get(demoEmail);
  if (!user) return null;
  const open = listSchedules(db, user.id).find((s) => s.status === Assigned && isLogBookOpen(s, now));
  if (open) return { scheduleId: open.id, created: false };
  const first = (table: 'venues' | 'roles') =>
    typedStatement<{ id: number }>(db, `SELECT id FROM ${table} ORDER BY id LIMIT 1`).get()?.id;
  const job = typedStatement<{ id: number }>(db, 'SELECT id FROM jobs WHERE archived = 0 ORDER BY id LIMIT 1').get();
  const [jobdetailsid, venueid, roleid] = [job?.id, first('venues'), first('roles')];
  if (jobdetailsid === undefined || venueid === undefined || roleid === undefined) return null;
  const scheduleId = insertOpenShift(db, now, { jobdetailsid, venueid, roleid, ambassadorid: user.id });
  return { scheduleId, created: true };
}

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

// Past shifts are all signed out (2) or invoiced (5); the invoices seed gives each its timesheet.
const PLAN: PlannedShift[] = [
  { key: 'tomorrowShift', user: 'demoUser', days: 1, session: 'summerDaySession', venue: 'bondiVenue', role: 'ambassadorRole' },
  { key: 'dayAfterShift', user: 'demoUser', days: 2, session: 'coffeeMorningSession', venue: 'chatswoodVenue', role: 'assistantRole' },
  { user: 'demoUser', days: 4, session: 'breakfastSession', venue: 'parramattaVenue', role: 'ambassadorRole' },
  { key: 'doubleShiftMorning', user: 'demoUser', days: 8, session: 'coffeeMorningSession', venue: 'townHallVenue', role: 'assistantRole' },
  { key: 'doubleShiftAfternoon', user: 'demoUser', days: 8, session: 'coffeeAfternoonSession', venue: 'bondiVenue', role: 'assistantRole' },
  { user: 'demoUser', days: 13, session: 'summerMiddaySession', venue: 'chatswoodVenue', role: 'ambassadorRole' },
  { user: 'demoUser', days: 20, session: 'summerDaySession', venue: 'townHallVenue', role: 'ambassadorRole' },
  { user: 'demoUser', days: 26, session: 'breakfastSession', venue: 'bondiVenue', role: 'ambassadorRole' },
  { key: 'signedOutShift', user: 'demoUser', days: -1, session: 'summerDaySession', venue: 'townHallVenue', role: 'ambassadorRole', status: ReportDue, trackingstatus: TrackingStatus.OnTime },
  { key: 'signedOutShift2', user: 'demoUser', days: -2, session: 'coffeeAfternoonSession', venue: 'bondiVenue', role: 'assistantRole', status: ReportDue, trackingstatus: TrackingStatus.Early },
  { key: 'submittedShift', user: 'demoUser', days: -5, session: 'summerMiddaySession', venue: 'chatswoodVenue', role: 'ambassadorRole', status: Invoiced, trackingstatus: TrackingStatus.OnTime },
  { key: 'submittedShift2', user: 'demoUser', days: -9, session: 'breakfastSession', venue: 'parramattaVenue', role: 'ambassadorRole', status: Invoiced, trackingstatus: TrackingStatus.OnTime },
  { key: 'submittedShift3', user: 'demoUser', days: -15, session: 'summerDaySession', venue: 'townHallVenue', role: 'ambassadorRole', status: Invoiced, trackingstatus: TrackingStatus.Early },
  { key: 'rejectedShift', user: 'demoUser', days: -11, session: 'coffeeMorningSession', venue: 'townHallVenue', role: 'assistantRole', status: Invoiced, trackingstatus: TrackingStatus.OnTime },
  { key: 'paidShift', user: 'demoUser', days: -22, session: 'tastingShortSession', venue: 'bondiVenue', role: 'leaderRole', status: Invoiced, trackingstatus: TrackingStatus.Early },
  { key: 'paidShift2', user: 'demoUser', days: -25, session: 'coffeeShortSession', venue: 'chatswoodVenue', role: 'leaderRole', status: Invoiced, trackingstatus: TrackingStatus.OnTime },
  { key: 'otherPastShift', user: 'otherUser', days: -4, session: 'summerDaySession', venue: 'bondiVenue', role: 'ambassadorRole', status: Invoiced, trackingstatus: TrackingStatus.OnTime },
  { key: 'otherShift', user: 'otherUser', days: 3, session: 'summerDaySession', venue: 'parramattaVenue', role: 'ambassadorRole' },
  { key: 'otherRoadshowShift', user: 'otherUser', days: 6, session: 'roadshowSession', venue: 'bondiVenue', role: 'ambassadorRole' },
  // Worked long ago for a job the office has since archived; it had no timesheet in this system.
  { key: 'archivedJobShift', user: 'demoUser', days: -40, session: 'winterSoupSession', venue: 'parramattaVenue', role: 'ambassadorRole', status: Invoiced, trackingstatus: TrackingStatus.Early },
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
function secondShiftToday(now: Date, current: ScheduleRow, later: { start: Date; end: Date } | null): { start: Date; end: Date; state: ShiftState } | null {
  const today = localDate(now);
  if (later && current.scheduledate === today) return null;
  if (later) {
    const start = new Date(later.end.getTime() + HOUR_MS);
    return { start, end: new Date(start.getTime() + 3 * HOUR_MS), state: { status: Assigned, trackingstatus: null } };
  }
  const end = new Date(Date.parse(current.schedulestart) - HOUR_MS);
  return { start: new Date(end.getTime() - 2 * HOUR_MS), end, state: { status: ReportDue, trackingstatus: TrackingStatus.OnTime } };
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

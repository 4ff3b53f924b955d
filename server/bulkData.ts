// Large amounts of ordinary records for one ambassador, so the app's screens can be measured with
// far more than the demo seed holds. The rows go through the models' own insert functions.
import type { Database } from 'better-sqlite3';
import { ScheduleStatus, TrackingStatus } from '../src/contract/index.ts';
import { demoCredentials } from './credentials.ts';
import { insertInvoice, timesheetFor } from './models/invoices.ts';
import { insertMessage } from './models/jobmessages.ts';
import { findSchedule, insertSchedule } from './models/jobschedules.ts';
import { clockMinutes, localDate } from './models/sessiontimes.ts';
import { must } from './must.ts';
import { typedStatement } from './statements.ts';

export interface BulkOptions {
  /** The ambassador; the demo login's e-mail when neither this nor `userId` is given. */
  email?: string;
  userId?: number;
  /** The current month and "past" are taken from this instant. */
  now: Date;
  /** Shifts spread over every day of `now`'s month. */
  shiftsInMonth?: number;
  /** Messages after the ones already there. */
  messages?: number;
  /** Waiting timesheets (status 0, the Timesheets list) of signed-out shifts before `now`'s month. */
  timesheets?: number;
}

export interface BulkSummary {
  userId: number;
  /** `now`'s month, YYYY-MM. */
  month: string;
  shifts: number;
  messages: number;
  timesheets: number;
}

// Fixed reference rows, found again on a second call instead of inserted twice.
const JOBS = [
  { jobnumber: 'BULK-001', jobname: 'Bulk Tasting', client: 'Bulk Beverages' },
  { jobnumber: 'BULK-002', jobname: 'Bulk Launch', client: 'Bulk Roasters' },
  { jobnumber: 'BULK-003', jobname: 'Bulk Demo', client: 'Bulk Foods' },
];
const VENUES = [
  { storenumber: 'BK01', brand: 'Harbourside Grocers', storename: 'Bulk Central', address: '1 Market Street', suburb: 'Sydney', state: 'NSW', postcode: '2000', lat: -33.8708, lng: 151.2073 },
  { storenumber: 'BK02', brand: 'Greenleaf Market', storename: 'Bulk East', address: '20 Oxford Street', suburb: 'Paddington', state: 'NSW', postcode: '2021', lat: -33.8847, lng: 151.2268 },
  { storenumber: 'BK03', brand: 'Thriftway', storename: 'Bulk North', address: '300 Pacific Highway', suburb: 'Crows Nest', state: 'NSW', postcode: '2065', lat: -33.8262, lng: 151.2016 },
];
const ROLE = { name: 'Bulk Ambassador', rate: 30 };
// Each job gets these sessions; a day's shifts take them (and the jobs and venues) in turn.
const SESSIONS: [start: string, end: string][] = [
  ['7:00', '11:00'],
  ['9:00', '13:00'],
  ['12:00', '16:00'],
  ['15:00', '19:00'],
  ['18:00', '21:00'],
];

interface Refs {
  jobs: { id: number; sessions: { id: number; start: string; end: string }[] }[];
  venues: number[];
  role: number;
}

function referenceRows(db: Database): Refs {
  const findJob = typedStatement<{ id: number }>(db, 'SELECT id FROM jobs WHERE jobnumber = ?');
  const addJob = db.prepare('INSERT INTO jobs (jobname, jobnumber, jobdescription, client) VALUES (?, ?, ?, ?)');
  const findSessions = typedStatement<{ id: number; start: string; end: string }>(
    db,
    'SELECT id, starttime AS start, endtime AS end FROM sessiontimes WHERE jobdetailsid = ? ORDER BY id',
  );
  const addSession = db.prepare('INSERT INTO sessiontimes (jobdetailsid, starttime, endtime) VALUES (?, ?, ?)');
  const findVenue = typedStatement<{ id: number }>(db, 'SELECT id FROM venues WHERE storenumber = ? AND storename = ?');
  const addVenue = db.prepare(
    `INSERT INTO venues (brand, storename, storenumber, address, suburb, state, postcode, lat, lng)
     VALUES (@brand, @storename, @storenumber, @address, @suburb, @state, @postcode, @lat, @lng)`,
  );

  const jobs = JOBS.map((job) => {
    const id = findJob.get(job.jobnumber)?.id ?? Number(addJob.run(job.jobname, job.jobnumber, `${job.jobname} for measuring the app.`, job.client).lastInsertRowid);
    let sessions = findSessions.all(id);
    if (sessions.length === 0) {
      for (const [start, end] of SESSIONS) addSession.run(id, start, end);
      sessions = findSessions.all(id);
    }
    return { id, sessions };
  });
  const venues = VENUES.map((venue) => findVenue.get(venue.storenumber, venue.storename)?.id ?? Number(addVenue.run(venue).lastInsertRowid));
  const role =
    typedStatement<{ id: number }>(db, 'SELECT id FROM roles WHERE name = ?').get(ROLE.name)?.id ??
    Number(db.prepare('INSERT INTO roles (name, rate) VALUES (?, ?)').run(ROLE.name, ROLE.rate).lastInsertRowid);
  return { jobs, venues, role };
}

function resolveUser(db: Database, options: BulkOptions): number {
  if (options.userId !== undefined) {
    if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(options.userId)) throw new Error(`no user with id ${options.userId}`);
    return options.userId;
  }
  const email = options.email ?? demoCredentials().email;
  const row = typedStatement<{ id: number }>(db, 'SELECT id FROM users WHERE email = ?').get(email);
  if (!row) throw new Error(`no user with e-mail ${email}`);
  return row.id;
}

/** The local instant of `clock` ("H:mm") on the given local day. */
function at(year: number, month: number, day: number, clock: string): Date {
  const minutes = clockMinutes(clock) ?? 0;
  return new Date(year, month, day, Math.floor(minutes / 60), minutes % 60);
}

const count = (n: number | undefined, what: string) => {
  const value = n ?? 0;
  if (!Number.isInteger(value) || value < 0) throw new Error(`${what} must be a whole number from 0`);
  return value;
};

export function addBulkData(db: Database, options: BulkOptions): BulkSummary {
  const shifts = count(options.shiftsInMonth, 'shiftsInMonth');
  const messages = count(options.messages, 'messages');
  const timesheets = count(options.timesheets, 'timesheets');
  const { now } = options;
  const year = now.getFullYear();
  const month = now.getMonth();
  const daysInMonth = new Date(year, month + 1, 0).getDate();
  const today = localDate(now);

  const run = db.transaction((): BulkSummary => {
    const ambassadorid = resolveUser(db, options);
    const refs = referenceRows(db);
    const slot = (i: number) => {
      const job = must(refs.jobs[i % refs.jobs.length], 'bulk job');
      const session = must(job.sessions[i % job.sessions.length], `session of bulk job ${job.id}`);
      return { job, session, venueid: must(refs.venues[i % refs.venues.length], 'bulk venue') };
    };
    const book = (i: number, day: Date, state: { status: number; trackingstatus: number | null }) => {
      const { job, session, venueid } = slot(i);
      const start = at(day.getFullYear(), day.getMonth(), day.getDate(), session.start);
      const end = at(day.getFullYear(), day.getMonth(), day.getDate(), session.end);
      return insertSchedule(db, {
        jobdetailsid: job.id,
        sessiontimesid: session.id,
        venueid,
        roleid: refs.role,
        ambassadorid,
        scheduledate: localDate(start),
        schedulestart: start.toISOString(),
        scheduleend: end.toISOString(),
        ...state,
      });
    };

    // Round the month's days, so every day gets its share; days before today were worked and submitted.
    for (let i = 0; i < shifts; i++) {
      const day = new Date(year, month, (i % daysInMonth) + 1);
      const past = localDate(day) < today;
      book(Math.floor(i / daysInMonth), day, past ? { status: ScheduleStatus.Invoiced, trackingstatus: TrackingStatus.Early } : { status: ScheduleStatus.Assigned, trackingstatus: null });
    }

    // Before the month starts, so they leave the month's calendar as it was asked for.
    const perDay = SESSIONS.length;
    for (let i = 0; i < timesheets; i++) {
      const day = new Date(year, month, -Math.floor(i / perDay));
      const scheduleId = book(i % perDay, day, { status: ScheduleStatus.ReportDue, trackingstatus: TrackingStatus.Early });
      insertInvoice(db, timesheetFor(db, findSchedule(db, scheduleId)!));
    }

    // Oldest first, so ids follow the sent times as the seed's do; every third one has been read.
    const HOUR_MS = 3_600_000;
    for (let i = 0; i < messages; i++) {
      const n = i + 1;
      insertMessage(db, {
        ambassadorid,
        read: i % 3 === 2 ? 1 : 0,
        subject: `Bulk notice ${n}`,
        title: 'Notice',
        accountmanager: 'Bulk Sender (Operations)',
        sent: new Date(now.getTime() - (messages - i) * HOUR_MS).toISOString(),
        message: `<p>Notice <strong>${n}</strong> of ${messages}.</p>`,
      });
    }
    return { userId: ambassadorid, month: today.slice(0, 7), shifts, messages, timesheets };
  });
  return run();
}

import type { Database } from 'better-sqlite3';
import { typedStatement } from '../statements.ts';

/** The hours of a job's session, as clock texts the ambassador sees ("9:00", "17:30"). */
export interface SessionTimes {
  id: number;
  jobdetailsid: number;
  starttime: string;
  endtime: string;
}

export const schema = `
CREATE TABLE IF NOT EXISTS sessiontimes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id),
  starttime TEXT NOT NULL,
  endtime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessiontimes_job ON sessiontimes(jobdetailsid);
`;

const CLOCK = /^([01]?\d|2[0-3]):([0-5]\d)$/;
const DAY_MINUTES = 24 * 60;

const pad = (n: number) => String(n).padStart(2, '0');

/** Minutes after midnight of "H:mm" (a leading zero is tolerated), or null when it is no clock time. */
export function clockMinutes(text: string): number | null {
  const match = CLOCK.exec(text.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Hours from start to end; an end before the start runs past midnight. Null for unreadable texts. */
export function sessionHours(start: string, end: string): number | null {
  const from = clockMinutes(start);
  const to = clockMinutes(end);
  if (from === null || to === null) return null;
  return ((to - from + DAY_MINUTES) % DAY_MINUTES) / 60;
}

/** The local clock time of an instant as shown to the ambassador: "9:05", "17:30". */
export function clockText(at: Date): string {
  return `${at.getHours()}:${pad(at.getMinutes())}`;
}

/** The local calendar date of an instant, "YYYY-MM-DD". */
export function localDate(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

export function findSessionTimes(db: Database, id: number): SessionTimes | null {
  return typedStatement<SessionTimes>(db, 'SELECT id, jobdetailsid, starttime, endtime FROM sessiontimes WHERE id = ?').get(id) ?? null;
}

export function insertSessionTimes(db: Database, times: Omit<SessionTimes, 'id'>): number {
  if (clockMinutes(times.starttime) === null || clockMinutes(times.endtime) === null) {
    throw new Error(`session times must be clock texts, got ${times.starttime}–${times.endtime}`);
  }
  const result = db
    .prepare('INSERT INTO sessiontimes (jobdetailsid, starttime, endtime) VALUES (@jobdetailsid, @starttime, @endtime)')
    .run(times);
  return Number(result.lastInsertRowid);
}

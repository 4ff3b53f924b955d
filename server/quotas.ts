import type { Database } from 'better-sqlite3';
import { HttpError } from './errors.ts';

/** What one user may add in one day; past it the server answers 429 until the next day. */
export interface DailyQuotas {
  uploads: number;
  rows: number;
  /** New Idempotency-Keys whose answer is kept; a replay of a kept one costs nothing. */
  keys: number;
}

export type QuotaKind = keyof DailyQuotas;

export const defaultQuotas: DailyQuotas = { uploads: 200, rows: 500, keys: 300 };

export const quotaSchema = `
CREATE TABLE IF NOT EXISTS quota_usage (
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  kind TEXT NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (userid, day, kind)
);
`;

const DAY_MS = 86_400_000;

// Days are counted in UTC, so the limit does not depend on the server's zone.
const dayOf = (at: Date) => at.toISOString().slice(0, 10);

function secondsToNextDay(at: Date): number {
  const next = Math.floor(at.getTime() / DAY_MS + 1) * DAY_MS;
  return Math.max(1, Math.ceil((next - at.getTime()) / 1000));
}

export interface QuotaDeps {
  db: Database;
  now: () => Date;
  quotas: DailyQuotas;
}

const QUOTA_NAMES: Readonly<Record<QuotaKind, string>> = { uploads: 'uploads', rows: 'new records', keys: 'new Idempotency-Keys' };

function usedToday(deps: QuotaDeps, userId: number, kind: QuotaKind, day: string): number {
  const row = deps.db.prepare('SELECT used FROM quota_usage WHERE userid = ? AND day = ? AND kind = ?').get(userId, day, kind) as
    | { used: number }
    | undefined;
  return row?.used ?? 0;
}

function quotaReached(kind: QuotaKind, limit: number, at: Date): HttpError {
  return new HttpError(429, `the daily limit of ${limit} ${QUOTA_NAMES[kind]} is reached, try again tomorrow`, 'QUOTA_EXCEEDED', {
    'Retry-After': String(secondsToNextDay(at)),
  });
}

/**
 * Counts one upload or new row against the user's day, or refuses with 429 when the day's quota is
 * used up. Called after a request's checks and right before its write, so refusals cost nothing.
 */
export function spendQuota(deps: QuotaDeps, userId: number, kind: QuotaKind): void {
  const at = deps.now();
  const day = dayOf(at);
  const limit = deps.quotas[kind];
  const spent = deps.db.transaction(() => {
    if (usedToday(deps, userId, kind, day) >= limit) return false;
    deps.db
      .prepare(
        `INSERT INTO quota_usage (userid, day, kind, used) VALUES (?, ?, ?, 1)
         ON CONFLICT (userid, day, kind) DO UPDATE SET used = used + 1`,
      )
      .run(userId, day, kind);
    // Yesterday's counts are of no further use.
    deps.db.prepare('DELETE FROM quota_usage WHERE userid = ? AND day < ?').run(userId, day);
    return true;
  })();
  if (!spent) throw quotaReached(kind, limit, at);
}

/**
 * Refuses with the same 429 as `spendQuota` when the day's quota has no room for one more beside
 * `pending` units already promised to requests still running; spends nothing. For a cost known only
 * once the request has run, so that a refusal comes before it runs.
 */
export function requireQuota(deps: QuotaDeps, userId: number, kind: QuotaKind, pending = 0): void {
  const at = deps.now();
  const limit = deps.quotas[kind];
  if (usedToday(deps, userId, kind, dayOf(at)) + pending >= limit) throw quotaReached(kind, limit, at);
}

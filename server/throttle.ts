import type { Database } from 'better-sqlite3';
import { typedStatement } from './statements.ts';

export interface LoginLimits {
  /** Failed logins under one throttle key that go through without a wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; each further failure doubles it. */
  firstDelaySeconds: number;
  /** The longest wait. */
  maxDelaySeconds: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterSeconds: number;
}

// Five wrong passwords in a row make the key wait five minutes, then ten, twenty, up to an hour.
export const defaultLoginLimits: LoginLimits = {
  freeFailures: 4,
  firstDelaySeconds: 5 * 60,
  maxDelaySeconds: 60 * 60,
  forgetAfterSeconds: 2 * 60 * 60,
};

// Counts outlive a restart: guessing must not start afresh because the server did.
export const loginThrottleSchema = `
CREATE TABLE IF NOT EXISTS login_attempts (
  account TEXT NOT NULL,
  throttlekey TEXT NOT NULL,
  failures INTEGER NOT NULL,
  lastfailure INTEGER NOT NULL,
  waituntil INTEGER NOT NULL,
  PRIMARY KEY (account, throttlekey)
);
CREATE INDEX IF NOT EXISTS login_attempts_last ON login_attempts(lastfailure);
`;

/** The key an attempt is counted under: the device the account logged in from before, else the address. */
export const deviceKey = (deviceId: string) => `device:${deviceId}`;
export const addressKey = (address: string) => `address:${address}`;

export type Attempt<T> = { passed: true; value: T } | { passed: false; waitSeconds: number };

interface Entry {
  failures: number;
  lastfailure: number;
  waituntil: number;
}

/**
 * Slows guessing down per account and throttle key, with waits that grow with each failure. There is
 * no hard lock and nothing is counted per account or per address alone; an owner who logged in on
 * the device before is counted apart from whoever shares their address.
 *
 * Attempts under one key are taken one at a time, and each counts as failed before its password is
 * checked (un-counted when it passes): a burst of parallel guesses gets no more checks than the free
 * failures. An attempt whose key must wait is refused at once; none is held open for the wait.
 */
export class LoginThrottle {
  private readonly running = new Map<string, Promise<void>>();
  private readonly read;
  private readonly write;
  private readonly forget;
  private readonly forgetQuiet;

  constructor(
    db: Database,
    private readonly limits: LoginLimits,
    private readonly now: () => Date,
  ) {
    this.read = typedStatement<Entry>(db, 'SELECT failures, lastfailure, waituntil FROM login_attempts WHERE account = ? AND throttlekey = ?');
    this.write = db.prepare(
      `INSERT INTO login_attempts (account, throttlekey, failures, lastfailure, waituntil) VALUES (@account, @key, @failures, @lastfailure, @waituntil)
       ON CONFLICT (account, throttlekey) DO UPDATE SET failures = excluded.failures, lastfailure = excluded.lastfailure, waituntil = excluded.waituntil`,
    );
    this.forget = db.prepare('DELETE FROM login_attempts WHERE account = ? AND throttlekey = ?');
    this.forgetQuiet = db.prepare('DELETE FROM login_attempts WHERE lastfailure <= ?');
  }

  /** Runs `check` (true when the password is right) unless the key must wait. */
  async attempt<T>(account: string, key: string, check: () => Promise<T | null>): Promise<Attempt<T>> {
    const slot = `${account}\u0000${key}`;
    const before = this.running.get(slot) ?? Promise.resolve();
    let release = () => undefined as void;
    const mine = before.then(() => new Promise<void>((done) => (release = done)));
    this.running.set(slot, mine);
    await before;
    try {
      const waitSeconds = this.retryAfter(account, key);
      if (waitSeconds > 0) return { passed: false, waitSeconds };
      this.failed(account, key);
      const value = await check();
      if (value === null) return { passed: false, waitSeconds: 0 };
      this.forget.run(account, key);
      return { passed: true, value };
    } finally {
      release();
      if (this.running.get(slot) === mine) this.running.delete(slot);
    }
  }

  private live(account: string, key: string, now: number): Entry | undefined {
    const entry = this.read.get(account, key);
    if (entry && now - entry.lastfailure >= this.limits.forgetAfterSeconds * 1000) {
      this.forget.run(account, key);
      return undefined;
    }
    return entry;
  }

  private retryAfter(account: string, key: string): number {
    const now = this.now().getTime();
    const entry = this.live(account, key, now);
    if (!entry || entry.waituntil <= now) return 0;
    return Math.ceil((entry.waituntil - now) / 1000);
  }

  private failed(account: string, key: string): void {
    const now = this.now().getTime();
    this.forgetQuiet.run(now - this.limits.forgetAfterSeconds * 1000);
    const entry = this.live(account, key, now) ?? { failures: 0, lastfailure: now, waituntil: 0 };
    entry.failures += 1;
    entry.lastfailure = now;
    const past = entry.failures - this.limits.freeFailures;
    if (past > 0) {
      const delay = Math.min(this.limits.maxDelaySeconds, this.limits.firstDelaySeconds * 2 ** Math.min(past - 1, 30));
      entry.waituntil = now + delay * 1000;
    }
    this.write.run({ account, key, ...entry });
  }
}

export interface LoginLimits {
  /** Failures per account (lower-cased e-mail) that lock it. */
  perAccount: number;
  /** Failures from one client address that lock it. */
  perAddress: number;
  /** How far back failures count. */
  windowSeconds: number;
  /** How long a lock lasts. */
  lockSeconds: number;
}

export const defaultLoginLimits: LoginLimits = { perAccount: 5, perAddress: 20, windowSeconds: 900, lockSeconds: 300 };

interface Entry {
  failures: number[];
  lockedUntil: number;
}

// Kept in memory: a restart forgetting the counts is acceptable for a development office.
class FailureCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limit: number,
    private readonly limits: LoginLimits,
  ) {}

  /** Seconds until the lock on `key` ends, or 0 when it is not locked. */
  lockedFor(key: string, now: number): number {
    const entry = this.entries.get(key);
    if (!entry || entry.lockedUntil <= now) return 0;
    return Math.ceil((entry.lockedUntil - now) / 1000);
  }

  fail(key: string, now: number): void {
    this.sweep(now);
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((t) => t > now - this.limits.windowSeconds * 1000);
    entry.failures.push(now);
    if (entry.failures.length >= this.limit) {
      // The lock takes over; once it ends the count starts afresh.
      entry.lockedUntil = now + this.limits.lockSeconds * 1000;
      entry.failures = [];
    }
    this.entries.set(key, entry);
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  private sweep(now: number): void {
    if (this.entries.size < 10_000) return;
    const oldest = now - this.limits.windowSeconds * 1000;
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && entry.failures.every((t) => t <= oldest)) this.entries.delete(key);
    }
  }
}

/** Counts failed logins per account and per address, and locks either once its limit is reached. */
export class LoginThrottle {
  private readonly accounts: FailureCounter;
  private readonly addresses: FailureCounter;

  constructor(
    limits: LoginLimits,
    private readonly now: () => Date,
  ) {
    this.accounts = new FailureCounter(limits.perAccount, limits);
    this.addresses = new FailureCounter(limits.perAddress, limits);
  }

  /** Seconds the caller must wait, or 0 when the attempt may go ahead. */
  retryAfter(account: string, address: string): number {
    const now = this.now().getTime();
    return Math.max(this.accounts.lockedFor(account, now), this.addresses.lockedFor(address, now));
  }

  failed(account: string, address: string): void {
    const now = this.now().getTime();
    this.accounts.fail(account, now);
    this.addresses.fail(address, now);
  }

  succeeded(account: string): void {
    this.accounts.clear(account);
  }
}

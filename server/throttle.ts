export interface LoginLimits {
  /** Failed logins of one account from one address that go through without a wait. */
  freeFailures: number;
  /** The wait after the first failure past the free ones; each further failure doubles it. */
  firstDelaySeconds: number;
  /** The longest wait. */
  maxDelaySeconds: number;
  /** A pair with no failure for this long starts afresh. */
  forgetAfterSeconds: number;
}

// Five wrong passwords in a row make the pair wait five minutes, then ten, twenty, up to an hour.
export const defaultLoginLimits: LoginLimits = {
  freeFailures: 4,
  firstDelaySeconds: 5 * 60,
  maxDelaySeconds: 60 * 60,
  forgetAfterSeconds: 2 * 60 * 60,
};

interface Entry {
  failures: number;
  lastFailure: number;
  waitUntil: number;
}

/**
 * Slows guessing down per account and address pair with waits that grow with each failure. There is
 * no hard lock and nothing is counted per account or per address alone, so a stranger elsewhere, or
 * behind the same venue Wi-Fi guessing at other accounts, cannot keep an ambassador out.
 * Kept in memory: a restart forgetting the counts is acceptable for a development office.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => Date,
  ) {}

  private key(account: string, address: string): string {
    return `${account}\u0000${address}`;
  }

  private live(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastFailure >= this.limits.forgetAfterSeconds * 1000) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Seconds the caller must wait, or 0 when the attempt may go ahead. */
  retryAfter(account: string, address: string): number {
    const now = this.now().getTime();
    const entry = this.live(this.key(account, address), now);
    if (!entry || entry.waitUntil <= now) return 0;
    return Math.ceil((entry.waitUntil - now) / 1000);
  }

  failed(account: string, address: string): void {
    const now = this.now().getTime();
    this.sweep(now);
    const key = this.key(account, address);
    const entry = this.live(key, now) ?? { failures: 0, lastFailure: now, waitUntil: 0 };
    entry.failures += 1;
    entry.lastFailure = now;
    const past = entry.failures - this.limits.freeFailures;
    if (past > 0) {
      const delay = Math.min(this.limits.maxDelaySeconds, this.limits.firstDelaySeconds * 2 ** Math.min(past - 1, 30));
      entry.waitUntil = now + delay * 1000;
    }
    this.entries.set(key, entry);
  }

  succeeded(account: string, address: string): void {
    this.entries.delete(this.key(account, address));
  }

  private sweep(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const key of this.entries.keys()) this.live(key, now);
  }
}

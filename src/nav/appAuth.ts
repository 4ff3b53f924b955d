import { ApiError, ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import type { KeyValueStore, TokenVault } from '../platform/ports.ts';
import { asLoginRecord, asStoredLogin, type LoginRecord } from './loginRecord.ts';

export const USER_KEY = 'user';

/** Where the office's device token for an e-mail is kept: it outlives logouts, as the device does. */
export const deviceTokenKey = (email: string) => `deviceToken:${email.trim().toLowerCase()}`;

/**
 * A refused or failed login: the status (0 without an answer), the decoded error body where the
 * server sent one, and the seconds of its `Retry-After`. An `ApiError`, so the one rule for an
 * office refusal (`isOfficeRefusal`) reads it too.
 */
export class LoginFailure extends ApiError {
  constructor(status: number, body: unknown, retryAfterSeconds: number | null = null) {
    super(status, body, 'Login failed', retryAfterSeconds);
    this.name = 'LoginFailure';
  }
}

/**
 * The login session: the record in memory, mirrored under the store key "user". With a token vault
 * (on a phone) "user" keeps the record without its token, which the vault keeps under
 * `token:<userId>`; the web, with no secure store, keeps the whole record.
 */
export class AppAuth {
  currentUser: LoginRecord | null = null;
  private readonly loginListeners: (() => void)[] = [];
  private readonly logoutListeners: ((leaving: LoginRecord) => void | Promise<void>)[] = [];
  private readonly startEffects: ((record: LoginRecord) => Promise<string | null>)[] = [];

  constructor(
    private readonly api: ApiService,
    private readonly store: KeyValueStore,
    private readonly tokens: TokenVault | null = null,
  ) {}

  async login(email: string, password: string): Promise<LoginRecord> {
    let answer: unknown;
    const deviceToken = await this.store.get(deviceTokenKey(email)).catch(() => null);
    try {
      const body = deviceToken ? { email, password, deviceToken } : { email, password };
      answer = await this.api.request(Endpoints.login, { body });
    } catch (error) {
      await this.store.set(USER_KEY, 'null');
      throw error instanceof ApiError
        ? new LoginFailure(error.status, error.body, error.retryAfterSeconds)
        : new LoginFailure(0, null);
    }
    // A success answer without the user (or without a token) cannot carry a session: treat it as refused.
    const { deviceToken: issued, ...session } = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    const record = asLoginRecord(session);
    if (!record) {
      await this.store.set(USER_KEY, 'null');
      throw new LoginFailure(200, answer);
    }
    if (typeof issued === 'string' && issued !== '') await this.store.set(deviceTokenKey(email), issued).catch(() => undefined);
    this.currentUser = record;
    // A vault that refuses leaves the session to this launch alone, never an earlier user's record.
    await this.keep(record).catch(() => this.store.set(USER_KEY, 'null'));
    for (const listener of this.loginListeners) listener();
    return record;
  }

  /** Work that waits for a session, such as photos still to be sent. */
  onLogin(listener: () => void): void {
    this.loginListeners.push(listener);
  }

  /**
   * Work of each login done before its first screen opens (the sign-in flow made the new user's);
   * what an effect returns is a word for the user, which the login screen tells.
   */
  onSessionStart(effect: (record: LoginRecord) => Promise<string | null>): void {
    this.startEffects.push(effect);
  }

  /** Runs the login's effects in order; one that fails stops neither the others nor the login. */
  async startSession(record: LoginRecord): Promise<string[]> {
    const told: string[] = [];
    for (const effect of this.startEffects) {
      const word = await effect(record).catch(() => null);
      if (word) told.push(word);
    }
    return told;
  }

  /**
   * Work that ends with the session (the shift reminders) and device data to let go of when its user
   * leaves; each hears of the leaving user once, and a failure there never stops the logout.
   */
  onLogout(listener: (leaving: LoginRecord) => void | Promise<void>): void {
    this.logoutListeners.push(listener);
  }

  /** Logs out locally at once; the server's answers are neither awaited nor read. */
  async logout(): Promise<void> {
    const leaving = this.currentUser;
    if (leaving) {
      for (const listener of this.logoutListeners) await Promise.resolve().then(() => listener(leaving)).catch(() => undefined);
    }
    // The token is read while the request is built, so it still belongs to the leaving user.
    if (this.currentUser) void this.api.request(Endpoints.logout).catch(() => undefined);
    void this.api.request(Endpoints.authLogout).catch(() => undefined);
    this.currentUser = null;
    await this.store.set(USER_KEY, 'null');
    if (leaving) await this.tokens?.remove(String(leaving.userId)).catch(() => undefined);
  }

  /** The logged-in user: from memory, else put together from the store (and the vault), then held. */
  async takeUser(): Promise<LoginRecord | null> {
    if (!this.currentUser) this.currentUser = await this.stored();
    return this.currentUser;
  }

  /** The record under "user", its token in the vault where there is one. */
  private async keep(record: LoginRecord): Promise<void> {
    if (!this.tokens) {
      await this.store.set(USER_KEY, JSON.stringify(record));
      return;
    }
    // The token first: a record under "user" always has its token kept.
    await this.tokens.save(String(record.userId), record.id);
    const { id: _token, ...withoutToken } = record;
    await this.store.set(USER_KEY, JSON.stringify(withoutToken));
  }

  private async stored(): Promise<LoginRecord | null> {
    let value: unknown;
    try {
      value = JSON.parse((await this.store.get(USER_KEY)) ?? 'null');
    } catch {
      return null;
    }
    const stored = asStoredLogin(value);
    if (!stored) return null;
    if (!this.tokens) return asLoginRecord(stored);
    const kept = asLoginRecord(stored);
    if (kept) {
      // Kept by an earlier version with its token under "user": moved to the vault once.
      await this.keep(kept).catch(() => undefined);
      return kept;
    }
    const token = await this.tokens.load(String(stored.userId)).catch(() => null);
    if (!token) {
      // A vault entry that cannot be read (a restored phone) is a session that cannot go on.
      await this.store.set(USER_KEY, 'null');
      return null;
    }
    return { ...stored, id: token } as LoginRecord;
  }
}

/** What screens use of the session. */
export type Session = Pick<AppAuth, 'currentUser' | 'login' | 'logout' | 'takeUser' | 'startSession'>;

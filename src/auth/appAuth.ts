import { ApiError, ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import { asLoginRecord, parseStoredLogin, type LoginRecord } from './loginRecord.ts';

export const USER_KEY = 'user';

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

/** The login session: the record in memory, mirrored under the store key "user". */
export class AppAuth {
  currentUser: LoginRecord | null = null;
  private readonly loginListeners: (() => void)[] = [];
  private readonly logoutListeners: ((leaving: LoginRecord) => void | Promise<void>)[] = [];

  constructor(
    private readonly api: ApiService,
    private readonly store: KeyValueStore,
  ) {}

  async login(email: string, password: string): Promise<LoginRecord> {
    let answer: unknown;
    try {
      answer = await this.api.request(Endpoints.login, { body: { email, password } });
    } catch (error) {
      await this.store.set(USER_KEY, 'null');
      throw error instanceof ApiError
        ? new LoginFailure(error.status, error.body, error.retryAfterSeconds)
        : new LoginFailure(0, null);
    }
    // A success answer without the user (or without a token) cannot carry a session: treat it as refused.
    const record = asLoginRecord(answer);
    if (!record) {
      await this.store.set(USER_KEY, 'null');
      throw new LoginFailure(200, answer);
    }
    this.currentUser = record;
    await this.store.set(USER_KEY, JSON.stringify(record));
    for (const listener of this.loginListeners) listener();
    return record;
  }

  /** Work that waits for a session, such as photos still to be sent. */
  onLogin(listener: () => void): void {
    this.loginListeners.push(listener);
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
  }

  /** The logged-in user: from memory, else from the store (then held in memory). */
  async takeUser(): Promise<LoginRecord | null> {
    if (!this.currentUser) this.currentUser = parseStoredLogin(await this.store.get(USER_KEY));
    return this.currentUser;
  }
}

/** What screens use of the session. */
export type Session = Pick<AppAuth, 'currentUser' | 'login' | 'logout' | 'takeUser'>;

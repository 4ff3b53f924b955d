// The one fake login session of the tests: screens and services take the session as a port.
import { LoginFailure, USER_KEY, type Session } from '../nav/appAuth.ts';
import { parseStoredLogin, type LoginRecord, type UserRecord } from '../nav/loginRecord.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';

/** The login record of `user`, with `token` as its access token. */
export function loginRecord(user: UserRecord = { id: 3 }, token = 'tok'): LoginRecord {
  return { id: token, userId: user.id, user };
}

export interface FakeSessionOptions {
  /** The store that mirrors the record under "user"; a fresh one by default. */
  store?: MemoryStore;
  /** The office's answer to a login; by default it refuses the credentials. */
  login?: (email: string, password: string) => Promise<LoginRecord>;
  /** The words the login's effects leave for the user. */
  told?: string[];
}

/**
 * The session as AppAuth keeps it, without an office: the record held in memory and mirrored under
 * "user" in its store, read back from there once nothing is held. `login` only hands over the
 * office's answer and keeps nothing (the login screen holds the record itself); `logout` forgets
 * the record and is counted.
 */
export class FakeSession implements Session {
  currentUser: LoginRecord | null;
  readonly store: MemoryStore;
  logouts = 0;
  private readonly answer: (email: string, password: string) => Promise<LoginRecord>;
  private readonly told: string[];

  /** Logged in as `record`; null for nobody logged in and nothing stored. */
  constructor(record: LoginRecord | null = loginRecord(), options: FakeSessionOptions = {}) {
    this.currentUser = record;
    this.store = options.store ?? new MemoryStore();
    if (record) this.store.values.set(USER_KEY, JSON.stringify(record));
    this.answer = options.login ?? (() => Promise.reject(new LoginFailure(401, null)));
    this.told = options.told ?? [];
  }

  login(email: string, password: string): Promise<LoginRecord> {
    return this.answer(email, password);
  }

  /** The words the login's effects leave: none, unless the test gives some. */
  startSession(): Promise<string[]> {
    return Promise.resolve(this.told);
  }

  async logout(): Promise<void> {
    this.logouts += 1;
    this.currentUser = null;
    await this.store.set(USER_KEY, 'null');
  }

  async takeUser(): Promise<LoginRecord | null> {
    if (!this.currentUser) this.currentUser = parseStoredLogin(await this.store.get(USER_KEY));
    return this.currentUser;
  }
}

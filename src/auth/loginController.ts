import type { CredentialVault, KeyValueStore } from '../platform/ports.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { Session } from '../nav/appAuth.ts';
import { isOfficeRefusal } from '../api/failure.ts';
import { State } from '../nav/states.ts';

export const USERNAME_KEY = 'username';

// The browser's notion of an e-mail address, plus the rule that a dot must follow the "@".
const EMAIL = /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const DOT_AFTER_AT = /^.+@.+\..+$/;

export function isValidEmail(email: string): boolean {
  return email !== '' && EMAIL.test(email) && DOT_AFTER_AT.test(email);
}

export const INVALID_CREDENTIALS = 'Invalid credentials ';
export const NO_NETWORK = 'No network: check your connection and try again.';
export const OFFICE_NOT_ANSWERING = 'The office server is not answering: try again later.';

/** How long to wait, from the office's `Retry-After`: minutes rounded up, seconds under a minute. */
export function tooManyAttempts(retryAfterSeconds: number | null): string {
  // Without a usable wait the office gave no time to name.
  if (retryAfterSeconds === null || !(retryAfterSeconds > 0)) return 'Too many attempts: try again later.';
  const seconds = Math.ceil(retryAfterSeconds);
  return seconds < 60
    ? `Too many attempts: try again in ${seconds} seconds.`
    : `Too many attempts: try again in ${Math.ceil(seconds / 60)} minutes.`;
}

/**
 * What a failed login tells the ambassador. Only a refusal by the office itself may say the
 * credentials are wrong; a portal page, a proxy's answer or no answer at all is the network.
 */
export function loginFailureToast(error: unknown): { title: string; delayMs: number } {
  if (!isOfficeRefusal(error)) return { title: NO_NETWORK, delayMs: 2500 };
  if (error.status === 401) return { title: INVALID_CREDENTIALS, delayMs: 700 };
  if (error.status === 429) return { title: tooManyAttempts(error.retryAfterSeconds), delayMs: 2500 };
  return { title: OFFICE_NOT_ANSWERING, delayMs: 2500 };
}

export interface LoginDeps {
  auth: Session;
  store: KeyValueStore;
  vault: CredentialVault;
  ui: Ui;
  nav: Nav;
}

/** The login screen. */
export class LoginController {
  credentials = { email: '', password: '' };
  busy = false;

  constructor(private readonly deps: LoginDeps) {}

  /** Fills the form with the last successful login, the password from the secure store. */
  async enter(): Promise<void> {
    const username = await this.deps.store.get(USERNAME_KEY);
    if (!username) return;
    this.credentials.email = username;
    this.credentials.password = (await this.deps.vault.load(username)) ?? '';
  }

  get emailValid(): boolean {
    return isValidEmail(this.credentials.email);
  }

  get canSignIn(): boolean {
    return this.emailValid && this.credentials.password !== '' && !this.busy;
  }

  async signIn(): Promise<void> {
    if (!this.canSignIn) return;
    const { auth, store, vault, ui, nav } = this.deps;
    const { email, password } = this.credentials;
    this.busy = true;
    ui.showLoading();
    try {
      const record = await auth.login(email, password);
      auth.currentUser = record;
      await store.set(USERNAME_KEY, email);
      await vault.save(email, password);
      const told = await auth.startSession(record);
      nav.go(State.userDashboard);
      for (const title of told) ui.showToast({ title }, 2500);
    } catch (error) {
      const { title, delayMs } = loginFailureToast(error);
      ui.showToast({ title }, delayMs);
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }
}

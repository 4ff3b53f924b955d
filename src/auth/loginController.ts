import type { CredentialVault, KeyValueStore } from '../platform/ports.ts';
import type { Nav } from '../shell/navigator.ts';
import type { Ui } from '../shell/ui.ts';
import type { Session } from './appAuth.ts';

export const USERNAME_KEY = 'username';

// The browser's notion of an e-mail address, plus the rule that a dot must follow the "@".
const EMAIL = /^(?=.{1,254}$)(?=.{1,64}@)[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+(\.[-!#$%&'*+/0-9=?A-Z^_`a-z{|}~]+)*@[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const DOT_AFTER_AT = /^.+@.+\..+$/;

export function isValidEmail(email: string): boolean {
  return email !== '' && EMAIL.test(email) && DOT_AFTER_AT.test(email);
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
      nav.go('app.userDashboard');
    } catch {
      ui.showToast({ title: 'Invalid credentials ' }, 700);
    } finally {
      ui.hideLoading();
      this.busy = false;
    }
  }
}

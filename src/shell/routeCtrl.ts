import type { KeyValueStore } from '../platform/ports.ts';
import { parseStoredLogin } from '../auth/loginRecord.ts';
import { USER_KEY } from '../auth/appAuth.ts';
import type { Nav } from './navigator.ts';
import { State } from './states.ts';

export interface ConnectionCheck {
  checkConnection(): Promise<void>;
}

/** The connection check: sends the user on to the login screen, the home screen or the error screen. */
export class RouteCtrl {
  constructor(
    private readonly deps: { api: ConnectionCheck; store: KeyValueStore; nav: Nav },
  ) {}

  enter(): Promise<void> {
    return this.check();
  }

  async check(): Promise<void> {
    const { api, store, nav } = this.deps;
    try {
      await api.checkConnection();
    } catch {
      nav.go(State.error);
      return;
    }
    // Read straight from the store: the check must not depend on what memory holds.
    const stored = parseStoredLogin(await store.get(USER_KEY));
    nav.go(stored ? State.userDashboard : State.appLogin);
  }

  reconnect(): void {
    this.deps.nav.go(State.appLogin);
  }
}

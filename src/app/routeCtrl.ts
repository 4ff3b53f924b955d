import type { KeyValueStore } from '../platform/ports.ts';
import { storedLoginPresent } from '../nav/loginRecord.ts';
import { USER_KEY } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import { State } from '../nav/states.ts';
import type { Ui } from '../ui/ui.ts';

export interface ConnectionCheck {
  checkConnection(): Promise<void>;
}

/** The connection check: sends the user on to the login screen, the home screen or the error screen. */
export class RouteCtrl {
  constructor(
    private readonly deps: { api: ConnectionCheck; store: KeyValueStore; nav: Nav; ui?: Pick<Ui, 'checked'> },
  ) {}

  enter(): Promise<void> {
    return this.check();
  }

  async check(): Promise<void> {
    const { api, store, nav } = this.deps;
    try {
      await api.checkConnection();
    } catch {
      // A check again from the error screen itself (the network back, then gone) stays there.
      if (nav.currentState() !== State.error) nav.go(State.error);
      this.deps.ui?.checked();
      return;
    }
    // Read straight from the store: the check must not depend on what memory holds.
    const stored = storedLoginPresent(await store.get(USER_KEY));
    nav.go(stored ? State.userDashboard : State.appLogin);
    this.deps.ui?.checked();
  }

  reconnect(): void {
    this.deps.nav.go(State.appLogin);
  }
}

/**
 * The error screen's way out: back past the connection check to the screen before it (past the one
 * that sent the user there too, when that one could not load), or, when the history has none, to
 * the home dashboard (the login screen when nobody is logged in).
 */
export class ErrorCtrl {
  constructor(private readonly deps: { store: KeyValueStore; nav: Nav; ui: Pick<Ui, 'checkFromUnloaded'> }) {}

  enter(): Promise<void> {
    return Promise.resolve();
  }

  async back(): Promise<void> {
    const { store, nav, ui } = this.deps;
    if (nav.backBy(ui.checkFromUnloaded ? 3 : 2)) return;
    const stored = storedLoginPresent(await store.get(USER_KEY));
    nav.goRoot(stored ? State.userDashboard : State.appLogin);
  }
}

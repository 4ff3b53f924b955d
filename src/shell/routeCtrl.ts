import type { KeyValueStore } from '../platform/ports.ts';
import { storedLoginPresent } from '../auth/loginRecord.ts';
import { USER_KEY } from '../auth/appAuth.ts';
import type { Nav } from './navigator.ts';
import { State } from './states.ts';
import type { Ui } from './ui.ts';
import { endsSession, FAILURE_TOAST_MS, SCREEN_NOT_LOADED } from '../api/failure.ts';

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
 * A failure whose rule is the connection check: the check, and the word on the screen it ends on.
 * A refused token is the session's end instead, which is told and opens the login on its own.
 */
export function toConnectionCheck(
  deps: { ui: Pick<Ui, 'tellAfterCheck'>; nav: Pick<Nav, 'go'> },
  told: string,
  error?: unknown,
  unloaded = false,
): void {
  if (endsSession(error)) return;
  deps.ui.tellAfterCheck({ title: told }, FAILURE_TOAST_MS, { unloaded });
  deps.nav.go(State.router);
}

/** A screen's load whose failure rule is the connection check. */
export function loadFailedToConnectionCheck(deps: { ui: Pick<Ui, 'tellAfterCheck'>; nav: Pick<Nav, 'go'> }, error: unknown): void {
  toConnectionCheck(deps, SCREEN_NOT_LOADED, error, true);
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

import type { Session } from './appAuth.ts';
import type { LoginRecord } from './loginRecord.ts';
import { userOrLogin } from './userOrLogin.ts';
import type { Nav } from './navigator.ts';
import type { Ui } from '../ui/ui.ts';

export type Overlay = Pick<Ui, 'showLoading' | 'hideLoading'>;

/** How a screen takes a load that ended: each screen keeps its own rule for a failure. */
export interface LoadRules {
  /** A failed load: the connection check, a flag the screen shows, or nothing at all. */
  failure: (error: unknown) => void;
  /** Runs once the load is over, whether it worked or not, just before the overlay goes. */
  settled?: () => void;
}

export interface EntryRules extends LoadRules {
  /** The screen's own set-up with the user, before the overlay shows. */
  prepare?: (user: LoginRecord) => void | Promise<void>;
}

/** For a screen that loads nothing without its navigation parameter (a reloaded page has none). */
export interface NeedsRule<N> {
  needs: N | null;
  /** Leaves the screen when the parameter is missing; the load is then not made. */
  fallBack: () => void;
}

export interface EntryDeps {
  auth: Pick<Session, 'takeUser'>;
  nav: Pick<Nav, 'go'>;
  /** Screens that load without the overlay pass none. */
  ui?: Overlay;
}

/** The load under the loading overlay; the overlay goes however the load ends. */
export async function underOverlay(ui: Overlay | undefined, rules: LoadRules, load: () => Promise<void>): Promise<void> {
  ui?.showLoading();
  try {
    await load();
  } catch (error) {
    rules.failure(error);
  } finally {
    rules.settled?.();
    ui?.hideLoading();
  }
}

/**
 * What entering a screen that loads does: takes the logged-in user (with none, the login screen
 * follows and nothing loads), runs the screen's set-up, then the load under the overlay.
 */
export function loadOnEntry<N>(
  deps: EntryDeps,
  rules: EntryRules & NeedsRule<N>,
  load: (user: LoginRecord, needed: N) => Promise<void>,
): Promise<void>;
export function loadOnEntry(deps: EntryDeps, rules: EntryRules, load: (user: LoginRecord) => Promise<void>): Promise<void>;
export async function loadOnEntry<N>(
  deps: EntryDeps,
  rules: EntryRules & Partial<NeedsRule<N>>,
  load: (user: LoginRecord, needed: N) => Promise<void>,
): Promise<void> {
  const user = await userOrLogin(deps.auth, deps.nav);
  if (!user) return;
  await rules.prepare?.(user);
  const needed = rules.needs;
  if (needed === null) {
    rules.fallBack?.();
    return;
  }
  await underOverlay(deps.ui, rules, () => load(user, needed as N));
}

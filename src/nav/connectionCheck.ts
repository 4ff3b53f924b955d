import { endsSession, FAILURE_TOAST_MS, SCREEN_NOT_LOADED } from '../api/failure.ts';
import type { Ui } from '../ui/ui.ts';
import type { Nav } from './navigator.ts';
import { State } from './states.ts';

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

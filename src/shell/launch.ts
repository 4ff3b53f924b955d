import { START_LOCATION, type RouteLocationNormalized, type RouteLocationRaw } from 'vue-router';
import { State } from './states.ts';

export interface LaunchDeps {
  startState: string;
  takeUser: () => Promise<unknown>;
  /** The device knows it has no network (airplane mode, no signal). */
  isOffline: () => boolean;
  /** The installation keeps steps taken with no network: a launch without one opens the start page. */
  worksOffline?: boolean;
  /** A launch on the start page with someone logged in, before its screen's code has come. */
  launching?: () => void;
}

/**
 * At launch, nobody logged in goes straight to the login screen instead of loading the start page
 * only to be sent on from there; a logged-in user without network gets the connection check rather
 * than a start page that cannot load. Later entries of the start page keep the screen's own check.
 */
export function launchGuard({ startState, takeUser, isOffline, worksOffline = false, launching }: LaunchDeps) {
  return async (to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<true | RouteLocationRaw> => {
    if (from !== START_LOCATION || to.name !== startState) return true;
    if (!(await takeUser())) return { name: State.appLogin, replace: true };
    if (isOffline() && !worksOffline) return { name: State.router, replace: true };
    launching?.();
    return true;
  };
}

import { START_LOCATION, type RouteLocationNormalized, type RouteLocationRaw } from 'vue-router';
import { State } from '../nav/states.ts';

export interface LaunchDeps {
  startState: string;
  takeUser: () => Promise<unknown>;
  /** A launch on the start page with someone logged in, before its screen's code has come. */
  launching?: () => void;
}

/**
 * At launch, nobody logged in goes straight to the login screen instead of loading the start page
 * only to be sent on from there. A logged-in user opens the start page with or without network: it
 * says when its load failed, and the frame's banner says the phone is offline. Later entries of the
 * start page keep the screen's own check.
 */
export function launchGuard({ startState, takeUser, launching }: LaunchDeps) {
  return async (to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<true | RouteLocationRaw> => {
    if (from !== START_LOCATION || to.name !== startState) return true;
    if (!(await takeUser())) return { name: State.appLogin, replace: true };
    launching?.();
    return true;
  };
}

/**
 * A screen inside the frame needs a logged-in user: entered without one, the login screen opens
 * instead. Every navigation also tells the frame whether someone is logged in, for its side menu.
 */
export function frameGuard({ takeUser, signedIn }: { takeUser: () => Promise<unknown>; signedIn: (yes: boolean) => void }) {
  return async (to: RouteLocationNormalized): Promise<true | RouteLocationRaw> => {
    const user = await takeUser();
    signedIn(Boolean(user));
    if (!user && to.meta.inFrame === true && to.name !== State.appLogin) return { name: State.appLogin, replace: true };
    return true;
  };
}

import { START_LOCATION, type RouteLocationNormalized, type RouteLocationRaw } from 'vue-router';

/**
 * At launch, nobody logged in goes straight to the login screen instead of loading the start page
 * only to be sent on from there. Later entries of the start page keep the screen's own check.
 */
export function launchToLogin(startState: string, takeUser: () => Promise<unknown>) {
  return async (to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<true | RouteLocationRaw> => {
    if (from !== START_LOCATION || to.name !== startState) return true;
    return (await takeUser()) ? true : { name: 'app.appLogin', replace: true };
  };
}

/*
 * Runs the two navigation guards directly, without a router, on hand-made routes. The launch guard
 * is checked for its verdict and for how often it asks for the user and reports a launch; the
 * frame guard for its verdict and for what it tells the frame about the login.
 */
import { describe, expect, it } from 'vitest';
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router';
import { frameGuard, launchGuard } from './launch.ts';

/**
 * Holds only the name, the one field of the target that launchGuard reads.
 */
const at = (name: string) => ({ name }) as unknown as RouteLocationNormalized;
const START = 'app.userDashboard';
const LOGIN = { name: 'app.appLogin', replace: true };

describe('the launch of the app', () => {
  it.each([
    ['nobody logged in: the login screen', START_LOCATION, START, null, LOGIN],
    ['a stored login: the start page, with or without network', START_LOCATION, START, { id: 'token' }, true],
    ['a launch into another screen is left to that screen', START_LOCATION, 'app.calendar', null, true],
    ['a later entry of the start page is left to the screen', at('app.calendar'), START, null, true],
  ])('%s', async (_rule, from, to, user, expected) => {
    let asked = 0;
    let launching = 0;
    // Both callbacks count their calls, so a case shows not only the verdict but also what the
    // guard did on the way to it.
    const guard = launchGuard({
      launching: () => (launching += 1),
      startState: START,
      takeUser: async () => {
        asked += 1;
        return user;
      },
    });
    // The guard compares the origin with START_LOCATION by identity, so the table passes that very
    // object and not a copy of it.
    expect(await guard(at(to), from as RouteLocationNormalized)).toEqual(expected);
    // Outside a launch into the start page the user is not even looked up: the guard returns
    // before its first await.
    expect(asked).toBe(from === START_LOCATION && to === START ? 1 : 0);
    // The start page's own load goes out at once only where the start page opens at launch.
    expect(launching).toBe(from === START_LOCATION && to === START && expected === true ? 1 : 0);
  });
});

describe('a screen inside the frame', () => {
  const inFrame = (name: string) => ({ name, meta: { inFrame: true } }) as unknown as RouteLocationNormalized;
  it.each([
    ['entered without a user: the login screen instead', inFrame('app.messages'), null, LOGIN, false],
    ['the login screen itself, without a user', inFrame('app.appLogin'), null, true, false],
    ['entered with a user', inFrame('app.messages'), { id: 'token' }, true, true],
    ['the connection check, outside the frame, without a user', { name: 'router', meta: {} } as unknown as RouteLocationNormalized, null, true, false],
  ])('%s', async (_rule, to, user, expected, signedIn) => {
    // Starts undefined, so a guard that never reported would fail the last check instead of
    // passing for signed out.
    let told: boolean | undefined;
    const guard = frameGuard({ takeUser: async () => user, signedIn: (yes) => (told = yes) });
    expect(await guard(to)).toEqual(expected);
    expect(told).toBe(signedIn);
  });
});

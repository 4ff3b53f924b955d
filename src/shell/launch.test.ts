/*
 * Checks when the launch guard steps in: on the app's first navigation, to the start page, with
 * nobody logged in. Each row gives the place left, the place entered, the stored user and the
 * expected answer.
 */
import { describe, expect, it } from 'vitest';
import { START_LOCATION, type RouteLocationNormalized } from 'vue-router';
import { launchToLogin } from './launch.ts';

const at = (name: string) => ({ name }) as unknown as RouteLocationNormalized;
const START = 'app.userDashboard';

describe('the launch of the app', () => {
  it.each([
    ['a launch with nobody logged in goes to the login screen', START_LOCATION, START, null, { name: 'app.appLogin', replace: true }],
    ['a launch with a stored login shows the start page', START_LOCATION, START, { id: 'token' }, true],
    ['a launch into another screen is left to that screen', START_LOCATION, 'app.calendar', null, true],
    ['a later entry of the start page is left to the screen', at('app.calendar'), START, null, true],
  ])('%s', async (_rule, from, to, user, expected) => {
    let asked = 0;
    const guard = launchToLogin(START, async () => {
      asked += 1;
      return user;
    });
    expect(await guard(at(to), from as RouteLocationNormalized)).toEqual(expected);
    // The user is looked up only once both places match, so the last two rows must leave the count
    // at 0.
    expect(asked).toBe(from === START_LOCATION && to === START ? 1 : 0);
  });
});

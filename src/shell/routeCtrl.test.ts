/*
 * Runs RouteCtrl against a fake navigator, an in-memory store and a stubbed server check, then
 * compares the whole list of navigation calls, so an extra step fails as well as a wrong one. The
 * table covers check(), whose target depends first on whether the server answers and then on the
 * stored user record; the last test covers reconnect().
 */
import { describe, expect, it } from 'vitest';
import { RouteCtrl } from './routeCtrl.ts';
import { FakeNav } from './testing/fakeNav.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';

const storedUser = JSON.stringify({ id: 'expired-token', userId: 1, user: { id: 1 } });

describe('connection check', () => {
  it.each([
    ['server answers, no user stored', true, {}, 'app.appLogin'],
    ['server answers, null stored (after logout)', true, { user: 'null' }, 'app.appLogin'],
    ['server answers, a user stored (even one whose token is stale)', true, { user: storedUser }, 'app.userDashboard'],
    ['server answers, an unreadable record stored', true, { user: '{not json' }, 'app.appLogin'],
    ['server does not answer', false, { user: storedUser }, 'error'],
  ])('%s → %s', async (_case, answers, stored, target) => {
    // check() does not go to 'error' when that is already the current state, so the failing row
    // needs to start elsewhere.
    const nav = new FakeNav('router');
    const api = { checkConnection: () => (answers ? Promise.resolve() : Promise.reject(new Error('down'))) };
    await new RouteCtrl({ api, store: new MemoryStore(stored), nav }).check();
    expect(nav.calls).toEqual([{ kind: 'go', state: target }]);
  });

  it('"Reconnect" opens the login screen without checking', () => {
    const nav = new FakeNav('error');
    let checks = 0;
    const api = {
      checkConnection: async () => {
        checks += 1;
      },
    };
    new RouteCtrl({ api, store: new MemoryStore(), nav }).reconnect();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.appLogin' }]);
    expect(checks).toBe(0);
  });
});

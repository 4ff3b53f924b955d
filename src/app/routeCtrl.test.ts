/*
 * Follows RouteCtrl and ErrorCtrl through a fake navigator that records each move, so the tests
 * compare where the user is sent. The first group stubs checkConnection to succeed or fail and
 * varies the stored login, the history and the pending message. The second group puts the real
 * ApiService on a network with chosen faults, to see which answers count as the office being
 * there.
 */
import { describe, expect, it } from 'vitest';
import { ErrorCtrl, RouteCtrl } from './routeCtrl.ts';
import { toConnectionCheck } from '../nav/connectionCheck.ts';
import { Ui } from '../ui/ui.ts';
import { SCREEN_NOT_LOADED } from '../api/failure.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { ApiError, ApiService } from '../api/apiService.ts';
import { useListeningOffice } from '../testing/office.ts';
import { json, PORTAL_PAGE, useBadNetwork, type Fault } from '../testing/badNetwork.ts';

const storedUser = JSON.stringify({ id: 'expired-token', userId: 1, user: { id: 1 } });

describe('connection check', () => {
  // Without an answer the store is not consulted, so the last row ends on the error screen despite
  // its stored user. The text 'null' and an unreadable record both count as nobody logged in, and
  // neither may make the check throw.
  it.each([
    ['server answers, no user stored', true, {}, 'app.appLogin'],
    ['server answers, null stored (after logout)', true, { user: 'null' }, 'app.appLogin'],
    ['server answers, a user stored (even one whose token is stale)', true, { user: storedUser }, 'app.userDashboard'],
    ['server answers, an unreadable record stored', true, { user: '{not json' }, 'app.appLogin'],
    ['server does not answer', false, { user: storedUser }, 'error'],
  ])('%s → %s', async (_case, answers, stored, target) => {
    const nav = new FakeNav('router');
    const api = { checkConnection: () => (answers ? Promise.resolve() : Promise.reject(new Error('down'))) };
    // No ui is passed: it is optional, and check then skips telling a held message.
    await new RouteCtrl({ api, store: new MemoryStore(stored), nav }).check();
    expect(nav.calls).toEqual([{ kind: 'go', state: target }]);
  });

  it.each([
    ['the office answers: on the home dashboard', true, 'app.userDashboard'],
    ['no answer: on the error screen', false, 'error'],
  ])('a failure sent to the check is told where it ends, %s', async (_case, answers, target) => {
    const nav = new FakeNav('app.payout');
    const ui = new Ui();
    const api = { checkConnection: () => (answers ? Promise.resolve() : Promise.reject(new Error('down'))) };
    // The message is only held at this point, which is why the toast is still null on the next
    // line. It shows once check has chosen its target and calls ui.checked.
    toConnectionCheck({ ui, nav }, SCREEN_NOT_LOADED);
    expect(ui.toast).toBeNull();
    await new RouteCtrl({ api, store: new MemoryStore({ user: storedUser }), nav, ui }).check();
    // Only the last move is compared, because the same navigator was also handed to
    // toConnectionCheck.
    expect(nav.last).toEqual({ kind: 'go', state: target });
    expect(ui.toast?.title).toBe('That screen could not be loaded: try again.');
    // Told once: a later check says nothing more.
    ui.toast = null;
    // The toast was cleared just before, so one seen after this second check would mean that the
    // message had been kept.
    await new RouteCtrl({ api, store: new MemoryStore({ user: storedUser }), nav, ui }).check();
    expect(ui.toast).toBeNull();
  });

  it('a refused token is not sent to the check: the end of the session is told and opens the login', () => {
    const nav = new FakeNav('app.payout');
    const ui = new Ui();
    // The third argument makes the difference from the test above: with a 401 there is neither a
    // move to the check nor a held message.
    toConnectionCheck({ ui, nav }, SCREEN_NOT_LOADED, new ApiError(401, { error: { statusCode: 401, message: 'Authorization Required' } }));
    // Called directly, as check would do at its end; a message held by mistake would appear now.
    ui.checked();
    expect(nav.calls).toEqual([]);
    expect(ui.toast).toBeNull();
  });

  it('a check again from the error screen that fails again stays on it, adding no screen to go back through', async () => {
    // Already on the error screen, so check skips its go. Otherwise each failed try would add one
    // more error screen to the history.
    const nav = new FakeNav('error');
    await new RouteCtrl({ api: { checkConnection: () => Promise.reject(new Error('down')) }, store: new MemoryStore(), nav }).check();
    expect(nav.calls).toEqual([]);
  });

  // The second column is the history's length, the third says whether the screen before the check
  // had failed to load. That flag makes Back ask for 3 steps instead of 2. In the third row 3
  // steps are asked of a history of 2, so backBy refuses and the stored login picks the root
  // screen.
  it.each([
    ['a screen before the check, whose save failed', 2, false, { user: storedUser }, [{ kind: 'backBy', steps: 2 }]],
    ['a screen that could not load before the check, and one before it', 3, true, { user: storedUser }, [{ kind: 'backBy', steps: 3 }]],
    ['a screen that could not load, opened from the menu (nothing before it)', 2, true, { user: storedUser }, [{ kind: 'root', state: 'app.userDashboard' }]],
    ['only the check before it, someone logged in', 1, false, { user: storedUser }, [{ kind: 'root', state: 'app.userDashboard' }]],
    ['no history at all, nobody logged in', 0, false, { user: 'null' }, [{ kind: 'root', state: 'app.appLogin' }]],
  ])('the error screen\'s Back with %s', async (_case, history, unloaded, stored, calls) => {
    const nav = new FakeNav('error');
    nav.history = history;
    await new ErrorCtrl({ store: new MemoryStore(stored), nav, ui: { checkFromUnloaded: unloaded } }).back();
    expect(nav.calls).toEqual(calls);
  });

  it('"Reconnect" opens the login screen without checking', () => {
    const nav = new FakeNav('error');
    let checks = 0;
    const api = {
      checkConnection: async () => {
        checks += 1;
      },
    };
    // Not awaited, since reconnect is synchronous; the counter proves that it made no request.
    new RouteCtrl({ api, store: new MemoryStore(), nav }).reconnect();
    expect(nav.calls).toEqual([{ kind: 'go', state: 'app.appLogin' }]);
    expect(checks).toBe(0);
  });
});

const office = useListeningOffice();
const network = useBadNetwork(office);

describe('connection check over the network', () => {
  // A status of 200 is not enough: the portal's page and the empty 204 both lead to the error
  // screen. JSON is accepted whoever sends it, as the last row shows.
  it.each([
    ['the office answers', 'app.userDashboard', undefined],
    ["a captive portal answers its 200 page", 'error', PORTAL_PAGE],
    ["a proxy answers its 502 page", 'error', { kind: 'answer', status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }],
    ['something answers an empty 204', 'error', { kind: 'answer', status: 204, contentType: 'text/plain', body: '' }],
    ['something answers JSON', 'app.userDashboard', json({ name: 'another office' })],
  ] satisfies [string, string, Fault | undefined][])('%s → %s', async (_case, target, fault) => {
    // An undefined fault lets the request through to the listening office, which is how the first
    // row gets its answer.
    network().fault = () => fault;
    const nav = new FakeNav('router');
    const api = new ApiService(network().config(), () => null);
    await new RouteCtrl({ api, store: new MemoryStore({ user: storedUser }), nav }).check();
    expect(nav.calls).toEqual([{ kind: 'go', state: target }]);
  });
});

/*
 * Runs the login session over real HTTP against a test office, with an in-memory store in place of
 * the device's. Both halves of the session are checked, the record in memory and the text under
 * `USER_KEY`, since a restart has only the second to go by. Cases the office cannot play use a
 * stub server, a local address where no answer is expected, or a network with injected faults. No
 * token vault is passed, so the stored record includes its token.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { AppAuth, LoginFailure, USER_KEY } from './appAuth.ts';
import { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { FakeNotifications, MemoryStore } from '../platform/testing/fakes.ts';
import { REMINDERS_KEY, ShiftReminders } from '../attendance/reminders.ts';
import { parseStoredLogin } from './loginRecord.ts';
import { useListeningOffice } from '../testing/office.ts';
import { makeConfig } from '../config.ts';
import { PORTAL_PAGE, useBadNetwork } from '../testing/badNetwork.ts';

const office = useListeningOffice();
const network = useBadNetwork(office);

function session(config = office().config()) {
  const store = new MemoryStore();
  // The two objects need each other: the getter reads `auth` only when a request asks for the
  // token, by which time the next line has assigned it.
  const api: ApiService = new ApiService(config, (): string | undefined => auth.currentUser?.id);
  const auth: AppAuth = new AppAuth(api, store);
  return { auth, api, store };
}

describe('login session', () => {
  it('a successful login holds the whole answer in memory and under "user"', async () => {
    const { auth, store } = session();
    const record = await auth.login(office().demo.email, office().demo.password);
    expect(record).toMatchObject({ userId: office().demo.id, user: { id: office().demo.id, firstname: 'Jamie' } });
    expect(auth.currentUser).toBe(record);
    expect(parseStoredLogin(await store.get(USER_KEY))).toEqual(record);
  });

  // The e-mails are functions because the table is built while tests are collected, before any
  // hook has run; `office()` is called only inside the test.
  it.each([
    ['a wrong password', () => office().demo.email, 'wrong-password'],
    ['an unknown e-mail', () => 'nobody@ambassador.test', 'whatever'],
  ])('%s is refused with the server error body and null is stored', async (_case, email, password) => {
    const { auth, store } = session();
    const failure = await auth.login(email(), password).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoginFailure);
    expect(failure).toMatchObject({ status: 401, body: { error: { code: 'LOGIN_FAILED' } } });
    // A failed login writes the text `null` rather than removing the key; read back, it parses to
    // no user.
    expect(await store.get(USER_KEY)).toBe('null');
    expect(auth.currentUser).toBeNull();
  });

  it('a success answer without the user is a failed login, so no half session is kept', async () => {
    const stub = Fastify();
    // A token and a `userId` are not enough: without `user` the answer yields no login record, and
    // `login` throws although the status was 200.
    stub.post('/api/users/login', async () => ({ id: 'token-without-user', userId: 1 }));
    // Port 0 lets the system pick a free port, which is read back below.
    await stub.listen({ host: '127.0.0.1', port: 0 });
    try {
      const origin = `http://127.0.0.1:${(stub.server.address() as AddressInfo).port}`;
      const { auth, store } = session(makeConfig({}, origin));
      await expect(auth.login('demo@ambassador.test', 'x')).rejects.toBeInstanceOf(LoginFailure);
      expect(await store.get(USER_KEY)).toBe('null');
      expect(auth.currentUser).toBeNull();
    } finally {
      await stub.close();
    }
  });

  it('logout clears the session at once and the token stops working on the server', async () => {
    const { auth, api, store } = session();
    const record = await auth.login(office().demo.email, office().demo.password);
    await auth.logout();
    expect(auth.currentUser).toBeNull();
    expect(await store.get(USER_KEY)).toBe('null');
    // A second client holds on to the old token, because `api` reads it from `auth`, which has
    // none after the logout.
    const withOldToken = new ApiService(office().config(), () => record.id);
    // Polled because `logout` does not wait for the server, so the old token may still work for a
    // moment.
    await expect.poll(() => withOldToken.request(Endpoints.getUserProfile, { params: { id: office().demo.id } }).then(() => 200, (e) => e.status)).toBe(401);
    await expect(api.request(Endpoints.getUserProfile, { params: { id: office().demo.id } })).rejects.toMatchObject({ status: 401 });
  });

  it('logout reaches the login screen even with no server answering', async () => {
    const { auth, store } = session(makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'x'));
    // Set by hand, as no server is there to log in to.
    auth.currentUser = { id: 'tok', userId: 1, user: { id: 1 } };
    await auth.logout();
    expect(auth.currentUser).toBeNull();
    expect(await store.get(USER_KEY)).toBe('null');
  });

  it('logout cancels the shift reminders set during the session, and tells its listeners once', async () => {
    const { auth, store } = session(makeConfig({ VITE_API_URL: 'http://127.0.0.1:9/api' }, 'x'));
    const port = new FakeNotifications('granted');
    await store.set(REMINDERS_KEY, 'true');
    const start = new Date(Date.UTC(2030, 0, 1, 9)).toISOString();
    const end = new Date(Date.UTC(2030, 0, 1, 13)).toISOString();
    // The clock is fixed 24 hours before the shift starts, so the outcome does not depend on the
    // day the test runs.
    await new ShiftReminders(port, store, () => new Date(Date.UTC(2029, 11, 31, 9))).sync([
      { jobScheduleId: 4, status: 1, scheduleStart: start, scheduleEnd: end, jobName: 'Demo', storeName: 'Store' },
    ]);
    expect(port.scheduled.size).toBe(2);
    let told = 0;
    auth.onLogout(() => {
      told += 1;
      void port.cancelAll();
    });
    auth.currentUser = { id: 'tok', userId: 1, user: { id: 1 } };
    await auth.logout();
    expect(told).toBe(1);
    expect(port.scheduled.size).toBe(0);
  });

  it('logout hands the leaving user to what the device keeps for them, even when one of them fails', async () => {
    const { auth } = session();
    const record = await auth.login(office().demo.email, office().demo.password);
    const left: unknown[] = [];
    // Registered first, so the second listener also proves that the loop goes on after a
    // rejection.
    auth.onLogout(() => Promise.reject(new Error('store full')));
    auth.onLogout(async (leaving) => {
      // Listeners run before the session is cleared, so they can still act as the leaving user;
      // the comparison records that.
      left.push([leaving.user.id, auth.currentUser === record]);
    });
    await auth.logout();
    expect(left).toEqual([[office().demo.id, true]]);
    expect(auth.currentUser).toBeNull();
    // With nobody logged in any more, a second logout calls no listener.
    await auth.logout();
    expect(left).toHaveLength(1);
  });

  it('takes the stored user after a restart, and nobody after a failed login', async () => {
    const first = session();
    await first.auth.login(office().demo.email, office().demo.password);
    // A new `AppAuth` on the same store stands for a restart: its memory is empty, so `takeUser`
    // has to read the stored record.
    const restarted = new AppAuth(first.api, first.store);
    expect((await restarted.takeUser())?.userId).toBe(office().demo.id);

    // The refusal overwrites the record of the earlier successful login, so the next start finds
    // nobody.
    await first.auth.login(office().demo.email, 'wrong').catch(() => undefined);
    const again = new AppAuth(first.api, first.store);
    expect(await again.takeUser()).toBeNull();
  });
});

describe('login on a bad network', () => {
  afterEach(() => vi.useRealTimers());

  it("a captive portal's 200 page is a failed login: no session, null stored", async () => {
    network().fault = () => PORTAL_PAGE;
    const { auth, store } = session(network().config());
    const failure = await auth.login(office().demo.email, office().demo.password).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(LoginFailure);
    expect(failure).toMatchObject({ status: 200 });
    expect(await store.get(USER_KEY)).toBe('null');
    expect(auth.currentUser).toBeNull();
  });

  it('a login that never answers fails as unanswered after 30 s', async () => {
    // Only the timeout functions are faked; the HTTP exchange with the local server still needs
    // the real event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Resolves once the request has arrived. `login` reads the store before it sends, so moving
    // the clock at once could come before the request's timeout is set, and the login would then
    // hang.
    const reached = new Promise<void>((arrived) => {
      network().fault = () => {
        arrived();
        return { kind: 'hang' };
      };
    });
    const { auth, store } = session(network().config());
    const outcome = auth.login(office().demo.email, office().demo.password).catch((error: unknown) => error);
    await reached;
    await vi.advanceTimersByTimeAsync(30_000);
    // Status 0 marks a login that got no answer, unlike the 200 of the portal page.
    expect(await outcome).toMatchObject({ status: 0 });
    expect(await store.get(USER_KEY)).toBe('null');
  });
});

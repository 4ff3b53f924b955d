/*
 * These tests check when a refused token ends the session on the phone and when it must not.
 * `loggedIn` builds a logged-in user with `endSessionOnRefusedToken` wired to recorded toasts and
 * navigation, and a `profile` call that sends the token to the office. A test then changes either
 * the token the user holds or the token the request carries, makes the call, waits with `settle`
 * and reads the records. The session should end only when the refused token is the one the current
 * user still holds.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { SESSION_ENDED } from '../api/failure.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { useListeningOffice } from '../testing/office.ts';
import { AppAuth, USER_KEY } from '../nav/appAuth.ts';
import { endSessionOnRefusedToken } from './sessionEnded.ts';

const office = useListeningOffice();

async function loggedIn() {
  const store = new MemoryStore();
  // A request that left before another login carries the old token.
  const sending: { token?: string } = {};
  // `sending.token` wins over the user's own token, so a test can send an old token while
  // `auth.currentUser` keeps the live one.
  const api: ApiService = new ApiService(office().config(), () => sending.token ?? auth.currentUser?.id);
  const auth: AppAuth = new AppAuth(api, store);
  const record = await auth.login(office().demo.email, office().demo.password);
  const toasts: { title: string; delayMs: number }[] = [];
  const nav = new FakeNav('app.userDashboard');
  // Wired after the login, so the recorders start empty and hold only what the test itself causes.
  endSessionOnRefusedToken({ api, auth, nav, ui: { showToast: ({ title }, delayMs) => toasts.push({ title, delayMs }) } });
  const profile = () => api.request(Endpoints.getUserProfile, { params: { id: record.userId } });
  return { store, api, auth, record, toasts, nav, profile, sending };
}

/** Lets the logout's store write and the navigation after it happen. */
const settle = () => new Promise((done) => setTimeout(done, 20));

describe('a token the office no longer takes', () => {
  it('tells the ambassador once, logs out and opens the login, however many loads it refused', async () => {
    const s = await loggedIn();
    // The office forgets the login, as when its token runs out.
    s.auth.currentUser = { ...s.record, id: 'ended-token' };
    // Each load catches its own error, so `Promise.all` waits for all three refusals instead of
    // stopping at the first.
    const failures = await Promise.all([s.profile(), s.profile(), s.profile()].map((load) => load.catch((error: unknown) => error)));
    expect(failures.every((failure) => failure instanceof Error)).toBe(true);
    await settle();
    // Three refusals carry 'ended-token', but the first one remembers it as ended, so the other
    // two return before the toast.
    expect(s.toasts).toEqual([{ title: SESSION_ENDED, delayMs: 2500 }]);
    expect(s.auth.currentUser).toBeNull();
    // The stored user is the JSON text 'null' after a logout, not a removed key.
    expect(s.store.values.get(USER_KEY)).toBe('null');
    expect(s.nav.calls).toEqual([{ kind: 'root', state: 'app.appLogin' }]);
  });

  it.each([
    ['a live token', (s: Awaited<ReturnType<typeof loggedIn>>) => s.profile()],
    ['a wrong password at the login, which sends no token', (s: Awaited<ReturnType<typeof loggedIn>>) => s.auth.login(office().demo.email, 'wrong')],
  ])('leaves the session alone for %s', async (_case, call) => {
    const s = await loggedIn();
    // The wrong password rejects and the live token does not; the outcome of the call is not the
    // point here, so a rejection is dropped.
    await call(s).catch(() => undefined);
    await settle();
    expect(s.toasts).toEqual([]);
    expect(s.nav.calls).toEqual([]);
    expect(s.auth.currentUser).not.toBeNull();
  });

  it("ignores the refusal of an earlier login's token: the session is another one now", async () => {
    const s = await loggedIn();
    // The refused token is 'earlier-token' while the current user's id is the live one, so the two
    // differ and the callback returns without a word.
    s.sending.token = 'earlier-token';
    await expect(s.profile()).rejects.toThrow();
    await settle();
    expect(s.toasts).toEqual([]);
    expect(s.auth.currentUser).not.toBeNull();
  });
});

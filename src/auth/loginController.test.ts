/*
 * Tests the login screen at two depths. The earlier screen tests run it on a fake session whose
 * login the test supplies, checking validation, remembered credentials, the move to the dashboard
 * and a double tap. The later groups put the real session and request code under the same screen
 * and talk over HTTP, first to a stub that returns one chosen answer and then to the test office,
 * to check which words each kind of failure produces. In both, toasts are read from a Ui whose
 * timer is replaced by a recorder of delays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { isValidEmail, LoginController, tooManyAttempts, USERNAME_KEY } from './loginController.ts';
import { AppAuth } from '../nav/appAuth.ts';
import type { LoginRecord } from '../nav/loginRecord.ts';
import { ApiService } from '../api/apiService.ts';
import { makeConfig } from '../config.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { MemoryStore, MemoryVault } from '../platform/testing/fakes.ts';
import { useListeningOffice } from '../testing/office.ts';
import { FakeSession } from '../testing/session.ts';

const record: LoginRecord = { id: 'token-1', userId: 7, user: { id: 7, firstname: 'Jamie', lastname: 'Nguyen' } };

/** The toasts shown and how long each was asked to stay. */
function recordingUi() {
  // The replaced timer notes the delay and never runs its callback, so a toast is not taken down
  // by its timeout and can still be read after signing in.
  const delays: number[] = [];
  const ui = new Ui({
    setTimeout: ((_run: () => void, ms?: number) => {
      delays.push(ms ?? 0);
      return 0;
    }) as typeof setTimeout,
    clearTimeout: () => undefined,
  });
  return { ui, delays };
}

function setup(login: (email: string, password: string) => Promise<LoginRecord>, stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const vault = new MemoryVault();
  const { ui, delays } = recordingUi();
  const nav = new FakeNav('app.appLogin');
  const auth = new FakeSession(null, { login });
  const screen = new LoginController({ auth, store, vault, ui, nav });
  return { screen, store, vault, ui, nav, auth, delays };
}

/** The login screen with the real session and request rules, against the office at `origin`. */
function realSetup(origin: string) {
  const store = new MemoryStore();
  // The token is read through a closure because the session does not exist yet and itself needs
  // the api. The closure must not run before `auth` is assigned on the next line; an earlier call
  // would throw.
  const api: ApiService = new ApiService(makeConfig({}, origin), () => auth.currentUser?.id);
  const auth: AppAuth = new AppAuth(api, store);
  const { ui, delays } = recordingUi();
  const nav = new FakeNav('app.appLogin');
  const screen = new LoginController({ auth, store, vault: new MemoryVault(), ui, nav });
  return { screen, store, ui, nav, delays };
}

describe('login form validation', () => {
  // Taken together the cases ask for something before the "@", no space, and a dot after the "@"
  // that does not follow it directly: localhost and .test both fail.
  it.each([
    ['a plain address', 'demo@ambassador.test', true],
    ['no dot after the "@"', 'demo@localhost', false],
    ['no "@"', 'demo.ambassador.test', false],
    ['nothing before the "@"', '@ambassador.test', false],
    ['a space inside', 'de mo@ambassador.test', false],
    ['empty', '', false],
    ['a dot right after the "@" is not an address', 'demo@.test', false],
  ])('%s: %s → %s', (_rule, email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });

  it.each([
    ['both valid', 'demo@ambassador.test', 'secret', true],
    ['password missing', 'demo@ambassador.test', '', false],
    ['e-mail without a dot after the "@"', 'demo@ambassador', 'secret', false],
  ])('"Sign In" enabled only while both fields are valid: %s', (_rule, email, password, enabled) => {
    const { screen } = setup(async () => record);
    screen.credentials = { email, password };
    expect(screen.canSignIn).toBe(enabled);
  });
});

describe('login screen', () => {
  it('fills the fields from the last successful login', async () => {
    const { screen, vault } = setup(async () => record, { [USERNAME_KEY]: 'demo@ambassador.test' });
    // Both halves are needed: the plain store names the last e-mail, and the vault holds the
    // password under that e-mail.
    await vault.save('demo@ambassador.test', 'Demo-2026!');
    await screen.enter();
    expect(screen.credentials).toEqual({ email: 'demo@ambassador.test', password: 'Demo-2026!' });
  });

  it('leaves the fields empty when nobody logged in before', async () => {
    const { screen } = setup(async () => record);
    await screen.enter();
    expect(screen.credentials).toEqual({ email: '', password: '' });
  });

  it('on success remembers the e-mail and password and opens the home dashboard', async () => {
    const { screen, store, vault, nav, auth, ui } = setup(async () => record);
    screen.credentials = { email: 'demo@ambassador.test', password: 'Demo-2026!' };
    await screen.signIn();
    expect(auth.currentUser).toBe(record);
    expect(await store.get(USERNAME_KEY)).toBe('demo@ambassador.test');
    expect(await vault.load('demo@ambassador.test')).toBe('Demo-2026!');
    expect(nav.last).toEqual({ kind: 'go', state: 'app.userDashboard' });
    expect(ui.loading).toBe(false);
    // The password never reaches the plain store.
    expect([...store.values.values()].some((value) => value.includes('Demo-2026!'))).toBe(false);
  });

  it("tells, after opening the home dashboard, each word the login's effects leave", async () => {
    const store = new MemoryStore();
    const { ui, delays } = recordingUi();
    const nav = new FakeNav('app.appLogin');
    const auth = new FakeSession(null, { login: async () => record, told: ['A word for the user.'] });
    const screen = new LoginController({ auth, store, vault: new MemoryVault(), ui, nav });
    screen.credentials = { email: 'demo@ambassador.test', password: 'Demo-2026!' };
    await screen.signIn();
    expect(nav.last).toEqual({ kind: 'go', state: 'app.userDashboard' });
    expect(ui.toast?.title).toBe('A word for the user.');
    expect(delays).toContain(2500);
  });

  it('a second tap while the first login runs sends nothing more', async () => {
    let calls = 0;
    // Replaced by the promise's own resolve once login is called, which lets the test hold the
    // first login open and finish it when it chooses.
    let finish: (value: LoginRecord) => void = () => undefined;
    const { screen } = setup(() => {
      calls += 1;
      return new Promise((resolve) => (finish = resolve));
    });
    screen.credentials = { email: 'demo@ambassador.test', password: 'x' };
    const first = screen.signIn();
    // Awaited while the first is still open, so the second tap has to return on its own; if it
    // waited for the first, the test would hang before finish is reached.
    await screen.signIn();
    finish(record);
    await first;
    expect(calls).toBe(1);
  });
});

describe('the wait named after too many attempts', () => {
  // Below 60 the seconds are rounded up, so 0.2 gives 1; from 60 on whole minutes are rounded up,
  // so 61 / 60 gives 2. Zero and null both count as no wait named. The plural stays even for 1.
  it.each<[string, number | null, string]>([
    ['under a minute counts seconds', 30, 'Too many attempts: try again in 30 seconds.'],
    ['one second keeps the template', 1, 'Too many attempts: try again in 1 seconds.'],
    ['59 seconds is still seconds', 59, 'Too many attempts: try again in 59 seconds.'],
    ['a whole minute is 1 minutes', 60, 'Too many attempts: try again in 1 minutes.'],
    ['a second past a minute rounds up', 61, 'Too many attempts: try again in 2 minutes.'],
    ['the office lock of 300 s', 300, 'Too many attempts: try again in 5 minutes.'],
    ['a fraction of a second rounds up', 0.2, 'Too many attempts: try again in 1 seconds.'],
    ['no wait given names no time', 0, 'Too many attempts: try again later.'],
    ['no header names no time', null, 'Too many attempts: try again later.'],
  ])('%s (%s)', (_rule, seconds, text) => {
    expect(tooManyAttempts(seconds)).toBe(text);
  });
});

describe('what a failed login says', () => {
  interface Answer {
    status: number;
    type: string;
    body: string;
    headers?: Record<string, string>;
  }
  const officeError = (statusCode: number, code: string) =>
    JSON.stringify({ error: { statusCode, name: 'Error', message: 'refused', code } });
  // Shared between the cases and the stub, which reads it when a request arrives; a case has to
  // set it before signing in.
  let answer: Answer | 'drop' = 'drop';
  let stub: FastifyInstance;
  let origin = '';

  beforeAll(async () => {
    stub = Fastify();
    stub.post('/api/users/login', async (request, reply) => {
      if (answer === 'drop') {
        // Cutting the socket leaves the client without a status or body. Returning the reply tells
        // Fastify that the handler deals with the response itself, so it does not try to send one.
        request.raw.socket.destroy();
        return reply;
      }
      return reply.code(answer.status).headers({ 'content-type': answer.type, ...answer.headers }).send(answer.body);
    });
    // Port 0 lets the system pick a free port, so the origin is known once listening has started.
    // The cases read it inside the test body, as their table is built before this hook runs.
    await stub.listen({ host: '127.0.0.1', port: 0 });
    origin = `http://127.0.0.1:${(stub.server.address() as AddressInfo).port}`;
  });
  afterAll(() => stub.close());

  const NO_NETWORK = 'No network: check your connection and try again.';
  // The status alone does not decide: a 401 with the office's JSON error means wrong credentials,
  // while a 401 or 502 with an HTML page counts as no network, and so does a 200 page. A
  // retry-after of 90 gives 90 / 60 = 1.5, rounded up to 2 minutes. Titles are compared exactly,
  // including the space after "Invalid credentials".
  it.each<[string, Answer | 'drop', string, number]>([
    ['the office refuses the credentials', { status: 401, type: 'application/json', body: officeError(401, 'LOGIN_FAILED') }, 'Invalid credentials ', 700],
    [
      'the office throttles, naming its wait',
      { status: 429, type: 'application/json', body: officeError(429, 'TOO_MANY_ATTEMPTS'), headers: { 'retry-after': '90' } },
      'Too many attempts: try again in 2 minutes.',
      2500,
    ],
    ['the office throttles without a wait', { status: 429, type: 'application/json', body: officeError(429, 'TOO_MANY_ATTEMPTS') }, 'Too many attempts: try again later.', 2500],
    ['the office fails', { status: 500, type: 'application/json', body: officeError(500, 'INTERNAL') }, 'The office server is not answering: try again later.', 2500],
    ['a captive portal answers 200 with its page', { status: 200, type: 'text/html', body: '<h1>Accept the terms</h1>' }, NO_NETWORK, 2500],
    ['a proxy answers 502 with its page', { status: 502, type: 'text/html', body: '<h1>Bad Gateway</h1>' }, NO_NETWORK, 2500],
    ['a proxy asks for its own login with 401', { status: 401, type: 'text/html', body: '<h1>Proxy login</h1>' }, NO_NETWORK, 2500],
    ['the connection drops', 'drop', NO_NETWORK, 2500],
  ])('%s: the toast, and the screen stays with its fields', async (_rule, given, title, delay) => {
    answer = given;
    const { screen, store, nav, ui, delays } = realSetup(origin);
    screen.credentials = { email: 'demo@ambassador.test', password: 'Demo-2026!' };
    await screen.signIn();
    expect(ui.toast?.title).toBe(title);
    // The whole list is compared, so a second timed message would fail here as well as a wrong
    // delay.
    expect(delays).toEqual([delay]);
    expect(screen.credentials).toEqual({ email: 'demo@ambassador.test', password: 'Demo-2026!' });
    expect(nav.calls).toEqual([]);
    // A failed login must not store the e-mail, or the screen would offer it as the last
    // successful one.
    expect(await store.get(USERNAME_KEY)).toBeNull();
    expect(ui.loading).toBe(false);
  });

  it('no server at the address at all is no network', async () => {
    // Unlike the dropped connection above, the request never reaches the stub, yet the user is
    // told the same.
    const { screen, ui } = realSetup('http://127.0.0.1:9');
    screen.credentials = { email: 'demo@ambassador.test', password: 'x' };
    await screen.signIn();
    expect(ui.toast?.title).toBe(NO_NETWORK);
  });
});

describe('failed logins against the office', () => {
  const office = useListeningOffice();

  it('a wrong password is refused; after five the pair waits, and the right password is told so', async () => {
    const { screen, ui } = realSetup(office().origin);
    const seen: string[] = [];
    screen.credentials = { email: office().demo.email, password: 'wrong-password' };
    for (let attempt = 0; attempt < 6; attempt += 1) {
      await screen.signIn();
      seen.push(ui.toast?.title ?? '');
    }
    // The sixth attempt meets the lock instead of another refusal. Minutes are rounded up, so a
    // wait above 240 and up to 300 seconds reads as 5 minutes, and a few seconds spent in the loop
    // do not alter the text.
    expect(seen).toEqual([...Array(5).fill('Invalid credentials '), 'Too many attempts: try again in 5 minutes.']);
    // The right password is told the same, not that it is wrong.
    screen.credentials.password = office().demo.password;
    await screen.signIn();
    expect(ui.toast?.title).toBe('Too many attempts: try again in 5 minutes.');
  });
});

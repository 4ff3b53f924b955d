import { describe, expect, it } from 'vitest';
import { isValidEmail, LoginController, USERNAME_KEY } from './loginController.ts';
import { LoginFailure, type Session } from './appAuth.ts';
import type { LoginRecord } from './loginRecord.ts';
import { Ui } from '../shell/ui.ts';
import { FakeNav } from '../shell/testing/fakeNav.ts';
import { MemoryStore, MemoryVault } from '../platform/testing/fakes.ts';

const record: LoginRecord = { id: 'token-1', userId: 7, user: { id: 7, firstname: 'Jamie', lastname: 'Nguyen' } };

function setup(login: (email: string, password: string) => Promise<LoginRecord>, stored: Record<string, string> = {}) {
  const store = new MemoryStore(stored);
  const vault = new MemoryVault();
  const ui = new Ui();
  const nav = new FakeNav('app.appLogin');
  const auth = { currentUser: null, login } as unknown as Session;
  const screen = new LoginController({ auth, store, vault, ui, nav });
  return { screen, store, vault, ui, nav, auth };
}

describe('login form validation', () => {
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

  it.each([
    ['refused credentials', () => Promise.reject(new LoginFailure(401, { error: { code: 'LOGIN_FAILED' } }))],
    ['no answer', () => Promise.reject(new LoginFailure(0, null))],
    ['an unexpected error', () => Promise.reject(new Error('boom'))],
  ])('on %s shows "Invalid credentials " for 700 ms and stays with its fields', async (_case, login) => {
    const { screen, store, nav, ui } = setup(login);
    screen.credentials = { email: 'demo@ambassador.test', password: 'wrong' };
    await screen.signIn();
    expect(ui.toast?.title).toBe('Invalid credentials ');
    expect(screen.credentials).toEqual({ email: 'demo@ambassador.test', password: 'wrong' });
    expect(nav.calls).toEqual([]);
    expect(await store.get(USERNAME_KEY)).toBeNull();
    expect(ui.loading).toBe(false);
  });

  it('a second tap while the first login runs sends nothing more', async () => {
    let calls = 0;
    let finish: (value: LoginRecord) => void = () => undefined;
    const { screen } = setup(() => {
      calls += 1;
      return new Promise((resolve) => (finish = resolve));
    });
    screen.credentials = { email: 'demo@ambassador.test', password: 'x' };
    const first = screen.signIn();
    await screen.signIn();
    finish(record);
    await first;
    expect(calls).toBe(1);
  });
});

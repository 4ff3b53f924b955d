import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth.ts';
import { loginToken, startOffice, testFilesDir, useOffice } from './testing.ts';

const filesDir = testFilesDir();

describe('password hashes', () => {
  it('verifies the right password only, and salts every hash', async () => {
    const hash = await hashPassword('correct horse');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
    expect(await hashPassword('correct horse')).not.toBe(hash);
  });

  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA'],
    ['zero cost', 'scrypt$0$8$1$c2FsdA$aGFzaA'],
  ])('refuses a malformed stored hash: %s', async (_rule, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

describe('access tokens', () => {
  const office = useOffice(filesDir);
  const profile = () => `/api/users/${office().demo.id}`;

  it.each([
    ['no token at all', () => ({})],
    ['an unknown token', () => ({ headers: { authorization: 'not-a-real-token' } })],
    ['an unknown Bearer token', () => ({ headers: { authorization: 'Bearer not-a-real-token' } })],
    ['an unknown query token', () => ({ query: { access_token: 'not-a-real-token' } })],
  ])('refuses %s with 401', async (_rule, extra) => {
    const response = await office().app.inject({ method: 'GET', url: profile(), ...extra() });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({
      error: { statusCode: 401, name: 'Error', message: 'Authorization Required', code: 'AUTHORIZATION_REQUIRED' },
    });
  });

  it.each([
    ['raw in the Authorization header', (token: string) => ({ headers: { authorization: token } })],
    ['as a Bearer token', (token: string) => ({ headers: { authorization: `Bearer ${token}` } })],
    ['in the access_token query key', (token: string) => ({ query: { access_token: token } })],
  ])('accepts a token %s', async (_rule, carry) => {
    const { app, demo } = office();
    const response = await app.inject({ method: 'GET', url: profile(), ...carry(await loginToken(app, demo)) });
    expect(response.statusCode).toBe(200);
    expect(response.json().id).toBe(demo.id);
  });

  it('guards routes that do not exist as well, so they cannot be probed', async () => {
    expect((await office().app.inject({ method: 'GET', url: '/api/nothing/here' })).statusCode).toBe(401);
  });

  it.each([
    ['header', (token: string) => ({ headers: { authorization: token } })],
    ['query', (token: string) => ({ query: { access_token: token } })],
  ])('POST /users/logout with the token in the %s ends that token only', async (_rule, carry) => {
    const { app, demo } = office();
    const ended = await loginToken(app, demo);
    const kept = await loginToken(app, demo);
    const logout = await app.inject({ method: 'POST', url: '/api/users/logout', ...carry(ended) });
    expect(logout.statusCode).toBe(204);
    expect((await app.inject({ url: profile(), headers: { authorization: ended } })).statusCode).toBe(401);
    expect((await app.inject({ url: profile(), headers: { authorization: kept } })).statusCode).toBe(200);
  });

  it('POST /users/logout without a token is refused', async () => {
    expect((await office().app.inject({ method: 'POST', url: '/api/users/logout' })).statusCode).toBe(401);
  });
});

describe('token lifetime', () => {
  it('accepts a token until its ttl has passed, then refuses it', async () => {
    const office = await startOffice(filesDir, { tokenTtlSeconds: 60 });
    try {
      const { app, clock, demo } = office;
      const token = await loginToken(app, demo);
      const get = () => app.inject({ url: `/api/users/${demo.id}`, headers: { authorization: token } });
      clock.advance(59);
      expect((await get()).statusCode).toBe(200);
      clock.advance(1);
      expect((await get()).statusCode).toBe(401);
    } finally {
      await office.close();
    }
  });
});

/*
 * Checks the two routes that need no sign-in: the settings answer and signing out. Requests are
 * injected into the app, so no network port is involved.
 */
import { describe, expect, it } from 'vitest';
import { loginToken, testFilesDir, useOffice } from '../testing.ts';

const filesDir = testFilesDir();

describe('public office routes', () => {
  const office = useOffice(filesDir);

  it('GET /settings answers without a token', async () => {
    const response = await office().app.inject({ url: '/api/settings' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ name: expect.any(String), version: expect.any(Number) });
  });

  // Fastify by default refuses an empty body declared as JSON with 400, so the last case shows
  // that sign-out gets past that too.
  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'gone' }],
    ['an empty JSON body', { 'content-type': 'application/json' }],
  ])('POST /auth/logout answers 204 with %s', async (_rule, headers) => {
    const response = await office().app.inject({ method: 'POST', url: '/api/auth/logout', headers });
    expect(response.statusCode).toBe(204);
    expect(response.body).toBe('');
  });

  it('POST /auth/logout with a live token ends it', async () => {
    const { app, demo } = office();
    const token = await loginToken(app, demo);
    expect((await app.inject({ method: 'POST', url: '/api/auth/logout', headers: { authorization: token } })).statusCode).toBe(204);
    // The 204 alone would look the same for an unknown token; the 401 on a later request proves
    // that the token has stopped working.
    expect((await app.inject({ url: `/api/users/${demo.id}`, headers: { authorization: token } })).statusCode).toBe(401);
  });
});

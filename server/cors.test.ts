import { describe, expect, it } from 'vitest';
import { isAllowedOrigin } from './cors.ts';
import { testFilesDir, useOffice } from './testing.ts';

const filesDir = testFilesDir();

describe('isAllowedOrigin', () => {
  it.each([
    ['the iOS web view', 'capacitor://localhost', true],
    ['the Ionic web view', 'ionic://localhost', true],
    ['the Android web view', 'http://localhost', true],
    ['the secure Android web view', 'https://localhost', true],
    ['a dev server on localhost', 'http://localhost:5173', true],
    ['a dev server on 127.0.0.1', 'http://127.0.0.1:8100', true],
    ['a foreign site', 'https://evil.example', false],
    ['localhost as a subdomain', 'http://localhost.evil.example', false],
    ['a port followed by more', 'http://localhost:5173.evil.example', false],
    ['another scheme on localhost', 'capacitor://localhost.evil', false],
    ['a LAN address', 'http://192.168.1.20:5173', false],
  ])('%s (%s) → %s', (_rule, origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  it('adds configured origins', () => {
    expect(isAllowedOrigin('https://office.example', ['https://office.example'])).toBe(true);
  });
});

describe('CORS answers', () => {
  const office = useOffice(filesDir, { corsOrigins: ['https://staging.example'] });
  const preflight = (origin: string) =>
    office().app.inject({
      method: 'OPTIONS',
      url: `/api/users/${office().demo.id}`,
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost:8100', 'https://staging.example'])(
    'allows a preflight from %s asking for Authorization',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(response.headers['access-control-allow-methods']).toContain('PUT');
    },
  );

  it('gives a foreign origin no CORS headers', async () => {
    const response = await preflight('https://evil.example');
    expect(response.headers).not.toHaveProperty('access-control-allow-origin');
    const plain = await office().app.inject({ url: '/api/settings', headers: { origin: 'https://evil.example' } });
    expect(plain.headers).not.toHaveProperty('access-control-allow-origin');
  });

  it('keeps CORS headers on a refused request so the app can read the status', async () => {
    const response = await office().app.inject({
      url: `/api/users/${office().demo.id}`,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

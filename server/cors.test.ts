/*
 * Covers the origin rules twice: first as plain functions that match an origin and parse the
 * setting, then as headers on real answers from a running office. The second half sends both
 * preflights and ordinary requests, because a browser needs the allow-origin header on each before
 * a page may read the result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_ORIGINS, isAllowedOrigin, originsSetting } from './cors.ts';
import { testFilesDir, useOffice } from './testing.ts';

const filesDir = testFilesDir();

describe('allowed origins', () => {
  // Scheme, host and port all have to match. The near misses, such as an allowed origin with more
  // text after it, would slip through a prefix comparison.
  it.each([
    ['the iOS web view', 'capacitor://localhost', true],
    ['the Ionic web view', 'ionic://localhost', true],
    ['the Android web view', 'http://localhost', true],
    ['the secure Android web view', 'https://localhost', true],
    ['the web app as npm start serves it', 'http://127.0.0.1:8100', true],
    ['the same on localhost', 'http://localhost:8100', true],
    ['any other local port', 'http://localhost:5173', false],
    ['another page on 127.0.0.1', 'http://127.0.0.1:9999', false],
    ['a foreign site', 'https://evil.example', false],
    ['localhost as a subdomain', 'http://localhost.evil.example', false],
    ['a port followed by more', 'http://localhost:8100.evil.example', false],
    ['another scheme on localhost', 'capacitor://localhost.evil', false],
    ['a LAN address', 'http://192.168.1.20:8100', false],
  ])('by default, %s (%s) → %s', (_rule, origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  // A browser's Origin header has no trailing slash, so one in the setting has to be dropped or
  // that entry would never match. A value of only commas and blanks counts as no setting, rather
  // than as a list that allows nobody.
  it.each([
    ['a list replaces the defaults', 'https://office.example, https://staging.example/', ['https://office.example', 'https://staging.example']],
    ['empty text keeps the defaults', ' , ', DEFAULT_APP_ORIGINS],
    ['no setting keeps the defaults', undefined, DEFAULT_APP_ORIGINS],
  ])('the setting: %s', (_rule, value, origins) => {
    expect(originsSetting(value)).toEqual(origins);
  });
});

describe('CORS answers', () => {
  // The defaults are spread in beside the extra origin, so one server answers for both kinds.
  const office = useOffice(filesDir, { corsOrigins: [...DEFAULT_APP_ORIGINS, 'https://staging.example'] });
  // Sends what a browser sends ahead of a cross-origin PUT. It carries no token, and needsToken
  // lets OPTIONS through without one.
  const preflight = (origin: string, requested = 'authorization') =>
    office().app.inject({
      method: 'OPTIONS',
      url: `/api/users/${office().demo.id}`,
      headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': requested },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'http://localhost:8100', 'https://staging.example'])(
    'allows a preflight from %s asking for Authorization',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.statusCode).toBe(204);
      // The answer must name the asking origin itself; a wildcard would fail here.
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(response.headers['access-control-allow-methods']).toContain('PUT');
    },
  );

  it('allows a preflight asking for the token, a JSON body and an Idempotency-Key together', async () => {
    // A browser drops the whole request if even one of the headers it asked for is not allowed, so
    // all three are tested in a single preflight.
    const response = await preflight('capacitor://localhost', 'authorization, content-type, idempotency-key');
    expect(response.statusCode).toBe(204);
    // Header names ignore case, hence the lowering; splitting compares whole names instead of
    // fragments of longer ones.
    const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
  });

  it('lets the app read Retry-After and Idempotent-Replayed on an answer', async () => {
    // Scripts can read only a few basic response headers across origins unless the server exposes
    // the others by name.
    const response = await office().app.inject({ url: '/api/settings', headers: { origin: 'capacitor://localhost' } });
    const exposed = String(response.headers['access-control-expose-headers']).toLowerCase().split(/\s*,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['retry-after', 'idempotent-replayed']));
  });

  it.each(['https://evil.example', 'http://localhost:5173'])('gives %s no CORS headers', async (origin) => {
    const response = await preflight(origin);
    expect(response.headers).not.toHaveProperty('access-control-allow-origin');
    // A simple GET goes out without a preflight, so the ordinary answer must lack the header as
    // well.
    const plain = await office().app.inject({ url: '/api/settings', headers: { origin } });
    expect(plain.headers).not.toHaveProperty('access-control-allow-origin');
  });

  it('keeps CORS headers on a refused request so the app can read the status', async () => {
    // No token is sent, so the auth hook throws before the route runs. Without the CORS header on
    // that error, the browser would hide the 401 and the app would see only a failed request.
    const response = await office().app.inject({
      url: `/api/users/${office().demo.id}`,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });
});

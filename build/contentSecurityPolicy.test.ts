/*
 * Checks the policy string built from a plain settings object, one directive at a time. Each case
 * passes in just the settings it needs, cuts the named directive out of the result and compares it
 * whole, so an extra source fails the test just as a missing one does.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy.ts';

/**
 * The space after the name keeps `script-src` from matching a longer name such as
 * `script-src-elem`. A directive the policy lacks gives an empty string, which then fails the
 * comparison.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((part) => part.trim())
    .find((part) => part.startsWith(`${name} `)) ?? '';

describe('the built page policy', () => {
  it('for npm start: everything on the own origin, the geocoder and viewer stand-ins included', () => {
    const policy = contentSecurityPolicy({ VITE_GEOCODING_URL: '/api/maps/api/geocode/json', VITE_DOCUMENT_VIEWER_URL: '/api/viewer/gview' });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self'");
  });

  it('for a device build: the office, the upload server, the geocoder and the viewer, and nothing else', () => {
    const policy = contentSecurityPolicy({
      VITE_API_URL: 'https://office.example/api',
      VITE_UPLOAD_URL: 'https://files.example:8443/api',
    });
    expect(directive(policy, 'connect-src')).toBe(
      "connect-src 'self' https://office.example https://files.example:8443 https://maps.googleapis.com",
    );
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self' https://docs.google.com");
  });

  it.each([
    ['scripts from the app only, no inline or eval', 'script-src', "script-src 'self'"],
    ['pictures from the app, photos just taken and fetched pictures', 'img-src', "img-src 'self' data: blob:"],
    ['no plugins', 'object-src', "object-src 'none'"],
  ])('%s', (_rule, name, expected) => {
    expect(directive(contentSecurityPolicy({}), name)).toBe(expected);
  });

  it('ignores settings that are not web addresses', () => {
    // `new URL` accepts this address without throwing, so the check on the protocol is needed to
    // refuse it.
    const policy = contentSecurityPolicy({ VITE_API_URL: 'javascript:alert(1)' });
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://maps.googleapis.com");
  });
});

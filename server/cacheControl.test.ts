/*
 * Sends one request per table row to the app and checks the exact Cache-Control header of the
 * answer. The rows cover successes, refusals, router errors, a preflight and file downloads, and
 * all but the last expect no-store. The last shows that a route's own caching header is kept.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { downloadAddress } from '../src/contract/index.ts';
import { tokenOf, useFreshOffice, type TestOffice } from './testing.ts';

/**
 * A function rather than a ready request, because ids, tokens and file names are known only once
 * the office runs, while the table is built before that.
 */
type Ask = (o: TestOffice) => Promise<InjectOptions>;

/**
 * Headers given by the row are kept, such as the content type of the broken JSON body. The token
 * is sent without a Bearer prefix, which tokenFromRequest accepts.
 */
const asDemo = async (o: TestOffice, options: InjectOptions): Promise<InjectOptions> => ({
  ...options,
  headers: { ...options.headers, authorization: await tokenOf(o, 'demo') },
});

/**
 * The queries alias their column to `name`, the one field read here. Without a matching row, get
 * returns undefined and reading the field throws, which fails the test.
 */
const seededName = (o: TestOffice, sql: string, ...params: unknown[]) => (o.db.prepare(sql).get(...params) as { name: string }).name;
const jobDocument = (o: TestOffice) => seededName(o, "SELECT filename AS name FROM jobfiles WHERE filerefname = 'Product guide 2026'");
const ownPhoto = (o: TestOffice) => seededName(o, 'SELECT path AS name FROM userattachments WHERE userid = ? ORDER BY id LIMIT 1', o.demo.id);

describe('Cache-Control of the answers', () => {
  const office = useFreshOffice();

  // The title uses the first three columns: case, status and header. The broken JSON is a string
  // payload, so its row names the content type itself. The 101 digits are one more than Fastify's
  // default limit of 100 for a path parameter.
  it.each<[string, number, string, Ask]>([
    ['the login, which hands out a token', 200, 'no-store', async (o) => ({ method: 'POST', url: '/api/users/login?include=user', payload: { email: o.demo.email, password: o.demo.password } })],
    ['a refused login', 401, 'no-store', async (o) => ({ method: 'POST', url: '/api/users/login', payload: { email: o.demo.email, password: 'wrong' } })],
    ['a public read', 200, 'no-store', async () => ({ url: '/api/settings' })],
    ['a read of the own profile', 200, 'no-store', async (o) => asDemo(o, { url: `/api/users/${o.demo.id}` })],
    ['a write', 200, 'no-store', async (o) => asDemo(o, { method: 'PUT', url: `/api/users/${o.demo.id}`, payload: { firstname: 'Jamie' } })],
    ['a logout answered without a body', 204, 'no-store', async (o) => asDemo(o, { method: 'POST', url: '/api/users/logout' })],
    ['a read without a token', 401, 'no-store', async (o) => ({ url: `/api/users/${o.demo.id}` })],
    ["a read of someone else's profile", 403, 'no-store', async (o) => asDemo(o, { url: `/api/users/${o.other.id}` })],
    ['a route that does not exist', 404, 'no-store', async (o) => asDemo(o, { url: '/api/nothing/here' })],
    ['a body that is no JSON', 400, 'no-store', async (o) => asDemo(o, { method: 'PUT', url: `/api/users/${o.demo.id}`, payload: '{"firstname":', headers: { 'content-type': 'application/json' } })],
    ["the router's refusal of an over-long path part", 414, 'no-store', async (o) => asDemo(o, { url: `/api/users/${'1'.repeat(101)}` })],
    ['a CORS preflight', 204, 'no-store', async (o) => ({ method: 'OPTIONS', url: `/api/users/${o.demo.id}`, headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT' } })],
    ['the viewer stand-in page', 200, 'no-store', async (o) => ({ url: `/api/viewer/gview?url=${downloadAddress('http://localhost/api', 'jobfiles', jobDocument(o))}` })],
    ['a job document, which sets no caching of its own', 200, 'no-store', async (o) => ({ url: downloadAddress('/api', 'jobfiles', jobDocument(o)) })],
    ['a missing job document', 404, 'no-store', async () => ({ url: '/api/containers/jobfiles/download/nothing-here.pdf' })],
    // The download route keeps a user's own pictures out of shared caches by its own choice.
    ["the user's own picture, whose route sets its own caching", 200, 'private, no-cache', async (o) => asDemo(o, { url: downloadAddress('/api', 'ambphotos', ownPhoto(o)) })],
  ])('%s answers %i with Cache-Control: %s', async (_rule, status, cacheControl, ask) => {
    const o = office();
    const response = await o.app.inject(await ask(o));
    // Checked before the header, since no-store alone would not tell a 200 from a 401 or 404.
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });
});

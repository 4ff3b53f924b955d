/*
 * Checks who gets into the office server and what its logs and sockets give away: password hashes,
 * access tokens, URL redaction, response headers and time-outs. Requests go through inject where
 * only the answer matters, and over a real socket where the exact request line or the timing does.
 * Tokens come from a real login through loginToken, and a case then carries one in a header or in
 * the query key. The offices differ in their options, so each describe block sets up the mode it
 * needs, such as query tokens or short time limits.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { redactUrl } from './app.ts';
import { hashPassword, hashStoredTokens, tokenHash, verifyPassword } from './auth.ts';
import { loginToken, rawStatus, startOffice, testFilesDir, useFreshOffice, useOffice } from './testing.ts';

const filesDir = testFilesDir();

describe('password hashes', () => {
  it('verifies the right password only, and salts every hash', async () => {
    const hash = await hashPassword('correct horse');
    // The six parts joined by $ are the scheme, three cost numbers, the salt and the key. In
    // unpadded base64url, 22 characters hold a 16-byte salt and 86 hold a 64-byte key. The costs
    // are stored with the hash, so a change of them shows up here.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{86}$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
    // The same password hashed again gives another string, because the salt is new each time;
    // equal passwords therefore can't be spotted by comparing stored hashes.
    expect(await hashPassword('correct horse')).not.toBe(hash);
  });

  // A stored value that can't be read must resolve to false rather than reject, or a damaged row
  // would turn a login into a server error. The third case has five parts where a full hash has
  // six.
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
  // A function rather than a constant, so the demo user's id is read when a test runs, not while
  // the describe block is being set up.
  const profile = () => `/api/users/${office().demo.id}`;

  it.each([
    ['no token at all', () => ({})],
    ['an unknown token', () => ({ headers: { authorization: 'not-a-real-token' } })],
    ['an unknown Bearer token', () => ({ headers: { authorization: 'Bearer not-a-real-token' } })],
    ['an unknown query token', () => ({ query: { access_token: 'not-a-real-token' } })],
  ])('refuses %s with 401', async (_rule, extra) => {
    const response = await office().app.inject({ method: 'GET', url: profile(), ...extra() });
    expect(response.statusCode).toBe(401);
    // The whole body is compared, so a missing token and an unknown one get the same answer and a
    // caller can't tell them apart.
    expect(response.json()).toEqual({
      error: { statusCode: 401, name: 'Error', message: 'Authorization Required', code: 'AUTHORIZATION_REQUIRED' },
    });
  });

  it.each([
    ['raw in the Authorization header', (token: string) => ({ headers: { authorization: token } })],
    ['as a Bearer token', (token: string) => ({ headers: { authorization: `Bearer ${token}` } })],
  ])('accepts a token %s', async (_rule, carry) => {
    const { app, demo } = office();
    const response = await app.inject({ method: 'GET', url: profile(), ...carry(await loginToken(app, demo)) });
    expect(response.statusCode).toBe(200);
    expect(response.json().id).toBe(demo.id);
  });

  // Without a token the answer is 401, not 404, so the token check has to come before the
  // not-found answer.
  it('guards routes that do not exist as well, so they cannot be probed', async () => {
    expect((await office().app.inject({ method: 'GET', url: '/api/nothing/here' })).statusCode).toBe(401);
  });

  it('ignores a valid token in the query key unless the server runs in query mode', async () => {
    const { app, demo } = office();
    const token = await loginToken(app, demo);
    // The token is a valid one, so the refusal comes from where it was carried: buildServer leaves
    // tokenInQuery false unless told otherwise.
    expect((await app.inject({ method: 'GET', url: profile(), query: { access_token: token } })).statusCode).toBe(401);
  });

  it('keeps only a hash of each token, so a copy of the database lets no one in', async () => {
    const { app, db, demo } = office();
    const token = await loginToken(app, demo);
    const stored = (db.prepare('SELECT id FROM access_tokens').all() as { id: string }[]).map((row) => row.id);
    expect(stored).toContain(tokenHash(token));
    expect(stored).not.toContain(token);
    // Sending the stored value itself must fail. It is hashed again on arrival, and the hash of a
    // hash matches no row.
    expect((await app.inject({ url: profile(), headers: { authorization: tokenHash(token) } })).statusCode).toBe(401);
  });

  it('hashes the plain tokens of an older database in place, and they keep working', async () => {
    const { app, db, demo } = office();
    // The created time comes from the office's clock, the one tests advance, so the 3600-second
    // lifetime is counted on the same time line as the check.
    db.prepare("INSERT INTO access_tokens (id, userId, created, ttl) VALUES ('old-plain-token', ?, ?, 3600)").run(demo.id, office().clock.now().toISOString());
    hashStoredTokens(db);
    // The second run must leave hashed rows alone. Hashing them twice would store a value that the
    // plain token no longer leads to, and the request below would get 401.
    hashStoredTokens(db);
    expect(db.prepare('SELECT id FROM access_tokens WHERE id = ?').get('old-plain-token')).toBeUndefined();
    expect((await app.inject({ url: profile(), headers: { authorization: 'old-plain-token' } })).statusCode).toBe(200);
  });

  it.each([
    ['header', (token: string) => ({ headers: { authorization: token } })],
  ])('POST /users/logout with the token in the %s ends that token only', async (_rule, carry) => {
    const { app, demo } = office();
    const ended = await loginToken(app, demo);
    // A second token of the same user, to show that logout removes the token presented and not
    // every token the user holds.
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
    // Started by hand with a lifetime of 60 seconds, so this test must also close it; the finally
    // does so even when an expectation fails.
    const office = await startOffice(filesDir, { tokenTtlSeconds: 60 });
    try {
      const { app, clock, demo } = office;
      const token = await loginToken(app, demo);
      const get = () => app.inject({ url: `/api/users/${demo.id}`, headers: { authorization: token } });
      clock.advance(59);
      expect((await get()).statusCode).toBe(200);
      // At 59 seconds the token still works. One more makes its age 60, equal to the ttl, and it
      // is already refused: the last valid moment lies before the ttl is reached.
      clock.advance(1);
      expect((await get()).statusCode).toBe(401);
    } finally {
      await office.close();
    }
  });
});

describe('the access_token query key in query mode', () => {
  const office = useOffice(filesDir, { tokenInQuery: true });
  const profile = () => `/api/users/${office().demo.id}`;

  it('accepts the token there, still refuses an unknown one, and logout by query ends it', async () => {
    const { app, demo } = office();
    const token = await loginToken(app, demo);
    expect((await app.inject({ url: profile(), query: { access_token: token } })).statusCode).toBe(200);
    expect((await app.inject({ url: profile(), query: { access_token: 'not-a-real-token' } })).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: '/api/users/logout', query: { access_token: token } })).statusCode).toBe(204);
    // The same request as the first one, which got 200; only the logout in between explains the
    // 401.
    expect((await app.inject({ url: profile(), query: { access_token: token } })).statusCode).toBe(401);
  });

  // Redaction must blank the value yet leave the rest of the URL as sent, the key's spelling
  // included. For a=1?access_token=secret the first match is key a with the value
  // 1?access_token=secret; redactUrl then searches that value and blanks the inner key. Keys are
  // compared whole, so access_tokens and my_access_token stay readable.
  it.each([
    ['alone', '/api/users/1?access_token=abc.DEF-123_x', '/api/users/1?access_token=[redacted]'],
    ['among other keys', '/api/x?filter[include]=a&access_token=secret&b=2', '/api/x?filter[include]=a&access_token=[redacted]&b=2'],
    ['in another letter case', '/api/x?ACCESS_TOKEN=secret', '/api/x?ACCESS_TOKEN=[redacted]'],
    ['with the underscore percent-encoded', '/api/x?access%5Ftoken=secret', '/api/x?access%5Ftoken=[redacted]'],
    ['with a letter percent-encoded, after another key', '/api/x?a=1&access_%74oken=secret', '/api/x?a=1&access_%74oken=[redacted]'],
    ['encoded and in capitals', '/api/x?ACCESS%5FTOKEN=secret', '/api/x?ACCESS%5FTOKEN=[redacted]'],
    ['twice', '/api/x?access_token=one&access%5Ftoken=two', '/api/x?access_token=[redacted]&access%5Ftoken=[redacted]'],
    ['with # and ? in the value, which the parser keeps in it', '/api/x?access_token=se#c?ret&b=2', '/api/x?access_token=[redacted]&b=2'],
    ['after a # that starts the query', '/api/x#access_token=secret', '/api/x#access_token=[redacted]'],
    ["inside another key's value", '/api/x?a=1?access_token=secret', '/api/x?a=1?access_token=[redacted]'],
    ['absent', '/api/settings', '/api/settings'],
    ['absent, with keys that only resemble it', '/api/x?access_tokens=1&my_access_token=2&access+token=3', '/api/x?access_tokens=1&my_access_token=2&access+token=3'],
    ['absent, with an escape that cannot be decoded', '/api/x?access_token%=1&a=%ZZ', '/api/x?access_token%=1&a=%ZZ'],
  ])('is blanked in log lines: %s', (_rule, url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the access_token query key in every spelling', () => {
  // Collects the server's log lines. The write function looks up log.lines at each call, so a test
  // can start afresh by assigning a new array.
  const log = { lines: [] as string[], write: (line: string) => void log.lines.push(line) };
  const office = useFreshOffice({ tokenInQuery: true, logger: { stream: log } });

  // A key counts as the parser decodes it; its letter case counts as sent, as for every other key.
  it.each([
    ['as written', 'access_token', true],
    ['with the underscore percent-encoded', 'access%5Ftoken', true],
    ['with lower-case hex', 'access%5ftoken', true],
    ['with a letter percent-encoded', 'access_%74oken', true],
    ['encoded throughout', '%61%63%63%65%73%73%5F%74%6F%6B%65%6E', true],
    ['in capitals', 'ACCESS_TOKEN', false],
    ['in mixed case, percent-encoded', 'Access%5FToken', false],
  ])('%s (%s): accepted %s, and blanked in the request log either way', async (_rule, key, accepted) => {
    const { app, demo } = office();
    const token = await loginToken(app, demo);
    // The key is written straight into the URL, so its percent-encoding reaches the server exactly
    // as spelled in the table.
    const url = `/api/users/${demo.id}?filter[include]=trait&${key}=${token}`;
    // Drops the lines of the login, leaving only those of the request under test.
    log.lines = [];
    const response = await app.inject({ url });
    // A key in capitals is refused, but the token in it is still live, which is why redaction
    // ignores letter case while acceptance does not.
    expect(response.statusCode).toBe(accepted ? 200 : 401);
    expect(redactUrl(url)).toBe(`/api/users/${demo.id}?filter[include]=trait&${key}=[redacted]`);
    const logged = log.lines.map((line) => JSON.parse(line) as { req?: { url?: string } });
    // Fastify logs the request on its arrival line and not on the completion line, so the filter
    // should leave exactly one URL.
    expect(logged.map((line) => line.req?.url).filter(Boolean)).toEqual([redactUrl(url)]);
    // Looks through the full text of the lines, since a token could also leak through a field
    // other than the URL.
    expect(log.lines.join('\n')).not.toContain(token);
  });
});

describe('the token check decides on the matched route', () => {
  const office = useOffice(filesDir);
  const listening = async () => {
    const { app } = office();
    // Port 0 lets the system pick a free one. The guard keeps a later case from calling listen
    // again on a server that is already listening.
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  };
  const jpegPart = [
    '--b',
    'Content-Disposition: form-data; name="file"; filename="ambassador_1_1.jpg"',
    'Content-Type: image/jpeg',
    '',
    '\xff\xd8\xff\xd9',
    '--b--',
    '',
  ].join('\r\n');

  it.each([
    ['an upload', 'POST', '/api/Userattachments/upload', ['Content-Type: multipart/form-data; boundary=b', `Content-Length: ${jpegPart.length}`], jpegPart],
    ['a profile read', 'GET', '/api/users/1', [], ''],
    ['a tracking change', 'PUT', '/api/Jobambtrackings/1', ['Content-Type: application/json', 'Content-Length: 2'], '{}'],
    ['a download of a sign-in photo', 'GET', '/api/containers/signinphotos/download/x.jpg', [], ''],
  ])('refuses %s sent in absolute form without a token', async (_what, method, path, headers, body) => {
    const port = await listening();
    const before = office().db.prepare('SELECT COUNT(*) AS n FROM userattachments').get();
    const status = await rawStatus(port, [`${method} http://127.0.0.1:${port}${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...headers], body);
    expect(status).toBe(401);
    // The status alone would not show whether the upload was handled before being refused; an
    // unchanged row count does.
    expect(office().db.prepare('SELECT COUNT(*) AS n FROM userattachments').get()).toEqual(before);
  });

  // The counterpart to the refusals above, which would also pass if the server turned away every
  // absolute-form request.
  it('still answers public routes in absolute form', async () => {
    const port = await listening();
    expect(await rawStatus(port, [`GET http://127.0.0.1:${port}/api/settings HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close'])).toBe(200);
  });
});

describe('security headers', () => {
  const office = useOffice(filesDir);

  it.each(['/api/settings', '/api/users/1'])('%s carries the API headers, refusals too', async (url) => {
    // Sent without a token, so the settings route answers normally and the profile route refuses;
    // both must carry the headers.
    const response = await office().app.inject({ url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('time-outs', () => {
  // With 400 ms per request, httpServer has Node check for overdue requests every 100 ms, a
  // quarter of the limit.
  const office = useOffice(filesDir, { requestTimeoutMs: 400, idleTimeoutMs: 600 });
  const port = async () => {
    const { app } = office();
    if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
    return (app.server.address() as AddressInfo).port;
  };

  /** Milliseconds until the server closes the socket (or answers), with `feed` writing to it meanwhile. */
  const timeToClose = (at: number, feed: (socket: ReturnType<typeof connect>) => void) =>
    new Promise<{ ms: number; answer: string }>((resolve) => {
      const started = Date.now();
      const socket = connect(at, '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
      // A reset by the server may raise an error here, and without a listener it would be thrown.
      // The close event follows and settles the promise.
      socket.on('error', () => undefined);
      feed(socket);
    });

  it('ends a request whose body trickles in, one byte at a time', async () => {
    const at = await port();
    const { ms, answer } = await timeToClose(at, (socket) => {
      socket.write('POST /api/users/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
      // A byte every 100 ms keeps the connection from reaching its 600 ms idle limit, and the
      // declared 100 bytes would take about 10 seconds. An end within 3 seconds must therefore
      // come from the request limit.
      const drip = setInterval(() => (socket.destroyed ? clearInterval(drip) : socket.write('{')), 100);
      socket.on('close', () => clearInterval(drip));
    });
    expect(ms).toBeLessThan(3000);
    // The server may send a 408 or close before an answer is read, so an empty answer passes too.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/);
  });

  it('closes a connection on which nothing moves', async () => {
    const { ms } = await timeToClose(await port(), () => undefined);
    // The floor lies below both configured limits, 400 and 600 ms, and shows that the server
    // waited rather than dropping the connection at once.
    expect(ms).toBeGreaterThanOrEqual(300);
    expect(ms).toBeLessThan(3000);
  });
});

/*
 * Drives the login, profile read and profile update routes over HTTP injection against an office
 * seeded with a demo user and a second user. Most blocks share an office through useOffice, while
 * the throttling block starts a fresh one per test because failure counts and clock time carry
 * over between logins. Requests go in through the API, and the update tests also read the row back
 * with findUser, so an answer that looks right cannot hide a wrong write. Refusals are checked for
 * status and error body, and where another user's data is at stake also for what the body must not
 * contain.
 */
import { describe, expect, it } from 'vitest';
import { loginToken, sendAs, startOffice, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import { findUser } from './users.ts';

const filesDir = testFilesDir();

const LOGIN_FAILED = { error: { statusCode: 401, name: 'Error', message: 'login failed', code: 'LOGIN_FAILED' } };

/**
 * The body is unknown so that malformed logins can go through the same helper as good ones. The
 * remote address matters to the throttling tests, which count failures per address and e-mail
 * together.
 */
function login(office: TestOffice, body: unknown, remoteAddress = '127.0.0.1') {
  return office.app.inject({ method: 'POST', url: '/api/users/login?include=user', payload: body as object, remoteAddress });
}

describe('POST /users/login', () => {
  const office = useOffice(filesDir);

  // Each row turns the stored e-mail into a spelling that must still log in, and the assertions
  // below expect the stored spelling back, not the one that was typed.
  it.each([
    ['the e-mail as stored', (email: string) => email],
    ['e-mail compared case-insensitively', (email: string) => email.toUpperCase()],
    ['surrounding spaces are ignored', (email: string) => `  ${email} `],
  ])('issues a token with the user embedded: %s', async (_rule, spell) => {
    const { demo, clock } = office();
    const response = await login(office(), { email: spell(demo.email), password: demo.password });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    // The creation time must equal the office clock exactly, so the server has to take it from the
    // injected clock and not from the system time.
    expect(body).toMatchObject({ userId: demo.id, ttl: 1209600, created: clock.now().toISOString() });
    // The token must be exactly 64 characters from the URL-safe base64 alphabet, so it needs no
    // escaping in a header or a query string.
    expect(body.id).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(body.user).toMatchObject({ id: demo.id, email: demo.email, firstname: 'Jamie', lastname: 'Nguyen' });
    expect(body.user.dob).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The raw text is searched instead of the parsed object, so a hash nested at any depth or
    // under another key would still be found.
    expect(response.body).not.toMatch(/passwordhash|scrypt\$/);
  });

  // The payloads are raw strings with an explicit JSON content type, because an object would be
  // serialised into valid JSON and would never reach the parser's failure paths.
  it.each([
    ['malformed JSON', '{"email": '],
    ['an empty JSON body', ''],
    ['a prototype-poisoning body', '{"__proto__": {"email": "x"}, "email": "a", "password": "b"}'],
  ])('refuses %s with 400 in the usual error shape', async (_rule, payload) => {
    const response = await office().app.inject({
      method: 'POST',
      url: '/api/users/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.statusCode).toBe(400);
    // The message is left unchecked because it differs by cause. What must hold is that parser
    // failures are wrapped in the same error object as the application's own refusals.
    expect(response.json()).toMatchObject({ error: { statusCode: 400, name: 'Error' } });
  });

  it('leaves the user out unless include=user is asked for', async () => {
    const { app, demo } = office();
    // The whole demo record is posted, id included, and the login still succeeds, so extra fields
    // in a login body are tolerated.
    const response = await app.inject({ method: 'POST', url: '/api/users/login', payload: demo });
    expect(response.statusCode).toBe(200);
    expect(response.json()).not.toHaveProperty('user');
  });

  it('gives each login its own token', async () => {
    const { app, demo } = office();
    expect(await loginToken(app, demo)).not.toBe(await loginToken(app, demo));
  });

  // Bodies are built from the running office, since the demo credentials are only known once it
  // has started. The upper-cased password shows that the tolerance for letter case applies to the
  // e-mail alone.
  it.each([
    ['wrong password', (o: TestOffice) => ({ email: o.demo.email, password: 'not-the-password' })],
    ['unknown e-mail', (o: TestOffice) => ({ email: 'nobody@ambassador.test', password: o.demo.password })],
    ['password in another letter case', (o: TestOffice) => ({ email: o.demo.email, password: o.demo.password.toUpperCase() })],
  ])('answers %s with the one LOGIN_FAILED body', async (_rule, body) => {
    const response = await login(office(), body(office()));
    expect(response.statusCode).toBe(401);
    // Full equality, not a partial match: if an unknown e-mail got a different message or code
    // than a wrong password, the answer would tell a caller which accounts exist.
    expect(response.json()).toEqual(LOGIN_FAILED);
  });

  // These bodies are refused for their shape before any credentials are judged, hence 400 and not
  // 401. The array case holds the right values but has no named fields.
  it.each([
    ['no body fields', {}],
    ['no password', { email: 'demo@ambassador.test' }],
    ['no e-mail', { password: 'Demo-2026!' }],
    ['e-mail not text', { email: 42, password: 'Demo-2026!' }],
    ['password not text', { email: 'demo@ambassador.test', password: ['Demo-2026!'] }],
    ['empty values', { email: '', password: '' }],
    ['body not an object', ['demo@ambassador.test', 'Demo-2026!']],
  ])('refuses %s with 400', async (_rule, body) => {
    const response = await login(office(), body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatchObject({ statusCode: 400, name: 'Error' });
  });
});

describe('login throttling', () => {
  // With these limits the first three failures are free, the fourth starts a 30 second wait, and
  // further failures double it to 60 and then 120, where it stays.
  const limits = { freeFailures: 3, firstDelaySeconds: 30, maxDelaySeconds: 120, forgetAfterSeconds: 3600 };

  // Starts a separate office with the small limits for one test and closes it even when an
  // expectation throws, so neither counts nor clock changes leak into the next test.
  async function withOffice(test: (office: TestOffice) => Promise<void>) {
    const office = await startOffice(filesDir, { loginLimits: limits });
    try {
      await test(office);
    } finally {
      await office.close();
    }
  }
  // Uses the real demo e-mail with a bad password, so that each use counts against the same pair
  // as a later genuine login from that address.
  const wrong = (o: TestOffice) => ({ email: o.demo.email, password: 'wrong' });

  // Sends the attempts one after another and requires 401 for each. A 429 fails the test at once,
  // so callers may ask for the failure that starts a wait but none that falls inside it. An
  // omitted address falls back to the default in login.
  async function failTimes(office: TestOffice, times: number, body: (i: number) => unknown, address?: string) {
    for (let i = 0; i < times; i++) expect((await login(office, body(i), address)).statusCode).toBe(401);
  }

  it('makes a pair that keeps guessing wait longer each time, with Retry-After, and never locks for good', () =>
    withOffice(async (office) => {
      // Three free failures plus one: the fourth is still answered 401, but it starts the first
      // wait.
      await failTimes(office, limits.freeFailures + 1, () => wrong(office));
      // The correct password is sent on purpose. During a wait even the right credentials get 429,
      // otherwise the wait would not slow down guessing.
      const waiting = await login(office, office.demo);
      expect(waiting.statusCode).toBe(429);
      expect(waiting.headers['retry-after']).toBe('30');
      expect(waiting.json().error).toMatchObject({ statusCode: 429, code: 'TOO_MANY_ATTEMPTS' });

      // Advancing by exactly the announced 30 seconds must be enough, so the wait ends at its
      // boundary and not one second later. The refused attempt above must not have lengthened it
      // either.
      office.clock.advance(30);
      await failTimes(office, 1, () => wrong(office));
      expect((await login(office, office.demo)).headers['retry-after']).toBe('60');
      office.clock.advance(60);
      await failTimes(office, 1, () => wrong(office));
      office.clock.advance(120);
      // Waits so far were 30, 60 and 120 seconds. Doubling again would give 240, so this failure
      // is the one that shows the cap at work.
      await failTimes(office, 1, () => wrong(office));
      // Capped at the longest wait.
      expect((await login(office, office.demo)).headers['retry-after']).toBe('120');

      // After the longest wait the right password works again, which is the "never locks for good"
      // half of the rule.
      office.clock.advance(120);
      expect((await login(office, office.demo)).statusCode).toBe(200);
    }));

  // Failures are counted per pair of address and e-mail. Counting by e-mail alone would let a
  // stranger lock the owner out, and counting by address alone would punish everyone behind a
  // shared one.
  it.each([
    ['from another address', '10.0.0.2'],
    ['from the same address', '127.0.0.1'],
  ])('a stranger guessing at an account cannot keep its owner out when the owner logs in %s', (_where, ownerAddress) =>
    withOffice(async (office) => {
      // The stranger guesses from one address at the demo account and at twenty others.
      await failTimes(office, limits.freeFailures + 1, () => wrong(office), '10.0.0.9');
      // Twenty failures come from the owner's own address, but each names a different e-mail, so
      // every pair has one failure and stays within the three free ones.
      await failTimes(office, 20, (i) => ({ email: `guess${i}@example.com`, password: 'x' }), ownerAddress);
      expect((await login(office, office.demo, '10.0.0.9')).statusCode).toBe(429);
      expect((await login(office, office.demo, ownerAddress)).statusCode).toBe(200);
    }),
  );

  it('clears the pair on a successful login', () =>
    withOffice(async (office) => {
      await failTimes(office, limits.freeFailures, () => wrong(office));
      expect((await login(office, office.demo)).statusCode).toBe(200);
      // If the success had not reset the count, the first of these would be the fourth failure and
      // start a wait, and the second would get 429 and fail inside failTimes.
      await failTimes(office, limits.freeFailures, () => wrong(office));
      expect((await login(office, office.demo)).statusCode).toBe(200);
    }));

  it('treats unknown e-mails like known ones, so the answer reveals no accounts', () =>
    withOffice(async (office) => {
      // The e-mail belongs to nobody, yet it must reach the same 30 second wait after the same
      // four failures. A missing wait would show that the account does not exist.
      const ghost = { email: 'ghost@example.com', password: 'x' };
      await failTimes(office, limits.freeFailures + 1, () => ghost);
      const waiting = await login(office, ghost);
      expect(waiting.statusCode).toBe(429);
      expect(waiting.headers['retry-after']).toBe('30');
    }));

  it('forgets a pair that has been quiet long enough', () =>
    withOffice(async (office) => {
      await failTimes(office, limits.freeFailures, () => wrong(office));
      // Exactly the forget time passes without an attempt, so the three earlier failures are
      // dropped and the next three are free again. Kept counts would make the second of them a
      // 429.
      office.clock.advance(limits.forgetAfterSeconds);
      await failTimes(office, limits.freeFailures, () => wrong(office));
      expect((await login(office, office.demo)).statusCode).toBe(200);
    }));
});

describe('GET /users/:id', () => {
  const office = useOffice(filesDir);
  // Logs in as the demo user for every request and sends the value from loginToken in the
  // Authorization header unchanged. It therefore reads with the demo user's rights, even when the
  // URL names someone else.
  const get = async (url: string) => {
    const { app, demo } = office();
    return app.inject({ method: 'GET', url, headers: { authorization: await loginToken(app, demo) } });
  };
  // The same key is repeated once per relation. The server has to collect the repeats into a list
  // instead of keeping just one of them.
  const all = 'filter[include]=locations&filter[include]=availability&filter[include]=attachments&filter[include]=trait';

  it('answers the own record without relations or password hash', async () => {
    const { demo } = office();
    const response = await get(`/api/users/${demo.id}`);
    expect(response.statusCode).toBe(200);
    // The exact key list makes this fail when a column is added to the answer by accident, not
    // just when the password hash appears.
    expect(Object.keys(response.json()).sort()).toEqual(['dob', 'email', 'firstname', 'gender', 'id', 'lastname', 'phone']);
  });

  it('embeds all four relations with their own field spellings', async () => {
    const { demo } = office();
    const user = (await get(`/api/users/${demo.id}?${all}`)).json();

    // Locations are sorted before comparing because their order is not promised. The weekdays
    // below are compared as they arrive, so Monday to Sunday is part of the contract.
    expect(user.locations.map((l: { addresstype: string }) => l.addresstype).sort()).toEqual(['Mailing', 'Residential']);
    expect(Object.keys(user.locations[0]).sort()).toEqual(
      ['address', 'addresstype', 'id', 'postcode', 'region', 'state', 'suburb', 'userid'],
    );
    expect(user.availability.map((a: { day: string }) => a.day)).toEqual(
      ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
    );
    expect(Object.keys(user.availability[0]).sort()).toEqual(['am', 'day', 'id', 'order', 'pm', 'userId']);
    expect(user.attachments).toHaveLength(2);
    // The flag travels as the number 1, not as true, and exactly one of the two attachments may
    // carry it.
    expect(user.attachments.filter((a: { isprofilephoto: number }) => a.isprofilephoto === 1)).toHaveLength(1);
    expect(Object.keys(user.attachments[0]).sort()).toEqual(['id', 'isprofilephoto', 'path', 'userid']);
    expect(Object.keys(user.trait).sort()).toEqual(
      ['eyecolour', 'haircolour', 'height', 'id', 'pantsize', 'shoesize', 'topsize', 'userId'],
    );
    // Locations and attachments spell the owner key userid, availability and trait spell it
    // userId. Clients depend on both spellings, so unifying them would break these checks.
    for (const row of [...user.locations, ...user.attachments]) expect(row.userid).toBe(demo.id);
    for (const row of [...user.availability, user.trait]) expect(row.userId).toBe(demo.id);
  });

  it.each([
    ['locations', 'locations'],
    ['availability', 'availability'],
    ['attachments', 'attachments'],
    ['trait', 'trait'],
  ])('adds only the relation asked for: %s', async (include, key) => {
    const { demo } = office();
    const user = (await get(`/api/users/${demo.id}?filter[include]=${include}`)).json();
    // Tests for the presence of the key rather than its value, so an unrequested relation would be
    // noticed even if it came back empty or null.
    const relations = ['locations', 'availability', 'attachments', 'trait'].filter((name) => name in user);
    expect(relations).toEqual([key]);
  });

  // %5B and %5D decode to the square brackets, so keys must be decoded before the filter is
  // interpreted.
  it('reads percent-encoded bracket keys the same way', async () => {
    const { demo } = office();
    const user = (await get(`/api/users/${demo.id}?filter%5Binclude%5D=trait`)).json();
    expect(user.trait.userId).toBe(demo.id);
  });

  it('answers empty lists and a null trait for a user without sub-records', async () => {
    const { app, db, other } = office();
    // The three lists are emptied by hand. No trait row needs deleting because the second user
    // starts without one, which is what gives the null here.
    db.prepare('DELETE FROM userattachments WHERE userid = ?').run(other.id);
    db.prepare('DELETE FROM userlocations WHERE userid = ?').run(other.id);
    db.prepare('DELETE FROM useravailabilities WHERE userId = ?').run(other.id);
    const token = await loginToken(app, other);
    const user = (await app.inject({ url: `/api/users/${other.id}?${all}`, headers: { authorization: token } })).json();
    expect(user).toMatchObject({ locations: [], availability: [], attachments: [], trait: null });
  });

  // An id that does not exist gets the same 403 as another user's record, so the answer does not
  // reveal which ids are in use.
  it.each([
    ["another user's record", (o: TestOffice) => `/api/users/${o.other.id}`],
    ["another user's record with relations", (o: TestOffice) => `/api/users/${o.other.id}?${all}`],
    ['an id nobody has', () => '/api/users/999999'],
  ])('refuses %s with 403 and no data', async (_rule, url) => {
    const response = await get(url(office()));
    expect(response.statusCode).toBe(403);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(response.body).not.toContain(office().other.email);
  });

  // Number() would turn '1e3' into 1000 and accept '-1' and '0', so the id has to be checked as
  // text made of digits and be above zero.
  it.each(['abc', '1.5', '-1', '0', '1e3'])('refuses the non-numeric id %s with 400', async (id) => {
    expect((await get(`/api/users/${id}`)).statusCode).toBe(400);
  });

  // Anything outside the offered filters is refused instead of ignored, so a mistyped or
  // unsupported filter cannot pass for one that was applied.
  it.each([
    ['an include that is not a relation', 'filter[include]=password'],
    ['a where on a field not offered', 'filter[where][password]=x'],
    ['a filter kind not offered', 'filter[fields][email]=true'],
    ['an indexed include key', 'filter[include][0]=locations'],
    ['a JSON filter', 'filter={"include":"locations"}'],
  ])('refuses %s with 400', async (_rule, query) => {
    const { demo } = office();
    const response = await get(`/api/users/${demo.id}?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.json().error.code).toBe('INVALID_FILTER');
  });
});

describe('PUT /users/:id', () => {
  const office = useOffice(filesDir);
  const all = 'filter[include]=locations&filter[include]=availability&filter[include]=attachments&filter[include]=trait';

  /** The profile as the app holds it: the record read with every list embedded. */
  async function profile(o: TestOffice): Promise<Record<string, unknown>> {
    return (await sendAs(o, 'demo', 'GET', `/users/${o.demo.id}?${all}`)).json();
  }

  it('saves the personal fields from the whole profile record and ignores lists, e-mail and password', async () => {
    const o = office();
    const record = await profile(o);
    const changes = { firstname: 'Jo', lastname: 'Ng', dob: '1999-01-31', phone: '0400 000 001', gender: 'Non-binary' };
    // Order matters in this spread: the read record comes first, the permitted changes override
    // it, and the fields that must be ignored come last so that nothing overwrites them.
    const sent = {
      ...record,
      ...changes,
      email: 'taken-over@example.com',
      password: 'New-password-1',
      passwordhash: 'scrypt$forged',
      locations: [{ id: 1, userid: o.other.id, address: 'moved' }],
      trait: { id: 999, userId: o.other.id },
      appOnlyFlag: true,
    };
    const response = await sendAs(o, 'demo', 'PUT', `/users/${o.demo.id}`, sent);
    expect(response.statusCode).toBe(200);
    // The e-mail expected here is the stored one, although the request carried another, and
    // neither the lists nor the unknown flag may come back.
    const expected = { id: o.demo.id, email: o.demo.email, ...changes };
    expect(response.json()).toEqual(expected);
    expect(findUser(o.db, o.demo.id)).toEqual(expected);
    expect(response.body).not.toMatch(/passwordhash|scrypt\$/);

    // The old password still logs in; the new one and the sent e-mail do not.
    expect((await login(o, o.demo)).statusCode).toBe(200);
    // findUser does not read the password hash, so an unwanted password change can only be noticed
    // by trying to log in.
    expect((await login(o, { email: o.demo.email, password: 'New-password-1' })).statusCode).toBe(401);
    expect((await login(o, { email: 'taken-over@example.com', password: o.demo.password })).statusCode).toBe(401);
    // The embedded lists were not written through.
    const after = await profile(o);
    expect(after.locations).toEqual(record.locations);
    expect(after.trait).toEqual(record.trait);
  });

  // The expected part is laid over the row as it was before, so each case also proves that the
  // fields it does not name kept their values.
  it.each([
    ['an empty date of birth is stored as none', () => ({ dob: '' }), { dob: null }],
    ['a null phone', () => ({ phone: null }), { phone: null }],
    ['one field, leaving the others', () => ({ lastname: 'Nguyen-Smith' }), { lastname: 'Nguyen-Smith' }],
    ['the path id repeated as text', (o: TestOffice) => ({ id: String(o.demo.id), firstname: 'Jamie' }), { firstname: 'Jamie' }],
  ])('accepts %s', async (_rule, body, expected) => {
    const o = office();
    const before = findUser(o.db, o.demo.id)!;
    const response = await sendAs(o, 'demo', 'PUT', `/users/${o.demo.id}`, body(o));
    expect(response.statusCode).toBe(200);
    expect(findUser(o.db, o.demo.id)).toEqual({ ...before, ...expected });
  });

  // '1998-02-30' has the right shape but is no calendar day, so a pattern check alone would let it
  // through. A null is refused for lastname yet accepted for phone, matching the NOT NULL columns
  // of the table.
  it.each([
    ['a firstname that is not text', { firstname: 42 }],
    ['a null lastname', { lastname: null }],
    ['a day-first date of birth', { dob: '17/04/1998' }],
    ['a date of birth that does not exist', { dob: '1998-02-30' }],
    ['a date of birth as a number', { dob: 19980417 }],
    ['a phone as a list', { phone: ['0412'] }],
    ['an id other than the path id', { id: 999999, firstname: 'X' }],
    ['a body that is not an object', '[1]'],
  ])('refuses %s with 400 and changes nothing', async (_rule, body) => {
    const o = office();
    const before = findUser(o.db, o.demo.id);
    const response = await sendAs(o, 'demo', 'PUT', `/users/${o.demo.id}`, body);
    expect(response.statusCode).toBe(400);
    expect(findUser(o.db, o.demo.id)).toEqual(before);
  });

  it.each([
    ["another user's record", (o: TestOffice) => o.other.id],
    ['an id nobody has', () => 999999],
  ])('refuses %s with 403, no data and no change', async (_rule, id) => {
    const o = office();
    // The second user's row is the one compared in both cases, so a write that went to the wrong
    // record would show up as well.
    const before = findUser(o.db, o.other.id);
    const response = await sendAs(o, 'demo', 'PUT', `/users/${id(o)}`, { firstname: 'Hijacked' });
    expect(response.statusCode).toBe(403);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(response.body).not.toContain(o.other.email);
    expect(findUser(o.db, o.other.id)).toEqual(before);
  });
});

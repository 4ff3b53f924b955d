// Guessing at a password, as an attacker would: in bursts, from the owner's own address, across a
// restart. And a login's device token, which keeps its owner out of a stranger's count.
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { MAX_TOKENS_PER_USER } from './auth.ts';
import { DEVICE_TOKEN_DAYS, issueDeviceToken } from './deviceTokens.ts';
import { defaultLoginLimits } from './throttle.ts';
import { useFreshOffice, type TestOffice } from './testing.ts';
import { must } from './must.ts';

const office = useFreshOffice();

/**
 * The wrong guesses and the owner's logins share this address by default, so a count kept by
 * address catches both.
 */
const OWNER_ADDRESS = '203.0.113.7';

/**
 * Injected requests let a test choose the address the server sees. `app` is there for the restart
 * test, which sends the same login to a second server.
 */
function login(o: TestOffice, body: Record<string, unknown>, remoteAddress = OWNER_ADDRESS, app = o.app) {
  return app.inject({ method: 'POST', url: '/api/users/login?include=user', payload: body, remoteAddress });
}
const wrong = (o: TestOffice) => ({ email: o.demo.email, password: 'wrong' });
const right = (o: TestOffice) => ({ email: o.demo.email, password: o.demo.password });

/**
 * Tallies the answers by status code, so a burst can be compared as a whole without relying on
 * which request was answered first.
 */
async function statuses(requests: Promise<{ statusCode: number }>[]): Promise<Record<number, number>> {
  const counts: Record<number, number> = {};
  for (const { statusCode } of await Promise.all(requests)) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
  return counts;
}

/** A device token of an earlier login of the owner on their phone. */
async function ownersDevice(o: TestOffice): Promise<string> {
  // Call this before a test's wrong guesses. Afterwards a right password without a token is
  // answered 429 at this address, and the expected 200 would fail.
  const answer = await login(o, right(o));
  expect(answer.statusCode).toBe(200);
  const { deviceToken } = answer.json<{ deviceToken: string }>();
  expect(typeof deviceToken).toBe('string');
  return deviceToken;
}

/** The signature's first letter changed: other bytes. */
const forged = (token: string) => {
  // The first letter after the last dot carries six whole bits of the signature, so changing it
  // surely changes the decoded bytes.
  const at = token.lastIndexOf('.') + 1;
  return `${token.slice(0, at)}${token[at] === 'A' ? 'B' : 'A'}${token.slice(at + 1)}`;
};
/** The last letter's spare bits changed: the same bytes to a lenient decoder. */
const respelt = (token: string) => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The alphabet is in value order, so the index is the letter's six bits and `^ 1` flips the
  // lowest: A (0) becomes B (1), and B becomes A.
  const last = alphabet.indexOf(token.at(-1) ?? 'A');
  return `${token.slice(0, -1)}${alphabet[last ^ 1]}`;
};

describe('guesses in parallel', () => {
  // One more than the free failures, because the guess that exceeds them is still checked and
  // answered 401. The wait begins after it.
  const free = defaultLoginLimits.freeFailures + 1;

  it(`checks at most ${free} passwords of a burst of 300 from one address; the rest wait at once`, async () => {
    const o = office();
    // All 300 logins are started before an answer is awaited. Sent one by one, they would not show
    // whether the count keeps up with password checks that are still running.
    const counts = await statuses(Array.from({ length: 300 }, () => login(o, wrong(o))));
    expect(counts).toEqual({ 401: free, 429: 300 - free });
  });

  it('answers the right password inside a burst with 429 once the key must wait, never 200', async () => {
    const o = office();
    // The right password sits at index 30 of 60, behind enough wrong ones for the wait to have
    // begun when its turn comes.
    const burst = Array.from({ length: 60 }, (_, i) => login(o, i === 30 ? right(o) : wrong(o)));
    const answers = await Promise.all(burst);
    const answered = must(answers[30], 'the right password\'s answer');
    expect(answered.statusCode).toBe(429);
    // Still the first delay: the guesses refused in the same burst have not lengthened it.
    expect(answered.headers['retry-after']).toBe(String(defaultLoginLimits.firstDelaySeconds));
    expect(answers.filter((answer) => answer.statusCode === 200)).toEqual([]);
  });
});

describe("a stranger at the owner's address", () => {
  // Each row builds its body from a function, because the account and its device token exist only
  // once the test has made its office.
  it.each<[string, (o: TestOffice, device: string) => Record<string, unknown>, number]>([
    ["the owner's device, which logged in before: at once", (o, device) => ({ ...right(o), deviceToken: device }), 200],
    ['a device with no token: it waits with the stranger', (o) => right(o), 429],
    ["another account's device token: counted by the address", (o) => ({ ...right(o), deviceToken: 'x' }), 429],
    ['a forged token: counted by the address', (o, device) => ({ ...right(o), deviceToken: forged(device) }), 429],
    ["the signature's last letter spelt otherwise: counted by the address", (o, device) => ({ ...right(o), deviceToken: respelt(device) }), 429],
  ])('after 20 wrong logins, %s', async (_case, body, status) => {
    const o = office();
    const device = await ownersDevice(o);
    // These guesses carry no token, so they count against the address and leave the owner's device
    // alone.
    for (let i = 0; i < 20; i += 1) await login(o, wrong(o));
    expect((await login(o, body(o, device))).statusCode).toBe(status);
  });

  it("does not take the owner's device token for another account, nor an expired one", async () => {
    const o = office();
    const device = await ownersDevice(o);
    const other = { email: o.other.email, password: 'wrong' };
    for (let i = 0; i < 20; i += 1) await login(o, other);
    // The password is right, so a 200 here would mean that one account's token had lifted the wait
    // for another.
    expect((await login(o, { email: o.other.email, password: o.other.password, deviceToken: device })).statusCode).toBe(429);

    // Past its 180 days, with the stranger guessing afresh (an older count is forgotten by then).
    o.clock.advance(DEVICE_TOKEN_DAYS * 86_400 + 1);
    for (let i = 0; i < 20; i += 1) await login(o, wrong(o));
    // The clock stands one second past the token's lifetime, so the body that got 200 in the table
    // above now waits with the address.
    expect((await login(o, { ...right(o), deviceToken: device })).statusCode).toBe(429);
  });

  it('a device that guesses wrong waits on its own, and the address does not', async () => {
    const o = office();
    const device = await ownersDevice(o);
    for (let i = 0; i < 20; i += 1) await login(o, { ...wrong(o), deviceToken: device });
    expect((await login(o, { ...right(o), deviceToken: device })).statusCode).toBe(429);
    // The same account gets in from another address without the token, so the device's wait does
    // not lock the whole account.
    expect((await login(o, right(o), '198.51.100.1')).statusCode).toBe(200);
  });
});

describe('what outlives a restart', () => {
  it("keeps the counts and the key that signs device tokens in the office's database", async () => {
    const o = office();
    const device = await ownersDevice(o);
    for (let i = 0; i < 20; i += 1) await login(o, wrong(o));
    // A second server over the same database and clock. A count or signing key held just in the
    // first server's memory would be missing here, and the two answers below would change.
    const restarted = buildServer({ database: o.db, filesDir: o.filesDir, now: o.clock.now });
    try {
      expect((await login(o, right(o), OWNER_ADDRESS, restarted)).statusCode).toBe(429);
      expect((await login(o, { ...right(o), deviceToken: device }, OWNER_ADDRESS, restarted)).statusCode).toBe(200);
    } finally {
      await restarted.close();
    }
  });

  it("takes no device token signed by another office's key", async () => {
    const o = office();
    // User id and time are right and the key alone differs, so the refusal must come from the
    // signature.
    const foreign = issueDeviceToken(Buffer.alloc(32, 7), o.demo.id, o.clock.now());
    for (let i = 0; i < 20; i += 1) await login(o, wrong(o));
    expect((await login(o, { ...right(o), deviceToken: foreign })).statusCode).toBe(429);
  });
});

describe('tokens a user holds', () => {
  it(`keeps at most ${MAX_TOKENS_PER_USER} live logins, revoking the oldest first`, async () => {
    const o = office();
    const tokens: string[] = [];
    for (let i = 0; i < MAX_TOKENS_PER_USER + 5; i += 1) {
      // A separate address for each login keeps limits by address out of this test.
      tokens.push((await login(o, right(o), `198.51.100.${i}`)).json<{ id: string }>().id);
      // One second between logins gives each a different time, so which one is oldest is not left
      // to chance.
      o.clock.advance(1);
    }
    const count = o.db.prepare('SELECT COUNT(*) AS n FROM access_tokens WHERE userId = ?').get(o.demo.id) as { n: number };
    expect(count.n).toBe(MAX_TOKENS_PER_USER);
    const profile = (token: string) => o.app.inject({ method: 'GET', url: `/api/users/${o.demo.id}`, headers: { authorization: token } });
    // Five logins too many revoke indexes 0 to 4. Index 4 is the last one revoked and index 5 the
    // oldest one kept, which pins the limit from both sides.
    expect((await profile(must(tokens[4], 'the fifth token'))).statusCode).toBe(401);
    expect((await profile(must(tokens[5], 'the sixth token'))).statusCode).toBe(200);
    expect((await profile(tokens.at(-1) ?? '')).statusCode).toBe(200);
  });
});

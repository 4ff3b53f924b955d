/*
 * Exercises keyed requests end to end: which routes keep an answer, when a kept one is replayed,
 * and when the daily quota or the cap on count and bytes refuses a new key. Most tests sign a
 * shift in without a key, then send step updates whose setuptime differs, so the replay header and
 * the stored row together tell whether a request ran, was replayed or was refused. Tests that use
 * up a quota or fill a store get a fresh office, since what they leave behind would change the
 * next result. Expiry and the turn of the day are reached by advancing the office's clock.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { TrackingRecord } from '../src/contract/index.ts';
import { KEY_LIFETIME_MS, MAX_KEPT_ANSWERS, MAX_KEPT_BYTES } from './idempotency.ts';
import { findSchedule, insertSchedule } from './models/jobschedules.ts';
import { defaultQuotas } from './quotas.ts';
import { rawStatus, sendAs, testFilesDir, tokenOf, useFreshOffice, useOffice, type Method, type TestOffice, type Who } from './testing.ts';
import { must } from './must.ts';

const filesDir = testFilesDir();
/**
 * 24 h in ms / 1000 = 86,400. Seconds are the unit of both Retry-After and clock.advance here.
 */
const DAY_SECONDS = KEY_LIFETIME_MS / 1000;
// The test clock starts at 09:00 UTC; the quota's day turns at midnight UTC.
const SECONDS_TO_MIDNIGHT = 15 * 60 * 60;

/**
 * Copies the user's seeded current shift into a new schedule row and returns its id, so each
 * sign-in has a schedule of its own.
 */
function openShift(o: TestOffice, who: Who = 'demo'): number {
  const base = findSchedule(o.db, who === 'demo' ? o.id('currentShift') : o.id('otherCurrentShift'))!;
  return insertSchedule(o.db, { ...base });
}

const signIn = (o: TestOffice, scheduleId: number, who: Who = 'demo') => ({
  jobscheduleid: scheduleId,
  ambassadorid: o[who].id,
  logintime: '2026-03-02 09:00:00',
});

interface Kept {
  rows: number;
  bytes: number;
}

/**
 * Counts every row of the user, expired ones included, whereas the server's own sum skips those
 * past the cutoff. An expired row stays in this count until a later answer is stored, as that is
 * when the server deletes it.
 */
function keptOf(o: TestOffice, who: Who = 'demo'): Kept {
  return o.db.prepare('SELECT COUNT(*) AS rows, COALESCE(SUM(LENGTH(body)), 0) AS bytes FROM idempotency_keys WHERE userid = ?').get(o[who].id) as Kept;
}

/**
 * Looks across all users, so it relies on the key being unique to the test; the random UUIDs see
 * to that.
 */
const keptKeys = (o: TestOffice, key: string) =>
  (o.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE idemkey = ?').get(key) as { n: number }).n;

function send(o: TestOffice, method: Method, path: string, body: unknown, key: string, who: Who = 'demo') {
  return sendAs(o, who, method, path, body, { 'idempotency-key': key });
}

/** A signed-in shift of the user's, whose record takes any number of step updates. */
async function trackingOf(o: TestOffice, who: Who = 'demo'): Promise<number> {
  // Sent without a key, so the setup spends no quota and keeps no row, and the exact counts in the
  // tests below hold.
  const created = await sendAs(o, who, 'POST', '/Jobambtrackings/', signIn(o, openShift(o, who), who));
  expect(created.statusCode).toBe(200);
  return created.json<TrackingRecord>().id;
}

/** A step update that changes the record each time, so each one runs and answers. */
const stepUpdate = (o: TestOffice, trackingId: number, n: number, key: string, who: Who = 'demo') =>
  send(o, 'PUT', `/Jobambtrackings/${trackingId}`, { setuptime: `2026-03-02 09:30:00 #${n}` }, key, who);

/**
 * Read from the table and not from an answer, so it shows whether a refused request still changed
 * the record.
 */
const setuptimeOf = (o: TestOffice, trackingId: number) =>
  (o.db.prepare('SELECT setuptime FROM jobambtrackings WHERE id = ?').get(trackingId) as { setuptime: string | null }).setuptime;

/**
 * Two requests to one path under one key; bodies and statuses pair up by position. When key is
 * left out, a random one is used.
 */
interface Unkeyed {
  method: Method;
  path: string;
  bodies: [unknown, unknown];
  statuses: [number, number];
  key?: string;
}

describe('a key on a route the app sends without one', () => {
  const office = useOffice(filesDir);

  // The key is ignored there: both requests run, nothing is kept, and a malformed key is not refused.
  it.each([
    ['a login sent with a token keeps no token: a later wrong password gets 401', async (o: TestOffice): Promise<Unkeyed> => ({
      method: 'POST',
      path: '/users/login?include=user',
      bodies: [{ email: o.demo.email, password: o.demo.password }, { email: o.demo.email, password: `${o.demo.password}-wrong` }],
      statuses: [200, 401],
    })],
    ['a profile update runs each time', async (o: TestOffice): Promise<Unkeyed> => ({
      method: 'PUT',
      path: `/users/${o.demo.id}`,
      bodies: [{ firstname: 'Ada' }, { firstname: 'Grace' }],
      statuses: [200, 200],
    })],
    ['a malformed key there is not refused', async (o: TestOffice): Promise<Unkeyed> => ({
      method: 'PUT',
      path: `/users/${o.demo.id}`,
      bodies: [{ firstname: 'Ada' }, { firstname: 'Grace' }],
      statuses: [200, 200],
      key: 'two words',
    })],
    ['a delete on a keyed path runs each time: the second finds nothing', async (o: TestOffice): Promise<Unkeyed> => ({
      method: 'DELETE',
      path: `/Jobambtrackings/${await trackingOf(o)}`,
      bodies: [undefined, undefined],
      statuses: [200, 404],
    })],
  ])('%s', async (_rule, setUp) => {
    const o = office();
    const { method, path, bodies, statuses, key = randomUUID() } = await setUp(o);
    const first = await send(o, method, path, bodies[0], key);
    const second = await send(o, method, path, bodies[1], key);
    expect([first.statusCode, second.statusCode]).toEqual(statuses);
    expect(second.headers).not.toHaveProperty('idempotent-replayed');
    // A differing body shows that the second request made its own answer. This is why each case
    // picks bodies or states that cannot answer alike twice.
    expect(second.body).not.toBe(first.body);
    expect(keptKeys(o, key)).toBe(0);
  });
});

describe('the routes the app keys', () => {
  const office = useOffice(filesDir);

  // Each is replayed under its key however the path is written; an unrouted spelling is not a keyed route.
  it.each([
    ['a sign-in as the app sends it', 'POST', (o: TestOffice) => ['/Jobambtrackings/', signIn(o, openShift(o))] as const],
    ['a sign-in without the trailing slash', 'POST', (o: TestOffice) => ['/Jobambtrackings', signIn(o, openShift(o))] as const],
    ['a sign-in with a query', 'POST', (o: TestOffice) => ['/Jobambtrackings/?from=app', signIn(o, openShift(o))] as const],
    ['a step update', 'PUT', async (o: TestOffice) => [`/Jobambtrackings/${await trackingOf(o)}`, { setuptime: '2026-03-02 09:30:00' }] as const],
    ['a schedule update', 'PUT', (o: TestOffice) => [`/Jobschedules/${openShift(o)}`, { trackingstatus: 1 }] as const],
    ['a timesheet request', 'POST', async (o: TestOffice) => {
      const shift = openShift(o);
      // The shift is signed in and its status set without a key, so the timesheet request is the
      // one that uses the key under test.
      await sendAs(o, 'demo', 'POST', '/Jobambtrackings/', signIn(o, shift));
      expect((await sendAs(o, 'demo', 'PUT', `/Jobschedules/${shift}`, { status: 2, trackingstatus: 0 })).statusCode).toBe(200);
      return ['/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: shift }] as const;
    }],
  ] as const)('%s is answered again from memory', async (_rule, method, request) => {
    const o = office();
    // The path is built once and sent twice, because the setup may create a new shift and a key is
    // bound to its exact path without the query.
    const [path, body] = await request(o);
    const key = randomUUID();
    const first = await send(o, method, path, body, key);
    const second = await send(o, method, path, body, key);
    expect([first.statusCode, second.statusCode, second.headers['idempotent-replayed']]).toEqual([200, 200, 'true']);
    expect(second.body).toBe(first.body);
    expect(keptKeys(o, key)).toBe(1);
  });

  it('a sign-in sent in absolute form is kept under its key', async () => {
    const o = office();
    // Listens on a real socket because the request line is written by hand. The check lets an
    // already listening office be used again, and port 0 takes any free port.
    if (!o.app.server.listening) await o.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (o.app.server.address() as AddressInfo).port;
    const key = randomUUID();
    const body = JSON.stringify(signIn(o, openShift(o)));
    const status = await rawStatus(
      port,
      [
        `POST http://127.0.0.1:${port}/api/Jobambtrackings/ HTTP/1.1`,
        'Host: 127.0.0.1',
        'Connection: close',
        `Authorization: ${await tokenOf(o, 'demo')}`,
        `Idempotency-Key: ${key}`,
        'Content-Type: application/json',
        `Content-Length: ${Buffer.byteLength(body)}`,
      ],
      body,
    );
    expect(status).toBe(200);
    // The answer is kept before it is sent.
    expect(keptKeys(o, key)).toBe(1);
  });
});

describe('the daily quota of new keys', () => {
  // Each spends a day's keys: an office of its own.
  const office = useFreshOffice();

  it('refuses the first key past the quota without running it, while kept keys still replay', async () => {
    const o = office();
    const tracking = await trackingOf(o);
    // One key more than the quota: with a quota of q, keys 0 to q - 2 are spent first, q - 1 takes
    // the last unit and q is refused.
    const keys = Array.from({ length: defaultQuotas.keys + 1 }, () => randomUUID());
    const key = (n: number) => must(keys[n], `key ${n}`);
    for (let n = 0; n < defaultQuotas.keys - 1; n++) expect((await stepUpdate(o, tracking, n, key(n))).statusCode).toBe(200);
    // Replays cost nothing: the quota's last unit is still there after them.
    for (let n = 0; n < 3; n++) expect((await stepUpdate(o, tracking, 0, key(0))).headers['idempotent-replayed']).toBe('true');
    const last = defaultQuotas.keys - 1;
    expect((await stepUpdate(o, tracking, last, key(last))).statusCode).toBe(200);

    const refused = await stepUpdate(o, tracking, defaultQuotas.keys, key(defaultQuotas.keys));
    expect(refused.statusCode).toBe(429);
    // No time has passed since 09:00, so the wait is the full 15 h, or 54,000 seconds.
    expect(refused.headers['retry-after']).toBe(String(SECONDS_TO_MIDNIGHT));
    expect(refused.json()).toEqual({ error: { statusCode: 429, name: 'Error', message: expect.any(String), code: 'QUOTA_EXCEEDED' } });
    expect(setuptimeOf(o, tracking)).toBe(`2026-03-02 09:30:00 #${last}`);
    expect(keptOf(o).rows).toBe(defaultQuotas.keys);

    // A kept answer is looked up before the quota is checked, so a spent day does not stop a
    // replay.
    const replay = await stepUpdate(o, tracking, 0, key(0));
    expect([replay.statusCode, replay.headers['idempotent-replayed']]).toEqual([200, 'true']);

    // The next day the same key runs.
    o.clock.advance(SECONDS_TO_MIDNIGHT);
    // Only 15 h have passed, so the day's rows are still kept and count toward the cap. The
    // request gets through while the default quota is below MAX_KEPT_ANSWERS. No replay header
    // comes back, because the refusal stored nothing under this key.
    const nextDay = await stepUpdate(o, tracking, defaultQuotas.keys, key(defaultQuotas.keys));
    expect([nextDay.statusCode, nextDay.headers['idempotent-replayed']]).toEqual([200, undefined]);
  });

  it("is each user's own: another user keeps keys when one has spent theirs", async () => {
    const o = office();
    const tracking = await trackingOf(o);
    for (let n = 0; n < defaultQuotas.keys; n++) expect((await stepUpdate(o, tracking, n, randomUUID())).statusCode).toBe(200);
    // The number -1 merely gives a setuptime no earlier step used.
    expect((await stepUpdate(o, tracking, -1, randomUUID())).statusCode).toBe(429);
    expect((await stepUpdate(o, await trackingOf(o, 'other'), 0, randomUUID(), 'other')).statusCode).toBe(200);
  });
});

type Answer = Awaited<ReturnType<typeof send>>;
/** Sends the n-th step update of a filling store under the given key. */
type Step = (n: number, key: string) => Promise<Answer>;

/** Short answers: the count is reached long before the bytes. */
const shortSteps = async (o: TestOffice, tracking: number): Promise<Step> => (n, key) => stepUpdate(o, tracking, n, key);

/** Long answers: each carries every free-text field at its longest, so the bytes are reached first. */
async function longSteps(o: TestOffice, tracking: number): Promise<Step> {
  // Four fields of 2,000 characters make each answer at least 8,000 bytes, so 2,097,152 bytes are
  // reached within 263 answers, far below the 1,000 allowed.
  const long = 'x'.repeat(2_000);
  const fields = { jobscheduledate: long, setuptime: long, logouttime: long, lastupdated: long };
  expect((await sendAs(o, 'demo', 'PUT', `/Jobambtrackings/${tracking}`, fields)).statusCode).toBe(200);
  // Padding keeps every update distinct yet equally long. Dropping the oldest answer then frees
  // about as much as the last one added, which brings the bytes back under the cap.
  return (n, key) => send(o, 'PUT', `/Jobambtrackings/${tracking}`, { setuptime: `${n}`.padEnd(2_000, 'y') }, key);
}

/** Sends new keys until one is refused; the first is kept a minute before the rest. */
async function fill(o: TestOffice, step: Step) {
  const oldest = randomUUID();
  expect((await step(0, oldest)).statusCode).toBe(200);
  // The minute's gap lets the oldest answer expire alone, while the rest have 60 seconds left.
  o.clock.advance(60);
  let answerBytes = 0;
  // With the first key sent above, this makes up to 1,001 new keys, so even the count cap must
  // refuse the last of them.
  for (let n = 1; n <= MAX_KEPT_ANSWERS; n++) {
    const answer = await step(n, randomUUID());
    if (answer.statusCode !== 200) return { oldest, refused: answer, answerBytes };
    answerBytes = Math.max(answerBytes, answer.rawPayload.length);
  }
  // Reached when nothing was refused, so a cap that stopped working fails the test here.
  throw new Error('the store took more new keys than its cap');
}

/** The last answer let in may take the bytes past the cap by its own size, never further. */
function expectWithinCap(kept: Kept, answerBytes: number) {
  expect(kept.rows).toBeLessThanOrEqual(MAX_KEPT_ANSWERS);
  // The server checks the bytes before it adds an answer. A store one byte short of the cap still
  // takes one more, so the sum stays under the cap plus the largest answer.
  expect(kept.bytes).toBeLessThan(MAX_KEPT_BYTES + answerBytes);
}

describe('the cap on kept answers', () => {
  // Enough daily keys that only the cap refuses; each fills a store: an office of its own.
  const office = useFreshOffice({ quotas: { keys: 10 * MAX_KEPT_ANSWERS } });

  // Retry-After is the time until the oldest answer expires: a day less the minute before the rest.
  it.each([
    ['1,000 answers', shortSteps, (kept: Kept) => expect(kept.rows).toBe(MAX_KEPT_ANSWERS)],
    ['2 MB of answers', longSteps, (kept: Kept) => {
      // Fewer rows than the count cap proves that the bytes caused the refusal.
      expect(kept.rows).toBeLessThan(MAX_KEPT_ANSWERS);
      expect(kept.bytes).toBeGreaterThanOrEqual(MAX_KEPT_BYTES);
    }],
  ])('past %s, a new key gets 429 until the oldest answer expires', async (_rule, stepsOf, full) => {
    const o = office();
    const tracking = await trackingOf(o);
    const step = await stepsOf(o, tracking);
    const { oldest, refused, answerBytes } = await fill(o, step);
    expect(refused.statusCode).toBe(429);
    // The oldest answer is 60 seconds old: 86,400 - 60 = 86,340.
    expect(refused.headers['retry-after']).toBe(String(DAY_SECONDS - 60));
    expect(refused.json()).toEqual({ error: { statusCode: 429, name: 'Error', message: expect.any(String), code: 'TOO_MANY_KEPT_ANSWERS' } });
    full(keptOf(o));
    expectWithinCap(keptOf(o), answerBytes);

    // Refused keys run nothing, and the kept ones still replay.
    const before = setuptimeOf(o, tracking);
    const again = await step(-1, randomUUID());
    expect([again.statusCode, setuptimeOf(o, tracking)]).toEqual([429, before]);
    expect((await step(0, oldest)).headers['idempotent-replayed']).toBe('true');

    // 60 + 86,339 = 86,399 seconds since the oldest was kept, so one second remains and
    // Retry-After is 1.
    o.clock.advance(DAY_SECONDS - 61);
    const stillFull = await step(-1, randomUUID());
    expect([stillFull.statusCode, stillFull.headers['retry-after']]).toEqual([429, '1']);
    // Now its age is exactly 86,400 seconds. The lookup wants created later than the cutoff, so an
    // answer at the cutoff itself already counts as expired.
    o.clock.advance(1);
    const freed = randomUUID();
    expect((await step(-1, freed)).statusCode).toBe(200);
    // The expired row goes in the same transaction that stores the freed key's answer.
    expect(keptKeys(o, oldest)).toBe(0);
    expect(keptKeys(o, freed)).toBe(1);
    expectWithinCap(keptOf(o), answerBytes);
  });

  // With room for one more, ten new keys at once: the store takes what fits and no more.
  it.each([
    ['1,000 answers: one runs, the rest are refused before they run', shortSteps, (statuses: number[]) =>
      expect(statuses.sort()).toEqual([200, ...Array<number>(9).fill(429)])],
    ['2 MB of answers: those let in run, and only what fits is kept', longSteps, (statuses: number[]) =>
      expect(statuses.filter((s) => s !== 200 && s !== 429)).toEqual([])],
  ])('at %s', async (_rule, stepsOf, expectStatuses) => {
    const o = office();
    const tracking = await trackingOf(o);
    const step = await stepsOf(o, tracking);
    const { answerBytes } = await fill(o, step);
    // The oldest expires, and leaves room for one.
    o.clock.advance(DAY_SECONDS - 60);
    // Sent together so that they overlap. Pending keys count toward the number of answers but not
    // the bytes, as a body's size is unknown until it is made. In the byte case several may
    // therefore run, and the check made on storing leaves out what no longer fits.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, n) => step(MAX_KEPT_ANSWERS + n, randomUUID())));
    expectStatuses(answers.map((a) => a.statusCode));
    expectWithinCap(keptOf(o), answerBytes);
  });

  it("is each user's own: another user keeps keys when one's store is full", async () => {
    const o = office();
    const { refused } = await fill(o, await shortSteps(o, await trackingOf(o)));
    expect(refused.statusCode).toBe(429);
    expect((await stepUpdate(o, await trackingOf(o, 'other'), 0, randomUUID(), 'other')).statusCode).toBe(200);
    // The first user's full store is still there, so a count of one shows that the sums are kept
    // apart by user.
    expect(keptOf(o, 'other').rows).toBe(1);
  });
});

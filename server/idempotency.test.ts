/*
 * Pins down what a request's idempotency-key header does, seen through answers and through rows
 * counted in the database. Successful writes are kept per user and replayed with an
 * idempotent-replayed header, while failed tries and reads leave nothing behind. Sign-ins serve as
 * the main probe because a shift takes one tracking record: a replay gives 200, while a resend
 * that really runs gives 409 TRACKING_EXISTS, so the status alone shows which happened. The last
 * group listens on a real port, because it has to hold back a request body while other requests
 * overtake it.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Invoice, TrackingRecord } from '../src/contract/index.ts';
import { KEY_LIFETIME_MS } from './idempotency.ts';
import { listInvoices } from './models/invoices.ts';
import { findSchedule, insertSchedule } from './models/jobschedules.ts';
import { sendAs, testFilesDir, tokenOf, useFreshOffice, useOffice, type Method, type TestOffice, type Who } from './testing.ts';
import { must } from './must.ts';

const filesDir = testFilesDir();
/**
 * The test clock is advanced in seconds, while the lifetime is held in milliseconds; 24 hours come
 * to 86,400 here.
 */
const DAY_SECONDS = KEY_LIFETIME_MS / 1000;

/** A fresh open shift of the user's, so each case counts its own records. */
function openShift(o: TestOffice, who: Who = 'demo'): number {
  // The other user's shift has to be copied from one of their own, since a sign-in on someone
  // else's schedule is answered 404.
  const base = findSchedule(o.db, who === 'demo' ? o.id('currentShift') : o.id('otherCurrentShift'))!;
  return insertSchedule(o.db, { ...base });
}

const signIn = (o: TestOffice, scheduleId: number, who: Who = 'demo') => ({
  jobscheduleid: scheduleId,
  ambassadorid: o[who].id,
  logintime: '2026-03-02 09:00:00',
});

const trackingsOf = (o: TestOffice, scheduleId: number) =>
  (o.db.prepare('SELECT COUNT(*) AS n FROM jobambtrackings WHERE jobscheduleid = ?').get(scheduleId) as { n: number }).n;

const keptKeys = (o: TestOffice, key: string) =>
  (o.db.prepare('SELECT COUNT(*) AS n FROM idempotency_keys WHERE idemkey = ?').get(key) as { n: number }).n;

/**
 * Only undefined leaves the header out. An empty string is still passed on as a header, which the
 * case for an empty key depends on.
 */
function send(o: TestOffice, method: Method, path: string, body: unknown, key: string | undefined, who: Who = 'demo') {
  return sendAs(o, who, method, path, body, key === undefined ? {} : { 'idempotency-key': key });
}

const createTracking = (o: TestOffice, scheduleId: number, key?: string, who: Who = 'demo') =>
  send(o, 'POST', '/Jobambtrackings/', signIn(o, scheduleId, who), key, who);

describe('a sign-in sent twice', () => {
  const office = useOffice(filesDir);

  // The shift takes one record either way: the same key replays the first answer, any other try is refused.
  it.each([
    ['with the same key', 'same', 200],
    ['with two different keys', 'different', 409],
    ['without a key', 'none', 409],
  ] as const)('%s makes one record (keys: %s), the second answered %i', async (_rule, keys, secondStatus) => {
    const o = office();
    const shift = openShift(o);
    const key = randomUUID();
    // The pairs differ only in the header: `same` gives [key, key], `different` gives two UUIDs
    // and `none` sends no header.
    const [firstKey, secondKey] = keys === 'same' ? [key, key] : keys === 'different' ? [key, randomUUID()] : [undefined, undefined];
    const first = await createTracking(o, shift, firstKey);
    const second = await createTracking(o, shift, secondKey);
    expect([first.statusCode, second.statusCode]).toEqual([200, secondStatus]);
    expect(trackingsOf(o, shift)).toBe(1);
    expect(first.headers).not.toHaveProperty('idempotent-replayed');
    if (keys === 'same') {
      expect(second.headers['idempotent-replayed']).toBe('true');
      expect(second.headers['content-type']).toBe(first.headers['content-type']);
      expect(second.body).toBe(first.body);
    } else {
      expect(second.headers).not.toHaveProperty('idempotent-replayed');
      expect(second.json().error).toMatchObject({ code: 'TRACKING_EXISTS', details: { id: first.json<TrackingRecord>().id } });
    }
  });

  it('keeps nothing for a read that carries a key', async () => {
    const o = office();
    const key = randomUUID();
    // The awaits in the array run left to right, so the second read is sent after the first has
    // been answered and would have found a kept answer.
    const answers = [await send(o, 'GET', `/users/${o.demo.id}`, undefined, key), await send(o, 'GET', `/users/${o.demo.id}`, undefined, key)];
    expect(answers.map((a) => [a.statusCode, a.headers['idempotent-replayed']])).toEqual([[200, undefined], [200, undefined]]);
    expect(keptKeys(o, key)).toBe(0);
  });
});

describe('the sign-out requests, each sent twice', () => {
  const office = useOffice(filesDir);

  // Without a key the timesheet route already answers the existing timesheet; with one the resend gets
  // the first answer itself, even after the office has moved the timesheet on.
  it.each([
    ['with their keys', true],
    ['without keys', false],
  ])('%s leave one timesheet', async (_rule, withKeys) => {
    const o = office();
    const shift = openShift(o);
    const tracking = (await createTracking(o, shift, randomUUID())).json<TrackingRecord>();
    const steps: [Method, string, unknown][] = [
      ['PUT', `/Jobambtrackings/${tracking.id}`, { logouttime: '2026-03-02 17:00:00' }],
      ['PUT', `/Jobschedules/${shift}`, { status: 2, trackingstatus: 0 }],
      ['POST', '/Invoices/createTimesheetWithJobScheduleId', { jobScheduleId: shift }],
    ];
    // One key per step, made before the first round, so that step number i carries the same key
    // both times; a key shared between the steps would be refused with 422.
    const keys = steps.map(() => (withKeys ? randomUUID() : undefined));
    const step = ([method, path, body]: [Method, string, unknown], i: number) => send(o, method, path, body, keys[i]);

    // All three go out at once, so they must succeed in whatever order the server takes them up.
    const first = await Promise.all(steps.map(step));
    expect(first.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    const timesheet = must(first[2], 'the timesheet answer').json<Invoice>();
    // Changes the row without going through the API, so the two ways of answering can be told
    // apart: a replay repeats the body of the first round, while a route that runs again reads
    // status 1 from the row.
    o.db.prepare('UPDATE invoices SET status = 1 WHERE id = ?').run(timesheet.id);

    const again = await Promise.all(steps.map(step));
    expect(again.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    expect(listInvoices(o.db, o.demo.id).filter((i) => i.jobscheduleid === shift)).toHaveLength(1);
    if (withKeys) {
      expect(again.map((a) => a.headers['idempotent-replayed'])).toEqual(['true', 'true', 'true']);
      expect(again.map((a) => a.body)).toEqual(first.map((a) => a.body));
    } else {
      expect(again.map((a) => a.headers['idempotent-replayed'])).toEqual([undefined, undefined, undefined]);
      expect(must(again[2], 'the timesheet answer').json()).toEqual({ ...timesheet, status: 1 });
    }
  });
});

describe('a first try that fails', () => {
  const office = useOffice(filesDir);

  // Each row fails at a different point: no user, an incomplete body, a schedule that belongs to
  // someone else. None of them uses up the one record `shift` can take, so the retry can still
  // make it.
  it.each([
    ['without a token (401)', 401, (o: TestOffice, shift: number, key: string) =>
      o.app.inject({ method: 'POST', url: '/api/Jobambtrackings/', headers: { 'idempotency-key': key }, payload: signIn(o, shift) })],
    ['without its schedule (400)', 400, (o: TestOffice, _shift: number, key: string) =>
      send(o, 'POST', '/Jobambtrackings/', { ambassadorid: o.demo.id }, key)],
    ["naming someone else's schedule (404)", 404, (o: TestOffice, _shift: number, key: string) =>
      send(o, 'POST', '/Jobambtrackings/', signIn(o, o.id('otherShift')), key)],
  ])('%s is not remembered: the retry with the key runs', async (_rule, status, firstTry) => {
    const o = office();
    const shift = openShift(o);
    const key = randomUUID();
    expect((await firstTry(o, shift, key)).statusCode).toBe(status);
    expect(keptKeys(o, key)).toBe(0);

    // The body may differ from the failed one, as it does for the 400 and 404 rows. The same key
    // is still accepted, because the failure left nothing to compare with or replay.
    const retry = await createTracking(o, shift, key);
    expect(retry.statusCode).toBe(200);
    expect(retry.headers).not.toHaveProperty('idempotent-replayed');
    expect(trackingsOf(o, shift)).toBe(1);
    // The success is what is kept now.
    expect((await createTracking(o, shift, key)).headers['idempotent-replayed']).toBe('true');
    expect(trackingsOf(o, shift)).toBe(1);
  });
});

describe('a first try refused by the daily quota', () => {
  const office = useOffice(filesDir, { quotas: { rows: 1 } });

  it('is not remembered: the retry on the next day runs', async () => {
    const o = office();
    // The day's one new record goes to another shift: a second one on this shift would be refused for being second.
    expect((await createTracking(o, openShift(o))).statusCode).toBe(200);
    const shift = openShift(o);
    const key = randomUUID();
    expect((await createTracking(o, shift, key)).statusCode).toBe(429);
    // The clock starts at 09:00 UTC; the quota's day turns at midnight UTC, well within the key's 24 hours.
    o.clock.advance(15 * 60 * 60);
    // 15 hours from 09:00 is exactly midnight, so the new day's quota is open while the key, had
    // it been kept, would have 9 hours left.
    const retry = await createTracking(o, shift, key);
    expect(retry.statusCode).toBe(200);
    expect(retry.headers).not.toHaveProperty('idempotent-replayed');
    expect(trackingsOf(o, shift)).toBe(1);
  });
});

describe('a key 24 hours on', () => {
  // Each moves the clock a day on: an office of its own.
  const office = useFreshOffice();

  // A resend that runs finds the shift's record and is refused; one replayed gets the first answer.
  it.each([
    ['a second short of 24 hours is still answered from memory', DAY_SECONDS - 1, true, 200],
    ['24 hours later is forgotten, and the resend runs', DAY_SECONDS, false, 409],
  ])('%s', async (_rule, seconds, replayed, status) => {
    const o = office();
    const shift = openShift(o);
    const key = randomUUID();
    await createTracking(o, shift, key);
    // At 86,399 seconds the kept answer is still used; at exactly 86,400 it is not, so the end of
    // the lifetime does not belong to it.
    o.clock.advance(seconds);
    const again = await createTracking(o, shift, key);
    expect(again.statusCode).toBe(status);
    expect(again.headers['idempotent-replayed']).toBe(replayed ? 'true' : undefined);
    expect(trackingsOf(o, shift)).toBe(1);
  });

  it('lets an expired key go when another is kept', async () => {
    const o = office();
    const shift = openShift(o);
    const old = randomUUID();
    await createTracking(o, shift, old);
    o.clock.advance(DAY_SECONDS);
    expect((await createTracking(o, openShift(o), randomUUID())).statusCode).toBe(200);
    expect(keptKeys(o, old)).toBe(0);
  });
});

describe('the same key from another user', () => {
  const office = useOffice(filesDir);

  it("is their own key: they get their own record, never the first user's answer", async () => {
    const o = office();
    const key = randomUUID();
    const [demoShift, otherShift] = [openShift(o), openShift(o, 'other')];
    const mine = await createTracking(o, demoShift, key);
    const theirs = await createTracking(o, otherShift, key, 'other');
    expect(theirs.statusCode).toBe(200);
    expect(theirs.headers).not.toHaveProperty('idempotent-replayed');
    expect(theirs.json<TrackingRecord>()).toMatchObject({ ambassadorid: o.other.id, jobscheduleid: otherShift });
    expect(theirs.json<TrackingRecord>().id).not.toBe(mine.json<TrackingRecord>().id);
    // And each user's resend gets their own first answer.
    expect((await createTracking(o, demoShift, key)).body).toBe(mine.body);
    expect((await createTracking(o, otherShift, key, 'other')).body).toBe(theirs.body);
  });
});

describe('refused keys', () => {
  const office = useOffice(filesDir);

  // The reuse is a function because its path needs ids that exist only once the first sign-in is
  // stored. The second row keeps the method at PUT, so there the path alone differs.
  it.each([
    ['for another path', 'POST', (t: TrackingRecord) => ['PUT', `/Jobambtrackings/${t.id}`, { logouttime: '2026-03-02 17:00:00' }] as const],
    ['for another route with the same method', 'PUT', (t: TrackingRecord) => ['PUT', `/Jobschedules/${t.jobscheduleid}`, { trackingstatus: 1 }] as const],
  ] as const)('a key used again %s gives 422 and runs nothing', async (_rule, firstMethod, reuse) => {
    const o = office();
    const shift = openShift(o);
    const created = (await createTracking(o, shift)).json<TrackingRecord>();
    const key = randomUUID();
    // The POST goes to another new shift, since `shift` has its one record already and a second
    // sign-in there would be answered 409 instead of 200.
    const first =
      firstMethod === 'POST'
        ? await createTracking(o, openShift(o), key)
        : await send(o, 'PUT', `/Jobambtrackings/${created.id}`, { setuptime: '2026-03-02 09:30:00' }, key);
    expect(first.statusCode).toBe(200);
    // Whole rows rather than counts, since the reuse would change logouttime or trackingstatus
    // without adding a row.
    const records = () => [
      o.db.prepare('SELECT * FROM jobambtrackings WHERE jobscheduleid = ? ORDER BY id').all(shift),
      o.db.prepare('SELECT * FROM jobschedules WHERE id = ?').get(shift),
    ];
    // Taken after the first request, because in the PUT row that one sets setuptime on the same
    // record.
    const before = records();

    const [method, path, body] = reuse(created);
    const response = await send(o, method, path, body, key);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ error: { statusCode: 422, name: 'Error', message: expect.any(String), code: 'IDEMPOTENCY_KEY_REUSED' } });
    expect(records()).toEqual(before);
  });

  // Each row breaks the rule in one way: a key has 1 to 200 characters, with no space, tab or
  // character past ASCII.
  it.each([
    ['empty', ''],
    ['201 characters', 'k'.repeat(201)],
    ['with a space', 'two words'],
    ['with a tab', 'tab\tkey'],
    ['with a character past ASCII', 'cl\u00e9'],
  ])('a key %s gives 400 and runs nothing', async (_rule, key) => {
    const o = office();
    const shift = openShift(o);
    const response = await createTracking(o, shift, key);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: { statusCode: 400, name: 'Error', message: expect.any(String), code: 'BAD_IDEMPOTENCY_KEY' } });
    expect(trackingsOf(o, shift)).toBe(0);
  });

  // Both ends of the allowed length: a UUID has 36 characters, and 164 tildes bring it to 200.
  it.each([
    ['one character', '!'],
    ['200 characters', `${randomUUID()}${'~'.repeat(164)}`],
  ])('a key of %s is taken', async (_rule, key) => {
    const o = office();
    expect((await createTracking(o, openShift(o), key)).statusCode).toBe(200);
    expect(keptKeys(o, key)).toBe(1);
  });
});

interface Answer {
  status: number;
  replayed: string | undefined;
  body: string;
}

function read(response: IncomingMessage): Promise<Answer> {
  return new Promise((resolve, reject) => {
    let body = '';
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => (body += chunk));
    response.on('end', () => resolve({ status: response.statusCode ?? 0, replayed: response.headers['idempotent-replayed'] as string | undefined, body }));
    response.on('error', reject);
  });
}

/** A POST whose head goes out now and whose body only when `finish` is called. */
function heldPost(port: number, path: string, headers: Record<string, string>, body: unknown) {
  const text = JSON.stringify(body);
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path,
    agent: false,
    headers: { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) },
  });
  // Listeners are in place before the head goes out, so no response or connection error is missed,
  // and a failure while reading the body rejects `answer` too.
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (response) => read(response).then(resolve, reject));
    req.on('error', reject);
  });
  // Node holds the head back until the first body data or the end; without this the server would
  // not see the request before `finish`.
  req.flushHeaders();
  return { answer, finish: () => req.end(text) };
}

describe('two requests with the same key at once, over HTTP', () => {
  // Each listens, and closes the port with its office.
  const office = useFreshOffice();

  it.each([
    ['the first succeeds: the second waits and gets its answer', true],
    ['the first is refused: the second waits, then runs itself', false],
  ])('%s', async (_rule, firstValid) => {
    const o = office();
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    await o.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (o.app.server.address() as AddressInfo).port;
    const shift = openShift(o);
    const headers = { authorization: await tokenOf(o, 'demo'), 'idempotency-key': randomUUID() };
    // Node emits `request` once the head is parsed, before the body is in. The listener works
    // once, so each wait needs a new one, set before the request it waits for is sent.
    const arrived = () => new Promise<void>((resolve) => o.app.server.once('request', () => resolve()));

    let seen = arrived();
    const first = heldPost(port, '/api/Jobambtrackings/', headers, firstValid ? signIn(o, shift) : { ambassadorid: o.demo.id });
    // The first must reach the server before the second is opened, or the second could claim the
    // key and the roles would be swapped.
    await seen;
    seen = arrived();
    const second = heldPost(port, '/api/Jobambtrackings/', headers, signIn(o, shift));
    second.finish();
    await seen;
    let secondDone = false;
    // Records whether the second was answered without waiting for it; awaiting here would hang,
    // since the first has not sent its body.
    void second.answer.then(() => (secondDone = true));
    // A request like the second under another key, sent after it, gets through while the second waits.
    const probe = heldPost(port, '/api/Jobambtrackings/', { ...headers, 'idempotency-key': randomUUID() }, signIn(o, openShift(o)));
    probe.finish();
    expect((await probe.answer).status).toBe(200);
    expect(secondDone).toBe(false);
    expect(trackingsOf(o, shift)).toBe(0);

    first.finish();
    const [a, b] = await Promise.all([first.answer, second.answer]);
    // One record either way: made by the first and replayed for the second, or made by the second
    // after the first was refused for its missing jobscheduleid.
    expect(trackingsOf(o, shift)).toBe(1);
    if (firstValid) {
      expect([a.status, b.status, b.replayed]).toEqual([200, 200, 'true']);
      expect(b.body).toBe(a.body);
    } else {
      expect([a.status, b.status, b.replayed]).toEqual([400, 200, undefined]);
    }
  });
});

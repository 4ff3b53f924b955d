/*
 * Drives `StepSending`, `StepOutbox` and `SigninService` together against a fake office and an
 * in-memory store. A step goes from `StepSending` through `SigninService` to the fake network;
 * when no answer comes it stays in the store under `KEPT_STEPS_KEY`, and the outbox sends it
 * later. Tests script the network's fates, then check the requests made, the outbox's counts, the
 * stored text and the `settled` notes. Time is faked, so retries by timer happen only when a test
 * advances the clock. Many tests empty `sent` part-way, so their later expectations cover only the
 * requests made after that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/apiService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { fakeApi, schedule } from './testing/stepFixtures.ts';
import { SigninService, type SignoutStep, type Step1, type Step2 } from './signinService.ts';
import { StepOutbox, STEP_NOT_KEPT, STEP_RETRY_INTERVAL_MS } from './stepOutbox.ts';
import { StepSending } from './stepSending.ts';
import { isStandIn, KEPT_STEPS_KEY } from './keptSteps.ts';
import { must } from '../must.ts';

/**
 * What the network does to a request: 'ok' lets it through; 'down' is no answer; 'portal' a captive
 * portal's page; a number is the office's own JSON refusal with that status.
 */
type Fate = 'ok' | 'down' | 'portal' | number;

/** An office behind a network the test controls: per request (method and path), the next fates in turn. */
function network() {
  // Queues of fates keyed by method and path, such as "POST /Jobambtrackings/". A queued fate is
  // spent by one request; once the queue is empty the fallback applies.
  const plan = new Map<string, Fate[]>();
  let fallback: Fate = 'ok';
  // The first create that gets through is answered 100, which is why tests expect 'PUT
  // /Jobambtrackings/100'. A create that fails throws before the counter moves, so failed tries
  // use up no id.
  let nextId = 100;
  const { api, sent } = fakeApi(async (method, path) => {
    const fate = plan.get(`${method} ${path}`)?.shift() ?? fallback;
    // Status 0 with no body is how a request without any answer looks to the callers.
    if (fate === 'down') throw new ApiError(0, null);
    // The status is 200 but the body is a web page, so a good status alone does not show that the
    // office answered.
    if (fate === 'portal') throw new ApiError(200, '<html>Free Wi-Fi</html>');
    if (typeof fate === 'number') throw new ApiError(fate, { error: { statusCode: fate, message: `refused with ${fate}` } });
    if (method === 'POST' && path === '/Jobambtrackings/') return { id: nextId++ };
    // Must come after the create's own line: '/Jobambtrackings/' has the same prefix and would
    // give `Number('')`, which is 0. For '/Jobambtrackings/77' the third piece of the split is
    // '77', so the answer carries the id that was addressed.
    if (path.startsWith('/Jobambtrackings/')) return { id: Number(path.split('/')[2]) };
    return {};
  });
  // `sent` is one shared array. Tests clear it with `length = 0` because `lines` reads this same
  // array; a new array put in its place would not be seen.
  return {
    api,
    sent,
    /** Every request fails this way until told otherwise. */
    all(fate: Fate) {
      // Changes only the fallback: fates already queued with `next` are still met first.
      fallback = fate;
    },
    /** The next requests of this method and path meet these fates first. */
    next(request: string, ...fates: Fate[]) {
      // Adds behind fates still queued, so two calls for the same request are met in the order of
      // the calls.
      plan.set(request, [...(plan.get(request) ?? []), ...fates]);
    },
    lines: () => sent.map((request) => `${request.method} ${request.path}`),
  };
}

/**
 * The ids come from the shared shift fixture, the times and image names are fixed, so a test can
 * tell whether a resend after a restart still carries the original values.
 */
const step1 = (): Step1 => ({
  ambassadorId: 3,
  sessionId: schedule.sessionTimesId,
  jobdetailsId: schedule.jobId,
  jobscheduleId: schedule.jobScheduleId,
  venueId: schedule.venueId,
  jobscheduleDate: schedule.scheduleDate,
  loginImgUrl: 'signin_1.jpg',
  loginLocation: { lat: -33.87, lang: 151.21 },
  loginTime: '2026-12-23 09:01:00',
});
/**
 * NaN is what `storedTrackingId` gives for text that is no integer, so the default suits a step
 * taken before the office has given the record an id. The target handed over beside the step then
 * says which record it belongs to.
 */
const step2 = (trackingId = Number.NaN): Step2 => ({
  trackingId,
  setupImgUrl: 'standsetup_1.jpg',
  setupLocation: { lat: -33.87, lang: 151.21 },
  setupTime: '2026-12-23 09:20:00',
});
const signout = (trackingId = Number.NaN): SignoutStep => ({
  trackingId,
  scheduleId: schedule.jobScheduleId,
  status: 2,
  trackingStatus: 0,
  logoutImgUrl: 'signout_1.jpg',
  logoutLocation: { lat: -33.87, lang: 151.21 },
  logoutTime: '2026-12-23 13:05:00',
});

/**
 * These have the same form as the keys of `plan` and the output of `lines`, so one constant both
 * scripts a request's fate and names it in an expectation.
 */
const CREATE = 'POST /Jobambtrackings/';
const SCHEDULE = `PUT /Jobschedules/${schedule.jobScheduleId}`;
const TIMESHEET = 'POST /Invoices/createTimesheetWithJobScheduleId';

/** A phone: its store, the session (by userId) and the outbox on them; `restart` builds them again. */
function phone(net = network(), store = new MemoryStore()) {
  // An object rather than a plain value: `owner` reads `user` at each call, so a test can change
  // the logged-in user under a running outbox.
  const session = { user: '3' as string | null };
  const owner = async () => session.user;
  const signin = new SigninService(net.api, store, { getCurrentPosition: async () => ({ latitude: 0, longitude: 0 }) });
  // Collects the outbox's reports in the order they come, as texts such as 'logBook sent' or
  // 'standUp discarded'.
  const settled: string[] = [];
  const events = new EventTarget();
  const outbox = new StepOutbox({ signin, store, owner, events, settled: (step, how) => void settled.push(`${step.kind} ${how}`) });
  const sending = new StepSending({ signin, outbox, owner });
  // A restart passes on only the network and the store, so whatever the new outbox knows it has
  // read from the store. The session is new too and starts again as user '3'.
  return { net, store, session, signin, outbox, sending, settled, events, restart: () => phone(net, store) };
}

/** The three steps of one shift, taken with no network, as the screens hand them over. */
async function offlineShift(p: ReturnType<typeof phone>) {
  // The network is still down when this helper returns; callers switch it to 'ok' themselves.
  p.net.all('down');
  const first = await p.sending.logBook(step1());
  if (!('kept' in first)) throw new Error('the log-book step should have been kept');
  await p.signin.write('trackingId', first.kept.target);
  await p.sending.standUp(step2(), first.kept.target);
  await p.sending.signOut(signout(), first.kept.target);
  await p.outbox.flush();
  return first.kept;
}

// Fresh fake timers for each test keep a retry timer of one test from firing in, or being counted
// by, another.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('steps kept with no network', () => {
  it('a step the phone cannot store is not reported as saved: the save fails and nothing waits', async () => {
    const store = new MemoryStore();
    const p = phone(network(), store);
    p.net.all('down');
    // Bound before the method is replaced, so the wrapper below reaches the real `set` instead of
    // calling itself.
    const set = store.set.bind(store);
    store.set = async (key, value) => {
      // Only the write of the kept steps fails; flow keys and sending marks can still be stored.
      if (key === KEPT_STEPS_KEY) throw new Error('QuotaExceededError');
      return set(key, value);
    };
    await expect(p.sending.logBook(step1())).rejects.toThrow(STEP_NOT_KEPT);
    // The failed step must not linger in memory either, or the count would promise a resend that a
    // restart loses.
    expect(p.outbox.waitingCount).toBe(0);
    // Once the phone has room again, the next save is kept as usual.
    store.set = set;
    const again = await p.sending.logBook(step1());
    expect('kept' in again).toBe(true);
    expect(p.outbox.waitingCount).toBe(1);
  });

  it('go in the order taken once the network is back, the updates under the id the create returned', async () => {
    const p = phone();
    const logBook = await offlineShift(p);
    expect(isStandIn(logBook.target)).toBe(true);
    expect(p.outbox.waitingCount).toBe(3);
    // Only the create was tried: the updates wait for its id.
    expect(p.net.lines().every((line) => line === CREATE)).toBe(true);

    p.net.sent.length = 0;
    p.net.all('ok');
    await p.outbox.flush();
    // The two equal PUTs are different steps: the stand set-up first, then the sign-out's tracking
    // part. The schedule and timesheet requests complete the sign-out.
    expect(p.net.lines()).toEqual([CREATE, 'PUT /Jobambtrackings/100', 'PUT /Jobambtrackings/100', SCHEDULE, TIMESHEET]);
    // The create goes under the kept step's own id. The sign-out's three keys share one base, to
    // which `signoutPart` adds the part's name, so each request can be repeated on its own.
    expect(p.net.sent.map((request) => request.key)).toEqual([
      logBook.id,
      expect.any(String),
      expect.stringMatching(/-tracking$/),
      expect.stringMatching(/-schedule$/),
      expect.stringMatching(/-timesheet$/),
    ]);
    expect(await p.signin.read('trackingId')).toBe('100');
    expect(p.outbox.waitingCount).toBe(0);
    // Once the last step has gone the key is removed, not left holding an empty list.
    expect(await p.store.get(KEPT_STEPS_KEY)).toBeNull();
    expect(p.settled).toEqual(['logBook sent', 'standUp sent', 'signOut sent']);
  });

  it('a resend carries the key of the first try, so a lost reply and a resend make one record', async () => {
    const p = phone();
    p.net.next(CREATE, 'down');
    const outcome = await p.sending.logBook(step1());
    expect('kept' in outcome).toBe(true);
    await p.outbox.flush();
    const keys = p.net.sent.map((request) => request.key);
    // Exactly two: the lost first try and one resend. The same key on both lets the office see
    // them as one request.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });

  it('survive a restart, with what they would have sent', async () => {
    const p = phone();
    await offlineShift(p);
    const again = p.restart();
    again.net.sent.length = 0;
    again.net.all('ok');
    await again.outbox.start();
    expect(again.net.lines()).toEqual([CREATE, 'PUT /Jobambtrackings/100', 'PUT /Jobambtrackings/100', SCHEDULE, TIMESHEET]);
    expect(must(again.net.sent[0], 'again.net.sent[0]').body).toMatchObject({ logintime: '2026-12-23 09:01:00', loginimageurl: 'signin_1.jpg', jobscheduleid: 41 });
    expect(must(again.net.sent[1], 'again.net.sent[1]').body).toMatchObject({ setuptime: '2026-12-23 09:20:00', setupimageurl: 'standsetup_1.jpg' });
    // An exact match, so the `trackingstatus` of 0 has to survive being stored and read back; a
    // check that took 0 for missing would drop it.
    expect(must(again.net.sent[3], 'again.net.sent[3]').body).toEqual({ status: 2, trackingstatus: 0 });
  });

  it("a sign-out half sent sends only the rest, also after a restart", async () => {
    const p = phone();
    await p.signin.write('trackingId', '77');
    // Only the schedule request fails, and only once. The tracking and timesheet parts get through
    // at the first try, so the restarted phone has one part left to send.
    p.net.next(SCHEDULE, 'down');
    const outcome = await p.sending.signOut(signout(77), '77');
    expect('kept' in outcome).toBe(true);
    const again = p.restart();
    again.net.sent.length = 0;
    await again.outbox.flush();
    expect(again.net.lines()).toEqual([SCHEDULE]);
  });
});

describe('what an answer to a resend does', () => {
  it.each<[string, Fate, 'refused' | 'waiting']>([
    ["the office's 4xx: refused, shown with its message", 422, 'refused'],
    ['no answer: tried again later', 'down', 'waiting'],
  ])('%s', async (_rule, fate, becomes) => {
    const p = phone();
    await offlineShift(p);
    p.net.all('ok');
    // Only the next create meets the row's fate; with the fallback at 'ok' any request after it
    // would succeed, so a held-back update is held by the outbox and not by the network.
    p.net.next(CREATE, fate);
    p.net.sent.length = 0;
    await p.outbox.flush();
    // The updates never go before their create.
    expect(p.net.lines()).toEqual([CREATE]);
    if (becomes === 'refused') {
      expect(p.outbox.refusedCount).toBe(1);
      expect(p.outbox.waitingCount).toBe(2);
      expect(p.outbox.lines[0]).toMatchObject({ kind: 'logBook', refusal: `refused with ${fate}` });
      // Another round sends nothing: a refused create is not retried by itself, and the two
      // updates still have no id to go under.
      await p.outbox.flush();
      expect(p.net.lines()).toEqual([CREATE]);
    } else {
      expect(p.outbox.refusedCount).toBe(0);
      await p.outbox.flush();
      // The first create got no answer, so the second round repeats it and, with its id, sends the
      // rest in order.
      expect(p.net.lines()).toEqual([CREATE, CREATE, 'PUT /Jobambtrackings/100', 'PUT /Jobambtrackings/100', SCHEDULE, TIMESHEET]);
    }
  });

  it('a refused stand set-up does not hold back the sign-out of the same record', async () => {
    const p = phone();
    await p.signin.write('trackingId', '77');
    p.net.all('down');
    await p.sending.standUp(step2(77), '77');
    await p.sending.signOut(signout(77), '77');
    p.net.all('ok');
    // The 409 is spent on the first PUT to this path, which is the stand set-up as the older step.
    // The second PUT, the sign-out's tracking part, finds the queue empty and succeeds.
    p.net.next('PUT /Jobambtrackings/77', 409);
    p.net.sent.length = 0;
    await p.outbox.flush();
    expect(p.net.lines()).toEqual(['PUT /Jobambtrackings/77', 'PUT /Jobambtrackings/77', SCHEDULE, TIMESHEET]);
    expect(p.outbox.lines.map((line) => [line.kind, line.refusal])).toEqual([['standUp', 'refused with 409']]);
  });

  it('discarding a refused log-book step takes the steps waiting for its id with it', async () => {
    const p = phone();
    await offlineShift(p);
    p.net.all('ok');
    p.net.next(CREATE, 422);
    await p.outbox.flush();
    // Without the create there will be no record for the two updates to address, so they are
    // dropped and reported as discarded along with it.
    await p.outbox.discard(must(p.outbox.lines[0], 'p.outbox.lines[0]').id);
    expect(p.outbox.lines).toEqual([]);
    expect(p.settled).toEqual(['logBook discarded', 'standUp discarded', 'signOut discarded']);
    expect(await p.store.get(KEPT_STEPS_KEY)).toBeNull();
  });
});

describe('steps belong to the user who took them', () => {
  it("another user's waiting steps do not hold back this user's step", async () => {
    const p = phone();
    p.net.all('down');
    await p.sending.logBook(step1());
    p.session.user = '4';
    p.net.all('ok');
    p.net.sent.length = 0;
    const outcome = await p.sending.logBook(step1());
    // The id is still 100 because the other user's create failed before an id was given out. The
    // single request below also shows that the other user's step was not sent under this login.
    expect(outcome).toEqual({ sent: { id: 100 } });
    expect(p.net.lines()).toEqual([CREATE]);
  });
});

describe('how a step goes out where steps may be kept', () => {
  it('online: sent at once with its key, nothing kept', async () => {
    const p = phone();
    const outcome = await p.sending.logBook(step1());
    expect(outcome).toEqual({ sent: { id: 100 } });
    expect(must(p.net.sent[0], 'p.net.sent[0]').key).toMatch(/^[0-9a-f]{32}$/);
    expect(p.outbox.waitingCount).toBe(0);
  });

  // Both rows are real answers from the office, unlike 'down', so the screen gets the error and
  // the step is not left to be resent later.
  it.each([
    ["the office's 4xx", 422],
    ["the office's 5xx", 503],
  ])("%s fails the step as ever: nothing is kept", async (_rule, status) => {
    const p = phone();
    p.net.next(CREATE, status);
    await expect(p.sending.logBook(step1())).rejects.toMatchObject({ status });
    expect(p.outbox.waitingCount).toBe(0);
  });

  it('a step taken while others wait joins the line without a request of its own', async () => {
    const p = phone();
    p.net.all('down');
    const first = await p.sending.logBook(step1());
    p.net.sent.length = 0;
    p.net.all('portal');
    await p.signin.write('trackingId', '77');
    const second = await p.sending.standUp(step2(77), '77');
    expect('kept' in first && 'kept' in second).toBe(true);
    // The only request is the outbox's own try of the first step.
    expect(p.net.lines()).toEqual([CREATE]);
  });

  it("a sign-out whose requests one the office refuses fails at once; with one unanswered it is kept with the rest", async () => {
    const p = phone();
    p.net.next(SCHEDULE, 422);
    // The other two requests do get through, yet one refusal fails the whole sign-out and nothing
    // is kept.
    await expect(p.sending.signOut(signout(77), '77')).rejects.toMatchObject({ status: 422 });
    expect(p.outbox.waitingCount).toBe(0);

    p.net.sent.length = 0;
    p.net.next(TIMESHEET, 'down');
    const outcome = await p.sending.signOut(signout(77), '77');
    expect('kept' in outcome).toBe(true);
    await p.outbox.flush();
    // Kept, it is tried again at once: only the request that had no answer.
    expect(p.net.lines()).toEqual(['PUT /Jobambtrackings/77', SCHEDULE, TIMESHEET, TIMESHEET]);
    expect(p.outbox.waitingCount).toBe(0);
  });

  it('a step with no flow to add to is not kept: the office refuses it as ever', async () => {
    const p = phone();
    p.net.all('down');
    await expect(p.sending.standUp(step2(), 'undefined')).rejects.toBeInstanceOf(ApiError);
    expect(p.outbox.waitingCount).toBe(0);
  });

  it('without the outbox the requests carry no key and a failure is the failure', async () => {
    const net = network();
    const signin = new SigninService(net.api, new MemoryStore(), { getCurrentPosition: async () => ({ latitude: 0, longitude: 0 }) });
    const sending = new StepSending({ signin, outbox: null, owner: async () => '3' });
    await sending.logBook(step1());
    net.all('down');
    await expect(sending.signOut(signout(77), '77')).rejects.toBeInstanceOf(ApiError);
    // Covers the create and the sign-out's three requests. `signoutPart` must leave the key
    // undefined here instead of building a text such as 'undefined-tracking'.
    expect(net.sent.every((request) => request.key === undefined)).toBe(true);
  });
});

describe('when kept steps are tried again', () => {
  it('at every tick while any waits, and when the network returns; no timer once all went', async () => {
    const p = phone();
    await offlineShift(p);
    await p.outbox.start();
    p.net.sent.length = 0;
    await vi.advanceTimersByTimeAsync(STEP_RETRY_INTERVAL_MS);
    expect(p.net.lines()).toEqual([CREATE]);

    p.net.all('ok');
    p.events.dispatchEvent(new Event('online'));
    // Advancing by zero lets the round started by the event finish without reaching the next tick,
    // so the sends are owed to the event and not to the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.outbox.waitingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("another user's reset of the same stand-in discards nothing of the owner's", async () => {
    const q = phone();
    q.net.all('down');
    const kept = await q.sending.logBook(step1());
    if (!('kept' in kept)) throw new Error('kept expected');
    // The target is the right one but the user is '4', while the step was taken by '3'; both have
    // to match for a step to be discarded.
    await q.outbox.discardFlow(kept.kept.target, '4');
    expect(q.outbox.waitingCount).toBe(1);
    expect(q.settled).toEqual([]);
  });

  it('a reset while the create is on its way removes the record it makes', async () => {
    // The promise below runs its callback at once, so this placeholder is replaced by the real
    // resolver before the test goes on.
    let answer: (value: unknown) => void = () => undefined;
    const net = network();
    const slow = fakeApiOnce(net, CREATE, new Promise((resolve) => (answer = resolve)));
    const q = phone(slow);
    q.net.all('down');
    const kept = await q.sending.logBook(step1());
    if (!('kept' in kept)) throw new Error('kept expected');
    q.net.all('ok');
    // Not awaited here: the round is stuck on the held create, which is answered only further
    // down, so waiting now would never end.
    const round = q.outbox.flush();
    await vi.advanceTimersByTimeAsync(0);
    await q.outbox.discardFlow(kept.kept.target, '3');
    answer({ id: 555 });
    await round;
    // The create succeeded after its step was discarded, so the record 555 belongs to nothing on
    // the phone and is deleted again. The step is reported once, as discarded and not as sent.
    expect(q.net.lines().at(-1)).toBe('DELETE /Jobambtrackings/555');
    expect(q.outbox.waitingCount).toBe(0);
    expect(q.settled).toEqual(['logBook discarded']);
  });
});

describe('a step kept before its first try', () => {
  /** The network, with the first request of `request` held until the test lets it go on, or cuts it. */
  function heldOnce(net: ReturnType<typeof network>, request: string) {
    let held = true;
    let release: (go: boolean) => void = () => undefined;
    const gate = new Promise<boolean>((resolve) => (release = resolve));
    const original = net.api.request.bind(net.api);
    const api = {
      request: async (endpoint: { method: string; path: string }, options: object = {}) => {
        // Compares the endpoint's own path, before `params` are applied, so this fits a request
        // like the create, whose path holds no id.
        if (held && `${endpoint.method} ${endpoint.path}` === request) {
          // Cleared before the wait, so a second request of the same kind passes while the first
          // is still held.
          held = false;
          if (!(await gate)) throw new ApiError(0, null);
        }
        return original(endpoint as never, options as never);
      },
    } as unknown as typeof net.api;
    return { net: { ...net, api }, pass: () => release(true), cut: () => release(false) };
  }

  it('is on the phone, with its key, before the request leaves; nothing sends it again while that try runs', async () => {
    const held = heldOnce(network(), CREATE);
    const p = phone(held.net);
    const saving = p.sending.logBook(step1());
    await vi.waitFor(async () => expect(await p.store.get(KEPT_STEPS_KEY)).toContain('logBook'));
    // A held request has not reached the fake office and is not listed. The step is in the store
    // by now, so it was written before anything was sent.
    expect(p.net.lines()).toEqual([]);
    const kept = must((JSON.parse((await p.store.get(KEPT_STEPS_KEY)) ?? '[]') as { id: string; kind: string }[])[0], 'the kept step');
    expect(kept.kind).toBe('logBook');
    // The timer, the network back and a login all leave it to the try under way.
    p.events.dispatchEvent(new Event('online'));
    await p.outbox.flush();
    await vi.advanceTimersByTimeAsync(STEP_RETRY_INTERVAL_MS);
    // A step whose first try is still running is not counted as waiting, although it is already in
    // the store.
    expect(p.outbox.waitingCount).toBe(0);
    held.pass();
    const outcome = await saving;
    expect(outcome).toEqual({ sent: { id: 100 } });
    // One create in all: neither the event, the flush nor the timer above sent a second one beside
    // the held try.
    expect(p.net.lines()).toEqual([CREATE]);
    expect(must(p.net.sent[0], 'p.net.sent[0]').key).toBe(kept.id);
    expect(JSON.parse((await p.store.get(KEPT_STEPS_KEY)) ?? '[]')).toEqual([]);
  });

  it('the app killed during the first try: the next start sends it under the same key', async () => {
    const held = heldOnce(network(), CREATE);
    const p = phone(held.net);
    void p.sending.logBook(step1());
    await vi.waitFor(async () => expect(await p.store.get(KEPT_STEPS_KEY)).toContain('logBook'));
    const kept = must((JSON.parse((await p.store.get(KEPT_STEPS_KEY)) ?? '[]') as { id: string }[])[0], 'the kept step');
    // Killed: the held request never comes back; a new app starts on the same phone.
    const next = p.restart();
    // The new phone shares the holding network, but the hold was used up by the first create, so
    // this one goes through.
    await next.outbox.start();
    expect(next.net.lines()).toEqual([CREATE]);
    expect(next.net.sent.at(-1)?.key).toBe(kept.id);
    expect(next.outbox.waitingCount).toBe(0);
    next.outbox.stop();
  });

  it.each([
    ['no answer: it stays and goes later', 'down' as const, 1],
    ["the office's refusal: it goes from the phone and the step fails as ever", 422, 0],
  ])('%s', async (_case, fate, waiting) => {
    const p = phone();
    p.net.next(CREATE, fate);
    // Turning the rejection into a value lets one body serve both rows: a kept step gives an
    // outcome, a refused one gives the `ApiError`.
    const outcome = await p.sending.logBook(step1()).catch((error: unknown) => error);
    expect(outcome instanceof ApiError).toBe(waiting === 0);
    expect(p.outbox.waitingCount).toBe(waiting);
    expect(JSON.parse((await p.store.get(KEPT_STEPS_KEY)) ?? '[]')).toHaveLength(waiting);
  });

  it('a sign-out cut half-way keeps the parts that went through', async () => {
    const p = phone();
    // The try, the outbox's own try at once after it, and the round asked for here.
    p.net.next(TIMESHEET, 'down', 'down', 'down');
    const outcome = await p.sending.signOut(signout(77), '77');
    expect('kept' in outcome).toBe(true);
    await p.outbox.flush();
    const kept = must((JSON.parse((await p.store.get(KEPT_STEPS_KEY)) ?? '[]') as { done: string[] }[])[0], 'the kept step');
    // Parts are noted as done one by one, so the next round asks only for the timesheet. By then
    // the three planned failures are spent and it succeeds.
    expect(kept.done).toEqual(['tracking', 'schedule']);
    p.net.sent.length = 0;
    await p.outbox.flush();
    expect(p.net.lines()).toEqual([TIMESHEET]);
  });
});

/** The network, but the second request of `request` gets `answer` (the first is the screen's own try). */
function fakeApiOnce(net: ReturnType<typeof network>, request: string, answer: Promise<unknown>): ReturnType<typeof network> {
  let seen = 0;
  const original = net.api.request.bind(net.api);
  const api = {
    request: (endpoint: { method: string; path: string }, options: { params?: Record<string, string | number> } = {}) => {
      const result = original(endpoint as never, options as never);
      // The count rises only for a matching request, because `&&` stops before the increment
      // otherwise. The second match gets the test's promise in place of its own result.
      if (`${endpoint.method} ${endpoint.path}` === request && (seen += 1) === 2) {
        // The second request still runs, so it is listed in `sent`, but its result is dropped.
        // Without this handler a failure there would surface as an unhandled rejection.
        result.catch(() => undefined);
        return answer;
      }
      return result;
    },
  } as unknown as typeof net.api;
  return { ...net, api };
}

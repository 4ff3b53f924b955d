// The durable queue's mechanics, once, on a policy of its own: letters that ask the development
// office for a user's assigned jobs over real HTTP, behind a network the test controls.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/apiService.ts';
import { Endpoints } from '../api/endpoints.ts';
import { AppAuth } from '../nav/appAuth.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { json, PORTAL_PAGE, useBadNetwork, type Fault } from '../testing/badNetwork.ts';
import { useListeningOffice } from '../testing/office.ts';
import { loginToken } from '../../server/testing.ts';
import { DurableQueue, type IntervalTimers, type Leaving, type Readiness, type Refusal, type Sent, type TimeoutTimers } from './queue.ts';
import { readList, writeList } from './storage.ts';

/**
 * Both office and network are functions to call, not values. Code that needs a user id, such as
 * storeOf, keeps the call inside a further function, because the case tables are built before
 * beforeAll has run.
 */
const office = useListeningOffice();
const network = useBadNetwork(office);

const KEY = 'letters';
/**
 * The path that script matches on, so a request elsewhere, such as a login, passes without using
 * up a fate meant for a letter.
 */
const ASK = '/Jobschedules/getAssignedJobs';

interface Letter {
  id: string;
  owner: string | null;
  refused: Refusal | null;
  /** The user the letter asks about: its owner unless told. */
  to?: string;
  /** What its policy says of it: passed by, or holding what comes after it. */
  hold?: 'skip' | 'wait';
}

/**
 * Checks only id and owner, and hands back the same object with its other fields unchecked. An
 * owner of null passes, while a missing or numeric one makes the entry unusable: { id: 5 } and {
 * id: 'a' } both give undefined.
 */
function readLetter(item: unknown): Letter | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const letter = item as Letter;
  return typeof letter.id === 'string' && (typeof letter.owner === 'string' || letter.owner === null) ? letter : undefined;
}

/** Timers the test fires itself. */
class Clock implements IntervalTimers, TimeoutTimers {
  /**
   * One counter serves intervals and timeouts, so a handle never stands for one of each. It starts
   * at 1, so no handle is falsy.
   */
  private next = 1;
  private readonly intervals = new Map<unknown, { handler: () => void; ms: number }>();
  readonly timeouts = new Map<unknown, () => void>();

  /**
   * Nothing fires by itself: the handler waits for tick(), and the delay is kept only so that
   * running() can report it.
   */
  setInterval(handler: () => void, ms: number): unknown {
    this.intervals.set(this.next, { handler, ms });
    return this.next++;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle);
  }

  /**
   * The delay is not taken at all, since expire() fires every pending timeout whatever its length.
   */
  setTimeout(handler: () => void): unknown {
    this.timeouts.set(this.next, handler);
    return this.next++;
  }

  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle);
  }

  /** The delays of the intervals that run. */
  running(): number[] {
    return [...this.intervals.values()].map((interval) => interval.ms);
  }

  tick(): void {
    // Walks a copy, because a handler may start or clear intervals while it runs. One added by a
    // handler waits for the next tick instead of firing in this one.
    for (const { handler } of [...this.intervals.values()]) handler();
  }

  expire(): void {
    // Each timeout is deleted before its handler runs, so it fires once, and one set by a handler
    // is left for the next expire().
    for (const [handle, handler] of [...this.timeouts]) {
      this.timeouts.delete(handle);
      handler();
    }
  }
}

interface LettersDeps {
  api: ApiService;
  store: MemoryStore;
  owner: () => Promise<string | null>;
  order: 'line' | 'each';
  clock: Clock;
  events: EventTarget;
  limit: boolean;
}

/**
 * The smallest policy that exercises the queue: post keeps a letter, send turns it into one real
 * request, and the hooks removed and show write down what the queue decided. The lists tried,
 * left, waiting and refused are what run compares with each case.
 */
class Letters extends DurableQueue<Letter> {
  waiting: string[] = [];
  refused: string[] = [];
  /** The letters whose requests left, in that order. */
  readonly tried: string[] = [];
  /** How letters left the queue. */
  readonly left: string[] = [];
  /** A try has reached the gate and waits there. */
  atGate = false;
  /**
   * Null while the gate is open. While it is closed, each try that reaches send waits on this
   * promise.
   */
  private gate: Promise<void> | null = null;
  private readonly api: ApiService;
  private readonly runs: Promise<void>[] = [];

  constructor(deps: LettersDeps) {
    super({
      storage: {
        // The last argument names the id by which entries count as the same; of several with one
        // id the first is kept, as a case below checks.
        read: async () => readList(await deps.store.get(KEY), readLetter, (letter) => letter.id),
        write: (list) => writeList(deps.store, KEY, list),
      },
      owner: deps.owner,
      id: (letter) => letter.id,
      what: 'letter',
      order: deps.order,
      timers: deps.clock,
      tryLimit: deps.limit ? { ms: 1000, timers: deps.clock } : undefined,
      events: deps.events,
    });
    // Set only once super() has returned, as are the field initialisers above. The base
    // constructor must therefore not reach send or the overridden flush, which would find api and
    // runs undefined.
    this.api = deps.api;
  }

  /**
   * Records the promise of each flush that passes through here, including one set off by a tick or
   * an event that no test holds a promise for. Without it idle could not tell when such a round
   * has ended.
   */
  override flush(options: { afterTriesUnderWay?: boolean } = {}): Promise<void> {
    const run = super.flush(options);
    this.runs.push(run);
    return run;
  }

  /** Once every flush begun so far, and those they begin, has ended. */
  async idle(): Promise<void> {
    // The length is read again after each wait, so a flush begun while an earlier one was awaited
    // is waited for too. A flush that rejects makes idle reject, which fails the case.
    while (this.runs.length > 0) await this.runs.shift();
  }

  /** Keeps a letter of the logged-in user; true once it is in the store. */
  async post(id: string, more: Partial<Letter> = {}): Promise<boolean> {
    // The kept list is read before the letter is added, so letters of an earlier run stand ahead
    // of the new one.
    await this.ensureLoaded();
    // The extra fields are spread last, so a case can override any default, for example to or
    // hold.
    this.add({ id, owner: await this.whoIs(), refused: null, ...more });
    return this.persist();
  }

  async discard(id: string): Promise<void> {
    await this.ensureLoaded();
    await this.remove((letter) => letter.id === id, 'discarded');
  }

  /** Tries wait before their request leaves until the returned function is called. */
  closeGate(): () => void {
    // The placeholder is replaced at once, since a promise runs its executor synchronously. The
    // returned function clears the gate before resolving it, so later tries pass straight through
    // while those already waiting are let go.
    let open = () => undefined as void;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      this.gate = null;
      open();
    };
  }

  protected override readiness(letter: Letter): Readiness {
    return letter.hold ?? 'go';
  }

  protected async send(letter: Letter): Promise<Sent> {
    // atGate is set before the wait, which lets a test see that a try is under way although its
    // request has not left.
    if (this.gate) {
      this.atGate = true;
      await this.gate;
    }
    // Noted after the gate and before the request, so a letter counts as tried even when its
    // request then fails, and a second try adds its id again.
    this.tried.push(letter.id);
    // The to field picks the office's answer: 'nobody' draws its 400 and another user's id its
    // 403. An error is left to propagate, because the queue decides from it whether the letter
    // waits or is refused.
    await this.api.request(Endpoints.getAssignedJobs, { query: { ambassadorId: letter.to ?? letter.owner ?? '' } });
    return 'sent';
  }

  protected override removed(letter: Letter, how: Leaving): void {
    this.left.push(`${letter.id} ${how}`);
  }

  protected show(mine: readonly Letter[]): void {
    this.waiting = mine.filter((letter) => !letter.refused).map((letter) => letter.id);
    // A refused letter shows as its id and message, such as 'a: taken'. A waiting one maps to an
    // empty array, which flatMap drops.
    this.refused = mine.flatMap((letter) => (letter.refused ? [`${letter.id}: ${letter.refused.message}`] : []));
  }
}

type Who = 'demo' | 'other' | null;
const tokens = { demo: '', other: '' };
// Real logins, made once for all cases. The tokens are empty until then, so they are read when a
// phone is made and not when a table is built.
beforeAll(async () => {
  tokens.demo = await loginToken(office().app, office().demo);
  tokens.other = await loginToken(office().app, office().other);
});
const userIdOf = (who: 'demo' | 'other') => String(office()[who].id);

type Fate = 'pass' | Fault;

/** What the next requests of letters meet, in turn; past the last, or at 'pass', they reach the office. */
function script(fates: readonly Fate[]): void {
  // Works on a copy, so taking fates off the front leaves the case's own array whole.
  const left = [...fates];
  // Replaces whatever the case before had set, so an empty script lets every request through. With
  // 'pass' then an abort, the first letter's request reaches the office, the second is dropped and
  // the third reaches the office again.
  network().fault = ({ path }) => {
    if (!path.startsWith(ASK)) return undefined;
    const fate = left.shift();
    return fate === undefined || fate === 'pass' ? undefined : fate;
  };
}

interface PhoneOptions {
  order?: 'line' | 'each';
  who?: Who;
  store?: MemoryStore;
  limit?: boolean;
}

/** A phone: its store, the session on it, and the letters' queue. */
function phone(options: PhoneOptions = {}) {
  const store = options.store ?? new MemoryStore();
  const session = { user: null as string | null, token: null as string | null };
  // Changes user and token together, as a login or logout would. The lapsed-login case sets the
  // token alone, so that the owner still matches but the office answers 401.
  const as = (who: Who) => {
    session.user = who === null ? null : userIdOf(who);
    session.token = who === null ? null : tokens[who];
  };
  // Compared with undefined rather than defaulted with ??, because null is a meaningful choice
  // here: nobody is logged in.
  as(options.who === undefined ? 'demo' : options.who);
  // The token is looked up through a function, so a session changed midway takes effect without
  // building a new api.
  const api = new ApiService(network().config(), () => session.token);
  const clock = new Clock();
  const events = new EventTarget();
  const order = options.order ?? 'line';
  const letters = new Letters({ api, store, owner: async () => session.user, order, clock, events, limit: options.limit ?? false });
  /** The ids in the store; null when no list is kept. */
  const stored = () => {
    const raw = store.values.get(KEY);
    return raw === undefined ? null : (JSON.parse(raw) as Letter[]).map((letter) => letter.id);
  };
  // Only the store outlives a restart: queue, clock, events and session are new. The order and
  // limit carry over from the options, while the user is demo unless told otherwise.
  return { store, session, as, api, clock, events, letters, stored, restart: (who: Who = 'demo') => phone({ ...options, who, store }) };
}
type Phone = ReturnType<typeof phone>;

/** A letter as an earlier run of the app stored it, its owner named as the test names users. */
type Earlier = Omit<Letter, 'owner' | 'refused'> & { owner: Who; refused?: Refusal };
const kept = (id: string, owner: Who, more: Partial<Earlier> = {}): Earlier => ({ id, owner, ...more });
const refusedOne = (id: string) => kept(id, 'demo', { refused: { status: 409, message: 'taken' } });
/** The store an earlier run of the app left, made once the office is up. */
const storeOf = (...earlier: Earlier[]) => () =>
  new MemoryStore({ [KEY]: JSON.stringify(earlier.map((letter) => ({ refused: null, ...letter, owner: letter.owner === null ? null : userIdOf(letter.owner) }))) });
/**
 * Puts text in the store exactly as given, for lists no queue would write. Text that holds a user
 * id comes as a function, so the id is read only when the case runs.
 */
const raw = (text: string | (() => string)) => () => new MemoryStore({ [KEY]: typeof text === 'string' ? text : text() });

/**
 * Only tried is compared in every case; an optional field left out is not checked. For stored,
 * null is a claim of its own: no list is kept under the key.
 */
interface Case {
  rule: string;
  order?: 'line' | 'each';
  who?: Who;
  store?: () => MemoryStore;
  limit?: boolean;
  /** What the letters' requests meet, in turn. */
  fates?: Fate[];
  /** What happens; the phone it returns, if any, is the one checked. */
  act: (p: Phone) => Promise<Phone | void>;
  tried: string[];
  waiting?: string[];
  refused?: string[];
  stored?: string[] | null;
  timers?: number[];
  left?: string[];
  check?: (p: Phone) => void;
}

const start = (p: Phone) => p.letters.start();

/**
 * The fates are set before the phone exists, so not even its first request escapes them. The
 * checks wait for idle, because a case may end with a tick or event whose flush is still running,
 * and stop comes last so that the timers seen are those the queue left by itself.
 */
async function run(c: Case): Promise<void> {
  script(c.fates ?? []);
  const first = phone({ order: c.order, who: c.who, store: c.store?.(), limit: c.limit });
  // A case that restarts returns the second phone, whose tried list starts empty, so the first
  // phone's requests do not count.
  const p = (await c.act(first)) ?? first;
  await p.letters.idle();
  expect(p.letters.tried).toEqual(c.tried);
  if (c.waiting) expect(p.letters.waiting).toEqual(c.waiting);
  if (c.refused) expect(p.letters.refused).toEqual(c.refused);
  if (c.stored !== undefined) expect(p.stored()).toEqual(c.stored);
  if (c.timers) expect(p.clock.running()).toEqual(c.timers);
  if (c.left) expect(p.letters.left).toEqual(c.left);
  c.check?.(p);
  p.letters.stop();
}

/** One test a case, named by its rule. */
function table(cases: Case[]): void {
  it.each(cases.map((c) => [c.rule, c] as const))('%s', (_rule, c) => run(c));
}

/** Started, with the first try held before its request leaves; `then` runs, and the try goes on. */
function duringTry(then: (p: Phone) => void | Promise<unknown>) {
  // The start is not awaited, since it cannot end while the gate is closed. Waiting for atGate
  // makes sure that what follows happens during the try, and run's idle waits for the rest.
  return async (p: Phone) => {
    const open = p.letters.closeGate();
    void p.letters.start();
    await vi.waitFor(() => expect(p.letters.atGate).toBe(true));
    await then(p);
    open();
  };
}

// A refusal for good takes both a client-error status and the office's own error body: 400, 403
// and 422 qualify here. With that same body 401, 408 and 429 still wait, as does 500, and an
// answer without it waits whatever its status, even 200.
describe('what an answer does to a letter', () => {
  const officeBody = (status: number, message?: string) => json({ error: { statusCode: status, ...(message ? { message } : {}) } }, status);
  /** Letter a of the demo user, tried once at start: it stays on the phone, waiting or refused. */
  const stays = (rule: string, refusal: string | null, more: Partial<Case>): Case => ({
    rule,
    store: storeOf(kept('a', 'demo')),
    act: start,
    tried: ['a'],
    waiting: refusal === null ? ['a'] : [],
    refused: refusal === null ? [] : [`a: ${refusal}`],
    stored: ['a'],
    left: [],
    ...more,
  });
  table([
    { rule: "the office's answer: sent, gone from the store, and its policy told", store: storeOf(kept('a', 'demo')), act: start, tried: ['a'], waiting: [], stored: null, left: ['a sent'] },
    stays("the office's own refusal (its 400 with its error body): refused for good, with its message, in the store too", 'ambassadorId must be a user id', {
      store: storeOf(kept('a', 'demo', { to: 'nobody' })),
      // Looks into the stored text as well, since a refusal known only in memory would be
      // forgotten at a restart and the letter sent again.
      check: (p) => expect(JSON.parse(p.store.values.get(KEY) ?? '')).toMatchObject([{ refused: { status: 400, message: 'ambassadorId must be a user id' } }]),
    }),
    stays("the office's own 403 (another user's jobs): refused for good", 'Access denied', {
      store: undefined,
      // Posted inside act because the other user's id is known only once the office is up. The
      // undefined store overrides the default of stays, so the phone starts empty.
      act: (p) => p.letters.post('a', { to: userIdOf('other') }).then(() => p.letters.flush()),
    }),
    stays("a refusal without a message: the queue's own words", 'The office refused this letter (422).', { fates: [officeBody(422)] }),
    stays("a lapsed login (the office's own 401): waits", null, { act: (p) => ((p.session.token = 'expired'), start(p)) }),
    stays("a time-out (408 with the office's body): waits", null, { fates: [officeBody(408, 'too slow')] }),
    stays("a used-up quota (429 with the office's body): waits", null, { fates: [officeBody(429, 'later')] }),
    stays("the office failing (500 with its body): waits", null, { fates: [officeBody(500, 'boom')] }),
    stays("a proxy's 413 page: waits", null, { fates: [{ kind: 'answer', status: 413, contentType: 'text/html', body: '<h1>Too large</h1>' }] }),
    stays("a 404 whose JSON is not the office's error: waits", null, { fates: [json({ message: 'not here' }, 404)] }),
    stays("a captive portal's 200 page: waits", null, { fates: [PORTAL_PAGE] }),
    stays('no answer (the connection dropped): waits', null, { fates: [{ kind: 'abort' }] }),
  ]);
});

describe('whose letters go', () => {
  table([
    { rule: "the owner's session sends them", store: storeOf(kept('a', 'demo')), act: start, tried: ['a'], stored: null },
    { rule: "another user's session sends none and shows none", who: 'other', store: storeOf(kept('a', 'demo')), act: start, tried: [], waiting: [], stored: ['a'] },
    {
      rule: "the owner's next session sends them",
      who: 'other',
      store: storeOf(kept('a', 'demo')),
      // The first flush runs as the other user and must send nothing; only the change of session
      // lets the second one send the letter.
      act: async (p) => {
        await p.letters.flush();
        p.as('demo');
        await p.letters.flush();
      },
      tried: ['a'],
      waiting: [],
      stored: null,
    },
    { rule: 'with nobody logged in none is sent or shown', who: null, store: storeOf(kept('a', 'demo')), act: start, tried: [], waiting: [] },
    {
      rule: 'one kept before owners were recorded goes with the first session, which then owns it',
      who: 'other',
      store: storeOf(kept('a', null)),
      fates: [{ kind: 'abort' }],
      act: start,
      tried: ['a'],
      waiting: ['a'],
      // The aborted request keeps the letter on the phone, so the owner it was given can be read
      // back from the store.
      check: (p) => expect(JSON.parse(p.store.values.get(KEY) ?? '')).toMatchObject([{ id: 'a', owner: userIdOf('other') }]),
    },
    { rule: "another user's letter first in the line holds back none of this user's", store: storeOf(kept('b', 'other'), kept('a', 'demo')), act: start, tried: ['a'], stored: ['b'] },
  ]);
});

describe('in what order letters go', () => {
  // A function that makes a store, so each case using it starts with its own three letters. With
  // fates 'pass' and abort in a line, a is sent, b fails and c is never asked: tried is a, b and
  // waiting is b, c.
  const abc = storeOf(kept('a', 'demo'), kept('b', 'demo'), kept('c', 'demo'));
  table([
    { rule: 'in a line, in the order kept', store: abc, act: start, tried: ['a', 'b', 'c'], waiting: [] },
    { rule: 'in a line, one that must wait for another try holds those behind it', store: abc, fates: ['pass', { kind: 'abort' }], act: start, tried: ['a', 'b'], waiting: ['b', 'c'], stored: ['b', 'c'] },
    {
      rule: 'in a line, one refused for good holds back none',
      store: abc,
      fates: ['pass', json({ error: { message: 'no' } }, 422)],
      act: start,
      tried: ['a', 'b', 'c'],
      waiting: [],
      refused: ['b: no'],
    },
    { rule: 'in a line, one its policy passes by holds back none', store: storeOf(kept('a', 'demo'), kept('b', 'demo', { hold: 'skip' }), kept('c', 'demo')), act: start, tried: ['a', 'c'], waiting: ['b'] },
    { rule: 'in a line, one its policy holds holds all behind it', store: storeOf(kept('a', 'demo'), kept('b', 'demo', { hold: 'wait' }), kept('c', 'demo')), act: start, tried: ['a'], waiting: ['b', 'c'] },
    { rule: 'each on its own, one that must wait holds back none', order: 'each', store: abc, fates: [{ kind: 'abort' }], act: start, tried: ['a', 'b', 'c'], waiting: ['a'] },
    {
      rule: 'each on its own, one its policy holds is left and the rest go',
      order: 'each',
      store: storeOf(kept('a', 'demo'), kept('b', 'demo', { hold: 'wait' }), kept('c', 'demo')),
      act: start,
      tried: ['a', 'c'],
      waiting: ['b'],
    },
    { rule: 'in a line, a refused letter is never sent again', store: storeOf(refusedOne('a'), kept('b', 'demo')), act: start, tried: ['b'], refused: ['a: taken'], stored: ['a'] },
    { rule: 'each on its own, a refused letter is never sent again', order: 'each', store: storeOf(refusedOne('a'), kept('b', 'demo')), act: start, tried: ['b'], refused: ['a: taken'] },
  ]);
});

/** A store whose writes wait until the test lets each go, counting how many run at once. */
class SlowStore extends MemoryStore {
  /**
   * The writes begun and not yet finished; most keeps the highest this has been, and waiting holds
   * one function per write that lets it go on.
   */
  writing = 0;
  most = 0;
  readonly waiting: (() => void)[] = [];

  override async set(key: string, value: string): Promise<void> {
    this.writing += 1;
    this.most = Math.max(this.most, this.writing);
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    await super.set(key, value);
    this.writing -= 1;
  }
}

describe('what is kept on the phone', () => {
  table([
    {
      rule: 'a letter is in the store before its try, and the next start reads and sends it',
      // The first phone only posts and never flushes, so the request seen at the end can come only
      // from what the second phone read out of the store.
      act: async (p) => {
        expect(await p.letters.post('a')).toBe(true);
        expect(p.stored()).toEqual(['a']);
        const again = p.restart();
        await again.letters.start();
        return again;
      },
      tried: ['a'],
      stored: null,
    },
    {
      rule: 'a list that cannot be read now is not written over; read at the next try, its letters go before the new one',
      store: storeOf(kept('a', 'demo')),
      act: async (p) => {
        const get = p.store.get.bind(p.store);
        let unreadable = true;
        p.store.get = (key) => (unreadable ? Promise.reject(new Error('busy')) : get(key));
        // False, and the stored list still holds only a: writing now would have replaced letters
        // the queue had not yet read.
        expect(await p.letters.post('b')).toBe(false);
        expect(p.stored()).toEqual(['a']);
        unreadable = false;
        await p.letters.flush();
      },
      tried: ['a', 'b'],
      stored: null,
    },
    { rule: 'unreadable text reads as empty, and the next letter writes a clean list', store: raw('{oops'), act: (p) => p.letters.post('a').then(() => undefined), tried: [], waiting: ['a'], stored: ['a'] },
    { rule: 'a list that is no list reads as empty', store: raw('{"id":"a"}'), act: start, tried: [], waiting: [] },
    {
      rule: "junk entries are left out, and of an id's entries the first",
      store: raw(() => JSON.stringify([null, 7, 'a', { id: 5 }, { id: 'a', owner: userIdOf('demo'), refused: null }, { id: 'a', owner: userIdOf('demo'), refused: null, to: 'nobody' }])),
      act: start,
      tried: ['a'],
      refused: [],
      stored: null,
    },
    {
      rule: 'writes never overlap, and the last holds the latest list',
      store: () => new SlowStore(),
      who: null,
      // Nobody is logged in, so no letter is sent and the only writes are those of the two posts.
      // One write is seen waiting at a time; had they overlapped, most would have reached 2.
      act: async (p) => {
        const store = p.store as SlowStore;
        const posts = Promise.all([p.letters.post('a'), p.letters.post('b')]);
        await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
        store.waiting.shift()?.();
        await vi.waitFor(() => expect(store.waiting).toHaveLength(1));
        store.waiting.shift()?.();
        expect(await posts).toEqual([true, true]);
        expect(store.most).toBe(1);
      },
      tried: [],
      stored: ['a', 'b'],
    },
    {
      rule: 'a write that fails says so; the letter still goes while the app runs',
      act: async (p) => {
        // Each write fails, so the store never holds a list and stored is null from the start; the
        // letter goes from memory alone.
        p.store.set = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
        expect(await p.letters.post('a')).toBe(false);
        await p.letters.flush();
      },
      tried: ['a'],
      waiting: [],
      stored: null,
    },
    {
      rule: 'a newer letter under a kept id takes its place',
      // The first letter would draw a 400 and show up as refused. One request and no refusal show
      // that the second took its place before the flush.
      act: async (p) => {
        await p.letters.post('a', { to: 'nobody' });
        await p.letters.post('a');
        await p.letters.flush();
      },
      tried: ['a'],
      refused: [],
      stored: null,
    },
    {
      rule: "an older letter's try that lands leaves a newer one under its id waiting",
      order: 'each',
      store: storeOf(kept('a', 'demo')),
      act: duringTry((p) => p.letters.post('a', { to: 'nobody' })),
      tried: ['a'],
      waiting: ['a'],
      stored: ['a'],
      left: [],
    },
    { rule: "a letter removed unsent leaves the store, and its policy is told it was discarded", store: storeOf(refusedOne('a')), act: (p) => p.letters.discard('a'), tried: [], refused: [], stored: null, left: ['a discarded'] },
  ]);
});

// A tick and a returning network differ during a try that fails. The network sends the letter
// again at once in either order, while a tick brings another round only in a line and otherwise
// leaves the letter to the try under way.
describe('when letters are tried', () => {
  const one = storeOf(kept('a', 'demo'));
  const abort: Fate = { kind: 'abort' };
  table([
    { rule: 'at start; no timer once nothing waits', store: one, act: start, tried: ['a'], timers: [] },
    {
      rule: 'while any waits, at a tick every 30 s; the timer stops once none waits',
      store: one,
      fates: [abort],
      // The first request is dropped, so the letter waits and the 30 s interval runs. The tick's
      // flush then sends it, after which no interval may be left.
      act: async (p) => {
        await p.letters.start();
        expect(p.clock.running()).toEqual([30_000]);
        p.clock.tick();
      },
      tried: ['a', 'a'],
      waiting: [],
      timers: [],
    },
    { rule: 'no timer while only refused letters are kept', store: storeOf(refusedOne('a')), act: start, tried: [], timers: [] },
    { rule: "another user's waiting letter keeps the timer, to go with their session", store: storeOf(kept('a', 'other')), act: start, tried: [], timers: [30_000] },
    {
      rule: 'when the network returns',
      store: one,
      fates: [abort],
      act: async (p) => {
        await p.letters.start();
        p.events.dispatchEvent(new Event('online'));
      },
      tried: ['a', 'a'],
      waiting: [],
    },
    {
      rule: 'after stop(), neither at a tick nor when the network returns',
      store: one,
      fates: [abort],
      act: async (p) => {
        await p.letters.start();
        p.letters.stop();
        p.events.dispatchEvent(new Event('online'));
      },
      tried: ['a'],
      waiting: ['a'],
      timers: [],
    },
    {
      rule: 'after every login',
      who: null,
      store: one,
      // followLogins comes after the handler that sets the session: a flush at login asks for the
      // owner and the token, and with none set yet the letter would stay unsent.
      act: async (p) => {
        const auth = new AppAuth(p.api, new MemoryStore());
        auth.onLogin(() => {
          p.session.user = String(auth.currentUser?.userId);
          p.session.token = auth.currentUser?.id ?? null;
        });
        p.letters.followLogins(auth);
        await p.letters.start();
        await auth.login(office().demo.email, office().demo.password);
      },
      tried: ['a'],
      waiting: [],
    },
    ...(['line', 'each'] as const).map(
      (order): Case => ({
        rule: `${order === 'line' ? 'in a line' : 'each on its own'}, the network returning during a try that then fails sends it again at once`,
        order,
        store: one,
        fates: [abort],
        act: duringTry((p) => void p.events.dispatchEvent(new Event('online'))),
        tried: ['a', 'a'],
        waiting: [],
      }),
    ),
    { rule: 'in a line, a tick during a round makes one more round after it', store: one, fates: [abort], act: duringTry((p) => p.clock.tick()), tried: ['a', 'a'], waiting: [] },
    { rule: 'each on its own, a tick during a try leaves the letter to that try', order: 'each', store: one, fates: [abort], act: duringTry((p) => p.clock.tick()), tried: ['a'], waiting: ['a'] },
    ...(['line', 'each'] as const).map(
      (order): Case => ({
        rule: `${order === 'line' ? 'in a line' : 'each on its own'}, two flushes at once send a letter once`,
        order,
        store: one,
        // Both flushes begin before either can finish, so a single request shows that the second
        // does not repeat the try of the first.
        act: (p) => Promise.all([p.letters.flush(), p.letters.flush()]).then(() => undefined),
        tried: ['a'],
        stored: null,
      }),
    ),
    {
      rule: 'a try unanswered past the limit gives way to the next',
      order: 'each',
      limit: true,
      store: one,
      fates: [{ kind: 'hang' }],
      // The hanging request never answers, so only the limit can end the first flush. The test
      // waits until that timeout is set before firing it; the letter must then still be waiting,
      // and the second flush sends it.
      act: async (p) => {
        const first = p.letters.flush();
        await vi.waitFor(() => expect(p.clock.timeouts.size).toBe(1));
        p.clock.expire();
        await first;
        expect(p.letters.waiting).toEqual(['a']);
        await p.letters.flush();
      },
      tried: ['a', 'a'],
      waiting: [],
      stored: null,
    },
  ]);
});

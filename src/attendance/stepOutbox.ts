import type { KeyValueStore } from '../platform/ports.ts';
import { ApiError } from '../api/apiService.ts';
import { isOfficeRefusal, refusalMessage } from '../api/failure.ts';
import { SIGNOUT_PARTS, type SigninService } from './signinService.ts';
import { isStandIn, logBookOf, readKeptSteps, standInFor, writeKeptSteps, type KeptKind, type KeptStep, type NewKeptStep } from './keptSteps.ts';

/** How often kept steps are tried again while any waits. */

/** A step that could be neither sent nor kept fails as a step that could not be sent. */
export const STEP_NOT_KEPT = 'This step could not be kept on the phone.';
export const STEP_RETRY_INTERVAL_MS = 30_000;

type Timers = Pick<typeof globalThis, 'setInterval' | 'clearInterval'>;

export interface StepOutboxDeps {
  signin: Pick<SigninService, 'signinstep1' | 'signinstep2' | 'signoutPart' | 'read' | 'write' | 'deleteSignin'>;
  store: KeyValueStore;
  /** The logged-in session's `userId`, as text; null when nobody is logged in. */
  owner: () => Promise<string | null>;
  timers?: Timers;
  events?: EventTarget;
  /** Told once a kept step has reached the office, or has been discarded unsent. */
  settled?: (step: KeptStep, how: 'sent' | 'discarded') => void | Promise<void>;
}

/** A kept step as the sign-in screen lists it. */
export interface KeptLine {
  id: string;
  kind: KeptKind;
  takenAt: number;
  /** The office's message when it refused the step; null while it waits. */
  refusal: string | null;
}

/**
 * The office's refusal that no resend will change. A lapsed login (401), a time-out (408) and a
 * used-up quota (429) are answered by the office too, but a later try may go through.
 */
function refusedForGood(error: unknown): error is ApiError {
  return isOfficeRefusal(error) && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
}

/**
 * Steps taken with no network: kept on the device, sent one at a time in the order taken, each
 * under the key it was given, so a reply lost on the way back and a resend still make one record.
 * The stand set-up and the sign-out wait for the id that their log-book step's create returns.
 */
export class StepOutbox {
  /** The logged-in user's kept steps, oldest first. */
  lines: KeptLine[] = [];
  waitingCount = 0;
  refusedCount = 0;
  private queue: KeptStep[] = [];
  private loaded: Promise<void> | null = null;
  private viewer: string | null = null;
  private writing: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  /** Log-book steps discarded while their create was on its way: the record it makes is removed. */
  private readonly dropped = new Set<string>();
  /** Stand-ins whose log-book step has reached the office, with the id it got. */
  private readonly resolved = new Map<string, string>();
  /**
   * Steps kept before their first request left, while that request is on its way: not sent again
   * until it has ended. Held in memory alone: after a restart that try has ended, however it went.
   */
  private readonly firstTries = new Set<string>();
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  private listening = false;
  private stopped = false;
  private readonly timers: Timers;
  private readonly events: EventTarget | undefined;

  constructor(private readonly deps: StepOutboxDeps) {
    this.timers = deps.timers ?? globalThis;
    this.events = deps.events ?? (typeof window !== 'undefined' ? window : undefined);
  }

  /** Sends what waits now, and again whenever the network returns and at every tick. */
  async start(): Promise<void> {
    this.stopped = false;
    if (!this.listening && this.events) {
      this.listening = true;
      this.events.addEventListener('online', () => {
        if (!this.stopped) void this.flush();
      });
    }
    await this.flush();
  }

  stop(): void {
    this.stopped = true;
    this.clearRetry();
  }

  /** Whether the step is still kept (waiting or refused), by id. */
  holds(id: string): boolean {
    return this.queue.some((entry) => entry.id === id);
  }

  /** Whether the session has steps that still wait: a new one goes after them. */
  async waitsFor(owner: string): Promise<boolean> {
    await this.load();
    return this.queue.some((entry) => entry.owner === owner && entry.refused === null);
  }

  /**
   * Keeps a step at the end of the line, then tries to send what waits. With `firstTry` the step is
   * kept before its screen's own request leaves, and waits for `firstTryEnded`.
   */
  async keep(owner: string, fresh: NewKeptStep, { firstTry = false } = {}): Promise<KeptStep> {
    await this.load();
    // A copy as it is stored: the screen's record may change after it has been handed over.
    const entry = JSON.parse(JSON.stringify({ ...fresh, owner, refused: null })) as KeptStep;
    // Its screen read the stand-in before the log-book step's id came.
    entry.target = this.resolved.get(entry.target) ?? entry.target;
    if (firstTry) this.firstTries.add(entry.id);
    this.queue = [...this.queue, entry];
    if (!(await this.persist())) {
      // Not on the phone (its storage full or refused): the step is not reported as saved.
      this.firstTries.delete(entry.id);
      this.queue = this.queue.filter((kept) => kept.id !== entry.id);
      this.changed();
      throw new Error(STEP_NOT_KEPT);
    }
    if (!firstTry) void this.flush();
    return entry;
  }

  /**
   * The screen's own try of a step kept before it: "sent" and "refused" take it off the phone (the
   * office has it, or the step's own failure rule applies); "failed" leaves it to go later, with the
   * sign-out's parts that went through.
   */
  async firstTryEnded(id: string, how: 'sent' | 'refused' | 'failed', done: readonly string[] = []): Promise<void> {
    this.firstTries.delete(id);
    if (how === 'failed') {
      this.queue = this.queue.map((kept) => (kept.id === id && kept.kind === 'signOut' ? { ...kept, done: SIGNOUT_PARTS.filter((part) => done.includes(part)) } : kept));
      await this.persist();
      // As any step kept: it tries to go at once (an answer lost on the way back, the network fine).
      void this.flush();
      return;
    }
    this.queue = this.queue.filter((kept) => kept.id !== id);
    await this.persist();
  }

  /** Schedules whose sign-out waits on the device: the sign-in screen counts them as signed out. */
  async signedOutSchedules(owner: string | null): Promise<Set<string>> {
    await this.load();
    return new Set(
      this.queue.flatMap((entry) =>
        entry.kind === 'signOut' && entry.owner === owner && entry.refused === null ? [String(entry.step.scheduleId)] : [],
      ),
    );
  }

  /** Sends the session's kept steps in order; a call while a round runs makes one more round after it. */
  flush(): Promise<void> {
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.sendRound();
        } while (this.flushAgain && !this.stopped);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  /**
   * Removes a kept step without sending it. A log-book step takes the steps waiting for its id with
   * it: they could never be sent.
   */
  async discard(id: string): Promise<void> {
    await this.load();
    const entry = this.queue.find((kept) => kept.id === id);
    if (!entry) return;
    await this.drop(entry.kind === 'logBook' ? (kept) => kept.id === id || kept.target === standInFor(id) : (kept) => kept.id === id);
  }

  /** The reset of the flow: every kept step of its tracking record goes, unsent. */
  /** The owner's steps of the flow; another user's steps are never discarded. */
  async discardFlow(target: string, owner: string): Promise<void> {
    await this.load();
    const logBook = isStandIn(target) ? logBookOf(target) : null;
    await this.drop((kept) => kept.owner === owner && (kept.target === target || kept.id === logBook));
  }

  private async drop(which: (entry: KeptStep) => boolean): Promise<void> {
    const gone = this.queue.filter(which);
    if (gone.length === 0) return;
    this.queue = this.queue.filter((entry) => !which(entry));
    for (const entry of gone) if (entry.kind === 'logBook') this.dropped.add(entry.id);
    await this.persist();
    for (const entry of gone) await this.tell(entry, 'discarded');
  }

  private async sendRound(): Promise<void> {
    await this.load();
    const owner = await this.whoIs();
    if (owner === null) return;
    for (;;) {
      const next = this.nextFor(owner);
      if (!next) return;
      if (!(await this.send(next))) return;
    }
  }

  /**
   * The first of the owner's steps that can go. A step waiting for its log-book step's id goes only
   * once that id has come; while that step is refused it never does.
   */
  private nextFor(owner: string): KeptStep | undefined {
    const next = this.queue.find(
      (entry) => entry.owner === owner && entry.refused === null && (entry.kind === 'logBook' || !isStandIn(entry.target)),
    );
    // Its screen's own request is still on its way; what comes after it waits too.
    return next && this.firstTries.has(next.id) ? undefined : next;
  }

  /** True when the step went or was refused for good; false when the network (or the office) says later. */
  private async send(entry: KeptStep): Promise<boolean> {
    const { signin } = this.deps;
    const sending = { key: entry.id, lastupdated: entry.lastupdated };
    try {
      switch (entry.kind) {
        case 'logBook': {
          const record = await signin.signinstep1(entry.step, sending);
          if (!(await this.created(entry, String(record.id)))) return true;
          break;
        }
        case 'standUp':
          await signin.signinstep2({ ...entry.step, trackingId: Number(entry.target) }, sending);
          break;
        case 'signOut':
          for (const part of SIGNOUT_PARTS) {
            if (entry.done.includes(part)) continue;
            await signin.signoutPart(part, { ...entry.step, trackingId: Number(entry.target) }, sending);
            entry.done = [...entry.done, part];
            this.queue = this.queue.map((kept) => (kept.id === entry.id ? { ...kept, done: entry.done } : kept));
            await this.persist();
          }
          break;
      }
    } catch (error) {
      if (!refusedForGood(error)) return false;
      const message = refusalMessage(error) ?? `The office refused this step (${error.status}).`;
      const refused = { status: error.status, message };
      this.queue = this.queue.map((kept) => (kept.id === entry.id ? { ...kept, refused } : kept));
      await this.persist();
      return true;
    }
    this.queue = this.queue.filter((kept) => kept.id !== entry.id);
    await this.persist();
    await this.tell(entry, 'sent');
    return true;
  }

  /**
   * The office's id replaces the stand-in: in the steps waiting for it and in the flow's key. False
   * when the step was discarded while its create was on its way: the record it made goes too.
   */
  private async created(entry: KeptStep, id: string): Promise<boolean> {
    const standIn = standInFor(entry.id);
    if (this.dropped.has(entry.id)) {
      this.dropped.delete(entry.id);
      await this.deps.signin.deleteSignin(id).catch(() => undefined);
      return false;
    }
    this.resolved.set(standIn, id);
    this.queue = this.queue.map((kept) => (kept.target === standIn ? { ...kept, target: id } : kept));
    if ((await this.deps.signin.read('trackingId')) === standIn) await this.deps.signin.write('trackingId', id);
    return true;
  }

  private async tell(entry: KeptStep, how: 'sent' | 'discarded'): Promise<void> {
    try {
      await this.deps.settled?.(entry, how);
    } catch {
      // Only the device's record of the step misses the change.
    }
  }

  private async whoIs(): Promise<string | null> {
    let owner: string | null = null;
    try {
      owner = await this.deps.owner();
    } catch {
      // Nobody known: nothing is sent.
    }
    if (owner !== this.viewer) {
      this.viewer = owner;
      this.changed();
    }
    return owner;
  }

  private load(): Promise<void> {
    this.loaded ??= readKeptSteps(this.deps.store).then(async (stored) => {
      // Steps kept while the list was being read go after the stored ones.
      const fresh = this.queue.filter((entry) => !stored.some((kept) => kept.id === entry.id));
      this.queue = [...stored, ...fresh];
      await this.whoIs();
      this.changed();
    });
    return this.loaded;
  }

  /** Writes the line as it is now; resolves to whether that write went through. */
  private persist(): Promise<boolean> {
    this.changed();
    const snapshot = this.queue;
    const written = this.writing.then(() => writeKeptSteps(this.deps.store, snapshot)).then(
      () => true,
      () => false,
    );
    this.writing = written.then(() => undefined);
    return written;
  }

  private changed(): void {
    // A step on its first try is being sent, not waiting: the screen that sends it says so.
    const mine = this.viewer === null ? [] : this.queue.filter((entry) => entry.owner === this.viewer && !this.firstTries.has(entry.id));
    this.lines = mine.map((entry) => ({ id: entry.id, kind: entry.kind, takenAt: entry.takenAt, refusal: entry.refused?.message ?? null }));
    this.refusedCount = mine.filter((entry) => entry.refused !== null).length;
    this.waitingCount = mine.length - this.refusedCount;
    if (!this.queue.some((entry) => entry.refused === null)) this.clearRetry();
    else if (this.retryTimer === undefined && !this.stopped) {
      this.retryTimer = this.timers.setInterval(() => void this.flush(), STEP_RETRY_INTERVAL_MS);
    }
  }

  private clearRetry(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }
}

import type { KeyValueStore } from '../platform/ports.ts';
import { DurableQueue, RETRY_INTERVAL_MS, type IntervalTimers, type Leaving, type Readiness, type Sent } from '../outbox/queue.ts';
import { SIGNOUT_PARTS, type SigninService } from './signinService.ts';
import { isStandIn, logBookOf, readKeptSteps, standInFor, writeKeptSteps, type KeptKind, type KeptStep, type NewKeptStep } from './keptSteps.ts';

/** A step that could be neither sent nor kept fails as a step that could not be sent. */
export const STEP_NOT_KEPT = 'This step could not be kept on the phone.';
/** How often kept steps are tried again while any waits. */
export const STEP_RETRY_INTERVAL_MS = RETRY_INTERVAL_MS;

export interface StepOutboxDeps {
  signin: Pick<SigninService, 'signinstep1' | 'signinstep2' | 'signoutPart' | 'read' | 'write' | 'deleteSignin'>;
  store: KeyValueStore;
  /** The logged-in session's `userId`, as text; null when nobody is logged in. */
  owner: () => Promise<string | null>;
  timers?: IntervalTimers;
  events?: EventTarget;
  /** Told once a kept step has reached the office, or has been discarded unsent. */
  settled?: (step: KeptStep, how: Leaving) => void | Promise<void>;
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
 * Steps taken with no network: kept on the device, sent one at a time in the order taken, each
 * under the key it was given, so a reply lost on the way back and a resend still make one record.
 * The stand set-up and the sign-out wait for the id that their log-book step's create returns.
 */
export class StepOutbox extends DurableQueue<KeptStep> {
  /** The logged-in user's kept steps, oldest first. */
  lines: KeptLine[] = [];
  waitingCount = 0;
  refusedCount = 0;
  /** Log-book steps discarded while their create was on its way: the record it makes is removed. */
  private readonly dropped = new Set<string>();
  /** Stand-ins whose log-book step has reached the office, with the id it got. */
  private readonly resolved = new Map<string, string>();
  /**
   * Steps kept before their first request left, while that request is on its way: not sent again
   * until it has ended. Held in memory alone: after a restart that try has ended, however it went.
   */
  private readonly firstTries = new Set<string>();

  constructor(private readonly deps: StepOutboxDeps) {
    super({
      storage: { read: () => readKeptSteps(deps.store), write: (steps) => writeKeptSteps(deps.store, steps) },
      owner: deps.owner,
      id: (step) => step.id,
      what: 'step',
      order: 'line',
      timers: deps.timers,
      events: deps.events,
    });
  }

  /** Whether the step is still kept (waiting or refused), by id. */
  holds(id: string): boolean {
    return this.entries.some((entry) => entry.id === id);
  }

  /** Whether the session has steps that still wait: a new one goes after them. */
  async waitsFor(owner: string): Promise<boolean> {
    await this.ensureLoaded();
    return this.entries.some((entry) => entry.owner === owner && entry.refused === null);
  }

  /**
   * Keeps a step at the end of the line, then tries to send what waits. With `firstTry` the step is
   * kept before its screen's own request leaves, and waits for `firstTryEnded`.
   */
  async keep(owner: string, fresh: NewKeptStep, { firstTry = false } = {}): Promise<KeptStep> {
    await this.ensureLoaded();
    // A copy as it is stored: the screen's record may change after it has been handed over.
    const entry = JSON.parse(JSON.stringify({ ...fresh, owner, refused: null })) as KeptStep;
    // Its screen read the stand-in before the log-book step's id came.
    entry.target = this.resolved.get(entry.target) ?? entry.target;
    if (firstTry) this.firstTries.add(entry.id);
    this.add(entry);
    if (!(await this.persist())) {
      // Not on the phone (its storage full or refused): the step is not reported as saved.
      this.firstTries.delete(entry.id);
      this.edit((list) => list.filter((kept) => kept.id !== entry.id));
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
    if (how !== 'failed') {
      await this.remove((kept) => kept.id === id, null);
      return;
    }
    const entry = this.entries.find((kept) => kept.id === id);
    if (entry?.kind === 'signOut') this.amend(entry, { done: SIGNOUT_PARTS.filter((part) => done.includes(part)) });
    else this.changed();
    await this.persist();
    // As any step kept: it tries to go at once (an answer lost on the way back, the network fine).
    void this.flush();
  }

  /** Schedules whose sign-out waits on the device: the sign-in screen counts them as signed out. */
  async signedOutSchedules(owner: string | null): Promise<Set<string>> {
    await this.ensureLoaded();
    return new Set(
      this.entries.flatMap((entry) =>
        entry.kind === 'signOut' && entry.owner === owner && entry.refused === null ? [String(entry.step.scheduleId)] : [],
      ),
    );
  }

  /**
   * Removes a kept step without sending it. A log-book step takes the steps waiting for its id with
   * it: they could never be sent.
   */
  async discard(id: string): Promise<void> {
    await this.ensureLoaded();
    const entry = this.entries.find((kept) => kept.id === id);
    if (!entry) return;
    await this.drop(entry.kind === 'logBook' ? (kept) => kept.id === id || kept.target === standInFor(id) : (kept) => kept.id === id);
  }

  /** The reset of the flow: the owner's kept steps of its tracking record go, unsent; another user's never do. */
  async discardFlow(target: string, owner: string): Promise<void> {
    await this.ensureLoaded();
    const logBook = isStandIn(target) ? logBookOf(target) : null;
    await this.drop((kept) => kept.owner === owner && (kept.target === target || kept.id === logBook));
  }

  /**
   * A step waiting for its log-book step's id goes only once that id has come; while that step is
   * refused it never does. One whose screen's own request is on its way holds what comes after it.
   */
  protected override readiness(entry: KeptStep): Readiness {
    if (entry.kind !== 'logBook' && isStandIn(entry.target)) return 'skip';
    return this.firstTries.has(entry.id) ? 'wait' : 'go';
  }

  protected async send(entry: KeptStep): Promise<Sent> {
    const { signin } = this.deps;
    const sending = { key: entry.id, lastupdated: entry.lastupdated };
    switch (entry.kind) {
      case 'logBook': {
        const record = await signin.signinstep1(entry.step, sending);
        await this.created(entry, String(record.id));
        break;
      }
      case 'standUp':
        await signin.signinstep2({ ...entry.step, trackingId: Number(entry.target) }, sending);
        break;
      case 'signOut': {
        let { done } = entry;
        for (const part of SIGNOUT_PARTS) {
          if (done.includes(part)) continue;
          await signin.signoutPart(part, { ...entry.step, trackingId: Number(entry.target) }, sending);
          done = [...done, part];
          await this.update(entry, { done });
        }
        break;
      }
    }
    return 'sent';
  }

  protected override async removed(entry: KeptStep, how: Leaving): Promise<void> {
    try {
      await this.deps.settled?.(entry, how);
    } catch {
      // Only the device's record of the step misses the change.
    }
  }

  protected show(mine: readonly KeptStep[]): void {
    // A step on its first try is being sent, not waiting: the screen that sends it says so.
    const shown = mine.filter((entry) => !this.firstTries.has(entry.id));
    this.lines = shown.map((entry) => ({ id: entry.id, kind: entry.kind, takenAt: entry.takenAt, refusal: entry.refused?.message ?? null }));
    this.refusedCount = shown.filter((entry) => entry.refused !== null).length;
    this.waitingCount = shown.length - this.refusedCount;
  }

  private async drop(which: (entry: KeptStep) => boolean): Promise<void> {
    // Marked before the list is written: the create's answer may come meanwhile.
    for (const entry of this.entries) if (entry.kind === 'logBook' && which(entry)) this.dropped.add(entry.id);
    await this.remove(which, 'discarded');
  }

  /**
   * The office's id replaces the stand-in: in the steps waiting for it and in the flow's key. When
   * the step was discarded while its create was on its way, the record it made goes too.
   */
  private async created(entry: KeptStep, id: string): Promise<void> {
    if (this.dropped.delete(entry.id)) {
      await this.deps.signin.deleteSignin(id).catch(() => undefined);
      return;
    }
    const standIn = standInFor(entry.id);
    this.resolved.set(standIn, id);
    this.edit((list) => list.map((kept) => (kept.target === standIn ? { ...kept, target: id } : kept)));
    if ((await this.deps.signin.read('trackingId')) === standIn) await this.deps.signin.write('trackingId', id);
  }
}

import { refusalMessage, refusedForGood } from '../api/failure.ts';
import type { QueueStorage } from './storage.ts';

export type { QueueStorage } from './storage.ts';

/** How often entries still waiting are tried again. */
export const RETRY_INTERVAL_MS = 30_000;

/** The office's refusal of one entry: it is not sent again, and stays until it is removed. */
export interface Refusal {
  status: number;
  message: string;
}

/** What the queue reads of every entry. */
export interface QueueEntry {
  /** The id of the user who made it; null for one kept before owners were recorded. */
  owner: string | null;
  refused?: Refusal | null;
}

/** A try's end: the office has it; it waits for another try; or it can never go, and is dropped. */
export type Sent = 'sent' | 'later' | 'dropped';

/** Whether an entry may go now: 'skip' passes it by; 'wait' holds it, and in a line all behind it. */
export type Readiness = 'go' | 'skip' | 'wait';

/** How an entry left the queue, as its policy hears of it. */
export type Leaving = 'sent' | 'discarded';

export interface IntervalTimers {
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface TimeoutTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface QueueDeps<T extends QueueEntry> {
  storage: QueueStorage<T>;
  /** The logged-in user's id, null when nobody is: an entry goes only with its owner's session. */
  owner: () => Promise<string | null>;
  /** An entry's id: a new entry under a kept id takes its place. */
  id: (entry: T) => string;
  /** The entry's name in a refusal's words where the office gave none ("photo"). */
  what: string;
  /**
   * 'line': an owner's entries go one at a time in the order kept, and the first that cannot go yet
   * holds those behind it; 'each': every entry goes on its own.
   */
  order: 'line' | 'each';
  timers?: IntervalTimers;
  /** A try still unanswered after this gives way to another (the first may still land). */
  tryLimit?: { ms: number; timers: TimeoutTimers };
  events?: Pick<EventTarget, 'addEventListener'>;
}

/**
 * Tells an entry from a later one under the same id, so that an older try cannot remove it. A symbol
 * key: spreads carry it into the entry's changed copies, and JSON leaves it out of the store.
 */
const VERSION = Symbol('version');
const versionOf = (entry: object): unknown => (entry as Record<symbol, unknown>)[VERSION];

/**
 * Entries kept on the device until the office has them, so none is lost to a bad network or an
 * expired session: read from storage once, written after every change (one write at a time), sent
 * only with their owner's session, tried again at every tick, when the network returns and after
 * every login. An office refusal that no resend changes keeps the entry, shown, until it is removed.
 * A policy extends it with what an entry is and how it goes; wrap that in `reactive()` to follow
 * what it shows.
 */
export abstract class DurableQueue<T extends QueueEntry> {
  private readonly idOf: (entry: T) => string;
  private readonly storage: QueueStorage<T>;
  private readonly ownerNow: () => Promise<string | null>;
  private readonly what: string;
  private readonly order: 'line' | 'each';
  private readonly intervals: IntervalTimers;
  private readonly tryLimit: { ms: number; timers: TimeoutTimers } | undefined;
  private readonly events: Pick<EventTarget, 'addEventListener'> | undefined;

  private list: T[] = [];
  private viewerId: string | null = null;
  private loaded: Promise<void> | null = null;
  /** False until the stored list has been read: writing it before would overwrite it. */
  private listRead = false;
  private writing: Promise<boolean> = Promise.resolve(true);
  private nextVersion = 1;
  /** Tries on their way, by entry id; each resolves to whether its entry went (or was refused). */
  private readonly tries = new Map<string, Promise<boolean>>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private retryTimer: unknown;
  private listening = false;
  private stopped = false;

  constructor(deps: QueueDeps<T>) {
    this.storage = deps.storage;
    this.ownerNow = deps.owner;
    this.idOf = deps.id;
    this.what = deps.what;
    this.order = deps.order;
    this.intervals = deps.timers ?? globalThis;
    this.tryLimit = deps.tryLimit;
    this.events = deps.events ?? (typeof window !== 'undefined' ? window : undefined);
  }

  /** Sends what waits now, and again whenever the network returns and at every tick. */
  async start(): Promise<void> {
    this.stopped = false;
    if (!this.listening && this.events) {
      this.listening = true;
      this.events.addEventListener('online', () => {
        // A try already on its way went out on the old network: once it ends, this one goes.
        if (!this.stopped) void this.flush({ afterTriesUnderWay: true });
      });
    }
    await this.flush();
  }

  /** Stops the retry timer and the online sends; what is kept stays as it is. */
  stop(): void {
    this.stopped = true;
    this.clearRetry();
  }

  /**
   * Sends what waits after every login. Call it on the object the screens read (the reactive one):
   * a send through the plain object would change what they show unseen.
   */
  followLogins(logins: { onLogin(listener: () => void): void }): void {
    logins.onLogin(() => void this.flush());
  }

  /**
   * Sends the logged-in user's entries that wait. With `afterTriesUnderWay` an entry on its way is
   * waited for, and goes again if that try failed; in a line, a call while a round runs makes one
   * more round after it.
   */
  flush(options: { afterTriesUnderWay?: boolean } = {}): Promise<void> {
    if (this.order === 'each') return this.sendEach(options.afterTriesUnderWay === true);
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.sendLine();
        } while (this.flushAgain && !this.stopped);
      } finally {
        this.flushing = null;
      }
    })();
    return this.flushing;
  }

  // ---- What a policy tells ----------------------------------------------------------------------

  /** Sends one entry; a failure is thrown as it came. */
  protected abstract send(entry: T): Promise<Sent>;

  /** Shows the logged-in user's entries (those kept before owners were recorded too), oldest first. */
  protected abstract show(mine: readonly T[]): void;

  protected readiness(_entry: T): Readiness {
    return 'go';
  }

  /** A try failed for lack of network, or the office said later. */
  protected failed(_entry: T, _error: unknown): void {}

  /** An entry has left the queue, and the list without it is written. */
  protected removed(_entry: T, _how: Leaving): void | Promise<void> {}

  /** The stored list has been read into the queue. */
  protected async afterLoad(): Promise<void> {}

  // ---- What a policy uses -----------------------------------------------------------------------

  protected get entries(): readonly T[] {
    return this.list;
  }

  /** The user whose entries are shown: the answer of the last `whoIs`. */
  protected get viewer(): string | null {
    return this.viewerId;
  }

  /** Asks who is logged in; what is shown follows the answer. */
  protected async whoIs(): Promise<string | null> {
    let owner: string | null = null;
    try {
      owner = await this.ownerNow();
    } catch {
      // Nobody known: nothing is sent.
    }
    if (owner !== this.viewerId) {
      this.viewerId = owner;
      this.changed();
    }
    return owner;
  }

  protected ensureLoaded(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  /** Changes the list in memory. An entry object new to it is a new entry: a try of an older one leaves it be. */
  protected edit(change: (list: readonly T[]) => T[]): void {
    const next = change(this.list);
    for (const entry of next) {
      if (versionOf(entry) === undefined) (entry as Record<symbol, unknown>)[VERSION] = this.nextVersion++;
    }
    this.list = next;
    this.changed();
  }

  /** Adds a new entry object at the end, in place of any kept under its id. */
  protected add(entry: T): void {
    const id = this.idOf(entry);
    this.edit((list) => [...list.filter((kept) => this.idOf(kept) !== id), entry]);
  }

  /** True while no later entry has taken this one's place (and it has not been removed). */
  protected isCurrent(entry: T): boolean {
    const version = versionOf(entry);
    return this.list.some((kept) => versionOf(kept) === version);
  }

  /** Changes an entry in memory, unless a later one has taken its place; true when it did. */
  protected amend(entry: T, change: Partial<T>): boolean {
    if (!this.isCurrent(entry)) return false;
    const version = versionOf(entry);
    this.edit((list) => list.map((kept) => (versionOf(kept) === version ? { ...kept, ...change } : kept)));
    return true;
  }

  /** Changes an entry and writes the list, unless a later one has taken its place. */
  protected async update(entry: T, change: Partial<T>): Promise<void> {
    if (this.amend(entry, change)) await this.persist();
  }

  /** Removes the entries `which` picks and writes the list; then the policy hears of each as `how`, if given. */
  protected async remove(which: (entry: T) => boolean, how: Leaving | null): Promise<void> {
    const gone = this.list.filter(which);
    if (gone.length === 0) return;
    this.edit((list) => list.filter((entry) => !which(entry)));
    await this.persist();
    if (how) for (const entry of gone) await this.removed(entry, how);
  }

  /** Writes the list as it is when the write runs; writes never overlap. True once it is written. */
  protected persist(): Promise<boolean> {
    this.writing = this.writing.then(() => {
      if (!this.listRead) return false;
      try {
        return this.storage.write(this.list).then(
          () => true,
          () => false,
        );
      } catch {
        return false;
      }
    });
    return this.writing;
  }

  /** Shows the entries again, and starts or stops the retry timer; a policy calls it when what it shows changed apart from the list. */
  protected changed(): void {
    const viewer = this.viewerId;
    this.show(viewer === null ? [] : this.list.filter((entry) => entry.owner === viewer || entry.owner === null));
    if (!this.list.some((entry) => !entry.refused)) this.clearRetry();
    else if (this.retryTimer === undefined && !this.stopped) {
      this.retryTimer = this.intervals.setInterval(() => void this.flush(), RETRY_INTERVAL_MS);
    }
  }

  /** The try of this id on its way, if any. */
  protected tryUnderWay(id: string): Promise<boolean> | undefined {
    return this.tries.get(id);
  }

  /** The entry is the viewer's, waits, is not on its way, and its policy lets it go. */
  protected mayGo(entry: T, viewer: string): boolean {
    if (!this.isCurrent(entry) || entry.refused || entry.owner !== viewer || this.tries.has(this.idOf(entry))) return false;
    return this.readiness(entry) === 'go';
  }

  /**
   * Sends the entry and settles it by the answer. Ends when the try ends, or when it has gone
   * unanswered past the try limit; true unless the entry still waits.
   */
  protected attempt(entry: T): Promise<boolean> {
    const id = this.idOf(entry);
    let bounded: Promise<boolean> | undefined;
    let ended = false;
    let limitTimer: unknown;
    const end = () => {
      ended = true;
      this.tryLimit?.timers.clearTimeout(limitTimer);
      if (bounded !== undefined && this.tries.get(id) === bounded) this.tries.delete(id);
    };
    const run = this.settle(entry, end);
    bounded = run;
    const limit = this.tryLimit;
    if (limit && !ended) {
      const given = new Promise<boolean>((resolve) => {
        limitTimer = limit.timers.setTimeout(() => {
          // A request that never answers must not keep the entry from its next try.
          if (this.tries.get(id) === bounded) this.tries.delete(id);
          resolve(false);
        }, limit.ms);
      });
      // What waits on this try waits no longer than the limit; the try itself still ends as it will.
      bounded = Promise.race([run, given]);
    }
    if (!ended) this.tries.set(id, bounded);
    return bounded;
  }

  // ---- The mechanics ----------------------------------------------------------------------------

  /** One try, awaited in one piece: a line's next entry leaves in the turn this one ends. */
  private async settle(entry: T, end: () => void): Promise<boolean> {
    try {
      let sent: Sent;
      try {
        sent = await this.send(entry);
      } catch (error) {
        if (!refusedForGood(error)) {
          this.failed(entry, error);
          return false;
        }
        const message = refusalMessage(error) ?? `The office refused this ${this.what} (${error.status}).`;
        await this.update(entry, { refused: { status: error.status, message } } as Partial<T>);
        return true;
      }
      if (sent === 'later') return false;
      const version = versionOf(entry);
      await this.remove((kept) => versionOf(kept) === version, sent === 'sent' ? 'sent' : 'discarded');
      return true;
    } catch {
      // The store or the policy failed after the answer: the entry is as the list says.
      return false;
    } finally {
      end();
    }
  }

  private async load(): Promise<void> {
    let stored: T[];
    try {
      stored = await this.storage.read();
    } catch {
      // Read again at the next send; until then new entries are held in memory only.
      this.loaded = null;
      return;
    }
    const ids = new Set(stored.map((entry) => this.idOf(entry)));
    this.listRead = true;
    // Entries made while the list was read go after the stored ones.
    this.edit((fresh) => [...stored, ...fresh.filter((entry) => !ids.has(this.idOf(entry)))]);
    await this.whoIs();
    await this.afterLoad();
  }

  /** Entries kept before owners were recorded go with the first session that finds them. */
  private async adopt(viewer: string): Promise<void> {
    this.edit((list) => list.map((entry) => (entry.owner === null ? { ...entry, owner: viewer } : entry)));
    await this.persist();
  }

  private async sendEach(afterTriesUnderWay: boolean): Promise<void> {
    await this.ensureLoaded();
    const viewer = await this.whoIs();
    if (viewer === null) return;
    if (this.list.some((entry) => entry.owner === null)) await this.adopt(viewer);
    for (const entry of [...this.list]) {
      if (afterTriesUnderWay) await this.tries.get(this.idOf(entry));
      if (this.mayGo(entry, viewer)) await this.attempt(entry);
    }
  }

  private async sendLine(): Promise<void> {
    await this.ensureLoaded();
    const viewer = await this.whoIs();
    if (viewer === null) return;
    if (this.list.some((entry) => entry.owner === null)) await this.adopt(viewer);
    for (let next = this.nextInLine(viewer); next; next = this.nextInLine(viewer)) {
      if (!(await this.attempt(next))) return;
    }
  }

  /** The viewer's first entry that waits and is not passed by; undefined when it must wait. */
  private nextInLine(viewer: string): T | undefined {
    for (const entry of this.list) {
      if (entry.owner !== viewer || entry.refused) continue;
      const readiness = this.tries.has(this.idOf(entry)) ? 'wait' : this.readiness(entry);
      if (readiness !== 'skip') return readiness === 'go' ? entry : undefined;
    }
    return undefined;
  }

  private clearRetry(): void {
    if (this.retryTimer === undefined) return;
    this.intervals.clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }
}

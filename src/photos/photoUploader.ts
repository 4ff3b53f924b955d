import { ApiError, type ApiService } from '../api/apiService.ts';
import { isOfficeRefusal, refusalMessage } from '../api/failure.ts';
import { now } from '../clock.ts';
import type { KeyValueStore, PhotoStore } from '../platform/ports.ts';
import { isQuotaExceeded } from '../platform/photoStore.ts';
import type { Ui } from '../shell/ui.ts';
import { dataUrlToBlob } from './photoData.ts';

export { dataUrlToBlob, photoFileName, type PhotoId } from './photoData.ts';

export const UPLOAD_PATHS = ['/Jobambtrackings/upload', '/Jobambexpenses/upload', '/Userattachments/upload'] as const;
export type UploadPath = (typeof UPLOAD_PATHS)[number];

export type PhotoKind = 'sign-in' | 'expense' | 'profile';
const KIND_OF_PATH: Readonly<Record<UploadPath, PhotoKind>> = {
  '/Jobambtrackings/upload': 'sign-in',
  '/Jobambexpenses/upload': 'expense',
  '/Userattachments/upload': 'profile',
};

export interface PhotoTarget {
  path: string;
  fileName: string;
}

/** The office's refusal of one photo: it is not sent again, and stays until the user removes it. */
export interface Refusal {
  status: number;
  message: string;
}

/** One photo in the outbox, as kept in the store's index. */
export interface PendingPhoto {
  fileName: string;
  path: UploadPath;
  queuedAt: number;
  /** The id of the user who took it; null for one kept before owners were recorded. */
  owner: string | null;
  refused?: Refusal;
  /** Its data still lies under its old key in the plain store (the move found no room). */
  legacy?: true;
}

/** A photo of the logged-in user's outbox, as the side menu and the outbox screen show it. */
export interface OutboxPhoto {
  fileName: string;
  kind: PhotoKind;
  queuedAt: number;
  /** The office's message when it refused the photo; null while it waits to be sent. */
  refusal: string | null;
  /** False when the device had no room for it: it is sent only while the app stays open. */
  kept: boolean;
}

/** The outbox's keys in the photo store. */
export const OUTBOX_INDEX_KEY = 'index';
export const OUTBOX_PHOTO_PREFIX = 'photo:';
/** Where earlier versions kept waiting photos, in the plain store; moved out at start. */
export const LEGACY_INDEX_KEY = 'pendingPhotos';
export const LEGACY_PHOTO_PREFIX = 'pendingPhoto:';

/** How often photos still waiting are tried again. */
export const RETRY_INTERVAL_MS = 30_000;
/** The overlay never blocks the screen longer than this; the photo is safe in the outbox meanwhile. */
export const OVERLAY_LIMIT_MS = 60_000;
/** A transfer still unanswered after this gives way to another try (the first may still land: same name, same bytes). */
export const TRANSFER_LIMIT_MS = 120_000;
/** A Retry-After longer than a day is not believed. */
const MAX_HOLD_MS = 86_400_000;
const TOAST_MS = 3000;

export const STORE_FULL_TEXT = "The phone's storage is full: this photo could not be kept.";
export const NOT_KEPT_TEXT = 'This photo could not be kept on the phone: keep the app open until it is sent.';

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

export interface PhotoUploaderDeps {
  api: Pick<ApiService, 'upload'>;
  /** Where photos wait: room for many (IndexedDB). */
  photos: PhotoStore;
  /** The plain store, where earlier versions kept waiting photos. */
  store: KeyValueStore;
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'showToast'>;
  /** The logged-in user's id, null when nobody is: a photo goes only with its owner's session. */
  owner: () => Promise<string | null>;
  timers?: Timers;
  events?: Pick<Window, 'addEventListener'>;
}

interface Queued extends PendingPhoto {
  /** Tells a photo from a later one sent under the same name, so an older transfer cannot remove it. */
  generation: number;
  kept: boolean;
}

function isUploadPath(path: unknown): path is UploadPath {
  return typeof path === 'string' && (UPLOAD_PATHS as readonly string[]).includes(path);
}

function readRefusal(value: unknown): Refusal | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { status, message } = value as Record<string, unknown>;
  return typeof status === 'number' && typeof message === 'string' ? { status, message } : undefined;
}

/** A stored index, with anything unusable (hand-edited, stale, from another version) left out. */
function readIndex(raw: string | null): PendingPhoto[] {
  if (raw === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const list: PendingPhoto[] = [];
  for (const item of parsed as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { fileName, path, queuedAt, owner, refused, legacy } = item as Record<string, unknown>;
    if (typeof fileName !== 'string' || fileName === '' || seen.has(fileName) || !isUploadPath(path)) continue;
    seen.add(fileName);
    const photo: PendingPhoto = {
      fileName,
      path,
      queuedAt: typeof queuedAt === 'number' && Number.isFinite(queuedAt) ? queuedAt : 0,
      owner: typeof owner === 'string' && owner !== '' ? owner : typeof owner === 'number' ? String(owner) : null,
    };
    const refusal = readRefusal(refused);
    if (refusal) photo.refused = refusal;
    if (legacy === true) photo.legacy = true;
    list.push(photo);
  }
  return list;
}

/**
 * The office itself refused this photo, and neither a wait nor a login would change its mind: 401
 * (a new login), 408 and 429 (the daily upload quota) pass with time, 5xx is the office failing.
 * Anything that is not the office's own answer (a portal's or a proxy's page, no answer) is the network.
 */
function refusedForGood(error: unknown): error is ApiError {
  if (!isOfficeRefusal(error)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** Only an answer that names the very file says the office has it; a portal's 200 does not. */
function namesFile(answer: unknown, fileName: string): boolean {
  const files = (answer as { result?: { files?: { file?: unknown } } } | null)?.result?.files?.file;
  if (!Array.isArray(files) || files.length === 0) return false;
  const first: unknown = files[0];
  return typeof first === 'object' && first !== null && (first as { name?: unknown }).name === fileName;
}

const photoKey = (fileName: string) => OUTBOX_PHOTO_PREFIX + fileName;
const legacyKey = (fileName: string) => LEGACY_PHOTO_PREFIX + fileName;
const stored = ({ fileName, path, queuedAt, owner, refused, legacy }: Queued): PendingPhoto => ({
  fileName,
  path,
  queuedAt,
  owner,
  ...(refused ? { refused } : {}),
  ...(legacy ? { legacy } : {}),
});

/**
 * Sends photos to the office server through an outbox kept on the device, so none is lost to a bad
 * network or an expired session. Wrap it in `reactive()` to follow the counts and `photos`.
 */
export class PhotoUploader {
  /** The logged-in user's photos waiting to be sent. */
  pendingCount = 0;
  /** The logged-in user's photos the office refused. */
  refusedCount = 0;
  /** The logged-in user's photos, oldest first. */
  photos: OutboxPhoto[] = [];

  private readonly api: Pick<ApiService, 'upload'>;
  private readonly photoStore: PhotoStore;
  private readonly store: KeyValueStore;
  private readonly ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'showToast'>;
  private readonly ownerNow: () => Promise<string | null>;
  private readonly timers: Timers;
  private readonly events: Pick<Window, 'addEventListener'> | undefined;

  private queue: Queued[] = [];
  /** The data of every queued photo, so a store that failed to keep it does not lose it this session. */
  private readonly held = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Per owner, no send before this instant (a Retry-After). */
  private readonly holds = new Map<string, number>();
  private viewer: string | null = null;
  private loaded: Promise<void> | null = null;
  /** False until the stored index has been read: writing it before would overwrite it. */
  private indexRead = false;
  private writing: Promise<boolean> = Promise.resolve(true);
  private nextGeneration = 1;
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  private listening = false;
  private stopped = false;

  constructor(deps: PhotoUploaderDeps) {
    this.api = deps.api;
    this.photoStore = deps.photos;
    this.store = deps.store;
    this.ui = deps.ui;
    this.ownerNow = deps.owner;
    this.timers = deps.timers ?? globalThis;
    this.events = deps.events ?? (typeof window !== 'undefined' ? window : undefined);
  }

  /** Loads what is waiting, sends it, and sends again whenever the network returns. */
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

  /** Stops the retry timer and the online sends; the outbox stays as it is. */
  stop(): void {
    this.stopped = true;
    this.clearRetry();
  }

  /**
   * Keeps the photo in the outbox, then sends it under the caller's name. Resolves when the transfer
   * ends, whether it succeeded or not; rejects only when the photo or the target is not usable.
   */
  async uploadPhoto(srcImage: string, target: PhotoTarget): Promise<void> {
    const blob = dataUrlToBlob(srcImage);
    const { path, fileName } = target;
    if (!isUploadPath(path)) throw new Error(`No photo uploads go to ${String(path)}`);
    if (typeof fileName !== 'string' || fileName === '') throw new Error('A photo needs a file name');

    this.ui.showLoading();
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      limitTimer = this.timers.setTimeout(resolve, OVERLAY_LIMIT_MS);
    });
    try {
      const owner = await this.whoIs();
      const entry = await this.enqueue({ fileName, path, queuedAt: now().getTime(), owner }, srcImage);
      await Promise.race([this.sendNow(entry, blob), limit]);
    } finally {
      this.timers.clearTimeout(limitTimer);
      this.ui.hideLoading();
    }
  }

  /** Sends everything of the logged-in user that waits and is not already on its way. */
  async flush(options: { afterTriesUnderWay?: boolean } = {}): Promise<void> {
    await this.ensureLoaded();
    const viewer = await this.whoIs();
    if (viewer === null) return;
    await this.adopt(viewer);
    for (const entry of [...this.queue]) {
      if (options.afterTriesUnderWay) await this.inFlight.get(entry.fileName);
      if (!this.ready(entry, viewer)) continue;
      const dataUrl = await this.readPhoto(entry);
      if (dataUrl === undefined) continue;
      // Another send may have started, or a newer photo taken its name, while the data was read.
      if (!this.ready(entry, viewer)) continue;
      let blob: Blob;
      try {
        blob = dataUrlToBlob(dataUrl ?? '');
      } catch {
        // Nothing usable is kept under its name: there is no photo left to send.
        await this.forget(entry);
        continue;
      }
      await this.deliver(entry, blob);
    }
  }

  /** The photo's data URL, for a thumbnail; null when none is kept. */
  async photoData(fileName: string): Promise<string | null> {
    const entry = this.queue.find((queued) => queued.fileName === fileName);
    if (!entry || this.viewer === null || (entry.owner !== this.viewer && entry.owner !== null)) return null;
    return (await this.readPhoto(entry)) ?? null;
  }

  /** Removes a photo the office refused from the device; photos still waiting cannot be removed. */
  async removeRefused(fileName: string): Promise<void> {
    const entry = this.queue.find((queued) => queued.fileName === fileName);
    if (entry?.refused && entry.owner === this.viewer) await this.forget(entry);
  }

  private ready(entry: Queued, viewer: string): boolean {
    if (!this.isCurrent(entry) || entry.refused || entry.owner !== viewer || this.inFlight.has(entry.fileName)) return false;
    return (this.holds.get(viewer) ?? 0) <= now().getTime();
  }

  /** Asks who is logged in; the counts follow the answer. */
  private async whoIs(): Promise<string | null> {
    let owner: string | null = null;
    try {
      owner = await this.ownerNow();
    } catch {
      // Nobody known: nothing is sent.
    }
    if (owner !== this.viewer) {
      this.viewer = owner;
      this.changed();
    }
    return owner;
  }

  /** Photos kept before owners were recorded go with the first session that finds them. */
  private async adopt(viewer: string): Promise<void> {
    if (!this.queue.some((queued) => queued.owner === null)) return;
    this.queue = this.queue.map((queued) => (queued.owner === null ? { ...queued, owner: viewer } : queued));
    this.changed();
    await this.persistIndex();
  }

  private async enqueue(photo: PendingPhoto, dataUrl: string): Promise<Queued> {
    await this.ensureLoaded();
    const entry: Queued = { ...photo, generation: this.nextGeneration++, kept: false };
    this.queue = [...this.queue.filter((queued) => queued.fileName !== photo.fileName), entry];
    this.held.set(photo.fileName, dataUrl);
    this.changed();
    try {
      await this.photoStore.set(photoKey(photo.fileName), dataUrl);
      this.queue = this.queue.map((queued) => (queued.generation === entry.generation ? { ...queued, kept: true } : queued));
    } catch (error) {
      // Still held in memory: it is sent and retried while the app runs.
      this.ui.showToast({ title: isQuotaExceeded(error) ? STORE_FULL_TEXT : NOT_KEPT_TEXT }, TOAST_MS);
    }
    this.changed();
    await this.persistIndex();
    return entry;
  }

  private async sendNow(entry: Queued, blob: Blob): Promise<void> {
    // An earlier photo under the same name goes first, so the server ends with the newest.
    for (let earlier = this.inFlight.get(entry.fileName); earlier; earlier = this.inFlight.get(entry.fileName)) {
      await earlier;
    }
    if (entry.owner !== null && this.ready(entry, entry.owner) && entry.owner === this.viewer) await this.deliver(entry, blob);
  }

  /** Ends when the transfer ends, or when it has gone unanswered too long to wait for. */
  private deliver(entry: Queued, blob: Blob): Promise<void> {
    const { fileName } = entry;
    let limitTimer: ReturnType<typeof setTimeout> | undefined;
    const run: Promise<void> = Promise.resolve()
      .then(() => this.api.upload<unknown>(entry.path, fileName, blob))
      .then(
        (answer) => (namesFile(answer, fileName) ? this.forget(entry) : undefined),
        (error: unknown) => this.failed(entry, error),
      )
      .catch(() => undefined)
      .finally(() => {
        this.timers.clearTimeout(limitTimer);
        if (this.inFlight.get(fileName) === bounded) this.inFlight.delete(fileName);
      });
    const limit = new Promise<void>((resolve) => {
      limitTimer = this.timers.setTimeout(() => {
        // A request that never answers must not keep the photo from its next try.
        if (this.inFlight.get(fileName) === bounded) this.inFlight.delete(fileName);
        resolve();
      }, TRANSFER_LIMIT_MS);
    });
    // What waits on this transfer waits no longer than the limit. (The callbacks above run later.)
    const bounded = Promise.race([run, limit]);
    this.inFlight.set(fileName, bounded);
    return bounded;
  }

  private async failed(entry: Queued, error: unknown): Promise<void> {
    if (refusedForGood(error)) {
      const message = refusalMessage(error) ?? `The office refused this photo (${error.status}).`;
      await this.update(entry, { refused: { status: error.status, message } });
      return;
    }
    const wait = error instanceof ApiError && (error.status === 429 || error.status === 503) ? error.retryAfterSeconds : null;
    if (wait !== null && wait > 0 && entry.owner !== null) {
      this.holds.set(entry.owner, now().getTime() + Math.min(wait * 1000, MAX_HOLD_MS));
    }
  }

  /** Changes a photo's index entry, unless a newer one has taken its name. */
  private async update(entry: Queued, change: Partial<PendingPhoto>): Promise<void> {
    if (!this.isCurrent(entry)) return;
    this.queue = this.queue.map((queued) => (queued.generation === entry.generation ? { ...queued, ...change } : queued));
    this.changed();
    await this.persistIndex();
  }

  /** Removes a photo from the outbox, unless a newer one has taken its name. */
  private async forget(entry: Queued): Promise<void> {
    if (!this.isCurrent(entry)) return;
    const { fileName } = entry;
    this.queue = this.queue.filter((queued) => queued.fileName !== fileName);
    this.held.delete(fileName);
    this.changed();
    await this.persistIndex();
    if (this.queue.some((queued) => queued.fileName === fileName)) return;
    await this.photoStore.remove(photoKey(fileName)).catch(() => undefined);
    if (entry.legacy) await this.store.remove(legacyKey(fileName)).catch(() => undefined);
  }

  private isCurrent(entry: Queued): boolean {
    return this.queue.some((queued) => queued.fileName === entry.fileName && queued.generation === entry.generation);
  }

  /** The photo's data URL; null when none is kept, undefined when the store could not be read now. */
  private async readPhoto(entry: PendingPhoto): Promise<string | null | undefined> {
    const held = this.held.get(entry.fileName);
    if (held !== undefined) return held;
    try {
      const data = await this.photoStore.get(photoKey(entry.fileName));
      if (data !== null || !entry.legacy) return data;
      return await this.store.get(legacyKey(entry.fileName));
    } catch {
      return undefined;
    }
  }

  private ensureLoaded(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.photoStore.get(OUTBOX_INDEX_KEY);
    } catch {
      // Read again at the next send; until then new photos are held in memory only.
      this.loaded = null;
      return;
    }
    const known = readIndex(raw).map((photo) => ({ ...photo, generation: this.nextGeneration++, kept: true }));
    const names = new Set(known.map((photo) => photo.fileName));
    this.queue = [...known, ...this.queue.filter((queued) => !names.has(queued.fileName))];
    this.indexRead = true;
    this.changed();
    await this.moveLegacy();
  }

  /**
   * Moves photos out of the plain store, where earlier versions kept them and where a few megabytes
   * fill up. The old keys go only once the photo store holds the photo and names it in its index.
   */
  private async moveLegacy(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await this.store.get(LEGACY_INDEX_KEY);
    } catch {
      // Tried again at the next start.
    }
    const found = readIndex(raw).filter((photo) => !this.queue.some((queued) => queued.fileName === photo.fileName));
    const owner = found.length > 0 ? await this.whoIs() : null;
    for (const photo of found) {
      this.queue.push({ ...photo, owner: photo.owner ?? owner, legacy: true, generation: this.nextGeneration++, kept: true });
    }
    const moved: string[] = [];
    for (const entry of this.queue.filter((queued) => queued.legacy)) {
      let data: string | null;
      try {
        data = await this.store.get(legacyKey(entry.fileName));
      } catch {
        continue;
      }
      if (data === null) {
        // Nothing was kept under the old key: there is no photo to move.
        this.queue = this.queue.filter((queued) => queued.fileName !== entry.fileName);
        continue;
      }
      try {
        await this.photoStore.set(photoKey(entry.fileName), data);
      } catch {
        // No room: it stays where it is, is sent from there, and moves at a later start.
        continue;
      }
      this.queue = this.queue.map((queued) => {
        if (queued.fileName !== entry.fileName) return queued;
        const { legacy: _moved, ...rest } = queued;
        return rest;
      });
      moved.push(entry.fileName);
    }
    this.changed();
    if (raw === null && moved.length === 0) return;
    if (!(await this.persistIndex())) return;
    for (const fileName of moved) await this.store.remove(legacyKey(fileName)).catch(() => undefined);
    if (raw !== null) await this.store.remove(LEGACY_INDEX_KEY).catch(() => undefined);
  }

  /** Writes the index as it is when the write runs; writes never overlap. True once it is written. */
  private persistIndex(): Promise<boolean> {
    this.writing = this.writing.then(async () => {
      if (!this.indexRead) return false;
      try {
        const list = this.queue.map(stored);
        if (list.length === 0) await this.photoStore.remove(OUTBOX_INDEX_KEY);
        else await this.photoStore.set(OUTBOX_INDEX_KEY, JSON.stringify(list));
        return true;
      } catch {
        return false;
      }
    });
    return this.writing;
  }

  private changed(): void {
    const viewer = this.viewer;
    const mine = viewer === null ? [] : this.queue.filter((queued) => queued.owner === viewer || queued.owner === null);
    this.photos = mine.map((queued) => ({
      fileName: queued.fileName,
      kind: KIND_OF_PATH[queued.path],
      queuedAt: queued.queuedAt,
      refusal: queued.refused?.message ?? null,
      kept: queued.kept,
    }));
    this.refusedCount = mine.filter((queued) => queued.refused).length;
    this.pendingCount = mine.length - this.refusedCount;
    if (!this.queue.some((queued) => !queued.refused)) this.clearRetry();
    else if (this.retryTimer === undefined && !this.stopped) {
      this.retryTimer = this.timers.setInterval(() => void this.flush(), RETRY_INTERVAL_MS);
    }
  }

  private clearRetry(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clearInterval(this.retryTimer);
    this.retryTimer = undefined;
  }
}

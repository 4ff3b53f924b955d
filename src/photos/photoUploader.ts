import { ApiError, type ApiService } from '../api/apiService.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import type { Ui } from '../shell/ui.ts';
import { dataUrlToBlob } from './photoData.ts';

export { dataUrlToBlob, photoFileName, type PhotoId } from './photoData.ts';

export const UPLOAD_PATHS = ['/Jobambtrackings/upload', '/Jobambexpenses/upload', '/Userattachments/upload'] as const;
export type UploadPath = (typeof UPLOAD_PATHS)[number];

export interface PhotoTarget {
  path: string;
  fileName: string;
}

/** One photo waiting in the outbox, as kept in the store's index. */
export interface PendingPhoto {
  fileName: string;
  path: UploadPath;
  queuedAt: number;
}

export const PENDING_INDEX_KEY = 'pendingPhotos';
export const PENDING_PHOTO_KEY_PREFIX = 'pendingPhoto:';
/** How often photos still waiting are tried again. */
export const RETRY_INTERVAL_MS = 30_000;
/** The overlay never blocks the screen longer than this; the photo is safe in the outbox meanwhile. */
export const OVERLAY_LIMIT_MS = 60_000;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>;

export interface PhotoUploaderDeps {
  api: Pick<ApiService, 'upload'>;
  store: KeyValueStore;
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  timers?: Timers;
  events?: Pick<Window, 'addEventListener'>;
}

interface Queued extends PendingPhoto {
  /** Tells a photo from a later one sent under the same name, so an older transfer cannot remove it. */
  generation: number;
}

function isUploadPath(path: unknown): path is UploadPath {
  return typeof path === 'string' && (UPLOAD_PATHS as readonly string[]).includes(path);
}

/** The stored index, with anything unusable (hand-edited, stale, from another version) left out. */
function readPendingIndex(raw: string | null): PendingPhoto[] {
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
    const { fileName, path, queuedAt } = item as Record<string, unknown>;
    if (typeof fileName !== 'string' || fileName === '' || seen.has(fileName) || !isUploadPath(path)) continue;
    seen.add(fileName);
    list.push({ fileName, path, queuedAt: typeof queuedAt === 'number' && Number.isFinite(queuedAt) ? queuedAt : 0 });
  }
  return list;
}

/** The server will never take it: keep retrying only what a login, a wait or a working network can fix. */
function refusedForGood(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const { status } = error;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

const photoKey = (fileName: string) => PENDING_PHOTO_KEY_PREFIX + fileName;

/**
 * Sends photos to the office server through an outbox kept on the device, so none is lost to a bad
 * network or an expired session. Wrap it in `reactive()` to follow `pendingCount`.
 */
export class PhotoUploader {
  /** Photos waiting to be sent. */
  pendingCount = 0;

  private readonly api: Pick<ApiService, 'upload'>;
  private readonly store: KeyValueStore;
  private readonly ui: Pick<Ui, 'showLoading' | 'hideLoading'>;
  private readonly timers: Timers;
  private readonly events: Pick<Window, 'addEventListener'> | undefined;

  private queue: Queued[] = [];
  /** The data of every queued photo, so a store that failed to keep it does not lose it this session. */
  private readonly held = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<void>>();
  private loaded: Promise<void> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private nextGeneration = 1;
  private retryTimer: ReturnType<typeof setInterval> | undefined;
  private listening = false;
  private stopped = false;

  constructor(deps: PhotoUploaderDeps) {
    this.api = deps.api;
    this.store = deps.store;
    this.ui = deps.ui;
    this.timers = deps.timers ?? globalThis;
    this.events = deps.events ?? (typeof window !== 'undefined' ? window : undefined);
  }

  /** Loads what is waiting, sends it, and sends again whenever the network returns. */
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
      const entry = await this.enqueue({ fileName, path, queuedAt: Date.now() }, srcImage);
      await Promise.race([this.sendNow(entry, blob), limit]);
    } finally {
      this.timers.clearTimeout(limitTimer);
      this.ui.hideLoading();
    }
  }

  /** Sends everything waiting that is not already on its way. */
  async flush(): Promise<void> {
    await this.ensureLoaded();
    for (const entry of [...this.queue]) {
      if (!this.isCurrent(entry) || this.inFlight.has(entry.fileName)) continue;
      const dataUrl = await this.readPhoto(entry.fileName);
      if (dataUrl === undefined) continue;
      // Another send may have started, or a newer photo taken its name, while the data was read.
      if (!this.isCurrent(entry) || this.inFlight.has(entry.fileName)) continue;
      let blob: Blob;
      try {
        blob = dataUrlToBlob(dataUrl ?? '');
      } catch {
        await this.forget(entry);
        continue;
      }
      await this.deliver(entry, blob);
    }
  }

  private async enqueue(photo: PendingPhoto, dataUrl: string): Promise<Queued> {
    await this.ensureLoaded();
    const entry: Queued = { ...photo, generation: this.nextGeneration++ };
    this.queue = [...this.queue.filter((queued) => queued.fileName !== photo.fileName), entry];
    this.held.set(photo.fileName, dataUrl);
    this.changed();
    try {
      await this.store.set(photoKey(photo.fileName), dataUrl);
    } catch {
      // Kept in memory: it is still sent and retried while the app runs.
    }
    await this.persistIndex();
    return entry;
  }

  private async sendNow(entry: Queued, blob: Blob): Promise<void> {
    // An earlier photo under the same name goes first, so the server ends with the newest.
    for (let earlier = this.inFlight.get(entry.fileName); earlier; earlier = this.inFlight.get(entry.fileName)) {
      await earlier;
    }
    if (this.isCurrent(entry)) await this.deliver(entry, blob);
  }

  private deliver(entry: Queued, blob: Blob): Promise<void> {
    const { fileName } = entry;
    const run: Promise<void> = Promise.resolve()
      .then(() => this.api.upload(entry.path, fileName, blob))
      .then(
        () => this.forget(entry),
        (error: unknown) => (refusedForGood(error) ? this.forget(entry) : undefined),
      )
      .catch(() => undefined)
      .finally(() => {
        if (this.inFlight.get(fileName) === run) this.inFlight.delete(fileName);
      });
    this.inFlight.set(fileName, run);
    return run;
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
    await this.store.remove(photoKey(fileName)).catch(() => undefined);
  }

  private isCurrent(entry: Queued): boolean {
    return this.queue.some((queued) => queued.fileName === entry.fileName && queued.generation === entry.generation);
  }

  /** The photo's data URL; null when none is kept, undefined when the store could not be read now. */
  private async readPhoto(fileName: string): Promise<string | null | undefined> {
    const held = this.held.get(fileName);
    if (held !== undefined) return held;
    try {
      return await this.store.get(photoKey(fileName));
    } catch {
      return undefined;
    }
  }

  private ensureLoaded(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  private async load(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await this.store.get(PENDING_INDEX_KEY);
    } catch {
      // An unreadable index counts as empty rather than stopping the app.
    }
    this.queue = readPendingIndex(raw).map((photo) => ({ ...photo, generation: this.nextGeneration++ }));
    this.changed();
  }

  /** Writes the index as it is when the write runs; writes never overlap. */
  private persistIndex(): Promise<void> {
    this.writing = this.writing
      .then(async () => {
        const list: PendingPhoto[] = this.queue.map(({ fileName, path, queuedAt }) => ({ fileName, path, queuedAt }));
        if (list.length === 0) await this.store.remove(PENDING_INDEX_KEY);
        else await this.store.set(PENDING_INDEX_KEY, JSON.stringify(list));
      })
      .catch(() => undefined);
    return this.writing;
  }

  private changed(): void {
    this.pendingCount = this.queue.length;
    if (this.queue.length === 0) this.clearRetry();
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

import { ApiError, type ApiService } from '../api/apiService.ts';
import { now } from '../clock.ts';
import { DurableQueue, type Readiness, type Refusal, type Sent } from './queue.ts';
import { readList, writeList } from './storage.ts';
import { LEGACY_INDEX_KEY, OUTBOX_INDEX_KEY } from './waiting.ts';
import type { KeyValueStore, PhotoStore } from '../platform/ports.ts';
import { isQuotaExceeded } from '../platform/photoStore.ts';
import type { Ui } from '../ui/ui.ts';
import { dataUrlToBlob } from './photoData.ts';

export { dataUrlToBlob, photoFileName, type PhotoId } from './photoData.ts';
export { RETRY_INTERVAL_MS, type Refusal } from './queue.ts';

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

/** The outbox's keys in the photo store: its list (in waiting.ts) and each photo. */
export { LEGACY_INDEX_KEY, OUTBOX_INDEX_KEY } from './waiting.ts';
export const OUTBOX_PHOTO_PREFIX = 'photo:';
/** Where earlier versions kept each waiting photo, in the plain store; moved out at start. */
export const LEGACY_PHOTO_PREFIX = 'pendingPhoto:';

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
  /** False while its data is held in memory alone: the store had no room for it. */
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

function readPhoto(item: unknown): PendingPhoto | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const { fileName, path, queuedAt, owner, refused, legacy } = item as Record<string, unknown>;
  if (typeof fileName !== 'string' || fileName === '' || !isUploadPath(path)) return undefined;
  const photo: PendingPhoto = {
    fileName,
    path,
    queuedAt: typeof queuedAt === 'number' && Number.isFinite(queuedAt) ? queuedAt : 0,
    owner: typeof owner === 'string' && owner !== '' ? owner : typeof owner === 'number' ? String(owner) : null,
  };
  const refusal = readRefusal(refused);
  if (refusal) photo.refused = refusal;
  if (legacy === true) photo.legacy = true;
  return photo;
}

/** A stored index, with anything unusable left out. */
const readIndex = (raw: string | null): PendingPhoto[] => readList(raw, readPhoto, (photo) => photo.fileName);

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
 * network or an expired session. Each photo goes on its own, under its file name; a newer photo
 * under the same name takes the older one's place. Wrap it in `reactive()` to follow the counts and `photos`.
 */
export class PhotoUploader extends DurableQueue<Queued> {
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
  private readonly timers: Timers;
  /** The data of every queued photo, so a store that failed to keep it does not lose it this session. */
  private readonly held = new Map<string, string>();
  /** Per owner, no send before this instant (a Retry-After). */
  private readonly holds = new Map<string, number>();

  constructor(deps: PhotoUploaderDeps) {
    const timers = deps.timers ?? globalThis;
    super({
      storage: {
        read: async () => readIndex(await deps.photos.get(OUTBOX_INDEX_KEY)).map((photo) => ({ ...photo, kept: true })),
        write: (list) => writeList(deps.photos, OUTBOX_INDEX_KEY, list.map(stored)),
      },
      owner: deps.owner,
      id: (photo) => photo.fileName,
      what: 'photo',
      order: 'each',
      timers,
      tryLimit: { ms: TRANSFER_LIMIT_MS, timers },
      events: deps.events,
    });
    this.api = deps.api;
    this.photoStore = deps.photos;
    this.store = deps.store;
    this.ui = deps.ui;
    this.timers = timers;
  }

  /**
   * Keeps the photo in the outbox, then sends it under the caller's name. Resolves when the transfer
   * ends, whether it succeeded or not; rejects only when the photo or the target is not usable.
   */
  async uploadPhoto(srcImage: string, target: PhotoTarget): Promise<void> {
    // What is no JPEG is refused before anything is kept.
    dataUrlToBlob(srcImage);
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
      await Promise.race([this.sendNow(entry), limit]);
    } finally {
      this.timers.clearTimeout(limitTimer);
      this.ui.hideLoading();
    }
  }

  /** The photo's data URL, for a thumbnail; null when none is kept. */
  async photoData(fileName: string): Promise<string | null> {
    const entry = this.entries.find((queued) => queued.fileName === fileName);
    const viewer = this.viewer;
    if (!entry || viewer === null || (entry.owner !== viewer && entry.owner !== null)) return null;
    return (await this.readPhoto(entry)) ?? null;
  }

  /** Removes a photo the office refused from the device; photos still waiting cannot be removed. */
  async removeRefused(fileName: string): Promise<void> {
    const entry = this.entries.find((queued) => queued.fileName === fileName);
    if (entry?.refused && entry.owner === this.viewer) await this.remove((queued) => queued.fileName === fileName, 'discarded');
  }

  protected override readiness(entry: Queued): Readiness {
    return (this.holds.get(entry.owner ?? '') ?? 0) <= now().getTime() ? 'go' : 'skip';
  }

  protected async send(entry: Queued): Promise<Sent> {
    const dataUrl = await this.readPhoto(entry);
    // The store could not be read now; or, while it was read, a newer photo took its name or a Retry-After came.
    if (dataUrl === undefined || !this.isCurrent(entry) || this.readiness(entry) !== 'go') return 'later';
    let blob: Blob;
    try {
      blob = dataUrlToBlob(dataUrl ?? '');
    } catch {
      // Nothing usable is kept under its name: there is no photo left to send.
      return 'dropped';
    }
    const answer = await this.api.upload<unknown>(entry.path, entry.fileName, blob);
    return namesFile(answer, entry.fileName) ? 'sent' : 'later';
  }

  protected override failed(entry: Queued, error: unknown): void {
    const wait = error instanceof ApiError && (error.status === 429 || error.status === 503) ? error.retryAfterSeconds : null;
    if (wait !== null && wait > 0 && entry.owner !== null) {
      this.holds.set(entry.owner, now().getTime() + Math.min(wait * 1000, MAX_HOLD_MS));
    }
  }

  protected override async removed(entry: Queued): Promise<void> {
    const { fileName } = entry;
    // A newer photo under the same name keeps its data.
    if (this.entries.some((queued) => queued.fileName === fileName)) return;
    this.held.delete(fileName);
    await this.photoStore.remove(photoKey(fileName)).catch(() => undefined);
    if (entry.legacy) await this.store.remove(legacyKey(fileName)).catch(() => undefined);
  }

  protected show(mine: readonly Queued[]): void {
    this.photos = mine.map((queued) => ({
      fileName: queued.fileName,
      kind: KIND_OF_PATH[queued.path],
      queuedAt: queued.queuedAt,
      refusal: queued.refused?.message ?? null,
      kept: queued.kept,
    }));
    this.refusedCount = mine.filter((queued) => queued.refused).length;
    this.pendingCount = mine.length - this.refusedCount;
  }

  /**
   * Moves photos out of the plain store, where earlier versions kept them and where a few megabytes
   * fill up. The old keys go only once the photo store holds the photo and names it in its index.
   */
  protected override async afterLoad(): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await this.store.get(LEGACY_INDEX_KEY);
    } catch {
      // Tried again at the next start.
    }
    const found = readIndex(raw).filter((photo) => !this.entries.some((queued) => queued.fileName === photo.fileName));
    const owner = found.length > 0 ? await this.whoIs() : null;
    for (const photo of found) this.add({ ...photo, owner: photo.owner ?? owner, legacy: true, kept: true });
    const moved: string[] = [];
    for (const entry of this.entries.filter((queued) => queued.legacy)) {
      const { fileName } = entry;
      let data: string | null;
      try {
        data = await this.store.get(legacyKey(fileName));
      } catch {
        continue;
      }
      if (data === null) {
        // Nothing was kept under the old key: there is no photo to move.
        this.edit((list) => list.filter((queued) => queued.fileName !== fileName));
        continue;
      }
      try {
        await this.photoStore.set(photoKey(fileName), data);
      } catch {
        // No room: it stays where it is, is sent from there, and moves at a later start.
        continue;
      }
      this.edit((list) =>
        list.map((queued) => {
          if (queued.fileName !== fileName) return queued;
          const { legacy: _moved, ...rest } = queued;
          return rest;
        }),
      );
      moved.push(fileName);
    }
    if (raw === null && moved.length === 0) return;
    if (!(await this.persist())) return;
    for (const fileName of moved) await this.store.remove(legacyKey(fileName)).catch(() => undefined);
    if (raw !== null) await this.store.remove(LEGACY_INDEX_KEY).catch(() => undefined);
  }

  private async enqueue(photo: PendingPhoto, dataUrl: string): Promise<Queued> {
    await this.ensureLoaded();
    const entry: Queued = { ...photo, kept: false };
    this.add(entry);
    this.held.set(photo.fileName, dataUrl);
    try {
      await this.photoStore.set(photoKey(photo.fileName), dataUrl);
      this.amend(entry, { kept: true });
    } catch (error) {
      // Still held in memory: it is sent and retried while the app runs.
      this.ui.showToast({ title: isQuotaExceeded(error) ? STORE_FULL_TEXT : NOT_KEPT_TEXT }, TOAST_MS);
    }
    await this.persist();
    return entry;
  }

  private async sendNow(entry: Queued): Promise<void> {
    // An earlier photo under the same name goes first, so the server ends with the newest.
    for (let earlier = this.tryUnderWay(entry.fileName); earlier; earlier = this.tryUnderWay(entry.fileName)) {
      await earlier;
    }
    const { owner } = entry;
    if (owner !== null && owner === this.viewer && this.mayGo(entry, owner)) await this.attempt(entry);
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
}

declare module '../nav/context.ts' {
  interface Services {
    /** Photos that could not be sent, waiting on the device; reactive, the menu and its screen follow its counts. */
    uploader: PhotoUploader;
  }
}

/*
 * Exercises the photo outbox with a scripted office, an in-memory store and a fake clock, covering
 * retries, refusals, stored data, the overlay and the reactive count. Tests build their parts with
 * device(), whose scripted answers are used up one per upload, in order. Each try is recorded
 * before it is answered, so the length of `sent` counts tries, failed ones included. Time moves
 * only when a test advances it, which lets the intervals be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { ApiError } from '../api/apiService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { Ui } from '../shell/ui.ts';
import { makeJpeg } from '../../server/jpeg.ts';
import { OVERLAY_LIMIT_MS, PhotoUploader, RETRY_INTERVAL_MS } from './photoUploader.ts';

const SIGNIN = '/Jobambtrackings/upload';
const PROFILE = '/Userattachments/upload';
/**
 * The colour changes the JPEG's bytes, so two photos under one file name can still be told apart
 * in what was sent.
 */
const dataUrl = (rgb: [number, number, number] = [90, 140, 200]) =>
  `data:image/jpeg;base64,${makeJpeg(6, 6, rgb).toString('base64')}`;
const PHOTO = dataUrl();
/**
 * Cuts by length without checking the prefix, so it fits only URLs built by dataUrl.
 */
const base64 = (url: string) => url.slice('data:image/jpeg;base64,'.length);

/** An answer: 'ok', an HTTP status to fail with (0: no answer), 'hang', or a transfer the test settles. */
type Answer = 'ok' | number | 'hang' | Promise<void>;

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * A promise runs its executor at once, so both placeholders are already replaced when the object
 * is returned. The test can then hold a transfer open and end it when it likes.
 */
function deferred(): Deferred {
  let resolve = () => undefined as void;
  let reject = (_error: Error) => undefined as void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** An office that answers each upload with the next scripted answer, then 'ok'. */
class ScriptedApi {
  /**
   * The bytes are kept beside the name because the same-name test must prove which photo went out,
   * and in which order.
   */
  readonly sent: { path: string; fileName: string; bytes: Buffer }[] = [];
  constructor(private readonly answers: Answer[] = []) {}

  async upload<T = unknown>(path: string, fileName: string, jpeg: Blob): Promise<T> {
    this.sent.push({ path, fileName, bytes: Buffer.from(await jpeg.arrayBuffer()) });
    // `??` lets a scripted 0 through, where `||` would turn it into 'ok'. With [0], the first
    // upload fails and the second succeeds.
    const answer = this.answers.shift() ?? 'ok';
    // This promise has no way to settle, so the upload stays under way for the rest of the test.
    if (answer === 'hang') await new Promise(() => undefined);
    if (typeof answer === 'number') throw new ApiError(answer, null);
    // A rejection passes through here as the upload's own failure.
    if (answer instanceof Promise) await answer;
    return undefined as T;
  }
}

/**
 * `stored` seeds the store before the uploader exists, as if left by an earlier run. Each device
 * has its own EventTarget, so an 'online' event in one test cannot reach another's uploader.
 */
function device(answers: Answer[] = [], stored: Record<string, string> = {}) {
  const api = new ScriptedApi(answers);
  const store = new MemoryStore(stored);
  const ui = new Ui();
  const events = new EventTarget();
  const uploader = new PhotoUploader({ api, store, ui, events });
  return { api, store, ui, events, uploader };
}

/**
 * Sorted, so comparisons do not depend on the order in which keys were written.
 */
const keys = (store: MemoryStore) => [...store.values.keys()].sort();

// Date is faked along with the timers, so Date.now() stands still until a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the retry timer', () => {
  it('sends a waiting photo on the next tick, then stops once the outbox is empty', async () => {
    const { api, uploader } = device([0]);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(uploader.pendingCount).toBe(1);
    // Exactly one timer leaves room for the retry interval alone; an overlay limit left running
    // would make it two.
    expect(vi.getTimerCount()).toBe(1);

    // One millisecond short of the interval there must still be a single try; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
    expect(api.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.sent.map((s) => [s.path, s.fileName])).toEqual([
      [SIGNIN, 'a.jpg'],
      [SIGNIN, 'a.jpg'],
    ]);
    expect(uploader.pendingCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps trying at every tick while the network stays away', async () => {
    const { api, uploader } = device([0, 0, 0]);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 3);
    // The first try and two ticks use up the three failures, and the third tick gets 'ok': 1 + 3 =
    // 4 tries.
    expect(api.sent).toHaveLength(4);
    expect(uploader.pendingCount).toBe(0);
  });

  it('runs no timer when nothing is waiting', async () => {
    const { uploader } = device();
    await uploader.start();
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('which failures keep a photo waiting', () => {
  it.each([
    ['no answer (0) keeps it', 0, 1],
    ['logged out (401) keeps it, for the next login', 401, 1],
    ['a request timeout (408) keeps it', 408, 1],
    ['too many requests (429) keeps it', 429, 1],
    ['a server failure (500) keeps it', 500, 1],
    ['an unavailable server (503) keeps it', 503, 1],
    ['a bad name (400) drops it', 400, 0],
    ['forbidden (403) drops it', 403, 0],
    ['no such upload (404) drops it', 404, 0],
    ['too large (413) drops it', 413, 0],
    ['not a JPEG (415) drops it', 415, 0],
  ])('%s', async (_rule, status, waiting) => {
    // The unrelated 'user' key is there to show that dropping a photo leaves the rest of the store
    // alone.
    const { uploader, store } = device([status], { user: 'u' });
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(uploader.pendingCount).toBe(waiting);
    // The expected list is in sorted order: ':' comes before 's', so the photo's key precedes the
    // index.
    expect(keys(store)).toEqual(waiting ? ['pendingPhoto:a.jpg', 'pendingPhotos', 'user'] : ['user']);
  });
});

describe('the outbox on the device', () => {
  it('the network coming back sends what waits', async () => {
    const { api, events, uploader } = device([0]);
    // Listening for 'online' begins in start(), so it has to come before the event is dispatched.
    await uploader.start();
    await uploader.uploadPhoto(PHOTO, { path: PROFILE, fileName: 'ambassador_3_5.jpg' });
    events.dispatchEvent(new Event('online'));
    // Advancing by zero lets pending promises run without reaching a retry tick, so the second try
    // can only come from the event.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.sent.map((s) => s.fileName)).toEqual(['ambassador_3_5.jpg', 'ambassador_3_5.jpg']);
    expect(uploader.pendingCount).toBe(0);
  });

  const valid = { fileName: 'good.jpg', path: SIGNIN, queuedAt: 1 };
  it.each([
    ['broken JSON counts as empty', '{oops', 0],
    ['a number counts as empty', '42', 0],
    ['an object counts as empty', JSON.stringify(valid), 0],
    ['null counts as empty', 'null', 0],
    [
      'junk entries are skipped',
      JSON.stringify([null, 7, 'good.jpg', { fileName: 7, path: SIGNIN }, { path: SIGNIN }, { fileName: 'x.jpg', path: '/Other/upload' }, valid]),
      1,
    ],
    ['a repeated name counts once', JSON.stringify([valid, { ...valid, queuedAt: 2 }]), 1],
    ['a missing instant is not junk', JSON.stringify([{ fileName: 'good.jpg', path: SIGNIN }]), 1],
  ])('stored index: %s', async (_rule, index, waiting) => {
    // The hanging answer keeps an accepted photo in the outbox while it is counted. Data is stored
    // for x.jpg too, so its absence from `sent` cannot be put down to missing data.
    const { api, uploader, store } = device(['hang'], {
      pendingPhotos: index,
      'pendingPhoto:good.jpg': PHOTO,
      'pendingPhoto:x.jpg': PHOTO,
      user: 'u',
    });
    // Not awaited, because start() waits for its sends and this one hangs.
    void uploader.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploader.pendingCount).toBe(waiting);
    expect(api.sent.map((s) => s.fileName)).toEqual(waiting ? ['good.jpg'] : []);
    expect(store.values.get('user')).toBe('u');
  });

  it.each([
    ['missing', undefined],
    ['not a JPEG data URL', 'data:image/png;base64,iVBORw0KGgo='],
  ])('a waiting photo whose data is %s is dropped, not sent', async (_rule, data) => {
    const stored: Record<string, string> = { pendingPhotos: JSON.stringify([{ fileName: 'gone.jpg', path: SIGNIN, queuedAt: 1 }]) };
    if (data) stored['pendingPhoto:gone.jpg'] = data;
    const { api, uploader, store } = device([], stored);
    await uploader.start();
    expect(api.sent).toEqual([]);
    expect(uploader.pendingCount).toBe(0);
    expect(keys(store)).toEqual([]);
  });

  it('a new photo after a broken index is kept in a clean index', async () => {
    const { uploader, store } = device([0], { pendingPhotos: '{oops' });
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    // The clock has not moved since the upload, so the recorded instant must equal Date.now()
    // exactly.
    expect(JSON.parse(store.values.get('pendingPhotos') ?? '')).toEqual([{ fileName: 'a.jpg', path: SIGNIN, queuedAt: Date.now() }]);
  });

  it('a photo the store cannot keep is still sent and retried while the app runs', async () => {
    const { api, uploader, store } = device([0]);
    // Replaces set on this store only, so every later write in the test fails.
    store.set = () => Promise.reject(new Error('quota exceeded'));
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(uploader.pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(api.sent.map((s) => s.fileName)).toEqual(['a.jpg', 'a.jpg']);
    expect(uploader.pendingCount).toBe(0);
  });

  it('a newer photo under the same name goes after the earlier transfer, and is the one that stays', async () => {
    const first = deferred();
    // The test holds the first transfer open, the second gets no answer, and the third falls back
    // to 'ok'.
    const { api, uploader } = device([first.promise, 0]);
    const older = dataUrl([200, 0, 0]);
    const newer = dataUrl([0, 200, 0]);
    void uploader.uploadPhoto(older, { path: SIGNIN, fileName: 'a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    const second = uploader.uploadPhoto(newer, { path: SIGNIN, fileName: 'a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    // Still one: the newer photo must wait while the older transfer is open.
    expect(api.sent).toHaveLength(1);

    first.resolve();
    await second;
    // The older transfer succeeded, yet the newer photo, whose own transfer failed, still waits.
    expect(api.sent.map((s) => s.bytes.toString('base64'))).toEqual([base64(older), base64(newer)]);
    expect(uploader.pendingCount).toBe(1);
    await uploader.flush();
    expect(api.sent[2].bytes.toString('base64')).toBe(base64(newer));
    expect(uploader.pendingCount).toBe(0);
  });
});

describe('the loading overlay', () => {
  it.each([
    ['a delivered photo', (transfer: Deferred) => transfer.resolve(), 0],
    ['a failed transfer', (transfer: Deferred) => transfer.reject(new ApiError(500, null)), 1],
  ])('is shown during the transfer and hidden after %s', async (_rule, settle, waiting) => {
    const transfer = deferred();
    const { uploader, ui } = device([transfer.promise]);
    const done = uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    // Read before anything is awaited, so the overlay has to appear within the uploadPhoto call
    // itself.
    expect(ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.loading).toBe(true);
    settle(transfer);
    await done;
    expect(ui.loading).toBe(false);
    expect(uploader.pendingCount).toBe(waiting);
  });

  it('never blocks the screen longer than the limit; the photo keeps waiting', async () => {
    const { uploader, ui } = device(['hang']);
    let done = false;
    // The flag shows when the caller is released, which awaiting a hanging transfer could not show
    // at a chosen instant.
    void uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' }).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(OVERLAY_LIMIT_MS - 1);
    expect([ui.loading, done]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ui.loading, done]).toEqual([false, true]);
    expect(uploader.pendingCount).toBe(1);
  });

  it.each([
    ['not a JPEG data URL', 'data:image/png;base64,iVBORw0KGgo=', SIGNIN],
    ['a path that takes no photos', PHOTO, '/Jobs/upload'],
  ])('refuses a photo that is %s, leaving nothing behind', async (_rule, photo, path) => {
    const { api, uploader, ui, store } = device();
    await expect(uploader.uploadPhoto(photo, { path, fileName: 'a.jpg' })).rejects.toThrow(Error);
    // In order: overlay hidden, nothing waiting, nothing sent, nothing stored.
    expect([ui.loading, uploader.pendingCount, api.sent.length, store.values.size]).toEqual([false, 0, 0, 0]);
  });
});

describe('the count the side menu shows', () => {
  it('follows the outbox through reactive()', async () => {
    const { api, store, ui } = device([0]);
    // The upload must be called through the reactive() wrapper: a computed value is not told of
    // changes made on the bare object.
    const uploader = reactive(new PhotoUploader({ api, store, ui, events: new EventTarget() })) as PhotoUploader;
    const shown = computed(() => uploader.pendingCount);
    expect(shown.value).toBe(0);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(shown.value).toBe(1);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(shown.value).toBe(0);
  });
});

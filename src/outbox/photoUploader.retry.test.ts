/*
 * Drives PhotoUploader on a fake clock against a scripted office and in-memory stores, to pin down
 * when a photo is sent again, kept, refused or dropped. A test builds a device with a list of
 * answers, uploads or starts, moves the clock and then compares what the office received with what
 * the stores still hold. Handing the stores of one device to a second one plays an app restart.
 * Because retries, limits and queuedAt depend on the clock, time moves here just when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import { ApiError } from '../api/apiService.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { MemoryPhotoStore, QuotaStore } from '../platform/testing/photoStores.ts';
import { Ui } from '../ui/ui.ts';
import { makeJpeg } from '../../server/jpeg.ts';
import { OVERLAY_LIMIT_MS, PhotoUploader, RETRY_INTERVAL_MS, TRANSFER_LIMIT_MS } from './photoUploader.ts';
import { must } from '../must.ts';

const SIGNIN = '/Jobambtrackings/upload';
const EXPENSE = '/Jobambexpenses/upload';
const PROFILE = '/Userattachments/upload';
/**
 * Another colour gives other bytes, which lets a test tell an older photo from a newer one under
 * the same file name.
 */
const dataUrl = (rgb: [number, number, number] = [90, 140, 200]) =>
  `data:image/jpeg;base64,${makeJpeg(6, 6, rgb).toString('base64')}`;
const PHOTO = dataUrl();
const base64 = (url: string) => url.slice('data:image/jpeg;base64,'.length);

/**
 * Sent as the body of a successful answer: the status alone must not count as delivery, since a
 * Wi-Fi portal can answer in the office's place.
 */
const PORTAL_PAGE = '<!doctype html><title>Free Wi-Fi</title><h1>Accept the terms to go online</h1>';
/**
 * Unlike new ApiError(0, null), this carries a JSON error body, which marks the answer as the
 * office's own. A null retryAfter means the answer names no waiting time.
 */
const officeError = (status: number, message = 'refused by the office', retryAfter: number | null = null) =>
  new ApiError(status, { error: { statusCode: status, message, code: 'REFUSED' } }, undefined, retryAfter);
/**
 * The answer repeats the uploaded name; a body naming another file leaves the photo waiting, as
 * the 'other.jpg' case below shows.
 */
const stored = (fileName: string) => ({ result: { files: { file: [{ container: 'signinphotos', name: fileName, type: 'image/jpeg', size: 1 }] } } });

/**
 * An answer: 'ok' (the office names the file), a status the office fails with (its JSON error; 0 is
 * no answer), an error thrown as it is, a 2xx body, 'hang', or a transfer the test settles.
 */
type Answer = 'ok' | number | Error | { body: unknown } | 'hang' | Promise<void>;

/**
 * A promise settled from outside, so a test can hold a transfer open, look at the state in between
 * and then choose success or failure.
 */
interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  // The Promise constructor runs its callback at once, so both functions are replaced before
  // deferred() returns them.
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
   * Holds the calls in order, including those that fail or hang, so its length counts tries and
   * not deliveries.
   */
  readonly sent: { path: string; fileName: string; bytes: Buffer; owner: string | null }[] = [];
  constructor(
    private readonly answers: Answer[] = [],
    private readonly session: () => string | null = () => null,
  ) {}

  async upload<T = unknown>(path: string, fileName: string, jpeg: Blob): Promise<T> {
    // Read before the first await, so the recorded owner is the user at the moment of the call,
    // even if the session changes during the transfer.
    const owner = this.session();
    this.sent.push({ path, fileName, bytes: Buffer.from(await jpeg.arrayBuffer()), owner });
    // The ?? matters: 0 is a real answer here, and with || it would turn into 'ok'. Once the
    // script is used up, uploads succeed.
    const answer = this.answers.shift() ?? 'ok';
    if (answer === 'hang') await new Promise(() => undefined);
    // Must come before the general number case, which would give status 0 a JSON body as if the
    // office had spoken.
    if (answer === 0) throw new ApiError(0, null);
    if (typeof answer === 'number') throw officeError(answer);
    if (answer instanceof Error) throw answer;
    // A rejected promise throws its error from here. A resolved one goes on to the last line,
    // because a promise has no 'body', and so ends like 'ok'.
    if (answer instanceof Promise) await answer;
    if (typeof answer === 'object' && 'body' in answer) return answer.body as T;
    return stored(fileName) as T;
  }
}

/**
 * Leaving user out means 'u1', while null means nobody is logged in. Passing photos and store from
 * another device continues with what that device kept.
 */
interface DeviceOptions {
  photos?: MemoryPhotoStore;
  store?: MemoryStore;
  user?: string | null;
}

function device(answers: Answer[] = [], options: DeviceOptions = {}) {
  const session = { user: options.user === undefined ? 'u1' : options.user };
  // The api and the owner callback below read the same session object when called, so the recorded
  // owner and the uploader's owner come from one source.
  const api = new ScriptedApi(answers, () => session.user);
  const photos = options.photos ?? new MemoryPhotoStore();
  // The unrelated 'user' key lets tests see that the uploader leaves other data in the plain store
  // alone.
  const store = options.store ?? new MemoryStore({ user: 'u' });
  const ui = new Ui();
  const events = new EventTarget();
  const uploader = new PhotoUploader({ api, photos, store, ui, events, owner: async () => session.user });
  return { api, photos, store, ui, events, uploader, session };
}

/**
 * Sorted, because a Map lists its keys in the order they were inserted and the tests care just
 * about which keys exist.
 */
const keys = (store: { values: Map<string, string> }) => [...store.values.keys()].sort();
const index = (photos: MemoryPhotoStore) => JSON.parse(photos.values.get('index') ?? '[]') as Record<string, unknown>[];

// The clock must be faked before a test creates its uploader, or the retry timer would run in real
// time and Date.now() could not be compared exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the retry timer', () => {
  it('sends a waiting photo on the next tick, then stops once the outbox is empty', async () => {
    const { api, uploader } = device([0]);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(uploader.pendingCount).toBe(1);
    // Exactly one timer is left, the one for the next retry; whatever the finished upload had
    // scheduled for itself must be gone by now.
    expect(vi.getTimerCount()).toBe(1);

    // One millisecond short of the interval nothing more is sent; the next millisecond brings the
    // second try, which takes the default 'ok'.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS - 1);
    expect(api.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.sent.map((s) => [s.path, s.fileName])).toEqual([
      [SIGNIN, 'a.jpg'],
      [SIGNIN, 'a.jpg'],
    ]);
    expect(uploader.pendingCount).toBe(0);
    // An empty outbox must leave no timer behind, or the app would keep waking up for nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a transfer that never answers gives way to another try', async () => {
    const { api, uploader } = device(['hang']);
    // Not awaited: this transfer never settles, and the upload can go on only when the clock below
    // moves.
    void uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    await vi.advanceTimersByTimeAsync(TRANSFER_LIMIT_MS);
    // The ticks up to the limit leave the unanswered transfer alone.
    expect(api.sent).toHaveLength(1);
    // Past the limit the hanging transfer no longer holds the photo, so a tick within one more
    // interval sends it again and gets 'ok'.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(api.sent).toHaveLength(2);
    expect(uploader.pendingCount).toBe(0);
  });

  it.each([
    ['the daily quota (429)', 429],
    ['an office out of service (503)', 503],
  ])('%s with Retry-After: no try before that time, then it goes', async (_rule, status) => {
    const { api, uploader } = device([officeError(status, 'try later', 120)]);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    // The expectations tie the wait of 120 to the interval: it must outlast three intervals and be
    // over by the fourth. Changing RETRY_INTERVAL_MS may therefore call for another number here.
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 3);
    expect(api.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(api.sent).toHaveLength(2);
    expect(uploader.pendingCount).toBe(0);
  });
});

describe('what an answer does to a photo', () => {
  // The three outcomes stand for the pair of counts: sent is [0, 0], waiting is [1, 0] and refused
  // is [0, 1]. Here a 400 with the office's JSON alone leads to a refusal; unclear answers keep
  // the photo waiting, since dropping it could lose it.
  it.each<[string, Answer, 'sent' | 'waiting' | 'refused']>([
    ['the office naming the file: sent, removed from the device', 'ok', 'sent'],
    ["the office's own refusal (400 with its JSON): refused and shown", officeError(400, 'the file name must be plain'), 'refused'],
    ["a portal's 200 page: kept", { body: PORTAL_PAGE }, 'waiting'],
    ['a 200 naming another file: kept', { body: stored('other.jpg') }, 'waiting'],
    ['a 200 without a body: kept', { body: null }, 'waiting'],
    ['no answer: kept', new ApiError(0, null), 'waiting'],
    ['the time-out of the request: kept', new DOMException('The operation timed out.', 'TimeoutError'), 'waiting'],
  ])('%s', async (_rule, answer, outcome) => {
    const { uploader, photos, store } = device([answer]);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect([uploader.pendingCount, uploader.refusedCount]).toEqual(
      outcome === 'sent' ? [0, 0] : outcome === 'waiting' ? [1, 0] : [0, 1],
    );
    // A refused photo stays on the device as well, so the user can still look at it before
    // removing it.
    expect(keys(photos)).toEqual(outcome === 'sent' ? [] : ['index', 'photo:a.jpg']);
    expect(photos.values.get('photo:a.jpg') ?? null).toBe(outcome === 'sent' ? null : PHOTO);
    expect(keys(store)).toEqual(['user']);
  });

  it("a refused photo shows the office's message and is never sent again, until it is removed", async () => {
    const { api, uploader, photos, events } = device([officeError(400, 'the file name must be plain')]);
    await uploader.start();
    await uploader.uploadPhoto(PHOTO, { path: EXPENSE, fileName: 'expense_1.jpg' });
    // queuedAt can be compared with Date.now() because the fake clock has not moved since the
    // upload.
    expect(uploader.photos).toEqual([
      { fileName: 'expense_1.jpg', kind: 'expense', queuedAt: Date.now(), refusal: 'the file name must be plain', kept: true },
    ]);
    // The network event, a flush by hand and two timer intervals are the ways to a new try; none
    // of them may touch a refused photo. A second send would have met the default 'ok' and made
    // the photo vanish.
    events.dispatchEvent(new Event('online'));
    await uploader.flush();
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS * 2);
    expect(api.sent).toHaveLength(1);
    expect(await uploader.photoData('expense_1.jpg')).toBe(PHOTO);

    await uploader.removeRefused('expense_1.jpg');
    expect([uploader.photos, uploader.refusedCount, keys(photos)]).toEqual([[], 0, []]);
  });

  it('a refusal without a message still says the office refused it, and survives a restart', async () => {
    // The error body has a status but no message, so the text shown has to be made from the
    // status. The restarted device reads it from the shared photo store and sends nothing.
    const { uploader, photos, store } = device([new ApiError(400, { error: { statusCode: 400 } })]);
    await uploader.uploadPhoto(PHOTO, { path: PROFILE, fileName: 'ambassador_3_5.jpg' });
    const restarted = device([], { photos, store });
    await restarted.uploader.start();
    expect(restarted.api.sent).toEqual([]);
    expect(restarted.uploader.photos).toMatchObject([{ kind: 'profile', refusal: 'The office refused this photo (400).' }]);
  });

  it('a photo still waiting cannot be removed', async () => {
    const { uploader, photos } = device([0]);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    // The call is ignored for a waiting photo: its entry and its data both stay, so a photo not
    // yet delivered cannot be lost this way.
    await uploader.removeRefused('a.jpg');
    expect(uploader.pendingCount).toBe(1);
    expect(keys(photos)).toEqual(['index', 'photo:a.jpg']);
  });
});

describe('photos belong to the user who took them', () => {
  it('a photo kept before owners were recorded goes with the next session, which then owns it', async () => {
    const photos = new MemoryPhotoStore();
    // This entry has no owner. The first send fails on purpose, so that the entry is still there
    // to show that 'u2' was written into it.
    await photos.set('index', JSON.stringify([{ fileName: 'old.jpg', path: SIGNIN, queuedAt: 1 }]));
    await photos.set('photo:old.jpg', PHOTO);
    const { api, uploader } = device([0], { photos, user: 'u2' });
    await uploader.start();
    expect(api.sent.map((s) => [s.fileName, s.owner])).toEqual([['old.jpg', 'u2']]);
    expect(index(photos)).toMatchObject([{ fileName: 'old.jpg', owner: 'u2' }]);
  });
});

describe('the outbox on the device', () => {
  // The last column is the total number of sends, counting the photo's own try.
  it.each<[string, (transfer: Deferred) => void, number]>([
    ['that then fails sends it again at once, not at the next tick', (transfer) => transfer.reject(new ApiError(0, null)), 2],
    ['that succeeds sends nothing twice', (transfer) => transfer.resolve(), 1],
  ])("the network coming back during the photo's own try %s", async (_rule, settle, sends) => {
    const transfer = deferred();
    const { api, events, uploader } = device([transfer.promise]);
    await uploader.start();
    void uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    // The event arrives while the first transfer is still open. No parallel send may start; the
    // wish to send again is kept until that transfer settles.
    events.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(api.sent).toHaveLength(1);
    settle(transfer);
    // Moving the clock by zero lets pending promises run without reaching a retry tick, so a
    // second send here comes from the network event and not from the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.sent.map((s) => s.fileName)).toEqual(Array<string>(sends).fill('a.jpg'));
    expect(uploader.pendingCount).toBe(0);
  });

  const valid = { fileName: 'good.jpg', path: SIGNIN, queuedAt: 1, owner: 'u1' };
  // The junk covers null, a number, a bare string, a name that is not text, a missing name and a
  // path that takes no photos. One bad entry must not cost the user the valid one beside it.
  it.each([
    [
      'junk entries are skipped',
      JSON.stringify([null, 7, 'good.jpg', { fileName: 7, path: SIGNIN }, { path: SIGNIN }, { fileName: 'x.jpg', path: '/Other/upload' }, valid]),
      1,
    ],
    ['a missing instant is not junk', JSON.stringify([{ fileName: 'good.jpg', path: SIGNIN, owner: 'u1' }]), 1],
  ])('stored index: %s', async (_rule, raw, waiting) => {
    const photos = new MemoryPhotoStore();
    await photos.set('index', raw);
    await photos.set('photo:good.jpg', PHOTO);
    // With its data present, x.jpg can be skipped just for its path and not for a missing photo.
    await photos.set('photo:x.jpg', PHOTO);
    // The hanging answer keeps good.jpg in the outbox, so the count can be read as 1; an 'ok'
    // would have emptied it.
    const { api, uploader } = device(['hang'], { photos });
    void uploader.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploader.pendingCount).toBe(waiting);
    expect(api.sent.map((s) => s.fileName)).toEqual(waiting ? ['good.jpg'] : []);
  });

  // Such an entry could never be delivered, so keeping it would leave a count that never goes
  // down. The index key goes too once nothing is left in it.
  it.each([
    ['missing', undefined],
    ['not a JPEG data URL', 'data:image/png;base64,iVBORw0KGgo='],
  ])('a waiting photo whose data is %s is dropped, not sent', async (_rule, data) => {
    const photos = new MemoryPhotoStore();
    await photos.set('index', JSON.stringify([{ fileName: 'gone.jpg', path: SIGNIN, queuedAt: 1, owner: 'u1' }]));
    if (data) await photos.set('photo:gone.jpg', data);
    const { api, uploader } = device([], { photos });
    await uploader.start();
    expect(api.sent).toEqual([]);
    expect(uploader.pendingCount).toBe(0);
    expect(keys(photos)).toEqual([]);
  });

  it('a new photo after a broken index is kept in a clean index', async () => {
    const photos = new MemoryPhotoStore();
    // The text is readable but is not JSON, so it holds nothing worth keeping and may be replaced.
    // The next test covers a failing read, where the stored index may still be good.
    await photos.set('index', '{oops');
    const { uploader } = device([0], { photos });
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(index(photos)).toEqual([{ fileName: 'a.jpg', path: SIGNIN, queuedAt: Date.now(), owner: 'u1' }]);
  });

  it('an index that cannot be read now is not overwritten: read later, the photos of both are sent', async () => {
    const photos = new MemoryPhotoStore();
    await photos.set('index', JSON.stringify([valid]));
    await photos.set('photo:good.jpg', PHOTO);
    // Bound to the store because photos.get is replaced two lines below; the replacement still
    // needs the real read for other keys and for later.
    const read = photos.get.bind(photos);
    let unreadable = true;
    photos.get = (key) => (unreadable && key === 'index' ? Promise.reject(new Error('busy')) : read(key));
    const { api, uploader } = device([0], { photos });
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'new.jpg' });
    // new.jpg is held in memory for now. Writing an index with just that entry would have lost
    // good.jpg.
    expect(index(photos).map((photo) => photo.fileName)).toEqual(['good.jpg']);

    unreadable = false;
    await uploader.flush();
    // new.jpg appears twice because its first try got no answer. Once the index can be read, flush
    // joins its entries with those in memory and sends both photos.
    expect(api.sent.map((s) => s.fileName).sort()).toEqual(['good.jpg', 'new.jpg', 'new.jpg']);
    expect(keys(photos)).toEqual([]);
  });

  it('a newer photo under the same name goes after the earlier transfer, and is the one that stays', async () => {
    const first = deferred();
    // The older photo's transfer is settled by the test, the newer one's gets no answer, and the
    // later flush takes the default 'ok'.
    const { api, uploader } = device([first.promise, 0]);
    const older = dataUrl([200, 0, 0]);
    const newer = dataUrl([0, 200, 0]);
    void uploader.uploadPhoto(older, { path: SIGNIN, fileName: 'a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    const second = uploader.uploadPhoto(newer, { path: SIGNIN, fileName: 'a.jpg' });
    await vi.advanceTimersByTimeAsync(0);
    // Two transfers under one name must not overlap, or the older bytes could reach the office
    // last.
    expect(api.sent).toHaveLength(1);

    first.resolve();
    await second;
    // The older transfer succeeded, yet the newer photo, whose own transfer failed, still waits.
    expect(api.sent.map((s) => s.bytes.toString('base64'))).toEqual([base64(older), base64(newer)]);
    // Success of the older transfer must not clear the entry: the name is the same, but the data
    // on the device now belongs to the newer photo.
    expect(uploader.pendingCount).toBe(1);
    await uploader.flush();
    expect(must(api.sent[2], 'api.sent[2]').bytes.toString('base64')).toBe(base64(newer));
    expect(uploader.pendingCount).toBe(0);
  });
});

/** A photo of about 100 kB as a data URL, as the camera hands it over. */
const largePhoto = (seed: number) =>
  `data:image/jpeg;base64,${Buffer.concat([makeJpeg(4, 4), Buffer.alloc(75_000, seed)]).toString('base64')}`;

describe('room on the device', () => {
  it("keeps 200 photos of 100 kB, far past the plain store's 5 MB, across a restart", async () => {
    const store = new QuotaStore({ user: 'u' });
    const photos = new MemoryPhotoStore();
    // Each of the 200 uploads takes one 0, and since the clock stands still no retry tick uses up
    // answers in between.
    const offline = device(Array(200).fill(0), { store, photos });
    // A largePhoto has a small real JPEG in front, which passes the JPEG check, and 75,000 filler
    // bytes, which alone make 100,000 Base64 characters. Two hundred of them come to about 20 MB.
    for (let i = 0; i < 200; i++) await offline.uploader.uploadPhoto(largePhoto(i), { path: SIGNIN, fileName: `p${i}.jpg` });
    // A photo that could not be kept would raise a toast, so null means that the store took them.
    expect(offline.ui.toast).toBeNull();
    offline.uploader.stop();

    const restarted = device([], { store, photos });
    await restarted.uploader.start();
    expect(new Set(restarted.api.sent.map((s) => s.fileName)).size).toBe(200);
    expect(must(restarted.api.sent[199], 'restarted.api.sent[199]').bytes.length).toBe(Buffer.from(base64(largePhoto(199)), 'base64').length);
    expect([restarted.uploader.pendingCount, keys(photos), keys(store)]).toEqual([0, [], ['user']]);
  });

  // The first store has a limit of 1000, far too little for a photo of 100 kB; the second rejects
  // each write. The two need different texts, because freeing space helps just in the first case.
  it.each([
    ['a full store says the phone is full', () => new MemoryPhotoStore(1000), "The phone's storage is full: this photo could not be kept."],
    [
      'a store that fails otherwise says the photo is not kept',
      () => Object.assign(new MemoryPhotoStore(), { set: () => Promise.reject(new Error('disk error')) }),
      'This photo could not be kept on the phone: keep the app open until it is sent.',
    ],
  ])('%s; the photo is still sent while the app runs', async (_rule, photos, text) => {
    const { api, uploader, ui } = device([0], { photos: photos() });
    await uploader.uploadPhoto(largePhoto(1), { path: SIGNIN, fileName: 'a.jpg' });
    expect(ui.toast?.title).toBe(text);
    // kept: false tells that the photo lives in memory alone, so it can still be sent by the next
    // tick but would not survive closing the app.
    expect(uploader.photos).toMatchObject([{ fileName: 'a.jpg', refusal: null, kept: false }]);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    expect(api.sent.map((s) => s.fileName)).toEqual(['a.jpg', 'a.jpg']);
    expect(uploader.pendingCount).toBe(0);
  });
});

describe('photos kept by the earlier version in the plain store', () => {
  // These entries carry no owner, and their photos lie in the plain store under 'pendingPhoto:'
  // plus the file name.
  const legacyIndex = JSON.stringify([
    { fileName: 'signin_1.jpg', path: SIGNIN, queuedAt: 5 },
    { fileName: 'expense_2.jpg', path: EXPENSE, queuedAt: 6 },
  ]);

  it("move to the photo store under the logged-in user, leaving none of the old keys, and are sent", async () => {
    const store = new MemoryStore({ user: 'u', pendingPhotos: legacyIndex, 'pendingPhoto:signin_1.jpg': PHOTO, 'pendingPhoto:expense_2.jpg': PHOTO });
    // Both first tries fail, so the moved entries can be examined in their new place before the
    // flush delivers them.
    const { api, uploader, photos } = device([0, 0], { store });
    await uploader.start();
    expect(keys(store)).toEqual(['user']);
    expect(index(photos)).toEqual([
      { fileName: 'signin_1.jpg', path: SIGNIN, queuedAt: 5, owner: 'u1' },
      { fileName: 'expense_2.jpg', path: EXPENSE, queuedAt: 6, owner: 'u1' },
    ]);
    expect(photos.values.get('photo:expense_2.jpg')).toBe(PHOTO);
    expect(uploader.photos.map((photo) => photo.kind)).toEqual(['sign-in', 'expense']);

    await uploader.flush();
    expect(api.sent.map((s) => s.fileName)).toEqual(['signin_1.jpg', 'expense_2.jpg', 'signin_1.jpg', 'expense_2.jpg']);
    expect([keys(photos), keys(store)]).toEqual([[], ['user']]);
  });

  it('an old entry without its photo is left behind; nothing is sent for it', async () => {
    // Only expense_2.jpg has its data here. The entry for signin_1.jpg cannot be sent, and the old
    // list must not survive because of it.
    const store = new MemoryStore({ pendingPhotos: legacyIndex, 'pendingPhoto:expense_2.jpg': PHOTO });
    const { api, uploader } = device([], { store });
    await uploader.start();
    expect(api.sent.map((s) => s.fileName)).toEqual(['expense_2.jpg']);
    expect(keys(store)).toEqual([]);
  });

  it('no room to move them: they stay under the old keys, are still sent from there, and the keys go once sent', async () => {
    const store = new MemoryStore({ pendingPhotos: legacyIndex, 'pendingPhoto:signin_1.jpg': PHOTO, 'pendingPhoto:expense_2.jpg': PHOTO });
    // The limit leaves room for the small index but not for the photos, so the data has to stay
    // where it is.
    const photos = new MemoryPhotoStore(1000);
    const offline = device([0, 0], { store, photos });
    await offline.uploader.start();
    expect(offline.uploader.pendingCount).toBe(2);
    expect(keys(store)).toEqual(['pendingPhoto:expense_2.jpg', 'pendingPhoto:signin_1.jpg']);
    // legacy: true records that the data is still under the old key. Without the mark a restart
    // would look in the photo store, find nothing and drop the photo.
    expect(index(photos)).toMatchObject([{ fileName: 'signin_1.jpg', legacy: true }, { fileName: 'expense_2.jpg', legacy: true }]);
    offline.uploader.stop();

    const online = device([], { store, photos });
    await online.uploader.start();
    expect(online.api.sent.map((s) => s.fileName)).toEqual(['signin_1.jpg', 'expense_2.jpg']);
    expect([keys(store), keys(photos)]).toEqual([[], []]);
  });
});

describe('the loading overlay', () => {
  // The last column is the number still waiting. A 500 without a JSON body counts as a failed try
  // and not as a refusal.
  it.each([
    ['a delivered photo', (transfer: Deferred) => transfer.resolve(), 0],
    ['a failed transfer', (transfer: Deferred) => transfer.reject(new ApiError(500, null)), 1],
  ])('is shown during the transfer and hidden after %s', async (_rule, settle, waiting) => {
    const transfer = deferred();
    const { uploader, ui } = device([transfer.promise]);
    const done = uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    // Checked without an await in between, so the overlay must be shown in the synchronous part of
    // uploadPhoto.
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
    void uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' }).then(() => (done = true));
    // At one millisecond before the limit the overlay is up and the upload unfinished; at the
    // limit both end, although the transfer itself has not. uploadPhoto resolving therefore does
    // not mean that the photo was delivered.
    await vi.advanceTimersByTimeAsync(OVERLAY_LIMIT_MS - 1);
    expect([ui.loading, done]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ui.loading, done]).toEqual([false, true]);
    expect(uploader.pendingCount).toBe(1);
  });

  // These are mistakes of the caller, so uploadPhoto rejects instead of queueing. The checks must
  // come before anything is stored, or a photo that can never go would stay in the outbox.
  it.each([
    ['not a JPEG data URL', 'data:image/png;base64,iVBORw0KGgo=', SIGNIN],
    ['a path that takes no photos', PHOTO, '/Jobs/upload'],
  ])('refuses a photo that is %s, leaving nothing behind', async (_rule, photo, path) => {
    const { api, uploader, ui, photos } = device();
    await expect(uploader.uploadPhoto(photo, { path, fileName: 'a.jpg' })).rejects.toThrow(Error);
    expect([ui.loading, uploader.pendingCount, api.sent.length, photos.values.size]).toEqual([false, 0, 0, 0]);
  });
});

describe('the counts the side menu shows', () => {
  it('follow the outbox through reactive()', async () => {
    const { api, store, ui, photos } = device([0, 400]);
    // Wrapped the same way as in createOutbox. Changes have to go through the proxy, even those
    // made later from a timer, or Vue would not notice them.
    const uploader = reactive(
      new PhotoUploader({ api, photos, store, ui, events: new EventTarget(), owner: async () => 'u1' }),
    ) as PhotoUploader;
    // A computed value is cached until something it read changes, so an untracked change would
    // show here as an old count.
    const shown = computed(() => [uploader.pendingCount, uploader.refusedCount, uploader.photos.length]);
    expect(shown.value).toEqual([0, 0, 0]);
    await uploader.uploadPhoto(PHOTO, { path: SIGNIN, fileName: 'a.jpg' });
    expect(shown.value).toEqual([1, 0, 1]);
    await vi.advanceTimersByTimeAsync(RETRY_INTERVAL_MS);
    // The second answer is a 400, so the photo moves from waiting to refused and remains in the
    // list: [1, 0, 1] becomes [0, 1, 1].
    expect(shown.value).toEqual([0, 1, 1]);
  });
});

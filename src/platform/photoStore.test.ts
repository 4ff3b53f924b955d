/*
 * Follows a photo write through its failures: isQuotaExceeded sorts the errors, PrefixedStore
 * turns a quota error into StoreFullError, and FallbackStore leaves its first store only when that
 * one is unavailable. The plain stores are in memory, and tests read their `values` map directly
 * to see under which key a value landed. No real database is involved: the IndexedDB factory gives
 * nothing or an object whose open throws.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbStore, createPhotoStore } from './indexedDbStore.ts';
import { lazyPhotoStore } from './lazyPorts.ts';
import { FallbackStore, PrefixedStore, StoreFullError, isQuotaExceeded } from './photoStore.ts';
import { MemoryStore } from './testing/fakes.ts';
import { MemoryPhotoStore, QuotaStore } from './testing/photoStores.ts';

describe('quota errors', () => {
  it.each([
    ["Chromium's and Safari's QuotaExceededError", new DOMException('full', 'QuotaExceededError'), true],
    ["Firefox's older name", Object.assign(new Error('full'), { name: 'NS_ERROR_DOM_QUOTA_REACHED' }), true],
    ['the legacy code 22', { name: 'Error', code: 22 }, true],
    ['our own StoreFullError', new StoreFullError(), true],
    ['another DOMException', new DOMException('gone', 'InvalidStateError'), false],
    ['a plain error', new Error('disk error'), false],
    ['no error at all', null, false],
  ])('%s → %s', (_what, error, full) => {
    expect(isQuotaExceeded(error)).toBe(full);
  });
});

describe('the plain store as a photo store', () => {
  it('keeps values under its prefix, apart from the old keys', async () => {
    // The seeded key ends in the same file name but lacks the prefix, so neither the set nor the
    // remove below may touch it.
    const plain = new MemoryStore({ 'pendingPhoto:a.jpg': 'old' });
    const store = new PrefixedStore(plain, 'outbox:');
    await store.set('photo:a.jpg', 'new');
    expect([await store.get('photo:a.jpg'), await plain.get('pendingPhoto:a.jpg')]).toEqual(['new', 'old']);
    await store.remove('photo:a.jpg');
    expect([...plain.values.keys()]).toEqual(['pendingPhoto:a.jpg']);
  });

  it('reports a full localStorage as StoreFullError; other failures pass unchanged', async () => {
    const full = new PrefixedStore(new QuotaStore({}, 100), 'outbox:');
    // The prefixed key has 18 characters and the value 100; at two bytes each that is 236 bytes
    // against a capacity of 100.
    await expect(full.set('photo:a.jpg', 'x'.repeat(100))).rejects.toBeInstanceOf(StoreFullError);
    const broken = new MemoryStore();
    // Replaces set on this one instance. The error has neither a quota name nor a quota code, so
    // it must come through as it was.
    broken.set = () => Promise.reject(new Error('disk error'));
    await expect(new PrefixedStore(broken, 'outbox:').set('k', 'v')).rejects.toThrow('disk error');
  });
});

describe('IndexedDB with its fallback', () => {
  const refusingFactory = () =>
    ({
      // Throws from the call itself rather than through a request's error event, so the store has
      // to catch both kinds of failure.
      open: () => {
        throw new DOMException('The user denied permission to access the database.', 'SecurityError');
      },
    }) as unknown as IDBFactory;

  it.each([
    ['no IndexedDB at all', () => undefined],
    ['an IndexedDB that refuses to open (a private window)', refusingFactory],
  ])('%s: photos go to the plain store under "outbox:"', async (_case, factory) => {
    const plain = new MemoryStore();
    // FallbackStore switches only on StoreUnavailableError, so these cases also require
    // IndexedDbStore to report a missing or refusing factory as that error.
    const store = new FallbackStore(new IndexedDbStore('photos', factory), new PrefixedStore(plain, 'outbox:'));
    await store.set('photo:a.jpg', 'data');
    expect(await store.get('photo:a.jpg')).toBe('data');
    expect(Object.fromEntries(plain.values)).toEqual({ 'outbox:photo:a.jpg': 'data' });
  });

  it('a full primary store is reported, not hidden in the small fallback', async () => {
    const fallback = new MemoryPhotoStore();
    const store = new FallbackStore(new MemoryPhotoStore(10), fallback);
    // Key and value have 11 and 12 characters, so the write needs 46 bytes where 10 are allowed.
    await expect(store.set('photo:a.jpg', 'a long value')).rejects.toBeInstanceOf(StoreFullError);
    // Falling back here would put photos into the much smaller plain store, so the fallback must
    // not even be tried.
    expect(fallback.values.size).toBe(0);
  });

  it('where this runs without IndexedDB, the store made for the app still keeps photos', async () => {
    const plain = new MemoryStore();
    const store = lazyPhotoStore(plain, async () => createPhotoStore(plain));
    await store.set('index', '[]');
    // The "outbox:" key shows that the value reached the plain store through the prefixed
    // fallback, which relies on the test runtime having no IndexedDB.
    expect([await store.get('index'), [...plain.values.keys()]]).toEqual(['[]', ['outbox:index']]);
  });
});

/*
 * Checks the answer to whether anything is waiting, taken from raw stored text without loading a
 * queue. The rows vary what the photo store and the plain store hold and whether steps count; the
 * last test makes the photo store itself fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/testing/fakes.ts';
import { KEPT_STEPS_KEY, LEGACY_INDEX_KEY, OUTBOX_INDEX_KEY, somethingWaits } from './waiting.ts';

describe('whether anything waits to be sent, read before the outboxes load', () => {
  // In each row the first record fills the photo store and the second the plain store.
  it.each<[string, Record<string, string>, Record<string, string>, boolean, boolean]>([
    ['a phone with nothing kept', {}, {}, true, false],
    ['empty lists', { [OUTBOX_INDEX_KEY]: '[]' }, { [KEPT_STEPS_KEY]: '[]', [LEGACY_INDEX_KEY]: '[]' }, true, false],
    ['a photo waiting', { [OUTBOX_INDEX_KEY]: '[{"fileName":"a.jpg"}]' }, {}, false, true],
    ['a photo an earlier version kept', {}, { [LEGACY_INDEX_KEY]: '[{"fileName":"a.jpg"}]' }, false, true],
    ['a step kept where steps are kept', {}, { [KEPT_STEPS_KEY]: '[{"id":"1"}]' }, true, true],
    ['a step list where steps are not kept', {}, { [KEPT_STEPS_KEY]: '[{"id":"1"}]' }, false, false],
    ['a list that cannot be read: the outbox decides', { [OUTBOX_INDEX_KEY]: '{not json' }, {}, false, true],
  ])('%s', async (_case, photos, store, withSteps, waits) => {
    expect(await somethingWaits(new MemoryStore(photos), new MemoryStore(store), withSteps)).toBe(waits);
  });

  it('a photo store that cannot be read counts as something waiting', async () => {
    // The rejection fails the joined read of all lists, whose catch substitutes a one-item list,
    // so the answer is true though the plain store is empty.
    const broken = { get: () => Promise.reject(new Error('blocked')) };
    expect(await somethingWaits(broken, new MemoryStore(), false)).toBe(true);
  });
});

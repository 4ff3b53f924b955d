/*
 * Exercises the per-user step record against an in-memory store with the clock frozen, so age and
 * day limits can be checked to the millisecond. Each case builds its own store, which is the only
 * state its record instances share. Most checks go through the reading methods; a few look at the
 * stored text or keys directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECORD_KEPT_MS, StepRecords, type StepEntry } from './stepRecord.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';

/**
 * With no zone suffix this is local time, matching the local year, month and day that `today`
 * compares.
 */
const NOW = new Date('2026-12-23T10:00:00');
/**
 * Every field needs a valid type, or `list` would filter the entry out; the file name tells
 * entries apart.
 */
const entry = (fileName: string, at = NOW.getTime()): StepEntry => ({
  step: 'Visitor book sign-in',
  at,
  time: '2026-12-23 10:00:00',
  position: '{"lang":151.21,"lat":-33.87}',
  accuracy: 20,
  distance: 300,
  fileName,
  thumbnail: 'data:image/jpeg;base64,AA',
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the record of steps sent', () => {
  it('is kept per user and read back by a fresh instance, as after a reload', async () => {
    const store = new MemoryStore();
    await new StepRecords(store).add(3, entry('a.jpg'));
    await new StepRecords(store).add(4, entry('b.jpg'));
    await new StepRecords(store).add(3, entry('c.jpg'));
    const records = new StepRecords(store);
    expect((await records.list(3)).map((e) => e.fileName)).toEqual(['a.jpg', 'c.jpg']);
    expect((await records.list(4)).map((e) => e.fileName)).toEqual(['b.jpg']);
    expect([...store.values.values()].join()).not.toMatch(/token|password/i);
  });

  // The age limit is strict (`at > since`): exactly 7 days is out, one millisecond less is in.
  // 23:59:59 yesterday is only ten hours and a second old, so it is listed but not today's.
  it.each([
    ['just under 7 days old is kept', NOW.getTime() - RECORD_KEPT_MS + 1, true, false],
    ['7 days old is dropped', NOW.getTime() - RECORD_KEPT_MS, false, false],
    ['earlier today is today', new Date('2026-12-23T00:00:00').getTime(), true, true],
    ['late yesterday is not today', new Date('2026-12-22T23:59:59').getTime(), true, false],
  ])('an entry %s', async (_rule, at, listed, today) => {
    const store = new MemoryStore();
    const records = new StepRecords(store);
    // `add` doesn't check the new entry's age, so an expired one is stored and dropped on reading.
    await records.add(3, entry('a.jpg', at));
    expect(await records.list(3)).toHaveLength(listed ? 1 : 0);
    expect(await records.today(3)).toHaveLength(today ? 1 : 0);
  });

  it('at logout keeps only the entries whose photo is still waiting, and nothing when all are sent', async () => {
    const store = new MemoryStore();
    const records = new StepRecords(store);
    await records.add(3, entry('sent.jpg'));
    await records.add(3, entry('waiting.jpg'));
    await records.add(4, entry('other.jpg'));
    await records.forget(3, (e) => e.fileName === 'waiting.jpg');
    expect((await records.list(3)).map((e) => e.fileName)).toEqual(['waiting.jpg']);
    expect(await records.list(4)).toHaveLength(1);
    await records.forget(3, () => false);
    expect(await records.list(3)).toEqual([]);
    // User 3's key is removed, not left holding an empty list.
    expect([...store.values.keys()]).toEqual(['stepRecord:4']);
  });

  // `{` fails to parse, `{}` parses but is no array, and a numeric `step` fails the entry check
  // alone.
  it.each([['not JSON', '{'], ['not a list', '{}'], ['a broken entry among good ones', JSON.stringify([{ step: 1 }, entry('a.jpg')])]])(
    'a stored record that is %s reads as what can be read',
    async (_rule, text) => {
      const store = new MemoryStore({ 'stepRecord:3': text });
      const names = (await new StepRecords(store).list(3)).map((e) => e.fileName);
      expect(names).toEqual(text.includes('a.jpg') ? ['a.jpg'] : []);
    },
  );
});

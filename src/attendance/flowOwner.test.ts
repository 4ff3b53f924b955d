/*
 * These tests check how the attendance flow in progress changes hands on a phone shared by several
 * users. A store is filled with one user's flow, `claimFlow` or `flowAtLogin` is run for a user,
 * and the flow keys, the owner key and the copies kept per user are read back. The largest part
 * stops the hand-over after every possible number of writes and claims again, since a hand-over
 * takes many separate writes and the app can be killed between any two. `writesOf` finds that
 * number and `KilledAfter` does the stopping.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/testing/fakes.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import { ANOTHER_FLOW_KEPT, claimFlow, flowAtLogin, FLOW_HANDOVER_KEY, FLOW_OWNER_KEY, keptFlowKey } from './flowOwner.ts';
import { FlowKey } from './flowKeys.ts';

const KEYS = Object.values(FlowKey);
/** A's flow after the stand set-up; B's after the log-book step. */
const A_FLOW = {
  trackingId: '71',
  enableLogBook: 'true',
  enableStandup: 'false',
  enableSignout: 'true',
  visitorBookSigninTime: 'Mon Jan 04 2027 09:05:00 GMT+1100',
  standSetupTime: 'Mon Jan 04 2027 09:20:00 GMT+1100',
  flowSchedule: JSON.stringify({ jobScheduleId: 11 }),
};
/**
 * B has not set up the stand yet: the stand step is open, and the sign-out flag and set-up time
 * hold the text of a cleared key. The different tracking id and schedule make a mix of the two
 * flows show up in a comparison.
 */
const B_FLOW = { ...A_FLOW, trackingId: '72', enableStandup: 'true', enableSignout: 'undefined', standSetupTime: 'undefined', flowSchedule: JSON.stringify({ jobScheduleId: 12 }) };
const CLEARED = Object.fromEntries(KEYS.map((key) => [key, 'undefined']));

/**
 * A key that is missing reads as null here, so it differs from a cleared key, which holds the text
 * 'undefined'.
 */
const flowOf = (store: MemoryStore) => Object.fromEntries(KEYS.map((key) => [key, store.values.get(key) ?? null]));

/** A phone whose store stops taking writes after `writes` of them: the app killed there. */
class KilledAfter implements KeyValueStore {
  private left: number;
  constructor(
    readonly inner: MemoryStore,
    writes: number,
  ) {
    this.left = writes;
  }
  /**
   * Reads go on working after the kill; only writes are counted and refused.
   */
  get(key: string) {
    return this.inner.get(key);
  }
  async set(key: string, value: string) {
    // Counted before the inner store is touched, so the refused write leaves no trace.
    this.write();
    await this.inner.set(key, value);
  }
  async remove(key: string) {
    this.write();
    await this.inner.remove(key);
  }
  private write() {
    // With 2 writes allowed, the count goes 2, 1, 0: two writes pass and the third throws. It
    // keeps falling after that, so every later write throws too.
    if (this.left-- <= 0) throw new Error('killed');
  }
}

/** A phone that holds A's flow in progress, A its owner. */
function phoneOfA(): MemoryStore {
  return new MemoryStore({ ...A_FLOW, [FLOW_OWNER_KEY]: '1' });
}

/** Counts the writes a whole claim makes, so every kill point is tried. */
async function writesOf(store: MemoryStore, user: string): Promise<number> {
  // Infinity less one is still Infinity, so this store never refuses a write.
  const counted = new KilledAfter(store, Number.POSITIVE_INFINITY);
  let writes = 0;
  const counting: KeyValueStore = {
    get: (key) => counted.get(key),
    // The comma expression counts the write and then returns the inner promise, so the claim still
    // waits for it.
    set: (key, value) => ((writes += 1), counted.set(key, value)),
    remove: (key) => ((writes += 1), counted.remove(key)),
  };
  await claimFlow(counting, user);
  return writes;
}

describe('the flow of each ambassador on a shared phone', () => {
  it("B's login puts A's flow aside and gives B none; A's next login brings it back and puts B's aside", async () => {
    const store = phoneOfA();
    // The user id is given as a number here and as text elsewhere; the owner is stored as text in
    // both cases, as the '2' below shows.
    expect(await claimFlow(store, 2)).toBe('keptForAnother');
    expect(flowOf(store)).toEqual(CLEARED);
    expect(store.values.get(FLOW_OWNER_KEY)).toBe('2');
    expect(JSON.parse(store.values.get(keptFlowKey('1')) ?? 'null')).toEqual(A_FLOW);

    // B works on the phone after the hand-over: these writes replace the cleared keys, while the
    // owner stays B.
    for (const [key, value] of Object.entries(B_FLOW)) await store.set(key, value);
    expect(await claimFlow(store, 1)).toBe('keptForAnother');
    expect(flowOf(store)).toEqual(A_FLOW);
    expect(JSON.parse(store.values.get(keptFlowKey('2')) ?? 'null')).toEqual(B_FLOW);
    // What came back is not kept twice: a stale copy could never return later.
    expect(store.values.has(keptFlowKey('1'))).toBe(false);
    expect(store.values.has(FLOW_HANDOVER_KEY)).toBe(false);
  });

  it.each([
    ['the same user again', '1', 'own'],
    ['a flow with no owner yet', null, 'own'],
  ] as const)('%s: the keys stay as they are', async (_case, owner, claim) => {
    // With no owner the key is left out altogether, rather than stored as an empty value.
    const store = new MemoryStore({ ...A_FLOW, ...(owner ? { [FLOW_OWNER_KEY]: owner } : {}) });
    expect(await claimFlow(store, 1)).toBe(claim);
    expect(flowOf(store)).toEqual(A_FLOW);
    expect(store.values.get(FLOW_OWNER_KEY)).toBe('1');
  });

  it("another user's finished flow gives way with no word, and leaves no copy behind", async () => {
    // A's keys are cleared but an older copy of A's flow is still kept; it must go, or A's next
    // login would bring back a flow that is already finished.
    const store = new MemoryStore({ ...CLEARED, [FLOW_OWNER_KEY]: '1', [keptFlowKey('1')]: JSON.stringify(A_FLOW) });
    expect(await claimFlow(store, 2)).toBe('own');
    expect(store.values.has(keptFlowKey('1'))).toBe(false);
    expect(flowOf(store)).toEqual(CLEARED);
  });

  it('a kill between any two writes of a hand-over loses nothing, whoever reads the flow next', async () => {
    const total = await writesOf(phoneOfA(), '2');
    // Guards the loop below, which would pass without trying anything if the count came out as
    // zero.
    expect(total).toBeGreaterThan(8);
    // Stops one short of the total, so at least the last write is refused and the claim must
    // reject; 0 stands for a kill before the first write.
    for (let writes = 0; writes < total; writes += 1) {
      // The next login may be the user who was taking over, the one whose flow it was, or a third
      // who had no part in it.
      for (const next of ['2', '1', '3']) {
        const store = phoneOfA();
        await expect(claimFlow(new KilledAfter(store, writes), '2'), `killed after ${writes} writes`).rejects.toThrow('killed');
        // Claims on the plain store, as the next launch would, with whatever the killed claim left
        // behind.
        await claimFlow(store, next);
        const where = `killed after ${writes} writes, then ${next} logged in`;
        // If A is back, the flow must be in the live keys again, whole; for anyone else the live
        // keys are cleared and A's flow is whole in its kept copy.
        if (next === '1') expect(flowOf(store), where).toEqual(A_FLOW);
        else {
          expect(flowOf(store), where).toEqual(CLEARED);
          expect(JSON.parse(store.values.get(keptFlowKey('1')) ?? 'null'), where).toEqual(A_FLOW);
        }
        expect(store.values.get(FLOW_OWNER_KEY), where).toBe(next);
        // A hand-over mark left behind would make a later claim take this one for unfinished.
        expect(store.values.has(FLOW_HANDOVER_KEY), where).toBe(false);
      }
    }
  });

  it("a kill while A's flow comes back loses neither A's nor B's", async () => {
    // Built anew for each kill point, because a claim changes the store it runs on.
    const handedOver = async () => {
      const store = phoneOfA();
      await claimFlow(store, 2);
      for (const [key, value] of Object.entries(B_FLOW)) await store.set(key, value);
      return store;
    };
    const total = await writesOf(await handedOver(), '1');
    for (let writes = 0; writes < total; writes += 1) {
      const store = await handedOver();
      await expect(claimFlow(new KilledAfter(store, writes), '1')).rejects.toThrow('killed');
      // The same user claims again, so the second run must finish the exchange: A's flow live, B's
      // in its kept copy.
      await claimFlow(store, '1');
      expect(flowOf(store), `killed after ${writes} writes`).toEqual(A_FLOW);
      expect(JSON.parse(store.values.get(keptFlowKey('2')) ?? 'null'), `killed after ${writes} writes`).toEqual(B_FLOW);
    }
  });
});

describe('the flow at login on a shared phone', () => {
  // Each row gives the stored keys, the word expected and the tracking id left after user 7 logs
  // in. In the last row the flow is already cleared, so there is nothing to keep for user 4 and
  // nothing to say.
  it.each([
    ["another ambassador's sign-in in progress is kept for them, and said so", { enableLogBook: 'true', trackingId: '71', flowOwner: '4' }, ANOTHER_FLOW_KEPT, 'undefined'],
    ["the user's own sign-in in progress stays, with no word", { enableLogBook: 'true', trackingId: '71', flowOwner: '7' }, null, '71'],
    ["another ambassador's finished sign-in gives way with no word", { enableLogBook: 'undefined', trackingId: 'undefined', flowOwner: '4' }, null, 'undefined'],
  ])('%s', async (_case, stored, word, trackingId) => {
    const store = new MemoryStore(stored);
    expect(await flowAtLogin(store, 7)).toBe(word);
    expect(await store.get('trackingId')).toBe(trackingId);
    expect(await store.get('flowOwner')).toBe('7');
  });
});

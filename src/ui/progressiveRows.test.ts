/*
 * Checks that a long list is shown slice by slice, first on ProgressiveCount alone and then
 * through useProgressiveRows with blocks as its rows. frames() stands in for the browser's
 * animation frames: it queues each scheduled callback until a test runs the queue, so the frames
 * needed can be counted.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, reactive } from 'vue';
import { ProgressiveCount, useProgressiveRows, type Schedule } from './progressiveRows.ts';
import { toBlocks } from './rowBlocks.ts';
import { must } from '../must.ts';

function frames() {
  const waiting: (() => void)[] = [];
  const schedule: Schedule = (run) => {
    waiting.push(run);
    // Expects run to be waiting still; ProgressiveCount forgets its cancel function as soon as the
    // frame runs.
    return () => waiting.splice(waiting.indexOf(run), 1);
  };
  return {
    schedule,
    pending: () => waiting.length,
    /** Runs the frames until no slice is left; returns how many ran. */
    runAll() {
      let ran = 0;
      // A callback may queue the next slice while it runs, so the queue is looked at again after
      // each one.
      while (waiting.length) {
        waiting.shift()!();
        ran += 1;
      }
      return ran;
    },
  };
}

describe('rows shown a slice a frame', () => {
  it.each([
    ['a thousand rows: one screenful at once, the rest over 49 frames', 1000, 20, 49],
    ['a list shorter than a slice is shown whole at once', 7, 7, 0],
    ['an empty list schedules nothing', 0, 0, 0],
  ])('%s', (_rule, total, firstShown, framesNeeded) => {
    const clock = frames();
    const seen: number[] = [];
    // With slices of 20, a thousand rows leave 980 after the first screenful, which is 49 frames.
    const count = new ProgressiveCount(20, clock.schedule, (shown) => seen.push(shown));
    count.update(total, true);
    expect(count.shown).toBe(firstShown);
    expect(clock.runAll()).toBe(framesNeeded);
    expect(count.shown).toBe(total);
    // No step may add more than 20 rows; the first report has none before it to compare with.
    expect(seen.every((shown, index) => index === 0 || shown - must(seen[index - 1], 'the count shown before') <= 20)).toBe(true);
  });

  it('a list that grows (a further batch) goes on from where it was; a new list starts again', () => {
    const clock = frames();
    const count = new ProgressiveCount(20, clock.schedule, () => undefined);
    count.update(30, true);
    clock.runAll();
    // Not replaced, so the 30 rows stay and one frame is queued; it shows min(30 + 20, 40) = 40.
    count.update(40, false);
    expect(count.shown).toBe(30);
    clock.runAll();
    expect(count.shown).toBe(40);
    count.update(500, true);
    expect(count.shown).toBe(20);
  });

  it('stops growing once the screen is gone', () => {
    const clock = frames();
    const count = new ProgressiveCount(20, clock.schedule, () => undefined);
    count.update(100, true);
    count.stop();
    expect(clock.pending()).toBe(0);
    expect(count.shown).toBe(20);
  });

  it('blocks of a list: one at once, then one a frame; the blocks shown stay the same objects', () => {
    const clock = frames();
    // Fifty rows make three blocks. With a slice of 1 the count is in blocks, so one is shown at
    // once and two need a frame each.
    const screen = reactive({ blocks: toBlocks(Array.from({ length: 50 }, (_, id) => ({ id })), 20) });
    const scope = effectScope();
    // The watcher and onScopeDispose need an active scope, which a component would otherwise give.
    const shown = scope.run(() => useProgressiveRows(() => screen.blocks, () => screen, 1, clock.schedule))!;
    const first = shown.value[0];
    expect(shown.value.map((block) => block.rows.length)).toEqual([20]);
    expect(clock.runAll()).toBe(2);
    expect(shown.value.map((block) => block.rows.length)).toEqual([20, 20, 10]);
    expect(shown.value[0]).toBe(first);
    scope.stop();
  });
});

/*
 * Tests the minute clock on fake timers and a fake page, so that minutes pass at once and hiding
 * the page is a method call. Besides the time shown, the tests count pending timers: one while the
 * clock runs, none while it is hidden, unwanted or stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useMinuteClock } from './minuteClock.ts';

/**
 * Listeners sit in a set, so its size shows whether the clock removed the same function it added.
 */
class FakePage {
  visibilityState: DocumentVisibilityState = 'visible';
  private readonly listeners = new Set<() => void>();
  addEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  show(state: DocumentVisibilityState) {
    // Set before the listeners run, because they read the new state from the page.
    this.visibilityState = state;
    for (const listener of this.listeners) listener();
  }
  get listening() {
    return this.listeners.size;
  }
}

describe('a clock that moves on at the turn of each minute', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2027-01-04T09:30:20Z'));
  });
  afterEach(() => vi.useRealTimers());

  function start(wanted = ref(true)) {
    const page = new FakePage();
    const scope = effectScope();
    // The scope stands in for a component: stopping it runs the clean-up the clock registered
    // while being set up.
    const time = scope.run(() => useMinuteClock(() => wanted.value, page))!;
    return { page, scope, time, wanted };
  }

  it('moves once a minute, just past the turn, and never in between', () => {
    const { time, scope } = start();
    vi.advanceTimersByTime(39_000);
    expect(time.value.toISOString()).toBe('2027-01-04T09:30:20.000Z');
    // 39 s after 09:30:20 is 09:30:59, still the old minute; another 1.05 s reaches 09:31:00.050,
    // when the timer fires.
    vi.advanceTimersByTime(1_050);
    expect(time.value.toISOString()).toBe('2027-01-04T09:31:00.050Z');
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(time.value.toISOString()).toBe('2027-01-04T09:32:00.050Z');
    scope.stop();
  });

  it('sleeps while the page is hidden and reads the time when it is shown again', () => {
    const { time, page, scope } = start();
    page.show('hidden');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * 60_000);
    expect(time.value.toISOString()).toBe('2027-01-04T09:30:20.000Z');
    page.show('visible');
    // The time is read on showing, 10 minutes after 09:30:20, without waiting for the next turn of
    // the minute.
    expect(time.value.toISOString()).toBe('2027-01-04T09:40:20.000Z');
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
  });

  it('stops once nothing reads it, and starts again when something does', async () => {
    const { wanted, scope } = start();
    wanted.value = false;
    // Vue runs watchers of a changed ref later, not on assignment, so the timers are counted after
    // a tick.
    await nextTick();
    expect(vi.getTimerCount()).toBe(0);
    wanted.value = true;
    await nextTick();
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
  });

  it('leaves no timer and no listener behind', () => {
    const { page, scope } = start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(page.listening).toBe(0);
  });
});

// Run at every instant CI tries: the code under test reads the tests' clock however a test treats Date.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testNowMs } from './testInstant.ts';

const near = (ms: number) => Math.abs(ms - testNowMs()) < 5_000;

describe("the tests' clock", () => {
  afterEach(() => vi.useRealTimers());

  it('is what Date reads, with or without arguments', () => {
    expect(near(Date.now())).toBe(true);
    expect(near(new Date().getTime())).toBe(true);
    expect(near(Date.parse(Date()))).toBe(true);
    expect(new Date(2027, 0, 9).getDate()).toBe(9);
    expect(new Date() instanceof Date).toBe(true);
  });

  it('is where fake timers start, and comes back after a fixed time', () => {
    vi.useFakeTimers();
    expect(near(Date.now())).toBe(true);
    vi.useRealTimers();
    vi.setSystemTime(new Date('2020-02-02T10:00:00Z'));
    expect(new Date().toISOString()).toBe('2020-02-02T10:00:00.000Z');
    vi.useRealTimers();
    expect(near(Date.now())).toBe(true);
  });
});

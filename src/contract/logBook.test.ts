/*
 * Checks the edges of a shift's sign-in window to the millisecond, using a four-hour shift from
 * 09:00 to 13:00 UTC, and the one-minute gap between the window's close and the end of the offer.
 */
import { describe, expect, it } from 'vitest';
import { logBookWindow, shiftOfferedUntil } from './logBook.ts';

const MINUTE = 60_000;
const start = Date.parse('2026-03-02T09:00:00.000Z');
const end = Date.parse('2026-03-02T13:00:00.000Z');

/**
 * Both edges count as open, as logBookWindow includes them. A NaN edge fails its comparison, so
 * the answer is false.
 */
const isOpen = (startMs: number, endMs: number, at: number) => {
  const { opens, closes } = logBookWindow(startMs, endMs);
  return opens <= at && at <= closes;
};

describe('logBookWindow', () => {
  it.each([
    ['closed a moment before 15 minutes ahead of the start', start - 15 * MINUTE - 1, false],
    ['open from 15 minutes before the start', start - 15 * MINUTE, true],
    ['open during the shift', start + 60 * MINUTE, true],
    ['open 29 minutes after the end', end + 29 * MINUTE, true],
    ['closed a moment later, with less than a whole minute left of the 30', end + 29 * MINUTE + 1, false],
  ])('%s', (_rule, at, open) => {
    expect(isOpen(start, end, at)).toBe(open);
  });

  it.each([
    ['an unreadable start', Number.NaN, end],
    ['an unreadable end', start, Number.NaN],
  ])('never opens for %s', (_rule, startMs, endMs) => {
    // The moment tested is the shift's start, which readable times would let through, so only the
    // NaN can close it.
    expect(isOpen(startMs, endMs, start)).toBe(false);
  });
});

describe('shiftOfferedUntil', () => {
  it('keeps a shift on offer until 30 minutes after its end, a minute past the log book', () => {
    expect(shiftOfferedUntil(end)).toBe(end + 30 * MINUTE);
    expect(shiftOfferedUntil(end) - logBookWindow(start, end).closes).toBe(MINUTE);
  });
});

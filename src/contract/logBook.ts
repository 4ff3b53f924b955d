// When a shift's log book takes a sign-in. The app opens the step in this window and the office refuses
// sign-outs and timesheets of a shift whose log book has not opened yet, so both must count alike.

const MINUTE_MS = 60_000;

/** The log book opens this many minutes before the shift's start. */
export const LOG_BOOK_OPENS_BEFORE_START_MINUTES = 15;

/** The sign-in screen keeps offering a shift until this many minutes after its end, that moment excluded. */
export const SHIFT_OFFERED_AFTER_END_MINUTES = 30;

/**
 * The log book takes a sign-in up to this many minutes after the shift's end, that moment included:
 * while at least one whole minute is left before the shift stops being offered.
 */
export const LOG_BOOK_CLOSES_AFTER_END_MINUTES = SHIFT_OFFERED_AFTER_END_MINUTES - 1;

/** The first instant (epoch milliseconds, included) at which a shift's log book takes a sign-in. */
export function logBookOpensAt(startMs: number): number {
  return startMs - LOG_BOOK_OPENS_BEFORE_START_MINUTES * MINUTE_MS;
}

/**
 * The first and the last instant (epoch milliseconds, both included) of a shift's log book. An
 * unreadable start or end gives NaN, which no comparison lets through.
 */
export function logBookWindow(startMs: number, endMs: number): { opens: number; closes: number } {
  return { opens: logBookOpensAt(startMs), closes: endMs + LOG_BOOK_CLOSES_AFTER_END_MINUTES * MINUTE_MS };
}

/** The instant (epoch milliseconds, excluded) from which a shift is no longer offered for sign-in. */
export function shiftOfferedUntil(endMs: number): number {
  return endMs + SHIFT_OFFERED_AFTER_END_MINUTES * MINUTE_MS;
}

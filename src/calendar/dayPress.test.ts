/*
 * Plays presses on the calendar's days step by step and compares the selections reported, then
 * checks the texts and counts for events a day cannot show. Time is faked, so the resting delay of
 * a finger is exact and costs no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DayPress, dayEvents, isMicroColumn, moreHint, moreText, type DaySelection } from './dayPress.ts';

// Must run before a press is made: `DayPress` uses the global timers by default, and `down` would
// otherwise start a real 500 ms timer that `advanceTimersByTime` cannot move.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `down` holds the day, x, y and whether it is a finger; `move` holds x, y and the day under the
 * pointer, null when off the days.
 */
type Step =
  | ['down', string, number, number, boolean]
  | ['move', number, number, string | null]
  | ['wait', number]
  | ['up'];

function pressed(steps: Step[]): { selections: DaySelection[]; dragging: boolean } {
  const selections: DaySelection[] = [];
  const press = new DayPress((selection) => selections.push(selection));
  for (const step of steps) {
    if (step[0] === 'down') press.down(1, step[1], step[2], step[3], step[4]);
    else if (step[0] === 'move') press.move(1, step[1], step[2], step[3]);
    else if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
    else press.up(1);
  }
  // Read after the last step, so it tells whether a finger is still selecting at the end of the
  // sequence.
  return { selections, dragging: press.dragging };
}

const span = (first: string, last: string) => ({ first, last });

describe('a press on the days', () => {
  // The slop is a straight-line distance and must be exceeded: a move of (8, 8) is about 11.3 px
  // and ends the press, while (6, 8) is exactly 10 px and lets the timer run on. After the rest,
  // distance no longer counts, so a move of 40 px extends the selection. A move to null reports
  // nothing and keeps the last selection.
  it.each<[string, Step[], DaySelection[], boolean]>([
    ['a mouse selects the day pressed at once', [['down', '2027-01-04', 0, 0, false]], [span('2027-01-04', '2027-01-04')], false],
    [
      'a mouse drag selects the days between, whichever way',
      [['down', '2027-01-14', 0, 0, false], ['move', 5, 5, '2027-01-09'], ['move', 9, 9, null]],
      [span('2027-01-14', '2027-01-14'), span('2027-01-09', '2027-01-14')],
      false,
    ],
    ['a finger selects nothing before it has rested 500 ms', [['down', '2027-01-04', 0, 0, true], ['wait', 499]], [], false],
    [
      'a finger that rested selects its day, then drags over days without scrolling',
      [['down', '2027-01-04', 0, 0, true], ['wait', 500], ['move', 40, 0, '2027-01-06']],
      [span('2027-01-04', '2027-01-04'), span('2027-01-04', '2027-01-06')],
      true,
    ],
    ['a finger moving more than 10 px before resting scrolls: no selection follows', [['down', '2027-01-04', 0, 0, true], ['move', 8, 8, '2027-01-05'], ['wait', 600]], [], false],
    ['a finger moving 10 px or less may still rest and select', [['down', '2027-01-04', 0, 0, true], ['move', 6, 8, '2027-01-04'], ['wait', 500]], [span('2027-01-04', '2027-01-04')], true],
    ['a finger lifted before resting selects nothing', [['down', '2027-01-04', 0, 0, true], ['up'], ['wait', 600]], [], false],
    ['moves after the finger is lifted change nothing', [['down', '2027-01-04', 0, 0, false], ['up'], ['move', 40, 0, '2027-01-06']], [span('2027-01-04', '2027-01-04')], false],
  ])('%s', (_rule, steps, selections, dragging) => {
    expect(pressed(steps)).toEqual({ selections, dragging });
  });

  it("ignores another pointer's moves", () => {
    const selections: DaySelection[] = [];
    const press = new DayPress((selection) => selections.push(selection));
    press.down(1, '2027-01-04', 0, 0, false);
    // Far enough and over another day, so only the pointer number keeps it from changing the
    // selection.
    press.move(2, 40, 0, '2027-01-06');
    expect(selections).toEqual([span('2027-01-04', '2027-01-04')]);
  });
});

describe("a day's further events", () => {
  it.each([
    [[], [], 0],
    [['a'], ['a'], 0],
    [['a', 'b', 'c'], ['a'], 2],
  ])('%j shows %j and %i behind "+N"', (events, shown, more) => {
    expect(dayEvents(events)).toEqual({ shown, more });
  });

  // Seven columns share the width: 420 / 7 is exactly 60 px, which still counts as micro, while
  // 421 / 7 is just above it.
  it.each([
    [421, false, '+2 more'],
    [420, true, '+2'],
    [320, true, '+2'],
  ])('a table %d px wide: micro %s, the link reads %s', (width, micro, text) => {
    expect(isMicroColumn(width)).toBe(micro);
    expect(moreText(2, isMicroColumn(width))).toBe(text);
  });

  it.each([
    [1, 'Show 1 more event'],
    [3, 'Show 3 more events'],
  ])('%i further: the hint says %s', (count, hint) => expect(moreHint(count)).toBe(hint));
});

/*
 * Pins down the calendar's date rules: which days and weeks a month's grid covers, on which of
 * those days an event appears and in what order, and how two days become a selection.
 * `eventsByDay` depends on the grid, since it places events only on the days that grid shows. Days
 * are compared by their year-month-day keys.
 */
import { describe, expect, it } from 'vitest';
import { daySpan, eventsByDay, monthGrid, otherMonth, type GridEvent } from './monthGrid.ts';
import { must } from '../must.ts';

/**
 * Texts without a zone are read as local time; one that is no date gives an invalid Date, which
 * some cases below rely on.
 */
const at = (text: string) => new Date(text);

describe('the month grid', () => {
  it('shows six weeks from the Sunday before the first, with the days of the months either side', () => {
    // The first date picks the month, the second is today; they differ here so that mixing them up
    // would show.
    const grid = monthGrid(at('2026-12-17T15:00:00'), at('2026-12-24T09:30:00'));
    const days = grid.weeks.flatMap((week) => week.days);
    expect(grid.title).toBe('December 2026');
    expect([days.length, must(days[0], 'days[0]').key, days.at(-1)?.key]).toEqual([42, '2026-11-29', '2027-01-09']);
    // The end is exclusive: midnight after the last day shown, January 9.
    expect([grid.start, grid.end]).toEqual([at('2026-11-29T00:00:00'), at('2027-01-10T00:00:00')]);
    expect(days.filter((day) => day.inMonth).map((day) => day.dayNumber)).toEqual(Array.from({ length: 31 }, (_, index) => index + 1));
    expect(days.filter((day) => day.isToday).map((day) => day.key)).toEqual(['2026-12-24']);
    expect(days[2]).toMatchObject({ key: '2026-12-01', label: 'December 1, 2026', dayNumber: 1, inMonth: true });
  });

  it.each([
    ['a month starting on a Sunday starts with its first', '2026-02-10', '2026-02-01', 'February 2026'],
    ['a month starting on a Saturday shows the six days before it', '2026-08-31', '2026-07-26', 'August 2026'],
  ])('%s', (_case, day, first, title) => {
    const grid = monthGrid(at(`${day}T12:00:00`), at('2026-12-24T12:00:00'));
    expect([grid.weeks[0]?.days[0]?.key, grid.title]).toEqual([first, title]);
  });

  // January 1, 2027 is a Friday, so its week starts on Sunday, December 27. That row is already
  // Week 1, although most of its days are in December.
  it('names weeks from Sunday, the week holding January 1 being the first', () => {
    expect(monthGrid(at('2026-12-01T12:00:00'), at('2026-12-01T12:00:00')).weeks.map((week) => week.label)).toEqual([
      'Week 49',
      'Week 50',
      'Week 51',
      'Week 52',
      'Week 1',
      'Week 2',
    ]);
  });

  it.each([
    [1, 'January 2027'],
    [-1, 'November 2026'],
    [-12, 'December 2025'],
  ])('moves %i months from December 2026 to %s', (step, title) => {
    // Starting from the 31st matters: November has only 30 days, so merely lowering the month
    // number would roll over into December again.
    expect(monthGrid(otherMonth(at('2026-12-31T23:00:00'), step), at('2026-12-24T12:00:00')).title).toBe(title);
  });
});

describe("a day's events", () => {
  // Covers November 29 to January 9; the cases below that reach past the grid are measured against
  // these edges.
  const grid = monthGrid(at('2026-12-01T12:00:00'), at('2026-12-01T12:00:00'));
  let id = 0;
  const shift = (title: string, start: string, end: string): GridEvent => ({ id: ++id, title, start: at(start), end: at(end), className: '' });
  const titles = (byDay: Map<string, GridEvent[]>, day: string) => (byDay.get(day) ?? []).map((event) => event.title);

  it('are in the order a day shows them: earlier start, then the longer, then by title', () => {
    // The two starting at 09:00 are told apart by length, 8 hours before 1; the two at 12:00 are
    // equally long, so the title decides. The input order differs from the result, so an unsorted
    // list would fail.
    const byDay = eventsByDay(
      [
        shift('Late', '2026-12-03T18:00:00', '2026-12-03T20:00:00'),
        shift('Short', '2026-12-03T09:00:00', '2026-12-03T10:00:00'),
        shift('Long', '2026-12-03T09:00:00', '2026-12-03T17:00:00'),
        shift('Beta', '2026-12-03T12:00:00', '2026-12-03T13:00:00'),
        shift('Alpha', '2026-12-03T12:00:00', '2026-12-03T13:00:00'),
      ],
      grid,
    );
    expect(titles(byDay, '2026-12-03')).toEqual(['Long', 'Short', 'Alpha', 'Beta', 'Late']);
    // Days without events get no entry, which is why `titles` falls back to an empty list.
    expect([...byDay.keys()]).toEqual(['2026-12-03']);
  });

  // An end at midnight does not touch the next day. An end that is invalid or before the start is
  // replaced by start plus one hour, so 23:30 becomes 00:30 and reaches two days. Days outside the
  // grid are cut off: the shift from November 27 appears only from the 29th.
  it.each([
    ['an overnight shift is on both days', shift('Night', '2026-12-04T22:00:00', '2026-12-05T02:00:00'), ['2026-12-04', '2026-12-05']],
    ['a shift ending at midnight is on its own day only', shift('Evening', '2026-12-04T20:00:00', '2026-12-05T00:00:00'), ['2026-12-04']],
    ['a shift with no end lasts an hour, past midnight here', shift('Open', '2026-12-04T23:30:00', 'not a date'), ['2026-12-04', '2026-12-05']],
    ['a shift whose end is before its start lasts an hour', shift('Backwards', '2026-12-04T09:00:00', '2026-12-04T08:00:00'), ['2026-12-04']],
    ['a shift from before the grid shows on its first days', shift('Long', '2026-11-27T09:00:00', '2026-11-30T09:00:00'), ['2026-11-29', '2026-11-30']],
    ['a shift after the grid is not shown', shift('Later', '2027-01-10T09:00:00', '2027-01-10T10:00:00'), []],
    ['a shift on the last day shown is', shift('Last', '2027-01-09T23:00:00', '2027-01-10T01:00:00'), ['2027-01-09']],
    ['a shift with no start is not shown', shift('Nowhen', 'not a date', '2026-12-04T10:00:00'), []],
  ])('%s', (_case, event, days) => {
    // The keys are compared in order, so an event's days must also be entered earliest first.
    expect([...eventsByDay([event], grid).keys()]).toEqual(days);
  });
});

describe('a selection of days', () => {
  it.each([
    ['2026-12-03', '2026-12-09', { first: '2026-12-03', last: '2026-12-09' }],
    ['2026-12-09', '2026-11-30', { first: '2026-11-30', last: '2026-12-09' }],
    ['2026-12-05', '2026-12-05', { first: '2026-12-05', last: '2026-12-05' }],
  ])('from %s to %s runs from the earlier day', (from, to, span) => {
    // Dragging backwards swaps the ends, even across a month boundary, and a single day is both
    // first and last.
    expect(daySpan(from, to)).toEqual(span);
  });
});

import { addDays, addMonths, differenceInCalendarDays, startOfMonth, startOfWeek } from 'date-fns';
import { must } from '../must.ts';

export const DAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
export const SHORT_DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'] as const;

const WEEKS = 6;

/** A day of the month grid, the days of the months either side included. */
export interface GridDay {
  /** The local date as "yyyy-MM-dd". */
  key: string;
  date: Date;
  dayNumber: number;
  inMonth: boolean;
  isToday: boolean;
  /** The whole date, as a screen reader says it: "December 1, 2026". */
  label: string;
}

export interface GridWeek {
  /** "Week 49": weeks from Sunday, the first holding January 1. */
  label: string;
  days: GridDay[];
}

/** Six weeks from the Sunday on or before the month's first day, as a month calendar shows them. */
export interface MonthGrid {
  month: Date;
  /** "December 2026". */
  title: string;
  /** The first day shown, at midnight. */
  start: Date;
  /** Midnight after the last day shown. */
  end: Date;
  weeks: GridWeek[];
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export const dayKey = (date: Date): string => `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;

export const fullDate = (date: Date): string => `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;

function weekLabel(sunday: Date): string {
  // The week belongs to the year of its Saturday: the week holding January 1 is its first.
  const year = addDays(sunday, 6).getFullYear();
  const firstSunday = startOfWeek(new Date(year, 0, 1));
  return `Week ${Math.round(differenceInCalendarDays(sunday, firstSunday) / 7) + 1}`;
}

export function monthGrid(anyDayOfMonth: Date, today: Date): MonthGrid {
  const month = startOfMonth(anyDayOfMonth);
  const start = startOfWeek(month);
  const todayKey = dayKey(today);
  const weeks: GridWeek[] = [];
  for (let week = 0; week < WEEKS; week++) {
    const sunday = addDays(start, week * 7);
    const days: GridDay[] = [];
    for (let weekday = 0; weekday < 7; weekday++) {
      const date = addDays(sunday, weekday);
      const key = dayKey(date);
      days.push({ key, date, dayNumber: date.getDate(), inMonth: date.getMonth() === month.getMonth(), isToday: key === todayKey, label: fullDate(date) });
    }
    weeks.push({ label: weekLabel(sunday), days });
  }
  return { month, title: `${MONTH_NAMES[month.getMonth()]} ${month.getFullYear()}`, start, end: addDays(start, WEEKS * 7), weeks };
}

export const otherMonth = (month: Date, step: number): Date => addMonths(startOfMonth(month), step);

/** What the grid needs of an event. */
export interface GridEvent {
  id: number;
  title: string;
  start: Date;
  end: Date;
  className: string;
}

// An event with no end after its start lasts an hour.
const DEFAULT_SPAN_MS = 60 * 60 * 1000;

/** When an event ends, in milliseconds: one with no end after its start lasts an hour. */
export const eventEnd = (event: Pick<GridEvent, 'start' | 'end'>): number => {
  const start = event.start.getTime();
  const end = event.end.getTime();
  return end > start ? end : start + DEFAULT_SPAN_MS;
};

/** Earlier start first; at the same start the longer one; then by title. */
function byEventOrder(a: GridEvent, b: GridEvent): number {
  const duration = (event: GridEvent) => eventEnd(event) - event.start.getTime();
  return a.start.getTime() - b.start.getTime() || duration(b) - duration(a) || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0);
}

/**
 * Each shown day's events, in the order a day shows them. An event is on every day it touches; one
 * that ends at midnight does not reach the next day. Days without events are left out.
 */
export function eventsByDay<E extends GridEvent>(events: readonly E[], grid: Pick<MonthGrid, 'weeks' | 'end'>): Map<string, E[]> {
  const days = grid.weeks.flatMap((week) => week.days);
  // Midnights, not a day's length in milliseconds: a day may be 23 or 25 hours long.
  const midnights = days.map((day) => day.date.getTime());
  const shownTo = grid.end.getTime();
  const lists: E[][] = days.map(() => []);
  const byDay = new Map<string, E[]>();
  const firstMidnight = midnights[0];
  if (firstMidnight === undefined) return byDay;
  // Past the last day reads as never, so the walks stop there.
  const midnight = (day: number) => midnights[day] ?? Infinity;
  for (const event of events) {
    const start = event.start.getTime();
    if (Number.isNaN(start)) continue;
    const end = eventEnd(event);
    if (end <= firstMidnight || start >= shownTo) continue;
    let day = 0;
    while (midnight(day + 1) <= start) day++;
    for (; midnight(day) < end; day++) must(lists[day], 'list of a shown day').push(event);
  }
  days.forEach((day, index) => {
    const list = must(lists[index], 'list of a shown day');
    if (list.length) byDay.set(day.key, list.sort(byEventOrder));
  });
  return byDay;
}

/** The days from one to the other, whichever comes first, as their first and last keys. */
export function daySpan(from: string, to: string): { first: string; last: string } {
  return from <= to ? { first: from, last: to } : { first: to, last: from };
}

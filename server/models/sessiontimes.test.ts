/*
 * Pins down how clock texts are read, how a session's length is worked out, also across midnight,
 * and how an instant is shown as local time and date.
 */
import { describe, expect, it } from 'vitest';
import { clockMinutes, clockText, localDate, sessionHours } from './sessiontimes.ts';

describe('session clock times', () => {
  // For 22:00 to 2:15 the minutes are 1320 and 135; 135 - 1320 + 1440 is 255, or 4.25 hours.
  it.each([
    ['a day session', '9:00', '17:30', 8.5],
    ['quarter hours', '7:30', '11:45', 4.25],
    ['an end before the start runs past midnight', '22:00', '2:15', 4.25],
    ['an end at midnight', '20:00', '0:00', 4],
    ['a leading zero is read too', '09:00', '13:00', 4],
    ['the same start and end is no time', '9:00', '9:00', 0],
  ])('sessionHours: %s', (_rule, start, end, hours) => {
    expect(sessionHours(start, end)).toBe(hours);
  });

  it.each([
    ['an hour past 23', '24:00'],
    ['minutes past 59', '9:60'],
    ['no minutes', '9'],
    ['seconds', '9:00:00'],
    ['a 12-hour time', '9:00 am'],
    ['empty text', ''],
  ])('clockMinutes refuses %s', (_rule, text) => {
    expect(clockMinutes(text)).toBeNull();
    // The end is readable, so the null comes from the bad start alone.
    expect(sessionHours(text, '17:00')).toBeNull();
  });

  // Months count from 0, so 2 is March. The dates are built from local parts, which keeps the
  // expected texts the same in every time zone.
  it.each([
    ['no leading zero before 10', new Date(2026, 2, 2, 9, 5), '9:05', '2026-03-02'],
    ['two-digit hours', new Date(2026, 2, 2, 17, 30), '17:30', '2026-03-02'],
    ['just after midnight', new Date(2026, 11, 31, 0, 7), '0:07', '2026-12-31'],
  ])('clockText and localDate use local time: %s', (_rule, at, clock, date) => {
    expect(clockText(at)).toBe(clock);
    expect(localDate(at)).toBe(date);
  });
});

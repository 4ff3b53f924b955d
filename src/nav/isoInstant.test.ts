/*
 * Compares `readInstant` with date-fns' `parseISO` over valid, malformed and borderline texts. The
 * expected value is computed by the library in the same run, so texts without an offset are read
 * in the machine's own zone on both sides.
 */
import { parseISO } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { readInstant } from './isoInstant.ts';

describe('readInstant', () => {
  it.each([
    '2026-12-24T10:30:00.000Z',
    '2026-12-24T10:30:00Z',
    '2026-12-24T10:30Z',
    '2026-12-24T23:59:59.5+10:00',
    '2026-02-30T10:00:00Z',
    '2028-02-29T10:00:00Z',
    '2026-04-31T10:00:00Z',
    '2026-01-31T10:00:00-03:00',
    '2026-12-24T10:30:00',
    '2026-12-24T10:30',
    '2026-12-24T23:59:59.5',
    '2026-12-24T23:59:59.05',
    '2026-12-24T23:59:59.123',
    '2026-02-30T10:00:00',
    '2028-02-29T10:00:00',
    '2026-12-24T24:00:00',
    '2026-13-01T10:00:00',
    '2026-12-24T10:60:00',
    '0099-12-24T10:30:00',
    // Wall-clock times that a change to summer time skips, in Sydney and in New York.
    '2026-10-04T02:30:00',
    '2026-03-08T02:30:00',
    '2026-12-24',
    '2026-12-24T24:00:00Z',
    '20261224T103000Z',
    'not a date',
    '',
  ])('reads %j as date-fns does', (text) => {
    const read = readInstant(text).getTime();
    const expected = parseISO(text).getTime();
    // An invalid date has the time NaN; both sides turn it into 'invalid', so a text must be
    // refused by both readers or by neither.
    expect(Number.isNaN(read) ? 'invalid' : read).toBe(Number.isNaN(expected) ? 'invalid' : expected);
  });
});

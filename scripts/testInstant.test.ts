/*
 * Feeds TEST_AT texts to the parser: good ones are compared as UTC instants, bad ones must throw,
 * and an unset or empty setting must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parseInstant, testInstantOf } from './testInstant.mjs';

describe('TEST_AT', () => {
  it.each([
    ['2027-12-31T23:59:00+11:00', '2027-12-31T12:59:00.000Z'],
    ['2028-02-29T12:00:00+11:00', '2028-02-29T01:00:00.000Z'],
    ['2027-04-04T02:30:00+10:00', '2027-04-03T16:30:00.000Z'],
    ['2027-01-09T10:00Z', '2027-01-09T10:00:00.000Z'],
    ['2027-01-09T10:00:00.250-03:30', '2027-01-09T13:30:00.250Z'],
  ])('reads %s as the instant %s', (text, iso) => {
    // Printed in UTC, so the machine's zone plays no part: 10:00:00.250 at -03:30 becomes
    // 13:30:00.250Z.
    expect(new Date(parseInstant(text)).toISOString()).toBe(iso);
  });

  it.each([
    ['a date alone', '2027-12-31'],
    ['a local time with no offset', '2027-12-31T23:59:00'],
    ['a day that does not exist', '2027-02-29T10:00:00+11:00'],
    ['an hour past the day', '2027-01-09T24:30:00Z'],
    ['anything else', 'tomorrow'],
  ])('refuses %s, saying what it wants', (_case, text) => {
    // Both errors of parseInstant name TEST_AT, the one for a wrong shape and the one for an
    // impossible time.
    expect(() => parseInstant(text)).toThrow(/TEST_AT/);
  });

  it('is unset when the setting is missing or empty', () => {
    expect(testInstantOf({})).toBeUndefined();
    expect(testInstantOf({ TEST_AT: '' })).toBeUndefined();
    expect(testInstantOf({ TEST_AT: '2027-01-10T10:00:00+11:00' })).toBe(Date.parse('2027-01-10T10:00:00+11:00'));
  });
});

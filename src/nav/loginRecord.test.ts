/*
 * Checks that `parseStoredLogin` returns a complete record unchanged and gives null for everything
 * else, without throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseStoredLogin } from './loginRecord.ts';

describe('stored login record', () => {
  const good = { id: 'abc', userId: 3, ttl: 1209600, user: { id: 3, firstname: 'A' } };

  it('reads a stored record whole, fields the app does not read included', () => {
    expect(parseStoredLogin(JSON.stringify(good))).toEqual(good);
  });

  // The rows fail at different points: '{oops' and 'undefined' make `JSON.parse` throw, while
  // 'null' and '42' parse well and are turned down because they are not objects.
  it.each([
    ['no entry', null],
    ['the JSON value null (after logout)', 'null'],
    ['text that is not JSON', '{oops'],
    ['a record without a token', JSON.stringify({ ...good, id: '' })],
    ['a record without the user', JSON.stringify({ id: 'abc', userId: 3 })],
    ['a user without an id', JSON.stringify({ ...good, user: {} })],
    ['the text "undefined"', 'undefined'],
    ['a number', '42'],
  ])('%s counts as nobody logged in', (_case, text) => {
    expect(parseStoredLogin(text)).toBeNull();
  });
});

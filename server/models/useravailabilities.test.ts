/*
 * Checks creating and updating availability days through the API, then reads the rows back through
 * the model functions to see what was really stored. Refusals are compared with a snapshot taken
 * before the request. The update tests need the demo user to have a day already, and the refusal
 * tests also need one for the other user, while the parallel test clears the other user's days
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { sendAs, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import { DAYS, type AvailabilityRecord } from '../../src/contract/index.ts';
import { findAvailability, listAvailability } from './useravailabilities.ts';
import { must } from '../must.ts';

const filesDir = testFilesDir();

type Body = Record<string, unknown>;

const everyRow = (o: TestOffice) => [...listAvailability(o.db, o.demo.id), ...listAvailability(o.db, o.other.id)];
const own = (o: TestOffice) => must(listAvailability(o.db, o.demo.id)[0], 'a demo day');
const theirs = (o: TestOffice) => must(listAvailability(o.db, o.other.id)[0], 'another user\'s day');

describe('user availability', () => {
  const office = useOffice(filesDir);

  it('stores the seven days the app creates in parallel, with true/false answered as 1/0', async () => {
    const o = office();
    // A user starting without availability, as the app's first save finds them.
    o.db.prepare('DELETE FROM useravailabilities WHERE userId = ?').run(o.other.id);
    // The formulas give each mix of am and pm at least once: index 0 is true/true, 1 is
    // false/true, 3 is false/false and 4 is true/false.
    const week = DAYS.map((day, order) => ({ userId: o.other.id, day, am: order % 2 === 0, pm: order < 3, order }));
    // Promise.all keeps the positions of its input whichever request finishes first, so the
    // answers can be compared with the week index by index.
    const responses = await Promise.all(week.map((row) => sendAs(o, 'other', 'POST', `/users/${o.other.id}/availability`, row)));
    expect(responses.map((r) => r.statusCode)).toEqual(week.map(() => 200));
    const expected = week.map((row) => ({ ...row, am: row.am ? 1 : 0, pm: row.pm ? 1 : 0 }));
    expect(responses.map((r) => r.json<AvailabilityRecord>())).toEqual(expected.map((row) => ({ id: expect.any(Number), ...row })));
    const stored = listAvailability(o.db, o.other.id);
    // The list sorts by order, and 0 to 6 are distinct, so this holds even if the rows were
    // inserted in another sequence.
    expect(stored.map(({ id: _id, ...row }) => row)).toEqual(expected);
    expect(new Set(stored.map((row) => row.id)).size).toBe(7);
  });

  // The whole stored record goes back with the change on top, so its id and userId must be
  // accepted when they match. A null order is a value to store, not a field left out.
  it.each([
    ['numbers', { am: 0, pm: 1 }, { am: 0, pm: 1 }],
    ['JSON booleans', { am: true, pm: false }, { am: 1, pm: 0 }],
    ['a cleared order', { order: null }, { order: null }],
    ['another day and order', { day: 'Sunday', order: 6 }, { day: 'Sunday', order: 6 }],
  ])('updates an own day from the whole record with %s', async (_rule, change, expected) => {
    const o = office();
    const before = own(o);
    const response = await sendAs(o, 'demo', 'PUT', `/Useravailabilities/${before.id}`, { ...before, ...change });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ...before, ...expected });
    expect(findAvailability(o.db, before.id)).toEqual({ ...before, ...expected });
  });

  // A record id belonging to someone else answers 404 like an unused one, while a foreign userId
  // in the path or body answers 403. The update that moves a day starts from an own record, so the
  // changed owner is what gets it refused.
  it.each([
    ["another user's day", (o: TestOffice) => sendAs(o, 'demo', 'PUT', `/Useravailabilities/${theirs(o).id}`, { am: 0 }), 404],
    ['a day nobody has', (o: TestOffice) => sendAs(o, 'demo', 'PUT', '/Useravailabilities/999999', { am: 0 }), 404],
    ['an update moving the day to another user', (o: TestOffice) => sendAs(o, 'demo', 'PUT', `/Useravailabilities/${own(o).id}`, { ...own(o), userId: o.other.id }), 403],
    ["a create under another user's path", (o: TestOffice) => sendAs(o, 'demo', 'POST', `/users/${o.other.id}/availability`, { userId: o.other.id, day: 'Monday', am: 1, pm: 1 }), 403],
    ['a create naming another user in the body', (o: TestOffice) => sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/availability`, { userId: o.other.id, day: 'Monday', am: 1, pm: 1 }), 403],
  ])('refuses %s and changes nothing', async (_rule, request, status) => {
    const o = office();
    const before = everyRow(o);
    const response = await request(o);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(everyRow(o)).toEqual(before);
  });

  // Shared by the update and create tests. Order 6 is accepted above, so 7 is the first value past
  // the range, and the text '1' is refused although true is taken as 1.
  const BAD: [string, Body][] = [
    ['a day that does not exist', { day: 'Funday' }],
    ['a day in lower case', { day: 'monday' }],
    ['am of 2', { am: 2 }],
    ['pm as text', { pm: '1' }],
    ['an order of 7', { order: 7 }],
    ['a fractional order', { order: 1.5 }],
    ['an unknown field', { evening: 1 }],
  ];

  it.each(BAD)('refuses an update with %s (400) and changes nothing', async (_rule, change) => {
    const o = office();
    const before = own(o);
    const response = await sendAs(o, 'demo', 'PUT', `/Useravailabilities/${before.id}`, { ...before, ...change });
    expect(response.statusCode).toBe(400);
    expect(findAvailability(o.db, before.id)).toEqual(before);
  });

  // The missing day is tried for creates alone, because an update has no required fields.
  it.each([...BAD, ['no day', { day: undefined }] as [string, Body]])('refuses a create with %s (400) and stores nothing', async (_rule, change) => {
    const o = office();
    const before = everyRow(o);
    const body = { userId: o.demo.id, day: 'Monday', am: 1, pm: 0, order: 0, ...change };
    const response = await sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/availability`, body);
    expect(response.statusCode).toBe(400);
    expect(everyRow(o)).toEqual(before);
  });
});

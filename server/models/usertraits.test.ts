/*
 * Checks creating and updating trait records through the API, comparing each answer with the
 * stored row. The demo user starts with a record and the second user without one, which is why
 * creation is tested as the second user and updates mostly as the demo user. Refused requests must
 * leave the rows exactly as they were.
 */
import { describe, expect, it } from 'vitest';
import { sendAs, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import type { TraitRecord } from '../../src/contract/index.ts';
import { findTrait } from './usertraits.ts';

const filesDir = testFilesDir();

type Body = Record<string, unknown>;

/**
 * The assertion relies on the demo user having a seeded record; this would not work for the second
 * user at the start.
 */
const own = (o: TestOffice) => findTrait(o.db, o.demo.id)!;
/**
 * Covers both users, so a refused request that touched the wrong record is noticed too.
 */
const everyTrait = (o: TestOffice) => [findTrait(o.db, o.demo.id), findTrait(o.db, o.other.id)];

describe('user traits', () => {
  const office = useOffice(filesDir);

  it('creates the one trait record of a user, then refuses a second with 409', async () => {
    const o = office();
    // Guards the starting point: with a record already present, the first create would answer 409.
    expect(findTrait(o.db, o.other.id)).toBeNull();
    const body = { userId: o.other.id, height: 181, topsize: 12, pantsize: 32, shoesize: 10.5, haircolour: 'Black', eyecolour: 'Brown' };
    const created = await sendAs(o, 'other', 'POST', `/users/${o.other.id}/trait`, body);
    expect(created.statusCode).toBe(200);
    // Sizes are kept as text, the way the stored ones read.
    const expected = { id: expect.any(Number), ...body };
    expect(created.json()).toEqual(expected);
    expect(findTrait(o.db, o.other.id)).toEqual(created.json());

    // The height differs from the first request, so a create that silently overwrote the record
    // would be visible in the comparison below.
    const second = await sendAs(o, 'other', 'POST', `/users/${o.other.id}/trait`, { ...body, height: 150 });
    expect(second.statusCode).toBe(409);
    expect(findTrait(o.db, o.other.id)).toEqual(created.json<TraitRecord>());
  });

  it.each([
    ['a new height and sizes as numbers', { height: 175, shoesize: 9 }, { height: 175, shoesize: 9 }],
    ['a new record saved unchanged, zeros and all', { height: 0, topsize: 0, pantsize: 0, shoesize: 0 }, { height: 0, topsize: 0, pantsize: 0, shoesize: 0 }],
    ['a cleared height', { height: null }, { height: null }],
    ['new colours', { haircolour: 'Red', eyecolour: 'Blue' }, { haircolour: 'Red', eyecolour: 'Blue' }],
  ])('updates the own record from the whole record with %s', async (_rule, change, expected) => {
    const o = office();
    const before = own(o);
    // The whole record goes back, id and userId included. That is accepted because both match the
    // stored record.
    const response = await sendAs(o, 'demo', 'PUT', `/Usertraits/${before.id}`, { ...before, ...change });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ...before, ...expected });
    expect(own(o)).toEqual({ ...before, ...expected });
  });

  // Someone else's record answers 404 just like a missing one, so its existence stays hidden.
  // Naming another user as owner, in the body or in the path, answers 403.
  it.each([
    ["another user's record", (o: TestOffice) => sendAs(o, 'other', 'PUT', `/Usertraits/${own(o).id}`, { height: 100 }), 404],
    ['a record nobody has', (o: TestOffice) => sendAs(o, 'demo', 'PUT', '/Usertraits/999999', { height: 100 }), 404],
    ['an update moving the record to another user', (o: TestOffice) => sendAs(o, 'demo', 'PUT', `/Usertraits/${own(o).id}`, { ...own(o), userId: o.other.id }), 403],
    ["a create under another user's path", (o: TestOffice) => sendAs(o, 'other', 'POST', `/users/${o.demo.id}/trait`, { userId: o.demo.id, height: 100 }), 403],
  ])('refuses %s with no data and changes nothing', async (_rule, request, status) => {
    const o = office();
    const before = everyTrait(o);
    const response = await request(o);
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
    expect(everyTrait(o)).toEqual(before);
  });

  // Unlike the profile update, which ignores unknown keys, this route refuses them, as the weight
  // case shows.
  it.each([
    ['a height as text', { height: '172' }],
    ['a negative height', { height: -1 }],
    ['a shoe size that is a list', { shoesize: [8] }],
    ['an empty top size', { topsize: '' }],
    ['a size as text', { topsize: 'M' }],
    ['a hair colour that is a number', { haircolour: 3 }],
    ['an id other than the path id', { id: 999999 }],
    ['an unknown field', { weight: 60 }],
  ] satisfies [string, Body][])('refuses an update with %s (400) and changes nothing', async (_rule, change) => {
    const o = office();
    const before = own(o);
    const response = await sendAs(o, 'demo', 'PUT', `/Usertraits/${before.id}`, { ...before, ...change });
    expect(response.statusCode).toBe(400);
    expect(own(o)).toEqual(before);
  });
});

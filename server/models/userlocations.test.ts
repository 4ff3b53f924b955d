/*
 * Exercises the address endpoints in two groups: ownership and field checks first, then the rule
 * of one address per type and user. Answers are checked against the database through the model
 * functions, and refusals against a snapshot taken before the request. The starting data matters:
 * the demo user holds a residential and a mailing address, the other user a residential one only.
 * A successful create with the Mailing body below therefore has to run as the other user.
 */
import { describe, expect, it } from 'vitest';
import { sendAs, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import type { LocationRecord } from '../../src/contract/index.ts';
import { findLocation, insertLocation, listLocations } from './userlocations.ts';
import { must } from '../must.ts';

const filesDir = testFilesDir();

type Body = Record<string, unknown>;

const everyLocation = (o: TestOffice) => [...listLocations(o.db, o.demo.id), ...listLocations(o.db, o.other.id)];
const own = (o: TestOffice) => must(listLocations(o.db, o.demo.id)[0], 'a demo address');
const theirs = (o: TestOffice) => must(listLocations(o.db, o.other.id)[0], 'another user\'s address');

/**
 * Complete body for the demo user, who already has a Mailing address: posted unchanged it meets
 * 409, so tests that expect success replace the userid.
 */
function newAddress(o: TestOffice): Body {
  return { userid: o.demo.id, address: '3 Oxford Street', suburb: 'Paddington', postcode: '2021', state: 'NSW', region: null, addresstype: 'Mailing' };
}

describe('user locations', () => {
  const office = useOffice(filesDir);

  it('creates an address under the own user and updates it from the whole record', async () => {
    const o = office();
    // The other user has a residential address only.
    const body = { ...newAddress(o), userid: o.other.id };
    const created = await sendAs(o, 'other', 'POST', `/users/${o.other.id}/locations`, body);
    expect(created.statusCode).toBe(200);
    const record = created.json<LocationRecord>();
    expect(record).toEqual({ id: expect.any(Number), ...body });
    expect(findLocation(o.db, record.id)).toEqual(record);

    // Sends the created record back whole, id and userid included, and turns a null region into
    // text.
    const change = { ...record, address: '5 Oxford Street', region: 'Sydney Metro' };
    const updated = await sendAs(o, 'other', 'PUT', `/userlocations/${record.id}`, change);
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toEqual(change);
    expect(findLocation(o.db, record.id)).toEqual(change);
  });

  // An unusable id in the path answers 404 like a missing record, not 400. The text 'undefined' is
  // what a URL built from an unset id contains.
  it.each([
    ["another user's address", (o: TestOffice) => theirs(o).id, 404],
    ['an address nobody has', () => 999999, 404],
    ['an id that is no id', () => 'undefined', 404],
  ])('refuses to change %s, with no data', async (_rule, id, status) => {
    const o = office();
    const before = everyLocation(o);
    const response = await sendAs(o, 'demo', 'PUT', `/userlocations/${id(o)}`, { address: 'taken' });
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['error']);
    // The error must not carry the other user's address, even in its message.
    expect(response.body).not.toContain(theirs(o).address);
    expect(everyLocation(o)).toEqual(before);
  });

  // The owner is checked in both places: the second case has path and body agreeing on the other
  // user, the third has the own path with a foreign userid in the body.
  it.each([
    ['an update moving the address to another user', (o: TestOffice) => sendAs(o, 'demo', 'PUT', `/userlocations/${own(o).id}`, { ...own(o), userid: o.other.id })],
    ["a create under another user's path", (o: TestOffice) => sendAs(o, 'demo', 'POST', `/users/${o.other.id}/locations`, { ...newAddress(o), userid: o.other.id })],
    ['a create naming another user in the body', (o: TestOffice) => sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/locations`, { ...newAddress(o), userid: o.other.id })],
  ])('refuses %s with 403 and changes nothing', async (_rule, request) => {
    const o = office();
    const before = everyLocation(o);
    expect((await request(o)).statusCode).toBe(403);
    expect(everyLocation(o)).toEqual(before);
  });

  // Each entry is a function over a body, because updates start from the stored record and creates
  // from a new address.
  const BAD: [string, (b: Body) => Body][] = [
    ['an address type outside Residential and Mailing', (b) => ({ ...b, addresstype: 'Home' })],
    ['an address that is not text', (b) => ({ ...b, address: 14 })],
    ['a null suburb', (b) => ({ ...b, suburb: null })],
    ['a userid that is no id', (b) => ({ ...b, userid: 'me' })],
    ['an unknown field', (b) => ({ ...b, country: 'AU' })],
  ];

  it.each(BAD)('refuses an update with %s (400) and changes nothing', async (_rule, body) => {
    const o = office();
    const before = own(o);
    const response = await sendAs(o, 'demo', 'PUT', `/userlocations/${before.id}`, body({ ...before }));
    expect(response.statusCode).toBe(400);
    expect(findLocation(o.db, before.id)).toEqual(before);
  });

  // The base body has a type the demo user already holds, yet the expected status is 400 and not
  // 409: the fields must be checked before the type rule. A create may not bring an id, whereas an
  // update may repeat its own.
  it.each([
    ...BAD,
    ['no address', (b: Body) => ({ ...b, address: undefined })],
    ['an id of its own', (b: Body) => ({ ...b, id: 5 })],
  ])('refuses a create with %s (400) and stores nothing', async (_rule, body) => {
    const o = office();
    const before = everyLocation(o);
    const response = await sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/locations`, body(newAddress(o)));
    expect(response.statusCode).toBe(400);
    expect(everyLocation(o)).toEqual(before);
  });

  // Both records belong to the demo user, so ownership cannot explain the refusal; it comes from
  // the body id differing from the one in the path.
  it('refuses an update whose body id is another record', async () => {
    const o = office();
    const before = listLocations(o.db, o.demo.id);
    const first = must(before[0], 'a first demo address');
    const second = must(before[1], 'a second demo address');
    const response = await sendAs(o, 'demo', 'PUT', `/userlocations/${first.id}`, { ...first, id: second.id, address: 'mixed up' });
    expect(response.statusCode).toBe(400);
    expect(listLocations(o.db, o.demo.id)).toEqual(before);
  });
});

describe('one address of each type per user', () => {
  const office = useOffice(filesDir);
  // Takes the first match in list order; the assertion means a user without that type gives
  // undefined, and the test then breaks on reading its fields.
  const ofType = (o: TestOffice, who: 'demo' | 'other', type: string) => listLocations(o.db, o[who].id).find((l) => l.addresstype === type)!;

  // Without a userid in the body the owner comes from the path, so the third case still reaches
  // the type rule and gets 409 rather than 400. The last case shows that updates are held to the
  // rule as well as creates.
  it.each([
    ['a second residential address', (o: TestOffice) => sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/locations`, { ...newAddress(o), addresstype: 'Residential' })],
    ['a second mailing address', (o: TestOffice) => sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/locations`, newAddress(o))],
    ['a second one sent without the userid', (o: TestOffice) => sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/locations`, { ...newAddress(o), userid: undefined })],
    ['a move of the mailing address to the residential type', (o: TestOffice) => {
      const mailing = ofType(o, 'demo', 'Mailing');
      return sendAs(o, 'demo', 'PUT', `/userlocations/${mailing.id}`, { ...mailing, addresstype: 'Residential' });
    }],
  ])('refuses %s with 409 and changes nothing', async (_rule, request) => {
    const o = office();
    const before = everyLocation(o);
    const response = await request(o);
    expect(response.statusCode).toBe(409);
    // The code lets a client tell this conflict from others with the same status.
    expect(response.json().error).toMatchObject({ statusCode: 409, code: 'ADDRESS_TYPE_TAKEN' });
    expect(everyLocation(o)).toEqual(before);
  });

  // The other user starts with Residential alone. After the move Mailing is taken, so a Mailing
  // create gets 409, and Residential is free again, so the same body with that type gets 200.
  it('moves an address to a type the user lacks, after which that type is taken and the other free', async () => {
    const o = office();
    const residential = ofType(o, 'other', 'Residential');
    const moved = await sendAs(o, 'other', 'PUT', `/userlocations/${residential.id}`, { ...residential, addresstype: 'Mailing' });
    expect(moved.statusCode).toBe(200);
    const second = { ...newAddress(o), userid: o.other.id };
    expect((await sendAs(o, 'other', 'POST', `/users/${o.other.id}/locations`, second)).statusCode).toBe(409);
    expect((await sendAs(o, 'other', 'POST', `/users/${o.other.id}/locations`, { ...second, addresstype: 'Residential' })).statusCode).toBe(200);
    // Sorted by type name, so the check does not depend on the order in which the rows are listed.
    expect(listLocations(o.db, o.other.id).map((l) => l.addresstype).sort()).toEqual(['Mailing', 'Residential']);
  });

  // An update that keeps its own type skips the lookup for a taken type; without that exception
  // neither of the two rows could be saved again.
  it('still saves either of two addresses of one type that an older database holds', async () => {
    const o = office();
    const first = ofType(o, 'demo', 'Residential');
    const { id: _id, ...copy } = first;
    // Inserts through the model, since the route would refuse a second Residential address. The id
    // is dropped from the copy so that the database assigns a new one.
    const secondId = insertLocation(o.db, { ...copy, address: '16 Crown Street' });
    for (const record of [first, findLocation(o.db, secondId)!]) {
      const response = await sendAs(o, 'demo', 'PUT', `/userlocations/${record.id}`, { ...record, suburb: 'Redfern' });
      expect(response.statusCode).toBe(200);
      expect(findLocation(o.db, record.id)).toEqual({ ...record, suburb: 'Redfern' });
    }
  });
});

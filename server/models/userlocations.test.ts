import { describe, expect, it } from 'vitest';
import { sendAs, testFilesDir, useOffice, type TestOffice } from '../testing.ts';
import { findLocation, listLocations, type UserLocation } from './userlocations.ts';

const filesDir = testFilesDir();

type Body = Record<string, unknown>;

const everyLocation = (o: TestOffice) => [...listLocations(o.db, o.demo.id), ...listLocations(o.db, o.other.id)];
const own = (o: TestOffice) => listLocations(o.db, o.demo.id)[0];
const theirs = (o: TestOffice) => listLocations(o.db, o.other.id)[0];

function newAddress(o: TestOffice): Body {
  return { userid: o.demo.id, address: '3 Oxford Street', suburb: 'Paddington', postcode: '2021', state: 'NSW', region: null, addresstype: 'Mailing' };
}

describe('user locations', () => {
  const office = useOffice(filesDir);

  it('creates an address under the own user and updates it from the whole record', async () => {
    const o = office();
    const created = await sendAs(o, 'demo', 'POST', `/users/${o.demo.id}/locations`, newAddress(o));
    expect(created.statusCode).toBe(200);
    const record = created.json<UserLocation>();
    expect(record).toEqual({ id: expect.any(Number), ...newAddress(o) });
    expect(findLocation(o.db, record.id)).toEqual(record);

    const change = { ...record, address: '5 Oxford Street', region: 'Sydney Metro', addresstype: 'Residential' };
    const updated = await sendAs(o, 'demo', 'PUT', `/userlocations/${record.id}`, change);
    expect(updated.statusCode).toBe(200);
    expect(updated.json()).toEqual(change);
    expect(findLocation(o.db, record.id)).toEqual(change);
  });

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
    expect(response.body).not.toContain(theirs(o).address);
    expect(everyLocation(o)).toEqual(before);
  });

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

  it('refuses an update whose body id is another record', async () => {
    const o = office();
    const before = listLocations(o.db, o.demo.id);
    const [first, second] = before;
    const response = await sendAs(o, 'demo', 'PUT', `/userlocations/${first.id}`, { ...first, id: second.id, address: 'mixed up' });
    expect(response.statusCode).toBe(400);
    expect(listLocations(o.db, o.demo.id)).toEqual(before);
  });
});

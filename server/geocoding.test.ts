import { describe, expect, it } from 'vitest';
import { venueAddressText } from './geocoding.ts';
import { listVenues, type Venue } from './models/venues.ts';
import { testFilesDir, useOffice, type TestOffice } from './testing.ts';

const filesDir = testFilesDir();

function geocode(o: TestOffice, query: Record<string, string>, headers: Record<string, string> = {}) {
  return o.app.inject({ url: '/api/maps/api/geocode/json', query, headers });
}

describe('GET /maps/api/geocode/json', () => {
  const office = useOffice(filesDir);
  const townHall = (o: TestOffice): Venue => listVenues(o.db).find((v) => v.id === o.id('townHallVenue'))!;

  // The text is a function of the venue, because the venue can only be looked up once the office
  // exists, inside the test.
  it.each([
    ["the app's text for a seeded venue", (v: Venue) => venueAddressText(v)],
    ['letter case does not matter', (v: Venue) => venueAddressText(v).toUpperCase()],
    ['spaces around the commas do not matter', (v: Venue) => venueAddressText(v).split(',').join(' , ')],
  ])('finds the venue: %s', async (_rule, text) => {
    const o = office();
    const venue = townHall(o);
    const response = await geocode(o, { address: text(venue), key: 'any-key' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      status: 'OK',
      results: [{ formatted_address: '492 George Street, Sydney NSW 2000, Australia', geometry: { location: { lat: venue.lat, lng: venue.lng } } }],
    });
  });

  it('finds each seeded venue at its own place', async () => {
    const o = office();
    for (const venue of listVenues(o.db)) {
      const { results } = (await geocode(o, { address: venueAddressText(venue) })).json();
      // A list of exactly one location also fails if two venues shared an address, since the route
      // returns each match.
      expect(results.map((r: { geometry: unknown }) => r.geometry)).toEqual([{ location: { lat: venue.lat, lng: venue.lng } }]);
    }
  });

  // addressKey keeps the order of the parts, so the same five parts with the state before the
  // postcode make a different key.
  it.each([
    ['an address no venue has', () => '1 Nowhere Road,Sydney,2000,NSW,Australia'],
    ['the parts in another order', (v: Venue) => [v.address, v.suburb, v.state, v.postcode, 'Australia'].join(',')],
    ['another postcode', (v: Venue) => venueAddressText({ ...v, postcode: '2001' })],
    ['the street alone', (v: Venue) => v.address],
  ])('answers ZERO_RESULTS for %s', async (_rule, text) => {
    const o = office();
    const response = await geocode(o, { address: text(townHall(o)) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });

  it.each([
    ['no address', {}],
    ['an empty address', { address: '  ' }],
  ])('answers INVALID_REQUEST with 200 for %s, as Google does', async (_rule, query) => {
    const response = await geocode(office(), query);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'INVALID_REQUEST', results: [] });
  });

  it('needs no token and ignores a stale one', async () => {
    const o = office();
    const address = venueAddressText(townHall(o));
    expect((await geocode(o, { address })).json().status).toBe('OK');
    expect((await geocode(o, { address }, { authorization: 'expired-token' })).json().status).toBe('OK');
  });
});

/*
 * Checks the distance to a venue in three stages: the great-circle calculation, the sentence shown
 * for a fix, and the venue positions kept on the device. Fixes are placed due north of one venue,
 * so the wanted distance in metres turns straight into degrees of latitude. The caching tests pair
 * a memory store with a scripted geocoder that logs its requests, and read from that log whether
 * an answer came from the device. They run under a faked clock, since the age of a kept answer
 * decides whether it is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceMetres, distanceReadout, VENUE_KEPT_MS, VenuePositions, type LatLng } from './venueDistance.ts';
import { MemoryStore } from '../platform/testing/fakes.ts';
import type { GeocodingResult, Venue } from '../records/jobSchedule.ts';

const VENUE: LatLng = { lat: -33.8688, lng: 151.2093 };
/** Metres per degree of latitude on the haversine sphere. */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;
/** A fix due north of the venue by `metres`, with the given error radius. */
const north = (metres: number, accuracy?: number) => ({ latitude: VENUE.lat + metres / M_PER_DEG, longitude: VENUE.lng, accuracy });

describe('distance to the venue', () => {
  it.each([
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111_195],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195],
    ['one degree of longitude at 60° south is half as long', { lat: -60, lng: 151 }, { lat: -60, lng: 152 }, 55_597],
    ['equator to pole is a quarter of the circumference', { lat: 0, lng: 151 }, { lat: 90, lng: 0 }, 10_007_543],
    ['across the antimeridian the short way', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111_195],
    ['the same place', VENUE, VENUE, 0],
  ])('%s', (_rule, a, b, metres) => {
    // A precision of -1 allows a difference under 5 m. In the antimeridian case the longitudes
    // differ by -359°, yet the squared sine of half of that equals the squared sine of 0.5°, so
    // the result is one degree, 111,195 m.
    expect(Math.round(distanceMetres(a, b))).toBeCloseTo(metres, -1);
  });
});

describe('the readout under the photo', () => {
  // The venue counts as reached below 100 m plus the raw error: with ±80 the limit is 180 m, so
  // 179 passes and 181 does not. The text is rounded separately: 994 gives 990 m, while 995 rounds
  // to 1000 and moves to kilometres.
  it.each([
    ['unknown venue, whatever the fix', null, north(5, 10), 'Venue position unknown'],
    ['right at the venue', VENUE, north(0, 20), 'At the venue (GPS ±20 m)'],
    ['99 m with ±0 is under 100 m', VENUE, north(99, 0), 'At the venue (GPS ±0 m)'],
    ['101 m with ±0 is not at the venue', VENUE, north(101, 0), 'About 100 m from the venue (GPS ±0 m)'],
    ['179 m with ±80 is under 100 m plus the error', VENUE, north(179, 80), 'At the venue (GPS ±80 m)'],
    ['181 m with ±80 is beyond it', VENUE, north(181, 80), 'About 180 m from the venue (GPS ±80 m)'],
    ['80 m away with ±150', VENUE, north(80, 150), 'At the venue (GPS ±150 m)'],
    ['300 m away with ±20', VENUE, north(300, 20), 'About 300 m from the venue (GPS ±20 m)'],
    ['to the nearest 10 m', VENUE, north(236, 60), 'About 240 m from the venue (GPS ±60 m)'],
    ['994 m stays in metres', VENUE, north(994, 5), 'About 990 m from the venue (GPS ±5 m)'],
    ['995 m rounds up to a kilometre', VENUE, north(995, 5), 'About 1.0 km from the venue (GPS ±5 m)'],
    ['1 km', VENUE, north(1000, 5), 'About 1.0 km from the venue (GPS ±5 m)'],
    ['kilometres to one decimal', VENUE, north(1440, 5), 'About 1.4 km from the venue (GPS ±5 m)'],
    ['1.45 km rounds up', VENUE, north(1451, 5), 'About 1.5 km from the venue (GPS ±5 m)'],
    ['tens of kilometres', VENUE, north(23_260, 5), 'About 23.3 km from the venue (GPS ±5 m)'],
    ['the error to the whole metre', VENUE, north(500, 12.6), 'About 500 m from the venue (GPS ±13 m)'],
    ['a fix without an error counts as exact', VENUE, north(500), 'About 500 m from the venue (GPS ±0 m)'],
  ])('%s', (_rule, venue, fix, text) => {
    expect(distanceReadout(venue, fix)).toBe(text);
  });
});

const SHOP: Venue = { address: '483 George St', suburb: 'Sydney', postcode: '2000', state: 'NSW' };
const OTHER: Venue = { address: '1 Smith St', suburb: 'Parramatta', postcode: '2150', state: 'NSW' };

/**
 * Answers are used up in order, an Error is thrown, and an exhausted list gives null. The venue is
 * logged first, so a failed request counts as asked too.
 */
function geocoder(answers: (GeocodingResult | null | Error)[]) {
  const asked: Venue[] = [];
  return {
    asked,
    getLangLat: async (venue: Venue) => {
      asked.push(venue);
      const answer = answers.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}
const found = (at: LatLng): GeocodingResult => ({ langLat: { geometry: { location: at } }, address: undefined });

describe('venue positions kept on the device', () => {
  const NOW = new Date('2026-12-23T10:00:00');
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('asks once per venue and answers from the device after', async () => {
    const store = new MemoryStore();
    const g = geocoder([found(VENUE), null]);
    const venues = new VenuePositions(store, g);
    expect(await venues.known(SHOP)).toBeNull();
    await venues.locate(SHOP);
    await venues.locate(SHOP);
    await venues.locate(OTHER);
    await venues.locate(OTHER);
    // Four locate calls lead to two requests: a kept null position is still a kept answer, so
    // OTHER is not asked twice.
    expect(g.asked).toEqual([SHOP, OTHER]);
    expect(await venues.known(SHOP)).toEqual(VENUE);
    // A place the geocoder does not know is kept as unknown, not asked again.
    expect(await new VenuePositions(store, geocoder([])).known(OTHER)).toBeNull();
  });

  // The age must be strictly below 604,800,000 ms: one millisecond less is still fresh, exactly
  // that is stale. When stale, known gives null until locate has asked again and stored the second
  // answer.
  it.each([
    ['kept just under 7 days', VENUE_KEPT_MS - 1, 1],
    ['asked again after 7 days', VENUE_KEPT_MS, 2],
  ])('%s', async (_rule, later, asks) => {
    const store = new MemoryStore();
    const g = geocoder([found(VENUE), found({ lat: 1, lng: 2 })]);
    const venues = new VenuePositions(store, g);
    await venues.locate(SHOP);
    vi.setSystemTime(NOW.getTime() + later);
    expect(await venues.known(SHOP)).toEqual(asks === 1 ? VENUE : null);
    await venues.locate(SHOP);
    expect(g.asked).toHaveLength(asks);
    expect(await venues.known(SHOP)).toEqual(asks === 1 ? VENUE : { lat: 1, lng: 2 });
  });

  it('keeps nothing when the geocoder fails, and asks next time', async () => {
    const store = new MemoryStore();
    const g = geocoder([new Error('offline'), found(VENUE)]);
    const venues = new VenuePositions(store, g);
    // The geocoder's error is swallowed inside locate, so this resolves; as nothing was stored,
    // the second locate reaches the geocoder again.
    await venues.locate(SHOP);
    expect(await venues.known(SHOP)).toBeNull();
    await venues.locate(SHOP);
    expect(await venues.known(SHOP)).toEqual(VENUE);
  });

  it.each([['not JSON', '{'], ['no time', '{"position":null}'], ['a broken position', '{"at":1,"position":{"lat":"x"}}']])(
    'a kept value that is %s is asked again',
    async (_rule, text) => {
      const store = new MemoryStore();
      const g = geocoder([found(VENUE)]);
      const venues = new VenuePositions(store, g);
      await venues.locate(SHOP);
      // Overwrites whatever key the first locate wrote, so the test needs no knowledge of the
      // key's form. Replacing the value of an existing Map key during iteration adds no entry, so
      // the loop ends.
      for (const key of store.values.keys()) store.values.set(key, text);
      expect(await venues.known(SHOP)).toBeNull();
      await venues.locate(SHOP);
      expect(g.asked).toHaveLength(2);
    },
  );
});

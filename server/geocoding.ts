import type { RegisterRoutes } from './context.ts';
import { listVenues, type Venue } from './models/venues.ts';

/** A geocoding result in the shape of Google's geocoding API, as far as the app reads it. */
export interface GeocodeResult {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
}

export interface GeocodeAnswer {
  status: 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST';
  results: GeocodeResult[];
}

/** Case and the spacing around commas do not matter; the parts and their order do. */
export function addressKey(text: string): string {
  return text
    .split(',')
    .map((part) => part.trim().replace(/\s+/g, ' ').toLowerCase())
    .join(',');
}

/** The text the app asks about for a venue. */
export function venueAddressText(venue: Pick<Venue, 'address' | 'suburb' | 'postcode' | 'state'>): string {
  return [venue.address, venue.suburb, venue.postcode, venue.state, 'Australia'].join(',');
}

function result(venue: Venue): GeocodeResult {
  return {
    formatted_address: `${venue.address}, ${venue.suburb} ${venue.state} ${venue.postcode}, Australia`,
    geometry: { location: { lat: venue.lat, lng: venue.lng } },
  };
}

/** Stands in for Google's geocoder, knowing only the venues; answers 200 even for a bad request, as Google does. */
export const registerGeocodingRoutes: RegisterRoutes = (api, ctx) => {
  api.get<{ Querystring: Record<string, unknown> }>('/maps/api/geocode/json', { config: { public: true } }, async (request) => {
    const { address } = request.query;
    if (typeof address !== 'string' || address.trim() === '') {
      return { status: 'INVALID_REQUEST', results: [] } satisfies GeocodeAnswer;
    }
    const key = addressKey(address);
    const results = listVenues(ctx.db).filter((venue) => addressKey(venueAddressText(venue)) === key).map(result);
    return (results.length > 0 ? { status: 'OK', results } : { status: 'ZERO_RESULTS', results: [] }) satisfies GeocodeAnswer;
  });
};

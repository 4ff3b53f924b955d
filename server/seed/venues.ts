/*
 * Inserts four sample venues and records each new id in ctx.ids under the key beside its row, so
 * code sharing the context can refer to a venue by key.
 */
import { insertVenue, type Venue } from '../models/venues.ts';
import type { SeedContext } from './context.ts';

export function seed(ctx: SeedContext): void {
  const rows: [string, Omit<Venue, 'id'>][] = [
    ['townHallVenue', { brand: 'Harbourside Grocers', storename: 'Town Hall', storenumber: '1043', address: '492 George Street', suburb: 'Sydney', state: 'NSW', postcode: '2000', lat: -33.8732, lng: 151.2066 }],
    ['bondiVenue', { brand: 'Greenleaf Market', storename: 'Bondi Junction', storenumber: '0757', address: '500 Oxford Street', suburb: 'Bondi Junction', state: 'NSW', postcode: '2022', lat: -33.8916, lng: 151.2502 }],
    ['chatswoodVenue', { brand: 'Harbourside Grocers', storename: 'Chatswood Chase', storenumber: '1187', address: '345 Victoria Avenue', suburb: 'Chatswood', state: 'NSW', postcode: '2067', lat: -33.7969, lng: 151.1858 }],
    ['parramattaVenue', { brand: 'Harris Farm Markets', storename: 'Parramatta', storenumber: 'HF22', address: '159 Church Street', suburb: 'Parramatta', state: 'NSW', postcode: '2150', lat: -33.8151, lng: 151.0034 }],
  ];
  // Relies on insertVenue returning the new row's id. With distinct keys each venue stays
  // reachable; a repeated key would overwrite the id recorded earlier.
  for (const [key, venue] of rows) ctx.ids[key] = insertVenue(ctx.db, venue);
}

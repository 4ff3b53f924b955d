import type { Database } from 'better-sqlite3';
import type { SeedContext } from '../context.ts';

/** A store shifts take place in. */
export interface Venue {
  id: number;
  /** The store's banner, e.g. "Woolworths". */
  brand: string;
  storename: string;
  storenumber: string;
  address: string;
  suburb: string;
  state: string;
  postcode: string;
  lat: number;
  lng: number;
}

export const schema = `
CREATE TABLE IF NOT EXISTS venues (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  brand TEXT NOT NULL,
  storename TEXT NOT NULL,
  storenumber TEXT NOT NULL,
  address TEXT NOT NULL,
  suburb TEXT NOT NULL,
  state TEXT NOT NULL,
  postcode TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
`;

const COLUMNS = 'id, brand, storename, storenumber, address, suburb, state, postcode, lat, lng';

export function listVenues(db: Database): Venue[] {
  return db.prepare(`SELECT ${COLUMNS} FROM venues ORDER BY id`).all() as Venue[];
}

export function insertVenue(db: Database, venue: Omit<Venue, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO venues (brand, storename, storenumber, address, suburb, state, postcode, lat, lng)
       VALUES (@brand, @storename, @storenumber, @address, @suburb, @state, @postcode, @lat, @lng)`,
    )
    .run(venue);
  return Number(result.lastInsertRowid);
}

export function seed(ctx: SeedContext): void {
  const rows: [string, Omit<Venue, 'id'>][] = [
    ['townHallVenue', { brand: 'Woolworths', storename: 'Town Hall', storenumber: '1043', address: '492 George Street', suburb: 'Sydney', state: 'NSW', postcode: '2000', lat: -33.8732, lng: 151.2066 }],
    ['bondiVenue', { brand: 'Coles', storename: 'Bondi Junction', storenumber: '0757', address: '500 Oxford Street', suburb: 'Bondi Junction', state: 'NSW', postcode: '2022', lat: -33.8916, lng: 151.2502 }],
    ['chatswoodVenue', { brand: 'Woolworths', storename: 'Chatswood Chase', storenumber: '1187', address: '345 Victoria Avenue', suburb: 'Chatswood', state: 'NSW', postcode: '2067', lat: -33.7969, lng: 151.1858 }],
    ['parramattaVenue', { brand: 'Harris Farm Markets', storename: 'Parramatta', storenumber: 'HF22', address: '159 Church Street', suburb: 'Parramatta', state: 'NSW', postcode: '2150', lat: -33.8151, lng: 151.0034 }],
  ];
  for (const [key, venue] of rows) ctx.ids[key] = insertVenue(ctx.db, venue);
}

/*
 * Stores the shops where shifts happen and lists them in id order. The table requires a value in
 * each column, coordinates included, so a venue cannot be saved half filled in.
 */
import type { Database } from 'better-sqlite3';
import { typedStatement } from '../statements.ts';

/** A store shifts take place in. */
export interface Venue {
  id: number;
  /** The store's banner, e.g. "Harbourside Grocers". */
  brand: string;
  storename: string;
  /**
   * Kept as text, so leading zeros or letters in a number survive.
   */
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
  return typedStatement<Venue>(db, `SELECT ${COLUMNS} FROM venues ORDER BY id`).all();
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

/*
 * Keeps users' postal addresses in SQLite. Both readers share one column list, so a lookup by id
 * and a listing by user give rows of the same shape. The table allows several addresses per user,
 * even two of one type; hasAddressOfType lets a caller find that out before it writes or removes
 * one.
 */
import type { Database } from 'better-sqlite3';
import type { AddressType, LocationRecord } from '../../src/contract/index.ts';
import { typedStatement } from '../statements.ts';

export const schema = `
CREATE TABLE IF NOT EXISTS userlocations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  suburb TEXT NOT NULL,
  postcode TEXT NOT NULL,
  state TEXT NOT NULL,
  region TEXT,
  addresstype TEXT NOT NULL CHECK (addresstype IN ('Residential', 'Mailing'))
);
CREATE INDEX IF NOT EXISTS userlocations_user ON userlocations(userid);
`;

const COLUMNS = 'id, userid, address, suburb, postcode, state, region, addresstype';

export function findLocation(db: Database, id: number): LocationRecord | null {
  return typedStatement<LocationRecord>(db, `SELECT ${COLUMNS} FROM userlocations WHERE id = ?`).get(id) ?? null;
}

export function listLocations(db: Database, userId: number): LocationRecord[] {
  return typedStatement<LocationRecord>(db, `SELECT ${COLUMNS} FROM userlocations WHERE userid = ? ORDER BY id`).all(userId);
}

export function insertLocation(db: Database, location: Omit<LocationRecord, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO userlocations (userid, address, suburb, postcode, state, region, addresstype)
       VALUES (@userid, @address, @suburb, @postcode, @state, @region, @addresstype)`,
    )
    .run(location);
  // better-sqlite3 types the row id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

/** Another of the user's addresses of that type, besides `exceptId`. */
export function hasAddressOfType(db: Database, userId: number, type: AddressType, exceptId = 0): boolean {
  // Ids start at 1, so the default `exceptId` of 0 excludes no row. `get` answers undefined when
  // nothing matches, hence the comparison.
  return db.prepare('SELECT 1 FROM userlocations WHERE userid = ? AND addresstype = ? AND id != ? LIMIT 1').get(userId, type, exceptId) !== undefined;
}

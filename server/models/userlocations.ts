import type { Database } from 'better-sqlite3';
import { seededId, type SeedContext } from '../context.ts';

export const ADDRESS_TYPES = ['Residential', 'Mailing'] as const;
export type AddressType = (typeof ADDRESS_TYPES)[number];

export interface UserLocation {
  id: number;
  userid: number;
  address: string;
  suburb: string;
  postcode: string;
  state: string;
  region: string | null;
  addresstype: AddressType;
}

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

export function listLocations(db: Database, userId: number): UserLocation[] {
  return db.prepare(`SELECT ${COLUMNS} FROM userlocations WHERE userid = ? ORDER BY id`).all(userId) as UserLocation[];
}

export function insertLocation(db: Database, location: Omit<UserLocation, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO userlocations (userid, address, suburb, postcode, state, region, addresstype)
       VALUES (@userid, @address, @suburb, @postcode, @state, @region, @addresstype)`,
    )
    .run(location);
  return Number(result.lastInsertRowid);
}

export function seed(ctx: SeedContext): void {
  const demo = seededId(ctx, 'demoUser');
  const other = seededId(ctx, 'otherUser');
  const rows: Omit<UserLocation, 'id'>[] = [
    { userid: demo, address: '14 Crown Street', suburb: 'Surry Hills', postcode: '2010', state: 'NSW', region: 'Sydney Metro', addresstype: 'Residential' },
    { userid: demo, address: 'PO Box 318', suburb: 'Darlinghurst', postcode: '1300', state: 'NSW', region: 'Sydney Metro', addresstype: 'Mailing' },
    { userid: other, address: '7 Brunswick Street', suburb: 'Fitzroy', postcode: '3065', state: 'VIC', region: 'Melbourne Metro', addresstype: 'Residential' },
  ];
  for (const row of rows) insertLocation(ctx.db, row);
}

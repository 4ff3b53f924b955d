import type { Database } from 'better-sqlite3';
import { currentUserId, requireSelf } from '../auth.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { bodyFields, pathId, readChoice, readText, requireFields, requireNoId, requireOwner, requireSameId, setSql } from '../fields.ts';
import { spendQuota } from '../quotas.ts';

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

/** Every column a client may write; the only names that reach the SQL below. */
const FIELDS = ['address', 'suburb', 'postcode', 'state', 'region', 'addresstype'] as const satisfies readonly (keyof UserLocation)[];
const REQUIRED = ['address', 'suburb', 'postcode', 'state', 'addresstype'] as const;
/** Sent along by the app and checked, never written. */
const KEYS = ['id', 'userid'] as const;

type Values = Partial<Pick<UserLocation, (typeof FIELDS)[number]>>;

export function findLocation(db: Database, id: number): UserLocation | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM userlocations WHERE id = ?`).get(id) as UserLocation | undefined) ?? null;
}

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

function readValues(fields: Record<string, unknown>): Values {
  const values: Values = {};
  for (const field of FIELDS) {
    if (!Object.hasOwn(fields, field)) continue;
    const value = fields[field];
    if (field === 'addresstype') values.addresstype = readChoice(field, value, ADDRESS_TYPES);
    else if (field === 'region') values.region = readText(field, value, true);
    else values[field] = readText(field, value, false) as string;
  }
  return values;
}

const locationNotFound = () => notFound('no such address', 'LOCATION_NOT_FOUND');
const typeTaken = (type: AddressType) => new HttpError(409, `the user already has a ${type} address; update it instead`, 'ADDRESS_TYPE_TAKEN');

/** Another of the user's addresses of that type, besides `exceptId`. */
function hasAddressOfType(db: Database, userId: number, type: AddressType, exceptId = 0): boolean {
  return db.prepare('SELECT 1 FROM userlocations WHERE userid = ? AND addresstype = ? AND id != ? LIMIT 1').get(userId, type, exceptId) !== undefined;
}

// One address per type per user, checked here rather than by a unique index: databases from before the
// rule may hold two of a type, and the app then edits the last one.
export const registerLocationRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;

  api.post<{ Params: { id: string } }>('/users/:id/locations', async (request) => {
    const userid = requireSelf(request, request.params.id);
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireNoId(fields);
    requireOwner(fields, 'userid', userid);
    const values = readValues(fields);
    requireFields(values, REQUIRED);
    const row = { region: null, ...(values as Omit<UserLocation, 'id' | 'userid' | 'region'>), userid };
    return db.transaction(() => {
      if (hasAddressOfType(db, userid, row.addresstype)) throw typeTaken(row.addresstype);
      spendQuota(ctx, userid, 'rows');
      return findLocation(db, insertLocation(db, row));
    }).immediate();
  });

  api.put<{ Params: { id: string } }>('/userlocations/:id', async (request) => {
    const id = pathId(request.params.id);
    const userId = currentUserId(request);
    return db.transaction(() => {
      const location = id === null ? null : findLocation(db, id);
      // Another user's address reads as missing, so ids reveal nothing.
      if (!location || location.userid !== userId) throw locationNotFound();
      const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
      requireSameId(fields, location.id);
      requireOwner(fields, 'userid', location.userid);
      const values = readValues(fields);
      const type = values.addresstype;
      // Keeping its own type is no move, even where an old database holds two of it.
      if (type !== undefined && type !== location.addresstype && hasAddressOfType(db, location.userid, type, location.id)) throw typeTaken(type);
      const columns = FIELDS.filter((field) => Object.hasOwn(values, field));
      if (columns.length > 0) db.prepare(`UPDATE userlocations SET ${setSql(columns)} WHERE id = @id`).run({ ...values, id: location.id });
      return findLocation(db, location.id);
    }).immediate();
  });
};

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

import { ADDRESS_TYPES, Paths, type AddressType, type LocationRecord } from '../../src/contract/index.ts';
import { currentUserId, requireSelf } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { bodyFields, readChoice, readText, requireFields, requireNoId, requireOwner } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { findLocation, hasAddressOfType, insertLocation } from './userlocations.ts';

/** Every column a client may write; the only names that reach the SQL. */
const FIELDS = ['address', 'suburb', 'postcode', 'state', 'region', 'addresstype'] as const satisfies readonly (keyof LocationRecord)[];
const REQUIRED = ['address', 'suburb', 'postcode', 'state', 'addresstype'] as const;
/** Sent along by the app and checked, never written. */
const KEYS = ['id', 'userid'] as const;

type Values = Partial<Pick<LocationRecord, (typeof FIELDS)[number]>>;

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

const typeTaken = (type: AddressType) => new HttpError(409, `the user already has a ${type} address; update it instead`, 'ADDRESS_TYPE_TAKEN');

// One address per type per user, checked here rather than by a unique index: databases from before the
// rule may hold two of a type, and the app then edits the last one.
export const registerLocationRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const locations = ownedRecords(db, {
    table: 'userlocations',
    find: findLocation,
    ownerOf: (_db, location) => location.userid,
    ownerKey: 'userid',
    notFound: () => notFound('no such address', 'LOCATION_NOT_FOUND'),
  });

  api.post<{ Params: { id: string } }>(Paths.userLocations, async (request) => {
    const userid = requireSelf(request, request.params.id);
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireNoId(fields);
    requireOwner(fields, 'userid', userid);
    const values = readValues(fields);
    requireFields(values, REQUIRED);
    const row = { region: null, ...(values as Omit<LocationRecord, 'id' | 'userid' | 'region'>), userid };
    return db.transaction(() => {
      if (hasAddressOfType(db, userid, row.addresstype)) throw typeTaken(row.addresstype);
      spendQuota(ctx, userid, 'rows');
      return findLocation(db, insertLocation(db, row));
    }).immediate();
  });

  api.put<{ Params: { id: string } }>(Paths.location, async (request) => {
    const userId = currentUserId(request);
    return db.transaction(() => {
      const location = locations.read(request.params.id, userId);
      const values = readValues(locations.changeFields(location, request.body, FIELDS));
      const type = values.addresstype;
      // Keeping its own type is no move, even where an old database holds two of it.
      if (type !== undefined && type !== location.addresstype && hasAddressOfType(db, location.userid, type, location.id)) throw typeTaken(type);
      return locations.update(location, values, FIELDS);
    }).immediate();
  });
};

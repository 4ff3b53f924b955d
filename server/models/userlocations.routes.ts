import { RECORDS } from '../../src/contract/fields.ts';
import { Paths, type AddressType } from '../../src/contract/index.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { createOwned, ownedRecords, updateOwned } from '../owned.ts';
import { door, fieldsOf, requiredIn } from '../schemas.ts';
import { findLocation, hasAddressOfType, insertLocation } from './userlocations.ts';

const TABLE = RECORDS.location;
/** Every column a client may write; the only names that reach the SQL. The id and userid ride along, checked, never written. */
const COLUMNS = ['address', 'suburb', 'postcode', 'state', 'region', 'addresstype'] as const;

const CREATE = door(TABLE, { fields: fieldsOf(TABLE), required: requiredIn(TABLE), others: 'refuse', create: true });
const CHANGE = door(TABLE, { fields: fieldsOf(TABLE), others: 'refuse' });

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

  createOwned(api, ctx, {
    paths: [Paths.userLocations],
    owner: 'path',
    ownerKey: 'userid',
    body: CREATE,
    immediate: true,
    check: (values, userid) => {
      if (hasAddressOfType(db, userid, values.addresstype)) throw typeTaken(values.addresstype);
    },
    insert: (values, userid) => findLocation(db, insertLocation(db, { region: null, ...values, userid })),
  });

  updateOwned(api, db, {
    path: Paths.location,
    records: locations,
    body: CHANGE,
    columns: COLUMNS,
    immediate: true,
    check: (location, { addresstype: type }) => {
      // Keeping its own type is no move, even where an old database holds two of it.
      if (type !== undefined && type !== location.addresstype && hasAddressOfType(db, location.userid, type, location.id)) throw typeTaken(type);
    },
  });
};

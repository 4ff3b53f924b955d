import { RECORDS } from '../../src/contract/fields.ts';
import { Paths } from '../../src/contract/index.ts';
import type { RegisterRoutes } from '../context.ts';
import { notFound } from '../errors.ts';
import { createOwned, ownedRecords, updateOwned } from '../owned.ts';
import { door, fieldsOf, requiredIn } from '../schemas.ts';
import { findAvailability, insertAvailability } from './useravailabilities.ts';

const TABLE = RECORDS.availability;
/** Every column a client may write; the only names that reach the SQL. */
const COLUMNS = ['day', 'am', 'pm', 'order'] as const;

// The app's toggles send true/false, stored records send 1/0; the door reads both as 1/0.
const CREATE = door(TABLE, { fields: fieldsOf(TABLE), required: requiredIn(TABLE), others: 'refuse', create: true });
const CHANGE = door(TABLE, { fields: fieldsOf(TABLE), others: 'refuse' });

export const registerAvailabilityRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const availability = ownedRecords(db, {
    table: 'useravailabilities',
    find: findAvailability,
    ownerOf: (_db, row) => row.userId,
    ownerKey: 'userId',
    notFound: () => notFound('no such availability', 'AVAILABILITY_NOT_FOUND'),
  });

  // Synchronous from check to insert, so the app's seven parallel creates cannot interleave.
  createOwned(api, ctx, {
    paths: [Paths.userAvailability],
    owner: 'path',
    ownerKey: 'userId',
    body: CREATE,
    insert: (values, userId) => findAvailability(db, insertAvailability(db, { order: null, ...values, userId })),
  });

  updateOwned(api, db, { path: Paths.availability, records: availability, body: CHANGE, columns: COLUMNS });
};

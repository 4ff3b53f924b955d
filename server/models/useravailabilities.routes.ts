/*
 * Creates and updates a user's availability days over HTTP. Both routes filter the body by allowed
 * names and run it through readValues, which turns client input into column values or throws. A
 * create then inserts under the signed-in user inside a transaction, while an update leaves
 * loading and writing the row to the shared ownedRecords helper.
 */
import { DAYS, Paths, type AvailabilityRecord } from '../../src/contract/index.ts';
import { currentUserId, requireSelf } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { notFound } from '../errors.ts';
import { bodyFields, invalidField, readChoice, requireFields, requireNoId, requireOwner } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { findAvailability, insertAvailability } from './useravailabilities.ts';

/** Every column a client may write; the only names that reach the SQL. */
const FIELDS = ['day', 'am', 'pm', 'order'] as const satisfies readonly (keyof AvailabilityRecord)[];
/**
 * The order column is left out on purpose: a create without it stores null.
 */
const REQUIRED = ['day', 'am', 'pm'] as const;
/** Sent along by the app and checked, never written. */
const KEYS = ['id', 'userId'] as const;

type Values = Partial<Pick<AvailabilityRecord, (typeof FIELDS)[number]>>;

/** The app's toggles send true/false, stored records send 1/0; both are stored as 1/0. */
function readFlag(field: string, value: unknown): number {
  // Strict comparison keeps near misses out: '1' and 2 both fall through to the error.
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw invalidField(field, '0, 1, true or false');
}

function readValues(fields: Record<string, unknown>): Values {
  const values: Values = {};
  for (const field of FIELDS) {
    // Skipping absent fields keeps "not sent" apart from "sent as null": { order: null } clears
    // the order, while a body without it leaves the key out of the result.
    if (!Object.hasOwn(fields, field)) continue;
    const value = fields[field];
    switch (field) {
      case 'day':
        values.day = readChoice(field, value, DAYS);
        break;
      case 'am':
      case 'pm':
        values[field] = readFlag(field, value);
        break;
      case 'order':
        // Number.isInteger does not convert, so '3' fails just as 1.5 does.
        if (value !== null && !(Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 6)) {
          throw invalidField('order', 'a whole number from 0 to 6, or null');
        }
        values.order = value as number | null;
        break;
    }
  }
  return values;
}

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
  api.post<{ Params: { id: string } }>(Paths.userAvailability, async (request) => {
    const userId = requireSelf(request, request.params.id);
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireNoId(fields);
    requireOwner(fields, 'userId', userId);
    const values = readValues(fields);
    requireFields(values, REQUIRED);
    // The null comes first so that an order sent by the client replaces it; userId comes last and
    // is the checked one from the path.
    const row = { order: null, ...(values as Omit<AvailabilityRecord, 'id' | 'userId' | 'order'>), userId };
    // A throw from the quota or the insert rolls the transaction back, so no row is left behind.
    return db.transaction(() => {
      spendQuota(ctx, userId, 'rows');
      return findAvailability(db, insertAvailability(db, row));
    })();
  });

  api.put<{ Params: { id: string } }>(Paths.availability, async (request) => {
    const row = availability.read(request.params.id, currentUserId(request));
    return availability.update(row, readValues(availability.changeFields(row, request.body, FIELDS)), FIELDS);
  });
};

/*
 * Lets a user create their single trait record and update it later. Both routes settle who is
 * asking before they look at the body, then pass the client's fields through readValues, so the
 * database sees checked values under known column names.
 */
import { Paths, type TraitRecord } from '../../src/contract/index.ts';
import { currentUserId, requireSelf } from '../auth.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { bodyFields, invalidField, readText, requireNoId, requireOwner } from '../fields.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { findTrait, findTraitById, insertTrait } from './usertraits.ts';

/** Every column a client may write; the only names that reach the SQL. */
const FIELDS = ['height', 'topsize', 'pantsize', 'shoesize', 'haircolour', 'eyecolour'] as const satisfies readonly (keyof TraitRecord)[];
/** Sent along by the app and checked, never written. */
const KEYS = ['id', 'userId'] as const;

type Values = Partial<Pick<TraitRecord, (typeof FIELDS)[number]>>;

/**
 * The limit itself is excluded: 299.5 is accepted, 300 is refused.
 */
export const MAX_HEIGHT_CM = 300;

/**
 * The finite check is needed because NaN and Infinity also have the type number.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Throws on the first bad field and copies only the fields that were sent. An absent field
 * therefore stays absent, while an explicit null is kept and clears the column.
 */
function readValues(fields: Record<string, unknown>): Values {
  const values: Values = {};
  for (const field of FIELDS) {
    if (!Object.hasOwn(fields, field)) continue;
    const value = fields[field];
    switch (field) {
      case 'height':
        // A new record starts at 0 and may be saved unchanged.
        if (value !== null && !(isNumber(value) && value >= 0 && value < MAX_HEIGHT_CM)) {
          throw invalidField('height', `centimetres from 0 to below ${MAX_HEIGHT_CM}, or null`);
        }
        values.height = value;
        break;
      case 'topsize':
      case 'pantsize':
      case 'shoesize':
        // Sizes are codes and numbers (0 until chosen); the app matches them to its options by value.
        if (value === null || (isNumber(value) && value >= 0 && value < 100)) values[field] = value;
        else throw invalidField(field, 'a size number, or null');
        break;
      case 'haircolour':
      case 'eyecolour':
        values[field] = readText(field, value, true);
        break;
    }
  }
  return values;
}

const traitExists = () => new HttpError(409, 'the user already has a trait record; update it instead', 'TRAIT_EXISTS');

/**
 * Anything can be thrown, including null, hence the optional access before reading the code.
 */
const isUniqueViolation = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

export const registerTraitRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const traits = ownedRecords(db, {
    table: 'usertraits',
    find: findTraitById,
    ownerOf: (_db, trait) => trait.userId,
    ownerKey: 'userId',
    notFound: () => notFound('no such trait record', 'TRAIT_NOT_FOUND'),
  });

  api.post<{ Params: { id: string } }>(Paths.userTrait, async (request) => {
    const userId = requireSelf(request, request.params.id);
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireNoId(fields);
    requireOwner(fields, 'userId', userId);
    const values = readValues(fields);
    if (findTrait(db, userId)) throw traitExists();
    // The insert binds every column by name and fails when one is missing, so unsent fields need a
    // null. The userId is spread last, so it comes from the checked path.
    const empty = { height: null, topsize: null, pantsize: null, shoesize: null, haircolour: null, eyecolour: null };
    try {
      // Quota and insert share one transaction, so a failed insert also undoes what the quota call
      // wrote to this database.
      db.transaction(() => {
        spendQuota(ctx, userId, 'rows');
        insertTrait(db, { ...empty, ...values, userId });
      })();
    } catch (error) {
      // The unique owner column is the last word if two creates race.
      if (isUniqueViolation(error)) throw traitExists();
      throw error;
    }
    return findTrait(db, userId);
  });

  api.put<{ Params: { id: string } }>(Paths.trait, async (request) => {
    // The record is loaded for the current user first, so a foreign or unknown id ends here before
    // the body is examined.
    const trait = traits.read(request.params.id, currentUserId(request));
    return traits.update(trait, readValues(traits.changeFields(trait, request.body, FIELDS)), FIELDS);
  });
};

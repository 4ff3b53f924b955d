/*
 * Lets a user create and change the one trait record they may have. The shared owned-record
 * helpers do the routing; this code supplies the body checks, the finders, the writable columns
 * and the errors. A second create is answered with 409, whether the early check or the unique
 * constraint catches it.
 */
import { RECORDS } from '../../src/contract/fields.ts';
import { Paths } from '../../src/contract/index.ts';
import type { RegisterRoutes } from '../context.ts';
import { HttpError, notFound } from '../errors.ts';
import { sqliteCode } from '../fields.ts';
import { createOwned, ownedRecords, updateOwned } from '../owned.ts';
import { door, fieldsOf } from '../schemas.ts';
import { findTrait, findTraitById, insertTrait } from './usertraits.ts';

const TABLE = RECORDS.trait;
/** Every column a client may write; the only names that reach the SQL. */
const COLUMNS = ['height', 'topsize', 'pantsize', 'shoesize', 'haircolour', 'eyecolour'] as const;

const CREATE = door(TABLE, { fields: fieldsOf(TABLE), others: 'refuse', create: true });
const CHANGE = door(TABLE, { fields: fieldsOf(TABLE), others: 'refuse' });

const traitExists = () => new HttpError(409, 'the user already has a trait record; update it instead', 'TRAIT_EXISTS');

const isUniqueViolation = (error: unknown) => sqliteCode(error) === 'SQLITE_CONSTRAINT_UNIQUE';

export const registerTraitRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const traits = ownedRecords(db, {
    table: 'usertraits',
    find: findTraitById,
    ownerOf: (_db, trait) => trait.userId,
    ownerKey: 'userId',
    notFound: () => notFound('no such trait record', 'TRAIT_NOT_FOUND'),
  });

  // The insert names all six columns as parameters, so each needs a value. A body with just height
  // 180 is stored as 180 and five nulls.
  const empty = { height: null, topsize: null, pantsize: null, shoesize: null, haircolour: null, eyecolour: null };
  createOwned(api, ctx, {
    paths: [Paths.userTrait],
    owner: 'path',
    ownerKey: 'userId',
    body: CREATE,
    // Catches the ordinary duplicate before any insert is tried.
    check: (_values, userId) => {
      if (findTrait(db, userId)) throw traitExists();
    },
    insert: (values, userId) => {
      try {
        insertTrait(db, { ...empty, ...values, userId });
      } catch (error) {
        // The unique owner column is the last word if two creates race; the transaction still rolls back.
        if (isUniqueViolation(error)) throw traitExists();
        // Other database errors are not the client's conflict and go up unchanged.
        throw error;
      }
      return findTrait(db, userId);
    },
  });

  updateOwned(api, db, { path: Paths.trait, records: traits, body: CHANGE, columns: COLUMNS });
};

import type { Database } from 'better-sqlite3';
import { currentUserId, requireSelf } from '../auth.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { HttpError, badRequest, notFound } from '../errors.ts';
import { bodyFields, pathId, readText, requireNoId, requireOwner, requireSameId, setSql } from '../fields.ts';
import { spendQuota } from '../quotas.ts';

export interface UserTrait {
  id: number;
  userId: number;
  /** Centimetres. */
  height: number | null;
  topsize: number | null;
  pantsize: number | null;
  shoesize: number | null;
  haircolour: string | null;
  eyecolour: string | null;
}

export const schema = `
CREATE TABLE IF NOT EXISTS usertraits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  height REAL,
  topsize INTEGER,
  pantsize INTEGER,
  shoesize REAL,
  haircolour TEXT,
  eyecolour TEXT
);
`;

const COLUMNS = 'id, userId, height, topsize, pantsize, shoesize, haircolour, eyecolour';

/** Every column a client may write; the only names that reach the SQL below. */
const FIELDS = ['height', 'topsize', 'pantsize', 'shoesize', 'haircolour', 'eyecolour'] as const satisfies readonly (keyof UserTrait)[];
/** Sent along by the app and checked, never written. */
const KEYS = ['id', 'userId'] as const;

type Values = Partial<Pick<UserTrait, (typeof FIELDS)[number]>>;

/** One record per user at most; null when the user has not filled it in. */
export function findTrait(db: Database, userId: number): UserTrait | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM usertraits WHERE userId = ?`).get(userId) as UserTrait | undefined) ?? null;
}

export function findTraitById(db: Database, id: number): UserTrait | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM usertraits WHERE id = ?`).get(id) as UserTrait | undefined) ?? null;
}

export const MAX_HEIGHT_CM = 300;

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function readValues(fields: Record<string, unknown>): Values {
  const values: Values = {};
  for (const field of FIELDS) {
    if (!Object.hasOwn(fields, field)) continue;
    const value = fields[field];
    switch (field) {
      case 'height':
        // A new record starts at 0 and may be saved unchanged.
        if (value !== null && !(isNumber(value) && value >= 0 && value < MAX_HEIGHT_CM)) {
          throw badRequest(`height must be centimetres from 0 to below ${MAX_HEIGHT_CM}, or null`, 'INVALID_FIELD');
        }
        values.height = value;
        break;
      case 'topsize':
      case 'pantsize':
      case 'shoesize':
        // Sizes are codes and numbers (0 until chosen); the app matches them to its options by value.
        if (value === null || (isNumber(value) && value >= 0 && value < 100)) values[field] = value;
        else throw badRequest(`${field} must be a size number, or null`, 'INVALID_FIELD');
        break;
      case 'haircolour':
      case 'eyecolour':
        values[field] = readText(field, value, true);
        break;
    }
  }
  return values;
}

const traitNotFound = () => notFound('no such trait record', 'TRAIT_NOT_FOUND');
const traitExists = () => new HttpError(409, 'the user already has a trait record; update it instead', 'TRAIT_EXISTS');

const isUniqueViolation = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

export const registerTraitRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  api.post<{ Params: { id: string } }>('/users/:id/trait', async (request) => {
    const userId = requireSelf(request, request.params.id);
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireNoId(fields);
    requireOwner(fields, 'userId', userId);
    const values = readValues(fields);
    if (findTrait(db, userId)) throw traitExists();
    const empty = { height: null, topsize: null, pantsize: null, shoesize: null, haircolour: null, eyecolour: null };
    try {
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

  api.put<{ Params: { id: string } }>('/Usertraits/:id', async (request) => {
    const id = pathId(request.params.id);
    const trait = id === null ? null : findTraitById(db, id);
    // Another user's record reads as missing, so ids reveal nothing.
    if (!trait || trait.userId !== currentUserId(request)) throw traitNotFound();
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireSameId(fields, trait.id);
    requireOwner(fields, 'userId', trait.userId);
    const values = readValues(fields);
    const columns = FIELDS.filter((field) => Object.hasOwn(values, field));
    if (columns.length > 0) db.prepare(`UPDATE usertraits SET ${setSql(columns)} WHERE id = @id`).run({ ...values, id: trait.id });
    return findTraitById(db, trait.id);
  });
};

export function insertTrait(db: Database, trait: Omit<UserTrait, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO usertraits (userId, height, topsize, pantsize, shoesize, haircolour, eyecolour)
       VALUES (@userId, @height, @topsize, @pantsize, @shoesize, @haircolour, @eyecolour)`,
    )
    .run(trait);
  return Number(result.lastInsertRowid);
}

export function seed(ctx: SeedContext): void {
  insertTrait(ctx.db, {
    userId: seededId(ctx, 'demoUser'),
    height: 172,
    topsize: 2,
    pantsize: 30,
    shoesize: 8,
    haircolour: 'Brown',
    eyecolour: 'Green',
  });
}

import type { Database } from 'better-sqlite3';
import { currentUserId, requireSelf } from '../auth.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { badRequest, notFound } from '../errors.ts';
import { bodyFields, pathId, readChoice, requireFields, requireNoId, requireOwner, requireSameId, setSql } from '../fields.ts';
import { spendQuota } from '../quotas.ts';

export const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export type Day = (typeof DAYS)[number];

export interface UserAvailability {
  id: number;
  userId: number;
  day: Day;
  /** 1 when available in the morning, else 0. */
  am: number;
  /** 1 when available in the afternoon, else 0. */
  pm: number;
  order: number | null;
}

export const schema = `
CREATE TABLE IF NOT EXISTS useravailabilities (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL CHECK (day IN ('Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday')),
  am INTEGER NOT NULL DEFAULT 0,
  pm INTEGER NOT NULL DEFAULT 0,
  "order" INTEGER
);
CREATE INDEX IF NOT EXISTS useravailabilities_user ON useravailabilities(userId);
`;

const COLUMNS = 'id, userId, day, am, pm, "order"';

/** Every column a client may write; the only names that reach the SQL below. */
const FIELDS = ['day', 'am', 'pm', 'order'] as const satisfies readonly (keyof UserAvailability)[];
const REQUIRED = ['day', 'am', 'pm'] as const;
/** Sent along by the app and checked, never written. */
const KEYS = ['id', 'userId'] as const;

type Values = Partial<Pick<UserAvailability, (typeof FIELDS)[number]>>;

export function findAvailability(db: Database, id: number): UserAvailability | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM useravailabilities WHERE id = ?`).get(id) as UserAvailability | undefined) ?? null;
}

/** The app's toggles send true/false, stored records send 1/0; both are stored as 1/0. */
function readFlag(field: string, value: unknown): number {
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw badRequest(`${field} must be 0, 1, true or false`, 'INVALID_FIELD');
}

function readValues(fields: Record<string, unknown>): Values {
  const values: Values = {};
  for (const field of FIELDS) {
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
        if (value !== null && !(Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 6)) {
          throw badRequest('order must be a whole number from 0 to 6, or null', 'INVALID_FIELD');
        }
        values.order = value as number | null;
        break;
    }
  }
  return values;
}

const availabilityNotFound = () => notFound('no such availability', 'AVAILABILITY_NOT_FOUND');

export const registerAvailabilityRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  // Synchronous from check to insert, so the app's seven parallel creates cannot interleave.
  api.post<{ Params: { id: string } }>('/users/:id/availability', async (request) => {
    const userId = requireSelf(request, request.params.id);
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireNoId(fields);
    requireOwner(fields, 'userId', userId);
    const values = readValues(fields);
    requireFields(values, REQUIRED);
    const row = { order: null, ...(values as Omit<UserAvailability, 'id' | 'userId' | 'order'>), userId };
    return db.transaction(() => {
      spendQuota(ctx, userId, 'rows');
      return findAvailability(db, insertAvailability(db, row));
    })();
  });

  api.put<{ Params: { id: string } }>('/Useravailabilities/:id', async (request) => {
    const id = pathId(request.params.id);
    const row = id === null ? null : findAvailability(db, id);
    // Another user's row reads as missing, so ids reveal nothing.
    if (!row || row.userId !== currentUserId(request)) throw availabilityNotFound();
    const fields = bodyFields(request.body, [...FIELDS, ...KEYS]);
    requireSameId(fields, row.id);
    requireOwner(fields, 'userId', row.userId);
    const values = readValues(fields);
    const columns = FIELDS.filter((field) => Object.hasOwn(values, field));
    if (columns.length > 0) db.prepare(`UPDATE useravailabilities SET ${setSql(columns)} WHERE id = @id`).run({ ...values, id: row.id });
    return findAvailability(db, row.id);
  });
};

export function listAvailability(db: Database, userId: number): UserAvailability[] {
  // Unordered rows go last, then by insertion.
  return db
    .prepare(
      `SELECT ${COLUMNS} FROM useravailabilities
       WHERE userId = ? ORDER BY "order" IS NULL, "order", id`,
    )
    .all(userId) as UserAvailability[];
}

export function insertAvailability(db: Database, row: Omit<UserAvailability, 'id'>): number {
  const result = db
    .prepare('INSERT INTO useravailabilities (userId, day, am, pm, "order") VALUES (@userId, @day, @am, @pm, @order)')
    .run(row);
  return Number(result.lastInsertRowid);
}

export function seed(ctx: SeedContext): void {
  const demo = seededId(ctx, 'demoUser');
  // Weekdays mostly afternoons (studies in the morning), weekends free, Wednesday off.
  const week: [Day, number, number][] = [
    ['Monday', 0, 1],
    ['Tuesday', 1, 1],
    ['Wednesday', 0, 0],
    ['Thursday', 0, 1],
    ['Friday', 1, 0],
    ['Saturday', 1, 1],
    ['Sunday', 1, 0],
  ];
  week.forEach(([day, am, pm], index) => insertAvailability(ctx.db, { userId: demo, day, am, pm, order: index }));
  insertAvailability(ctx.db, { userId: seededId(ctx, 'otherUser'), day: 'Monday', am: 1, pm: 1, order: 0 });
}

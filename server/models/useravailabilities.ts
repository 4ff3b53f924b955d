import type { Database } from 'better-sqlite3';
import { seededId, type SeedContext } from '../context.ts';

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

export function listAvailability(db: Database, userId: number): UserAvailability[] {
  // Unordered rows go last, then by insertion.
  return db
    .prepare(
      `SELECT id, userId, day, am, pm, "order" FROM useravailabilities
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
  week.forEach(([day, am, pm], index) => insertAvailability(ctx.db, { userId: demo, day, am, pm, order: index + 1 }));
  insertAvailability(ctx.db, { userId: seededId(ctx, 'otherUser'), day: 'Monday', am: 1, pm: 1, order: 1 });
}

import type { Database } from 'better-sqlite3';
import { seededId, type SeedContext } from '../context.ts';

export interface UserTrait {
  id: number;
  userId: number;
  /** Centimetres. */
  height: number | null;
  topsize: string | null;
  pantsize: string | null;
  shoesize: string | null;
  haircolour: string | null;
  eyecolour: string | null;
}

export const schema = `
CREATE TABLE IF NOT EXISTS usertraits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userId INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  height INTEGER,
  topsize TEXT,
  pantsize TEXT,
  shoesize TEXT,
  haircolour TEXT,
  eyecolour TEXT
);
`;

/** One record per user at most; null when the user has not filled it in. */
export function findTrait(db: Database, userId: number): UserTrait | null {
  const row = db
    .prepare('SELECT id, userId, height, topsize, pantsize, shoesize, haircolour, eyecolour FROM usertraits WHERE userId = ?')
    .get(userId) as UserTrait | undefined;
  return row ?? null;
}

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
    topsize: 'M',
    pantsize: '10',
    shoesize: '8',
    haircolour: 'Brown',
    eyecolour: 'Green',
  });
}

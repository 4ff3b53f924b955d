/*
 * Stores body measurements and colours, at most one row per user, which the UNIQUE on userId
 * enforces. Callers can look the row up by its owner or by its own id.
 */
import type { Database } from 'better-sqlite3';
import type { TraitRecord } from '../../src/contract/index.ts';
import { typedStatement } from '../statements.ts';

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

/** One record per user at most; null when the user has not filled it in. */
export function findTrait(db: Database, userId: number): TraitRecord | null {
  return typedStatement<TraitRecord>(db, `SELECT ${COLUMNS} FROM usertraits WHERE userId = ?`).get(userId) ?? null;
}

/**
 * Takes the record's own id, not the user's; the two are both numbers, so the compiler will not
 * catch a mix-up.
 */
export function findTraitById(db: Database, id: number): TraitRecord | null {
  return typedStatement<TraitRecord>(db, `SELECT ${COLUMNS} FROM usertraits WHERE id = ?`).get(id) ?? null;
}

/**
 * A second row for the same userId makes `run` throw; nothing is replaced. Measurements not known
 * are passed as null.
 */
export function insertTrait(db: Database, trait: Omit<TraitRecord, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO usertraits (userId, height, topsize, pantsize, shoesize, haircolour, eyecolour)
       VALUES (@userId, @height, @topsize, @pantsize, @shoesize, @haircolour, @eyecolour)`,
    )
    .run(trait);
  return Number(result.lastInsertRowid);
}

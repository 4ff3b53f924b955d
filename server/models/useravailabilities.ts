/*
 * Stores which halves of a weekday a user is available, with lookup by id, an ordered list per
 * user and an insert.
 */
import type { Database } from 'better-sqlite3';
import type { AvailabilityRecord } from '../../src/contract/index.ts';
import { typedStatement } from '../statements.ts';

/**
 * The table checks the day names, case included; the ranges of am, pm and order are enforced by
 * the route before the insert.
 */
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

/**
 * ORDER is an SQL keyword, so the column name has to stay in double quotes.
 */
const COLUMNS = 'id, userId, day, am, pm, "order"';

export function findAvailability(db: Database, id: number): AvailabilityRecord | null {
  return typedStatement<AvailabilityRecord>(db, `SELECT ${COLUMNS} FROM useravailabilities WHERE id = ?`).get(id) ?? null;
}

/**
 * The IS NULL test yields 0 or 1 and sorts first: orders 2, null, 0 come back as 0, 2, null.
 */
export function listAvailability(db: Database, userId: number): AvailabilityRecord[] {
  // Unordered rows go last, then by insertion.
  return typedStatement<AvailabilityRecord>(
    db,
    `SELECT ${COLUMNS} FROM useravailabilities
       WHERE userId = ? ORDER BY "order" IS NULL, "order", id`,
  ).all(userId);
}

/**
 * Order may be null but must be present, as a missing named parameter makes run throw.
 */
export function insertAvailability(db: Database, row: Omit<AvailabilityRecord, 'id'>): number {
  const result = db
    .prepare('INSERT INTO useravailabilities (userId, day, am, pm, "order") VALUES (@userId, @day, @am, @pm, @order)')
    .run(row);
  return Number(result.lastInsertRowid);
}

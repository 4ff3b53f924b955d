/*
 * Stores named hourly rates in SQLite, with a lookup that turns a missing row into null and an
 * insert that answers the new id.
 */
import type { Database } from 'better-sqlite3';
import { typedStatement } from '../statements.ts';

export interface Role {
  id: number;
  name: string;
  /** Dollars per hour. */
  rate: number;
}

export const schema = `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  rate REAL NOT NULL CHECK (rate >= 0)
);
`;

export function findRole(db: Database, id: number): Role | null {
  return typedStatement<Role>(db, 'SELECT id, name, rate FROM roles WHERE id = ?').get(id) ?? null;
}

/**
 * A duplicate name or a negative rate breaks a table constraint, so run throws.
 */
export function insertRole(db: Database, role: Omit<Role, 'id'>): number {
  return Number(db.prepare('INSERT INTO roles (name, rate) VALUES (@name, @rate)').run(role).lastInsertRowid);
}

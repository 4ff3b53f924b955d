/*
 * Holds the accounts and splits their reading in two: findUser gives the public profile, findLogin
 * the hash needed to check a password. insertUser hashes before it writes, and updateProfile is
 * limited to the columns in EDITABLE, which the profile route also uses to build its body check.
 */
import type { Database } from 'better-sqlite3';
import type { User } from '../../src/contract/index.ts';
import { hashPassword } from '../auth.ts';
import { changedColumns, setSql } from '../fields.ts';
import { typedStatement } from '../statements.ts';

export const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  passwordhash TEXT NOT NULL,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  dob TEXT,
  phone TEXT,
  gender TEXT,
  created TEXT NOT NULL
);
`;

// Listed explicitly so the password hash can never slip into an answer.
const USER_COLUMNS = 'id, email, firstname, lastname, dob, phone, gender';


export function findUser(db: Database, id: number): User | null {
  return typedStatement<User>(db, `SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) ?? null;
}

/**
 * The column's NOCASE collation applies to this comparison, so ASCII letter case in `email` does
 * not matter.
 */
export function findLogin(db: Database, email: string): { id: number; passwordhash: string } | null {
  return typedStatement<{ id: number; passwordhash: string }>(db, 'SELECT id, passwordhash FROM users WHERE email = ?').get(email) ?? null;
}

export async function insertUser(
  db: Database,
  user: Omit<User, 'id'> & { password: string },
  now: Date,
): Promise<number> {
  // Takes the plain password out of the object that is later bound, leaving just its hash to be
  // stored.
  const { password, ...fields } = user;
  const passwordhash = await hashPassword(password);
  const result = db
    .prepare(
      `INSERT INTO users (email, passwordhash, firstname, lastname, dob, phone, gender, created)
       VALUES (@email, @passwordhash, @firstname, @lastname, @dob, @phone, @gender, @created)`,
    )
    .run({ ...fields, passwordhash, created: now.toISOString() });
  return Number(result.lastInsertRowid);
}

/** What the profile screen may change; e-mail, password and id are never among them. */
export const EDITABLE = ['firstname', 'lastname', 'dob', 'phone', 'gender'] as const satisfies readonly (keyof User)[];
export type ProfileChange = Partial<Pick<User, (typeof EDITABLE)[number]>>;

export function updateProfile(db: Database, id: number, change: ProfileChange): void {
  const columns = changedColumns(change, EDITABLE);
  // With no columns the SET clause would be empty and the SQL invalid, so an empty change is a
  // no-op. `id` is spread last, so the row updated is the one named by the argument.
  if (columns.length > 0) db.prepare(`UPDATE users SET ${setSql(columns)} WHERE id = @id`).run({ ...change, id });
}

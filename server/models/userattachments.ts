/*
 * Keeps the photo records of users; a row holds the path of a file, and nothing here touches the
 * file itself.
 */
import type { Database } from 'better-sqlite3';
import type { AttachmentRecord } from '../../src/contract/index.ts';
import { typedStatement } from '../statements.ts';

/**
 * Several rows of one user may carry the flag 1, as the check limits the value per row and not per
 * user.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS userattachments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  path TEXT NOT NULL,
  isprofilephoto INTEGER NOT NULL DEFAULT 0 CHECK (isprofilephoto IN (0, 1))
);
CREATE INDEX IF NOT EXISTS userattachments_user ON userattachments(userid);
`;

const COLUMNS = 'id, userid, path, isprofilephoto';

export function findAttachment(db: Database, id: number): AttachmentRecord | null {
  return typedStatement<AttachmentRecord>(db, `SELECT ${COLUMNS} FROM userattachments WHERE id = ?`).get(id) ?? null;
}

export function listAttachments(db: Database, userId: number): AttachmentRecord[] {
  return typedStatement<AttachmentRecord>(
    db,
    `SELECT ${COLUMNS} FROM userattachments WHERE userid = ? ORDER BY id`,
  ).all(userId);
}

/**
 * The statement binds isprofilephoto by name, so the caller must supply it and the column default
 * of 0 plays no part here.
 */
export function insertAttachment(db: Database, row: Omit<AttachmentRecord, 'id'>): number {
  const result = db
    .prepare('INSERT INTO userattachments (userid, path, isprofilephoto) VALUES (@userid, @path, @isprofilephoto)')
    .run(row);
  return Number(result.lastInsertRowid);
}

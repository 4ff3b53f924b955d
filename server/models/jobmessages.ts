/*
 * Stores the messages sent to ambassadors and reads them back singly or in batches. Paging goes by
 * id: a caller passes the last id it holds and gets the rows above it, so messages added meanwhile
 * neither shift nor repeat a batch.
 */
import type { Database } from 'better-sqlite3';
import type { Message } from '../../src/contract/index.ts';
import { typedStatement } from '../statements.ts';

/**
 * The index on ambassadorid and id matches the filter and order of the batch query, so a batch
 * needs no separate sort.
 */
export const schema = `
CREATE TABLE IF NOT EXISTS jobmessages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ambassadorid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  subject TEXT NOT NULL,
  accountmanager TEXT NOT NULL,
  sent TEXT NOT NULL,
  message TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS jobmessages_ambassador ON jobmessages(ambassadorid, id);
`;

const COLUMNS = 'id, ambassadorid, read, subject, accountmanager, sent, message, title';

/** The app pages through messages this many at a time. */
export const MESSAGE_BATCH = 10;

export function findMessage(db: Database, id: number): Message | null {
  return typedStatement<Message>(db, `SELECT ${COLUMNS} FROM jobmessages WHERE id = ?`).get(id) ?? null;
}

/** The ambassador's next batch after `lastId`, in id order. */
export function listMessagesAfter(db: Database, ambassadorId: number, lastId: number, limit = MESSAGE_BATCH): Message[] {
  return typedStatement<Message>(
    db,
    `SELECT ${COLUMNS} FROM jobmessages WHERE ambassadorid = ? AND id > ? ORDER BY id LIMIT ?`,
  ).all(ambassadorId, lastId, limit);
}

export function insertMessage(db: Database, message: Omit<Message, 'id'>): number {
  const result = db
    .prepare(
      `INSERT INTO jobmessages (ambassadorid, read, subject, accountmanager, sent, message, title)
       VALUES (@ambassadorid, @read, @subject, @accountmanager, @sent, @message, @title)`,
    )
    .run(message);
  // The driver types the row id as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

import { randomBytes } from 'node:crypto';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { JobFile } from '../../src/contract/index.ts';
import { containerDir, isSafeFileName } from '../containers.ts';

export const schema = `
CREATE TABLE IF NOT EXISTS jobfiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  filerefname TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS jobfiles_job ON jobfiles(jobdetailsid);
`;

const COLUMNS = 'id, jobdetailsid, filename, filerefname';

export function listJobFiles(db: Database, jobId: number): JobFile[] {
  return db.prepare(`SELECT ${COLUMNS} FROM jobfiles WHERE jobdetailsid = ? ORDER BY id`).all(jobId) as JobFile[];
}

export function insertJobFile(db: Database, file: Omit<JobFile, 'id'>): number {
  const result = db
    .prepare('INSERT INTO jobfiles (jobdetailsid, filename, filerefname) VALUES (@jobdetailsid, @filename, @filerefname)')
    .run(file);
  return Number(result.lastInsertRowid);
}

// Job documents download without a token (the document viewer fetches them), so only the list,
// which checks the assignment, may give their names out: 128 random bits make them unguessable.
const PROTECTED_NAME = /^[0-9a-f]{32}_/;
const MAX_NAME_LENGTH = 200;

/** The stored name of a new document: 32 random hex characters, "_", then its own name. */
export function documentName(original: string): string {
  const prefix = `${randomBytes(16).toString('hex')}_`;
  // The end keeps the extension, which gives the download its type.
  return prefix + original.slice(-(MAX_NAME_LENGTH - prefix.length));
}

/** True when a job document is stored under this name, a name only the document list gives out. */
export function isPublishedDocument(db: Database, name: string): boolean {
  return PROTECTED_NAME.test(name) && db.prepare('SELECT 1 FROM jobfiles WHERE filename = ?').get(name) !== undefined;
}

/** Moves documents an older database stored under their plain names to protected ones; returns how many names changed. */
export function protectDocumentNames(db: Database, filesDir: string): number {
  const dir = containerDir(filesDir, 'jobfiles');
  const plain = (db.prepare('SELECT DISTINCT filename FROM jobfiles').all() as { filename: string }[])
    .map((row) => row.filename)
    .filter((name) => !PROTECTED_NAME.test(name));
  for (const name of plain) {
    const renamed = documentName(name);
    // Records first: a crash between the two leaves a file that downloads for nobody, never a plain name that does.
    db.prepare('UPDATE jobfiles SET filename = ? WHERE filename = ?').run(renamed, name);
    const from = join(dir, name);
    if (isSafeFileName(name) && existsSync(from)) renameSync(from, join(dir, renamed));
  }
  return plain.length;
}

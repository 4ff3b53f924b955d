import { randomBytes } from 'node:crypto';
import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { JobFile } from '../../src/contract/index.ts';
import { containerDir, isSafeFileName } from '../containers.ts';
import { badRequest } from '../errors.ts';
import { typedStatement } from '../statements.ts';

export const schema = `
CREATE TABLE IF NOT EXISTS jobfiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jobdetailsid INTEGER NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  filename TEXT NOT NULL,
  filerefname TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS jobfiles_job ON jobfiles(jobdetailsid);
`;

/** The documents the job's list shows: none once the office has archived the job. */
export function listJobFiles(db: Database, jobId: number): JobFile[] {
  return typedStatement<JobFile>(
    db,
    `SELECT f.id, f.jobdetailsid, f.filename, f.filerefname FROM jobfiles f JOIN jobs j ON j.id = f.jobdetailsid
       WHERE f.jobdetailsid = ? AND j.archived = 0 ORDER BY f.id`,
  ).all(jobId);
}

// The router refuses a path part longer than this (414), and the app sends the name encoded once.
export const MAX_DOCUMENT_NAME_LENGTH = 100;

/** The name's length as a download path sends it; a name that cannot be encoded has no such length. */
function encodedLength(name: string): number {
  try {
    return encodeURIComponent(name).length;
  } catch {
    return Infinity;
  }
}

/** Refuses a name its download could not reach, so every stored document downloads. */
export function requireDownloadableName(name: string): void {
  if (encodedLength(name) > MAX_DOCUMENT_NAME_LENGTH) {
    throw badRequest(
      `a job document's stored name must be at most ${MAX_DOCUMENT_NAME_LENGTH} characters once URL-encoded, so that it can be downloaded`,
      'FILE_NAME_TOO_LONG',
    );
  }
}

export function insertJobFile(db: Database, file: Omit<JobFile, 'id'>): number {
  requireDownloadableName(file.filename);
  const result = db
    .prepare('INSERT INTO jobfiles (jobdetailsid, filename, filerefname) VALUES (@jobdetailsid, @filename, @filerefname)')
    .run(file);
  return Number(result.lastInsertRowid);
}

// Job documents download without a token (the document viewer fetches them), so only the list,
// which checks the assignment, may give their names out: 128 random bits make them unguessable.
const PROTECTED_NAME = /^[0-9a-f]{32}_/;

/**
 * The stored name of a new document: 32 random hex characters, "_", then as much of its own name
 * as keeps the whole within MAX_DOCUMENT_NAME_LENGTH once encoded.
 */
export function documentName(original: string): string {
  const prefix = `${randomBytes(16).toString('hex')}_`;
  // The end keeps the extension, which gives the download its type; whole characters only.
  const characters = Array.from(original);
  let room = MAX_DOCUMENT_NAME_LENGTH - prefix.length;
  let start = characters.length;
  for (const character of characters.toReversed()) {
    const length = encodedLength(character);
    if (length > room) break;
    room -= length;
    start--;
  }
  return prefix + characters.slice(start).join('');
}

/** True when a job document is stored under this name, a name only the document list gives out. */
export function isPublishedDocument(db: Database, name: string): boolean {
  return PROTECTED_NAME.test(name) && db.prepare('SELECT 1 FROM jobfiles WHERE filename = ?').get(name) !== undefined;
}

/**
 * Moves documents an older database stored under their plain names, or under names too long to
 * download, to protected ones that download; returns how many names changed.
 */
export function protectDocumentNames(db: Database, filesDir: string): number {
  const dir = containerDir(filesDir, 'jobfiles');
  const plain = typedStatement<{ filename: string }>(db, 'SELECT DISTINCT filename FROM jobfiles')
    .all()
    .map((row) => row.filename)
    .filter((name) => !PROTECTED_NAME.test(name) || encodedLength(name) > MAX_DOCUMENT_NAME_LENGTH);
  for (const name of plain) {
    const renamed = documentName(name.replace(PROTECTED_NAME, ''));
    // Records first: a crash between the two leaves a file that downloads for nobody, never a plain name that does.
    db.prepare('UPDATE jobfiles SET filename = ? WHERE filename = ?').run(renamed, name);
    const from = join(dir, name);
    if (isSafeFileName(name) && existsSync(from)) renameSync(from, join(dir, renamed));
  }
  return plain.length;
}

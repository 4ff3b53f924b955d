import type { Database } from 'better-sqlite3';
import { typedStatement } from '../statements.ts';

/** A job (campaign) a client books ambassadors for. */
export interface Job {
  id: number;
  jobname: string;
  jobnumber: string;
  jobdescription: string;
  client: string;
  /** 1 once the office has archived the job: its assignments stay, but the job is no longer shown. */
  archived: number;
}

export const schema = `
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jobname TEXT NOT NULL,
  jobnumber TEXT NOT NULL UNIQUE,
  jobdescription TEXT NOT NULL,
  client TEXT NOT NULL,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1))
);
`;

/** Databases made before jobs could be archived get the column; CREATE TABLE IF NOT EXISTS leaves them as they were. */
export function upgrade(db: Database): void {
  const columns = typedStatement<{ name: string }>(db, "SELECT name FROM pragma_table_info('jobs')").all();
  if (!columns.some((column) => column.name === 'archived')) {
    db.exec('ALTER TABLE jobs ADD COLUMN archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1))');
  }
}

export function findJob(db: Database, id: number): Job | null {
  return typedStatement<Job>(db, 'SELECT id, jobname, jobnumber, jobdescription, client, archived FROM jobs WHERE id = ?').get(id) ?? null;
}

export function insertJob(db: Database, job: Omit<Job, 'id' | 'archived'> & { archived?: number }): number {
  const result = db
    .prepare(
      `INSERT INTO jobs (jobname, jobnumber, jobdescription, client, archived)
       VALUES (@jobname, @jobnumber, @jobdescription, @client, @archived)`,
    )
    .run({ archived: 0, ...job });
  return Number(result.lastInsertRowid);
}

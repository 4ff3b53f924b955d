import type { Database, Statement } from 'better-sqlite3';

/**
 * A statement whose rows are typed once, here: `get` gives a Row or undefined, `all` a list of them.
 * The Row is the caller's word for the columns its SQL selects, so name them in the SQL too.
 */
export function typedStatement<Row>(db: Database, sql: string): Statement<unknown[], Row> {
  return db.prepare<unknown[], Row>(sql);
}

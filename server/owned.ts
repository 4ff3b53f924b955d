// Records that belong to one user: read, changed and removed only by their owner. Someone else's
// record reads exactly like a missing one, so ids reveal nothing.
import type { Database } from 'better-sqlite3';
import type { HttpError } from './errors.ts';
import { bodyFields, changedColumns, pathId, requireOwner, requireSameId, setSql } from './fields.ts';

export interface OwnedModel<R extends { id: number }> {
  /** The model's own table name; never text from a request. */
  table: string;
  find: (db: Database, id: number) => R | null;
  /** Whose the record is; null when it names nobody the check could match. */
  ownerOf: (db: Database, record: R) => number | null;
  /** The body field that names the owner, where the app sends it along with a change. */
  ownerKey?: string;
  /** The refusal for a missing record. */
  notFound: () => HttpError;
}

export interface OwnedRecords<R extends { id: number }> {
  /** The record at the path's id, when it is the user's. */
  read: (idText: string, userId: number) => R;
  /**
   * The fields of a change to the record: the allowed ones, and the record's id and owner key, which
   * the app repeats and which must name this record and its owner.
   */
  changeFields: (record: R, body: unknown, allowed: readonly string[]) => Record<string, unknown>;
  /** Writes those of the `allowed` columns that `values` sets (none: no write), then reads the record back. */
  update: <F extends string>(record: R, values: Readonly<Partial<Record<F, unknown>>>, allowed: readonly F[]) => R | null;
  delete: (record: R) => { count: 1 };
}

/** The owner is checked once, in `read`; the other steps take only what `read` gave. */
export function ownedRecords<R extends { id: number }>(db: Database, model: OwnedModel<R>): OwnedRecords<R> {
  return {
    read(idText, userId) {
      const id = pathId(idText);
      const record = id === null ? null : model.find(db, id);
      if (!record || model.ownerOf(db, record) !== userId) throw model.notFound();
      return record;
    },
    changeFields(record, body, allowed) {
      const { ownerKey } = model;
      const fields = bodyFields(body, ownerKey ? [...allowed, 'id', ownerKey] : [...allowed, 'id']);
      requireSameId(fields, record.id);
      const owner = model.ownerOf(db, record);
      if (ownerKey && owner !== null) requireOwner(fields, ownerKey, owner);
      return fields;
    },
    update(record, values, allowed) {
      const columns = changedColumns(values, allowed);
      if (columns.length > 0) {
        const params: Record<string, unknown> = { id: record.id };
        for (const column of columns) params[column] = values[column];
        db.prepare(`UPDATE ${model.table} SET ${setSql(columns)} WHERE id = @id`).run(params);
      }
      return model.find(db, record.id);
    },
    delete(record) {
      db.prepare(`DELETE FROM ${model.table} WHERE id = ?`).run(record.id);
      return { count: 1 };
    },
  };
}

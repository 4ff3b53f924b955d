// Records that belong to one user: read, changed and removed only by their owner. Someone else's
// record reads exactly like a missing one, so ids reveal nothing.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUserId, requireSelf } from './auth.ts';
import type { AppContext } from './context.ts';
import type { HttpError } from './errors.ts';
import { changedColumns, pathId, requireOwner, requireSameId, setSql } from './fields.ts';
import { spendQuota } from './quotas.ts';
import { checkFieldsFirst, checked, type Door, type FieldCheck } from './schemas.ts';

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
  /** A change's id and owner key, which the app repeats: they must name this record and its owner. */
  keyChecks: (record: R) => FieldCheck[];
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
    keyChecks(record) {
      const checks: FieldCheck[] = [{ field: 'id', check: (body) => requireSameId(body, record.id) }];
      const { ownerKey } = model;
      const owner = model.ownerOf(db, record);
      if (ownerKey && owner !== null) checks.push({ field: ownerKey, check: (body) => requireOwner(body, ownerKey, owner) });
      return checks;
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

type PathRequest = FastifyRequest<{ Params: { id: string } }>;

export interface UpdateOwned<R extends { id: number }, V, F extends string> {
  path: string;
  records: OwnedRecords<R>;
  body: Door<V>;
  /** The columns a change may write. */
  columns: readonly F[];
  /** Read and written in one immediate transaction, so no other writer's change comes in between. */
  immediate?: true;
  /** The change's rules beyond its fields' own: a type already taken, a photo that is not the user's … */
  check?: (record: R, values: V, userId: number) => void;
  /** Around the write, for the refusals the database itself gives. */
  writing?: (write: () => R | null) => R | null;
}

/**
 * PUT of one of the user's records: the record is the user's before its change is looked at, the
 * change is checked at the door, and its id and owner key must name the record and its owner.
 */
export function updateOwned<R extends { id: number }, V extends Readonly<Partial<Record<F, unknown>>>, F extends string>(
  api: FastifyInstance,
  db: Database,
  options: UpdateOwned<R, V, F>,
): void {
  const { records, body } = options;
  api.put<{ Params: { id: string } }>(
    options.path,
    {
      ...checked({ body }),
      preValidation: async (request) => {
        checkFieldsFirst(request, body, records.keyChecks(records.read(request.params.id, currentUserId(request))));
      },
    },
    async (request) => {
      const userId = currentUserId(request);
      const change = () => {
        const record = records.read(request.params.id, userId);
        const values = body.read(request.body);
        options.check?.(record, values, userId);
        const write = () => records.update(record, values, options.columns);
        return options.writing ? options.writing(write) : write();
      };
      return options.immediate ? db.transaction(change).immediate() : change();
    },
  );
}

export interface CreateOwned<V, A> {
  paths: readonly string[];
  /** Whose the new record is: the user the path names, which must be the user's own id, or simply the user. */
  owner: 'path' | 'user';
  /** The body field that names the owner; it may only name that same user. */
  ownerKey?: string;
  body: Door<V>;
  /** Checked and written in one immediate transaction, so no other writer comes in between. */
  immediate?: true;
  /** The create's rules beyond its fields' own, run in its transaction before the day's quota is spent. */
  check?: (values: V, userId: number) => void;
  /** Stores the record and reads it back, in the same transaction. */
  insert: (values: V, userId: number) => A;
}

/** POST of a new record of the user's, counted against the day's quota of new records. */
export function createOwned<V, A>(api: FastifyInstance, ctx: AppContext, options: CreateOwned<V, A>): void {
  const { body, ownerKey } = options;
  const ownerOf = (request: PathRequest) => (options.owner === 'path' ? requireSelf(request, request.params.id) : currentUserId(request));
  for (const path of options.paths) {
    api.post<{ Params: { id: string } }>(
      path,
      {
        ...checked({ body }),
        preValidation: async (request) => {
          const userId = ownerOf(request);
          if (ownerKey) checkFieldsFirst(request, body, [{ field: ownerKey, check: (fields) => requireOwner(fields, ownerKey, userId) }]);
        },
      },
      async (request) => {
        const userId = ownerOf(request);
        const values = body.read(request.body);
        const create = ctx.db.transaction(() => {
          options.check?.(values, userId);
          spendQuota(ctx, userId, 'rows');
          return options.insert(values, userId);
        });
        return options.immediate ? create.immediate() : create();
      },
    );
  }
}

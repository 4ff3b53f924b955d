/*
 * Lets signed-in users list, create, flag and delete their own photo records. The user id comes
 * from the request's sign-in, and a user id in a filter or body must agree with it. Routes with a
 * record id first load the record through the ownership helper, then update or delete it. Only
 * records change here, not the files they name.
 */
import type { FastifyRequest } from 'fastify';
import { Paths } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { isSafeFileName } from '../containers.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, invalidField, readId, requireFields, requireNoId, requireOwner } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { ownedRecords } from '../owned.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName } from '../storedFiles.ts';
import { findAttachment, insertAttachment, listAttachments } from './userattachments.ts';

/**
 * Strict on type: the text "1" and the value true are refused, not converted.
 */
function readProfileFlag(value: unknown): 0 | 1 {
  if (value === 0 || value === 1) return value;
  throw invalidField('isprofilephoto', '0 or 1');
}

function readPath(value: unknown): string {
  // A name inside the ambphotos container only, so a record can never point at another file.
  if (typeof value !== 'string' || !isSafeFileName(value)) throw invalidField('path', 'a plain file name');
  return value;
}

export const registerAttachmentRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const attachments = ownedRecords(db, {
    table: 'userattachments',
    find: findAttachment,
    ownerOf: (_db, attachment) => attachment.userid,
    notFound: () => notFound('no such photo', 'ATTACHMENT_NOT_FOUND'),
  });

  // The filter can only repeat the caller's own id, and without it the answer is the same list. A
  // value that is no id gives 400, another user's id 403.
  const list = async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>) => {
    const userId = currentUserId(request);
    const filter = parseFilter(request.query, { where: ['userid'], include: [] });
    if (filter.where.userid !== undefined) {
      const asked = readId(filter.where.userid);
      if (asked === null) throw badRequest('filter on userid needs a user id', 'INVALID_FILTER');
      if (asked !== userId) throw forbidden();
    }
    return listAttachments(db, userId);
  };

  // The app keeps its own limit of three photos; the office does not refuse a fourth.
  const create = async (request: FastifyRequest) => {
    const userId = currentUserId(request);
    const fields = bodyFields(request.body, ['id', 'userid', 'path', 'isprofilephoto']);
    requireNoId(fields);
    requireFields(fields, ['userid', 'path']);
    requireOwner(fields, 'userid', userId);
    // Only a missing flag defaults to 0; an explicit null goes to the check and is refused.
    const isprofilephoto = fields.isprofilephoto === undefined ? 0 : readProfileFlag(fields.isprofilephoto);
    const row = { userid: userId, path: readPath(fields.path), isprofilephoto };
    // The name check comes before the quota, so an unusable name costs nothing, and a throw at any
    // step rolls back what was written to this database. The callback has to stay synchronous,
    // because better-sqlite3 transactions cannot span an await.
    return db.transaction(() => {
      requireUsableName(db, 'ambphotos', row.path, userId);
      spendQuota(ctx, userId, 'rows');
      return findAttachment(db, insertAttachment(db, row));
    })();
  };

  for (const path of collectionPaths(Paths.attachments)) {
    api.get(path, list);
    api.post(path, create);
  }

  api.put<{ Params: { id: string } }>(Paths.attachment, async (request) => {
    // Read before the body is examined, so another user's record answers 404 whatever the body
    // holds.
    const attachment = attachments.read(request.params.id, currentUserId(request));
    // Only the flag may change; the file and its owner stay as uploaded.
    const fields = bodyFields(request.body, ['isprofilephoto']);
    requireFields(fields, ['isprofilephoto']);
    return attachments.update(attachment, { isprofilephoto: readProfileFlag(fields.isprofilephoto) }, ['isprofilephoto']);
  });

  // The file stays in the container; only the record goes.
  api.delete<{ Params: { id: string } }>(Paths.attachment, async (request) => {
    return attachments.delete(attachments.read(request.params.id, currentUserId(request)));
  });
};

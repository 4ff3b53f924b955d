import type { FastifyRequest } from 'fastify';
import { RECORDS } from '../../src/contract/fields.ts';
import { Paths } from '../../src/contract/index.ts';
import { currentUserId } from '../auth.ts';
import { collectionPaths, type RegisterRoutes } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { readId } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { createOwned, ownedRecords, updateOwned } from '../owned.ts';
import { MISSING, door } from '../schemas.ts';
import { requireUsableName } from '../storedFiles.ts';
import { findAttachment, insertAttachment, listAttachments } from './userattachments.ts';

const TABLE = RECORDS.attachment;
// The fields a new record lacks are refused before the others are looked at.
const CREATE = door(TABLE, { fields: ['id', MISSING, 'userid', 'isprofilephoto', 'path'], required: ['userid', 'path'], others: 'refuse', create: true });
// Only the flag may change; the file and its owner stay as uploaded.
const CHANGE = door(TABLE, { fields: ['isprofilephoto'], required: ['isprofilephoto'], others: 'refuse' });

export const registerAttachmentRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  const attachments = ownedRecords(db, {
    table: 'userattachments',
    find: findAttachment,
    ownerOf: (_db, attachment) => attachment.userid,
    notFound: () => notFound('no such photo', 'ATTACHMENT_NOT_FOUND'),
  });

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
  for (const path of collectionPaths(Paths.attachments)) api.get(path, list);

  // The app keeps its own limit of three photos; the office does not refuse a fourth.
  createOwned(api, ctx, {
    paths: collectionPaths(Paths.attachments),
    owner: 'user',
    ownerKey: 'userid',
    body: CREATE,
    check: ({ path }, userId) => requireUsableName(db, 'ambphotos', path, userId),
    insert: ({ path, isprofilephoto = 0 }, userid) => findAttachment(db, insertAttachment(db, { userid, path, isprofilephoto })),
  });

  updateOwned(api, db, { path: Paths.attachment, records: attachments, body: CHANGE, columns: ['isprofilephoto'] });

  // The file stays in the container; only the record goes.
  api.delete<{ Params: { id: string } }>(Paths.attachment, async (request) => {
    return attachments.delete(attachments.read(request.params.id, currentUserId(request)));
  });
};

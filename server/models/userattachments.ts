import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { currentUserId } from '../auth.ts';
import { isSafeFileName } from '../containers.ts';
import { seededId, type RegisterRoutes, type SeedContext } from '../context.ts';
import { badRequest, forbidden, notFound } from '../errors.ts';
import { bodyFields, pathId, readId, requireFields, requireNoId, requireOwner } from '../fields.ts';
import { parseFilter } from '../filters.ts';
import { makeAvatarJpeg, type Rgb } from '../jpeg.ts';
import { spendQuota } from '../quotas.ts';
import { requireUsableName, writeSeedFile } from '../storedFiles.ts';

export interface UserAttachment {
  id: number;
  userid: number;
  /** File name inside the ambphotos container. */
  path: string;
  isprofilephoto: 0 | 1;
}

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

export function findAttachment(db: Database, id: number): UserAttachment | null {
  return (db.prepare(`SELECT ${COLUMNS} FROM userattachments WHERE id = ?`).get(id) as UserAttachment | undefined) ?? null;
}

export function listAttachments(db: Database, userId: number): UserAttachment[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM userattachments WHERE userid = ? ORDER BY id`)
    .all(userId) as UserAttachment[];
}

export function insertAttachment(db: Database, row: Omit<UserAttachment, 'id'>): number {
  const result = db
    .prepare('INSERT INTO userattachments (userid, path, isprofilephoto) VALUES (@userid, @path, @isprofilephoto)')
    .run(row);
  return Number(result.lastInsertRowid);
}

function readProfileFlag(value: unknown): 0 | 1 {
  if (value === 0 || value === 1) return value;
  throw badRequest('isprofilephoto must be 0 or 1', 'INVALID_FIELD');
}

function readPath(value: unknown): string {
  // A name inside the ambphotos container only, so a record can never point at another file.
  if (typeof value !== 'string' || !isSafeFileName(value)) throw badRequest('path must be a plain file name', 'INVALID_FIELD');
  return value;
}

const attachmentNotFound = () => notFound('no such photo', 'ATTACHMENT_NOT_FOUND');

export const registerAttachmentRoutes: RegisterRoutes = (api, ctx) => {
  const { db } = ctx;
  /** The photo when it is the user's; anything else reads as missing. */
  const ownAttachment = (idText: string, userId: number): UserAttachment => {
    const id = pathId(idText);
    const attachment = id === null ? null : findAttachment(db, id);
    if (!attachment || attachment.userid !== userId) throw attachmentNotFound();
    return attachment;
  };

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
  // The app calls with a trailing slash; accept the bare path too.
  api.get('/Userattachments/', list);
  api.get('/Userattachments', list);

  // The app keeps its own limit of three photos; the office does not refuse a fourth.
  const create = async (request: FastifyRequest) => {
    const userId = currentUserId(request);
    const fields = bodyFields(request.body, ['id', 'userid', 'path', 'isprofilephoto']);
    requireNoId(fields);
    requireFields(fields, ['userid', 'path']);
    requireOwner(fields, 'userid', userId);
    const isprofilephoto = fields.isprofilephoto === undefined ? 0 : readProfileFlag(fields.isprofilephoto);
    const row = { userid: userId, path: readPath(fields.path), isprofilephoto };
    return db.transaction(() => {
      requireUsableName(db, 'ambphotos', row.path, userId);
      spendQuota(ctx, userId, 'rows');
      return findAttachment(db, insertAttachment(db, row));
    })();
  };
  api.post('/Userattachments/', create);
  api.post('/Userattachments', create);

  api.put<{ Params: { id: string } }>('/Userattachments/:id', async (request) => {
    const attachment = ownAttachment(request.params.id, currentUserId(request));
    // Only the flag may change; the file and its owner stay as uploaded.
    const fields = bodyFields(request.body, ['isprofilephoto']);
    requireFields(fields, ['isprofilephoto']);
    const isprofilephoto = readProfileFlag(fields.isprofilephoto);
    db.prepare('UPDATE userattachments SET isprofilephoto = ? WHERE id = ?').run(isprofilephoto, attachment.id);
    return findAttachment(db, attachment.id);
  });

  // The file stays in the container; only the record goes.
  api.delete<{ Params: { id: string } }>('/Userattachments/:id', async (request) => {
    const attachment = ownAttachment(request.params.id, currentUserId(request));
    db.prepare('DELETE FROM userattachments WHERE id = ?').run(attachment.id);
    return { count: 1 };
  });
};

/** The name the app gives ambassador photos. */
export function photoName(userId: number, at: Date): string {
  return `ambassador_${userId}_${at.getTime()}.jpg`;
}

function seedPhoto(ctx: SeedContext, userId: number, takenMsAgo: number, colour: Rgb, profile: boolean): void {
  const name = photoName(userId, new Date(ctx.now.getTime() - takenMsAgo));
  writeSeedFile(ctx, 'ambphotos', name, makeAvatarJpeg(400, colour), userId);
  insertAttachment(ctx.db, { userid: userId, path: name, isprofilephoto: profile ? 1 : 0 });
}

const DAY_MS = 86_400_000;

export function seed(ctx: SeedContext): void {
  const demo = seededId(ctx, 'demoUser');
  seedPhoto(ctx, demo, 30 * DAY_MS, [120, 160, 210], false);
  seedPhoto(ctx, demo, 2 * DAY_MS, [210, 150, 120], true);
  seedPhoto(ctx, seededId(ctx, 'otherUser'), 10 * DAY_MS, [130, 190, 140], true);
}

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { containerDir } from '../containers.ts';
import { seededId, type SeedContext } from '../context.ts';
import { makeAvatarJpeg, type Rgb } from '../jpeg.ts';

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

export function listAttachments(db: Database, userId: number): UserAttachment[] {
  return db
    .prepare('SELECT id, userid, path, isprofilephoto FROM userattachments WHERE userid = ? ORDER BY id')
    .all(userId) as UserAttachment[];
}

export function insertAttachment(db: Database, row: Omit<UserAttachment, 'id'>): number {
  const result = db
    .prepare('INSERT INTO userattachments (userid, path, isprofilephoto) VALUES (@userid, @path, @isprofilephoto)')
    .run(row);
  return Number(result.lastInsertRowid);
}

/** The name the app gives ambassador photos. */
export function photoName(userId: number, at: Date): string {
  return `ambassador_${userId}_${at.getTime()}.jpg`;
}

function seedPhoto(ctx: SeedContext, userId: number, takenMsAgo: number, colour: Rgb, profile: boolean): void {
  const name = photoName(userId, new Date(ctx.now.getTime() - takenMsAgo));
  writeFileSync(join(containerDir(ctx.filesDir, 'ambphotos'), name), makeAvatarJpeg(400, colour));
  insertAttachment(ctx.db, { userid: userId, path: name, isprofilephoto: profile ? 1 : 0 });
}

const DAY_MS = 86_400_000;

export function seed(ctx: SeedContext): void {
  const demo = seededId(ctx, 'demoUser');
  seedPhoto(ctx, demo, 30 * DAY_MS, [120, 160, 210], false);
  seedPhoto(ctx, demo, 2 * DAY_MS, [210, 150, 120], true);
  seedPhoto(ctx, seededId(ctx, 'otherUser'), 10 * DAY_MS, [130, 190, 140], true);
}

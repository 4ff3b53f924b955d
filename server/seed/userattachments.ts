/*
 * Creates generated profile pictures for the two seeded users, storing each as a file plus an
 * attachment row that refers to it by name. The users must already be in the context.
 */
import { makeAvatarJpeg, type Rgb } from '../jpeg.ts';
import { insertAttachment } from '../models/userattachments.ts';
import { seededId, writeSeedFile, type SeedContext } from './context.ts';

/** The name the app gives ambassador photos. */
export function photoName(userId: number, at: Date): string {
  // The millisecond time keeps one user's photos apart; two taken in the same millisecond would
  // share a name.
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

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { containerDir } from '../containers.ts';
import type { Credentials } from '../context.ts';
import { registerFile, type OwnedContainer } from '../storedFiles.ts';

/** Shared state while seeding; each model's seed reads the ids earlier seeds recorded. */
export interface SeedContext {
  db: Database;
  filesDir: string;
  now: Date;
  credentials: { demo: Credentials; other: Credentials };
  ids: Record<string, number>;
}

export type SeedModel = (ctx: SeedContext) => void | Promise<void>;

export function seededId(ctx: SeedContext, key: string): number {
  const id = ctx.ids[key];
  if (id === undefined) throw new Error(`seed order: "${key}" has not been seeded yet`);
  return id;
}

/** Writes a seeded file and records its owner. */
export function writeSeedFile(ctx: SeedContext, container: OwnedContainer, name: string, bytes: Buffer, ownerId: number): void {
  writeFileSync(join(containerDir(ctx.filesDir, container), name), bytes);
  registerFile(ctx.db, container, name, ownerId, ctx.now);
}

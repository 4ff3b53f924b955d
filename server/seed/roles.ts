/*
 * Inserts the three roles with their rates and keeps their ids under the keys that the shift plan
 * looks up.
 */
import { insertRole } from '../models/roles.ts';
import type { SeedContext } from './context.ts';

export function seed(ctx: SeedContext): void {
  ctx.ids.ambassadorRole = insertRole(ctx.db, { name: 'Brand Ambassador', rate: 32.5 });
  ctx.ids.assistantRole = insertRole(ctx.db, { name: 'Sampling Assistant', rate: 28 });
  ctx.ids.leaderRole = insertRole(ctx.db, { name: 'Team Leader', rate: 33.5 });
}

/*
 * Creates the two accounts whose ids most other seeds look up, so it must finish before they run;
 * the inserts are awaited in turn, demo user first.
 */
import { insertUser } from '../models/users.ts';
import type { SeedContext } from './context.ts';

export async function seed(ctx: SeedContext): Promise<void> {
  const { demo, other } = ctx.credentials;
  ctx.ids.demoUser = await insertUser(
    ctx.db,
    { ...demo, firstname: 'Jamie', lastname: 'Nguyen', dob: '1998-04-17', phone: '0412 345 678', gender: 'Female' },
    ctx.now,
  );
  ctx.ids.otherUser = await insertUser(
    ctx.db,
    { ...other, firstname: 'Alex', lastname: 'Taylor', dob: '1995-11-02', phone: '0498 765 432', gender: 'Male' },
    ctx.now,
  );
}

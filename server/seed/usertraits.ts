/*
 * Inserts one traits row for the demo user, whose id comes from the shared seed context.
 */
import { insertTrait } from '../models/usertraits.ts';
import { seededId, type SeedContext } from './context.ts';

export function seed(ctx: SeedContext): void {
  insertTrait(ctx.db, {
    userId: seededId(ctx, 'demoUser'),
    height: 172,
    topsize: 2,
    pantsize: 30,
    shoesize: 8,
    haircolour: 'Brown',
    eyecolour: 'Green',
  });
}

/*
 * Gives the demo user a full week of morning and afternoon flags and the other user a single
 * Monday. Both users must be seeded first.
 */
import type { Day } from '../../src/contract/index.ts';
import { insertAvailability } from '../models/useravailabilities.ts';
import { seededId, type SeedContext } from './context.ts';

export function seed(ctx: SeedContext): void {
  const demo = seededId(ctx, 'demoUser');
  // Weekdays mostly afternoons (studies in the morning), weekends free, Wednesday off.
  const week: [Day, number, number][] = [
    ['Monday', 0, 1],
    ['Tuesday', 1, 1],
    ['Wednesday', 0, 0],
    ['Thursday', 0, 1],
    ['Friday', 1, 0],
    ['Saturday', 1, 1],
    ['Sunday', 1, 0],
  ];
  // The array position becomes the stored order, so Monday is 0 and Sunday is 6.
  week.forEach(([day, am, pm], index) => insertAvailability(ctx.db, { userId: demo, day, am, pm, order: index }));
  insertAvailability(ctx.db, { userId: seededId(ctx, 'otherUser'), day: 'Monday', am: 1, pm: 1, order: 0 });
}

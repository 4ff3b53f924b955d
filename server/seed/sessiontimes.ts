/*
 * Inserts the start and end clock times that planned shifts refer to by key. Jobs must be seeded
 * before this and shifts after it, since the shift seed throws when a session is missing.
 */
import { insertSessionTimes } from '../models/sessiontimes.ts';
import { seededId, type SeedContext } from './context.ts';

export function seed(ctx: SeedContext): void {
  // Each row holds key, job key, start and end; every end is later the same day.
  const rows: [string, string, string, string][] = [
    ['summerDaySession', 'summerTastingJob', '9:00', '17:30'],
    ['summerMiddaySession', 'summerTastingJob', '10:00', '14:00'],
    ['coffeeMorningSession', 'coffeeLaunchJob', '7:30', '11:30'],
    ['coffeeAfternoonSession', 'coffeeLaunchJob', '12:00', '16:00'],
    ['breakfastSession', 'breakfastDemoJob', '8:00', '12:30'],
    ['tastingShortSession', 'summerTastingJob', '10:00', '13:00'],
    ['coffeeShortSession', 'coffeeLaunchJob', '14:00', '15:30'],
    ['roadshowSession', 'petRoadshowJob', '9:00', '15:00'],
    ['winterSoupSession', 'archivedJob', '10:00', '14:00'],
  ];
  for (const [key, job, starttime, endtime] of rows) {
    ctx.ids[key] = insertSessionTimes(ctx.db, { jobdetailsid: seededId(ctx, job), starttime, endtime });
  }
}

/*
 * Inserts the sample jobs and stores each id in the shared context under a fixed key. Session
 * times and job documents are attached to jobs through those keys, so this step has to run before
 * theirs, and renaming a key means changing them too.
 */
import { insertJob } from '../models/jobs.ts';
import type { SeedContext } from './context.ts';

export function seed(ctx: SeedContext): void {
  // ensureCurrentShift books its new shift on the unarchived job with the lowest id, so the order
  // of these inserts can decide which job that is.
  ctx.ids.summerTastingJob = insertJob(ctx.db, {
    jobname: 'Summer Tasting',
    jobnumber: 'JOB-2026-014',
    jobdescription: 'In-store tastings of the new sparkling fruit range; hand out samples and coupons.',
    client: 'Harbour Beverages',
  });
  ctx.ids.coffeeLaunchJob = insertJob(ctx.db, {
    jobname: 'Coffee Launch',
    jobnumber: 'JOB-2026-021',
    jobdescription: 'Launch of the cold brew cans: demo stand, sampling and shelf check.',
    client: 'Bean & Co Roasters',
  });
  ctx.ids.breakfastDemoJob = insertJob(ctx.db, {
    jobname: 'Breakfast Demo',
    jobnumber: 'JOB-2026-030',
    jobdescription: 'Cooking demo of the oat clusters at the cereal aisle.',
    client: 'Golden Fields Foods',
  });
  ctx.ids.petRoadshowJob = insertJob(ctx.db, {
    jobname: 'Pet Care Roadshow',
    jobnumber: 'JOB-2026-037',
    jobdescription: 'Roadshow stand for the new pet treats; only the other ambassador works it.',
    client: 'Happy Paws Pet Foods',
  });
  // Archived by the office; the demo user keeps an old assignment of it, which lists without its job.
  ctx.ids.archivedJob = insertJob(ctx.db, {
    jobname: 'Winter Soup Sampling',
    jobnumber: 'JOB-2025-088',
    jobdescription: 'Sampling of the winter soup range.',
    client: 'Golden Fields Foods',
    archived: 1,
  });
}

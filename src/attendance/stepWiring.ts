import type { AppContext } from '../nav/context.ts';
import type { StepDeps } from './stepScreen.ts';
import type { ShiftSigninDeps } from './shiftSigninCtrl.ts';
import { KeptSchedules } from '../schedules/keptSchedules.ts';
import { VenuePositions } from './venueDistance.ts';
import { makeThumbnail, StepRecords } from './stepRecord.ts';

/** What the screens of the attendance flow are built with: their views only hand it over. */
export function stepDeps(context: AppContext): StepDeps {
  const { auth, uploader, platform, ui, nav, schedules } = context;
  const { signin, steps } = context.attendance;
  return {
    auth,
    signin,
    sending: steps,
    uploader,
    camera: platform.camera,
    ui,
    nav,
    venues: new VenuePositions(platform.store, schedules),
    records: new StepRecords(platform.store),
    thumbnail: makeThumbnail,
  };
}

export function signinDeps(context: AppContext): ShiftSigninDeps {
  const { auth, schedules, ui, nav, platform, uploader, config } = context;
  const { signin, stepOutbox } = context.attendance;
  const kept = new KeptSchedules(platform.store);
  return {
    auth,
    schedules,
    signin,
    ui,
    nav,
    venues: new VenuePositions(platform.store, schedules),
    records: new StepRecords(platform.store),
    uploader,
    outbox: stepOutbox,
    // Always kept, for the home dashboard's next shift; read back for a load with no network only
    // where steps are kept offline.
    keptSchedules: config.offlineSteps ? kept : { keep: (userId, list) => kept.keep(userId, list), read: async () => null },
  };
}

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
    keptSchedules: config.offlineSteps ? new KeptSchedules(platform.store) : null,
  };
}

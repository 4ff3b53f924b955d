/*
 * Builds what the attendance step screens need out of one application context: venue positions and
 * step records sit on the same platform store, while signing and sending come from one call for
 * the attendance services.
 */
import type { AppContext } from '../shell/context.ts';
import type { StepDeps } from './stepScreen.ts';
import { VenuePositions } from './venueDistance.ts';
import { makeThumbnail, StepRecords } from './stepRecord.ts';
import { attendanceServices } from './attendanceServices.ts';

export function stepDeps(context: AppContext): StepDeps {
  const { auth, uploader, platform, ui, nav, schedules } = context;
  const { signin, steps } = attendanceServices(context);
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

import type { AppContext } from '../shell/context.ts';
import type { StepDeps } from './stepScreen.ts';
import { VenuePositions } from './venueDistance.ts';
import { makeThumbnail, StepRecords } from './stepRecord.ts';

export function stepDeps({ auth, signin, steps, uploader, platform, ui, nav, schedules }: AppContext): StepDeps {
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

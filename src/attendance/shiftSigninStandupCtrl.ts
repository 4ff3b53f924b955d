import { format } from 'date-fns';
import { now } from '../clock.ts';
import { sentTime, type Step2 } from './signinService.ts';
import { StepScreen, type StepDeps, type StepParams } from './stepScreen.ts';

/** Step 2: the stand set-up; adds its photo, time and position to the stored tracking record. */
export class ShiftSigninStandupCtrl extends StepScreen {
  readonly title = 'Stand Setup - Step2';
  readonly subHeader = 'Signin to complete step2 of 2.';
  readonly action = 'Sign in';
  step2: Step2;

  constructor(deps: StepDeps, params: StepParams) {
    super(deps, params);
    this.step2 = {
      trackingId: Number.NaN,
      ambassadorId: this.user?.id,
      sessionId: this.job.sessionTimesId,
      jobdetailsId: this.job.jobId,
      venueId: this.job.venueId,
      setupLocation: { lat: 0, lang: 0 },
    };
  }

  override async enter(): Promise<void> {
    await super.enter();
    // The record is found through the store, not through the shift.
    this.step2.trackingId = await this.deps.signin.trackingId();
  }

  act(): Promise<void> {
    return this.signinStep2();
  }

  async signinStep2(): Promise<void> {
    if (!this.canAct) return;
    const { signin, ui } = this.deps;
    this.busy = true;
    try {
      this.step2.setupImgUrl = this.startUpload('standsetup_');
      ui.showLoading();
      let position;
      try {
        position = await signin.getSigninLocation();
      } catch {
        ui.hideLoading();
        ui.showToast({ title: 'Your GPS is not enabled !' }, 700);
        return;
      }
      this.step2.setupLocation = this.location(position);
      this.step2.setupTime = sentTime(now());
      const saving = signin.signinstep2(this.step2);
      ui.hideLoading();
      let record;
      try {
        record = await saving;
      } catch {
        ui.hideLoading();
        return;
      }
      await signin.write('trackingId', String(record.id));
      await signin.write('enableStandup', 'false');
      await signin.write('enableSignout', 'true');
      const confirmed = now();
      await signin.saveStandSetupTime(confirmed);
      ui.showToast({ title: `Stand Setup signin successfully at${format(confirmed, 'HH:mm')} !` }, 800);
      this.returnToHub();
    } finally {
      this.busy = false;
    }
  }
}

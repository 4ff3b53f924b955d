import { format } from 'date-fns';
import { now } from '../clock.ts';
import type { Step2 } from './signinService.ts';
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
      const record = await this.positionedSave({
        positionToast: 'Your GPS is not enabled !',
        send: (location, time) => {
          this.step2.setupLocation = location;
          this.step2.setupTime = time;
          return signin.signinstep2(this.step2);
        },
        // The screen stays, with no message; the stand set-up stays open.
        onFailure: () => undefined,
      });
      if (!record) return;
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

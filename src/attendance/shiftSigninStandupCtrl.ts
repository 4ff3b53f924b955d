import { format } from 'date-fns';
import { now } from '../clock.ts';
import type { Step2 } from './signinService.ts';
import { StepScreen, type StepDeps, type StepParams } from './stepScreen.ts';
import { FAILURE_TOAST_MS } from '../api/failure.ts';

/** Step 2: the stand set-up; adds its photo, time and position to the stored tracking record. */
export class ShiftSigninStandupCtrl extends StepScreen {
  readonly title = 'Stand Setup - Step2';
  readonly subHeader = 'Signin to complete step2 of 2.';
  readonly action = 'Sign in';
  step2: Step2;
  /** The stored `trackingId` as text: a stand-in while the log-book step waits on the device. */
  private target: string | null = null;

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
    this.target = await this.deps.signin.read('trackingId');
  }

  act(): Promise<void> {
    return this.signinStep2();
  }

  protected readonly sendingStep = 'standUp';
  protected readonly failureSubject = 'The stand setup sign-in';

  async signinStep2(): Promise<void> {
    if (!this.canAct) return;
    const { signin, sending } = this.deps;
    await this.underMark(async () => {
      this.step2.setupImgUrl = this.startUpload('standsetup_');
      const outcome = await this.positionedSave({
        positionToast: 'Your GPS is not enabled !',
        send: (location, time) => {
          this.step2.setupLocation = location;
          this.step2.setupTime = time;
          return sending.standUp(this.step2, this.target);
        },
        // The screen stays, and says so; the stand set-up stays open.
        onFailure: (told) => this.deps.ui.showToast({ title: told }, FAILURE_TOAST_MS),
      });
      if (!outcome) return;
      await signin.write('trackingId', 'sent' in outcome ? String(outcome.sent.id) : outcome.kept.target);
      await signin.write('enableStandup', 'false');
      await signin.write('enableSignout', 'true');
      const confirmed = now();
      await signin.saveStandSetupTime(confirmed);
      this.confirm(outcome, `Stand Setup signin successfully at${format(confirmed, 'HH:mm')} !`, 800);
      this.returnToHub();
    });
  }
}

/*
 * Saves the first step of a shift's sign-in and records on the device that it is done. The
 * constructor fills the record from the user and the shift; the save then adds the photo, the
 * position and the time, in that order. After an outcome, sent or kept, the flow's keys are
 * written, the time is confirmed and the screen returns to the hub.
 */
import { format } from 'date-fns';
import { now } from '../clock.ts';
import type { Step1 } from './signinService.ts';
import { StepScreen, type StepDeps, type StepParams } from './stepScreen.ts';
import { toConnectionCheck } from '../nav/connectionCheck.ts';
import { FAILURE_TOAST_MS } from '../api/failure.ts';

/** Step 1: the log-book sign-in at the venue's visitor book; creates the tracking record. */
export class ShiftSigninBookCtrl extends StepScreen {
  readonly title = 'Signin Book - Step1';
  readonly subHeader = 'Signin to complete step 1 of 2.';
  readonly action = 'Sign in';
  step1: Step1;

  constructor(deps: StepDeps, params: StepParams) {
    super(deps, params);
    // The location 0, 0 is a placeholder until `send` puts in the measured one.
    this.step1 = {
      ambassadorId: this.user?.id,
      sessionId: this.job.sessionTimesId,
      jobdetailsId: this.job.jobId,
      jobscheduleId: this.job.jobScheduleId,
      venueId: this.job.venueId,
      jobscheduleDate: this.job.scheduleDate,
      loginLocation: { lat: 0, lang: 0 },
    };
  }

  act(): Promise<void> {
    return this.signinStep1();
  }

  protected readonly sendingStep = 'logBook';
  protected readonly failureSubject = 'The visitor book sign-in';

  async signinStep1(): Promise<void> {
    if (!this.canAct) return;
    const { signin, sending, nav, camera, ui } = this.deps;
    await this.underMark(async () => {
      this.step1.ambassadorId ??= this.user?.id;
      // The photo's address must be set before the save, because `sending.logBook` is handed the
      // whole record.
      this.step1.loginImgUrl = this.startUpload('signin_', () => void camera.cleanup());
      const outcome = await this.positionedSave({
        positionToast: 'GPS is not enabled !',
        send: (location, time) => {
          this.step1.loginLocation = location;
          this.step1.loginTime = time;
          return sending.logBook(this.step1);
        },
        onFailure: (told, error) => {
          // If the user has left this screen, the failure is told by a toast alone, without the
          // connection check.
          if (this.shown) toConnectionCheck({ ui, nav }, told, error);
          else ui.showToast({ title: told }, FAILURE_TOAST_MS);
        },
      });
      // With no outcome the method ends here, so no key marks the step as done.
      if (!outcome) return;
      // The flow's shift first: the steps after this one go to it, whatever the list says later.
      await signin.writeFlowSchedule(this.job);
      // A step kept on the device holds a stand-in until the office's id comes.
      await signin.write('trackingId', 'sent' in outcome ? String(outcome.sent.id) : outcome.kept.target);
      await signin.write('enableLogBook', 'true');
      await signin.write('enableStandup', 'true');
      // One clock reading serves both the stored time and the message, so the two agree.
      const confirmed = now();
      await signin.saveVisitorBookTime(confirmed);
      this.confirm(outcome, `Visitor book signedin successfully at${format(confirmed, 'HH:mm')} !`, 800);
      this.returnToHub();
    });
  }
}

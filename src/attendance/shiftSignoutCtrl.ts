import { format, isValid, parse, parseISO } from 'date-fns';
import { now } from '../clock.ts';
import { ScheduleStatus, TrackingStatus } from '../records/jobSchedule.ts';
import { SENT_TIME, type SignoutStep } from './signinService.ts';
import { StepScreen, type StepDeps, type StepParams } from './stepScreen.ts';
import { FAILURE_TOAST_MS } from '../api/failure.ts';
import { spanText } from './spanText.ts';

export interface SignoutTimes {
  visitorSigninTime: Date;
  standSetupSigninTime: Date;
}

/**
 * A step time that was never stored reads as an invalid date, and `format` throws on one, so the
 * dialog shows dashes instead.
 */
const clockText = (date: Date) => (isValid(date) ? format(date, 'HH:mm') : '--:--');

/** Signing out more than this long before the shift's end is said in the dialog. */
export const EARLY_SIGNOUT_MINUTES = 15;

/** The dialog's word on a sign-out well before the shift's end; null at or near the end. */
export function earlySignoutLine(scheduleEnd: string | undefined, at: Date): string | null {
  const end = scheduleEnd ? parseISO(scheduleEnd) : new Date(Number.NaN);
  if (!isValid(end)) return null;
  const minutes = Math.floor((end.getTime() - at.getTime()) / 60_000);
  return minutes > EARLY_SIGNOUT_MINUTES ? `This is ${spanText(minutes)} before the shift ends.` : null;
}

/** Step 3: the sign-out, confirmed in a dialog that repeats the earlier steps' times. */
export class ShiftSignoutCtrl extends StepScreen {
  readonly title = 'Sign out';
  readonly subHeader = 'Signout when your shift ends.';
  readonly action = 'Sign out';
  logout: SignoutStep;
  /** The stored `trackingId` as text: a stand-in while the log-book step waits on the device. */
  private target: string | null = null;

  constructor(deps: StepDeps, params: StepParams) {
    super(deps, params);
    this.logout = {
      trackingId: Number.NaN,
      ambassadorId: this.user?.id,
      sessionId: this.job.sessionTimesId,
      jobdetailsId: this.job.jobId,
      venueId: this.job.venueId,
      scheduleId: this.job.jobScheduleId,
      status: ScheduleStatus.ReportDue,
      trackingStatus: TrackingStatus.OnTime,
      logoutLocation: { lat: 0, lang: 0 },
    };
  }

  override async enter(): Promise<void> {
    await super.enter();
    // A stored "77" gives 77 here and "77" in `target`; text that is no integer gives NaN here,
    // while `target` keeps the text itself.
    this.logout.trackingId = await this.deps.signin.trackingId();
    this.target = await this.deps.signin.read('trackingId');
  }

  act(): Promise<void> {
    return this.signOut();
  }

  async getSignoutTime(): Promise<SignoutTimes> {
    return {
      visitorSigninTime: await this.deps.signin.getVisitorBookTime(),
      standSetupSigninTime: await this.deps.signin.getStandSetupTime(),
    };
  }

  /** The photo goes now, before the ambassador confirms; the dialog opens without waiting for it. */
  async signOut(): Promise<void> {
    if (!this.canAct) return;
    this.logout.logoutImgUrl = this.startUpload('signout_');
    const times = await this.getSignoutTime();
    const early = earlySignoutLine(this.job.scheduleEnd, now());
    this.deps.ui.confirm(
      {
        title: 'Are you sure to signout',
        content: '',
        label: 'Sample Dialog',
        lines: [
          { text: `Visitor book signin at: ${clockText(times.visitorSigninTime)}` },
          { text: `Stand Setup signin at: ${clockText(times.standSetupSigninTime)}` },
          { text: `Signing out at at: ${clockText(now())}`, strong: true },
          ...(early ? [{ text: early }] : []),
        ],
        ok: 'Sign out',
        cancel: 'Cancel',
        okFirst: true,
      },
      () => void this.save(),
      () => this.cancel(),
    );
  }

  cancel(): void {
    this.deps.ui.hideLoading();
  }

  protected readonly sendingStep = 'signOut';
  protected readonly failureSubject = 'The sign-out';

  async save(): Promise<void> {
    if (this.busy || this.heldBack) return;
    const { signin, sending } = this.deps;
    await this.underMark(async () => {
      const outcome = await this.positionedSave({
        positionToast: 'Your GPS is not enabled !',
        send: (location, time) => {
          this.logout.logoutLocation = location;
          this.logout.logoutTime = time;
          const signedOutAt = parse(time, SENT_TIME, now());
          const end = this.job.scheduleEnd ? parseISO(this.job.scheduleEnd) : new Date(Number.NaN);
          if (isValid(end) && signedOutAt.getTime() < end.getTime()) this.logout.trackingStatus = TrackingStatus.Early;
          return sending.signOut(this.logout, this.target);
        },
        // The keys stay, so the sign-out stays open; the screen says so.
        onFailure: (told) => this.deps.ui.showToast({ title: told }, FAILURE_TOAST_MS),
        // The position request runs without the overlay once the dialog has gone.
        overlayUntil: this.deps.ui.whenDialogClosed(),
      });
      if (!outcome) return;
      await signin.clearLocalStorage();
      this.confirm(outcome, 'Signed out successfully.!', 700);
      this.returnToHub();
    });
  }
}

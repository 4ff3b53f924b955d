import type { Session } from '../nav/appAuth.ts';
import type { UserRecord } from '../nav/loginRecord.ts';
import type { CameraPort } from '../platform/camera.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { PhotoUploader } from '../outbox/photoUploader.ts';
import { photoFileName } from '../outbox/photoUploader.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { positionText, sentTime, type SigninService } from './signinService.ts';
import { now } from '../clock.ts';
import { userOrLogin } from '../nav/userOrLogin.ts';
import { State } from '../nav/states.ts';
import { pickPhoto } from '../nav/pickPhoto.ts';
import { uploadPath } from '../contract/index.ts';
import { distanceMetres, distanceReadout, type VenuePositions } from './venueDistance.ts';
import type { StepRecords } from './stepRecord.ts';
import type { Position } from '../platform/geolocation.ts';
import { STEP_NAMES } from './keptSteps.ts';
import { KEPT_TOAST, KEPT_TOAST_MS, type Outcome, type StepSending } from './stepSending.ts';
import { SENDING_MARK_STALE_MS, type SendingMark, type SendingStep } from './sendingMark.ts';
import { failureText } from '../api/failure.ts';

export interface StepDeps {
  auth: Session;
  signin: SigninService;
  /** Sends the step, or keeps it on the device where the installation allows it. */
  sending: StepSending;
  uploader: Pick<PhotoUploader, 'uploadPhoto'>;
  camera: CameraPort;
  ui: Ui;
  nav: Nav;
  /** Read only from the device: the hub asked the geocoder when it chose the shift. */
  venues: Pick<VenuePositions, 'known'>;
  records: Pick<StepRecords, 'add'>;
  /** A small copy of the photo for the record; made when the photo goes. */
  thumbnail: (src: string) => Promise<string>;
}

const STEP_OF_PREFIX: Record<string, string> = {
  signin_: STEP_NAMES.logBook,
  standsetup_: STEP_NAMES.standUp,
  signout_: STEP_NAMES.signOut,
};

export interface StepParams {
  userDetails: UserRecord | null;
  jobDetails: JobSchedule | null;
}

export const ATTENDANCE_UPLOAD_PATH = uploadPath('Jobambtrackings');

/** What the three attendance steps share: the photo, its upload, and leaving for the hub. */
export abstract class StepScreen {
  srcImage = '';
  /** How far the ambassador is from the venue; empty until (and unless) a fix comes. */
  venueReadout = '';
  /** One step at a time: a second tap while the first runs would make a second record. */
  busy = false;
  /** This step's save from an earlier visit (or before a restart) has not ended yet. */
  heldBack = false;
  /** Which of the three steps this screen takes, as its sending mark names it. */
  protected abstract readonly sendingStep: SendingStep;
  /** The step as a failure's toast names it ("The sign-out"). */
  protected abstract readonly failureSubject: string;
  protected user: UserRecord | null;
  protected job: JobSchedule;
  /** Entered without the hub's parameters (a reloaded page): the hub chooses the shift again. */
  private readonly reloaded: boolean;
  private sending: { step: string; fileName: string; thumbnail: Promise<string> } | null = null;
  /** Left for another screen: a save that ends later keeps its keys and toast, but leads nowhere. */
  private left = false;
  /** Made in `enter`, where `this` is what the view holds, so that what it changes is drawn. */
  private onFlowChange: () => void = () => undefined;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    protected readonly deps: StepDeps,
    params: StepParams,
  ) {
    this.user = params.userDetails;
    this.job = params.jobDetails ?? {};
    this.reloaded = params.jobDetails === null;
  }

  get canAct(): boolean {
    return this.srcImage !== '' && !this.busy && !this.heldBack;
  }

  /** The line under the button while this step's save is on its way. */
  get sendingText(): string {
    return this.busy || this.heldBack ? 'Sending…' : '';
  }

  async enter(): Promise<void> {
    const login = await userOrLogin(this.deps.auth, this.deps.nav);
    if (!login) return;
    if (this.reloaded) {
      this.deps.nav.goRoot(State.shiftsignin);
      return;
    }
    this.user ??= login.user;
    await this.deps.signin.claimFlow(login.userId);
    this.onFlowChange = () => void this.readMark();
    this.deps.signin.changes.addEventListener('change', this.onFlowChange);
    await this.readMark();
    void this.showDistance();
  }

  leave(): void {
    this.left = true;
    this.deps.signin.changes.removeEventListener('change', this.onFlowChange);
    clearTimeout(this.staleTimer);
  }

  /** Held back while this step's mark holds; looked at again when it ends or would go stale. */
  private async readMark(): Promise<void> {
    const userId = this.user?.id;
    const mark = userId === undefined ? null : await this.deps.signin.sendingMark(userId);
    this.heldBack = mark !== null && mark.step === this.sendingStep && !this.busy;
    clearTimeout(this.staleTimer);
    if (mark && !this.left) this.staleTimer = setTimeout(this.onFlowChange, mark.at + SENDING_MARK_STALE_MS - now().getTime() + 1);
  }

  /** Runs the save under this step's sending mark, from the tap until it ends however it ends. */
  protected async underMark(save: () => Promise<void>): Promise<void> {
    const { signin } = this.deps;
    const userId = this.user?.id;
    let mark: SendingMark | null = null;
    this.busy = true;
    try {
      if (userId !== undefined) mark = await signin.markSending(this.sendingStep, userId);
      await save();
    } finally {
      this.busy = false;
      if (mark) await signin.endSending(mark).catch(() => undefined);
    }
  }

  /** Whether the screen is still the one shown, so that the step's outcome may lead on from it. */
  protected get shown(): boolean {
    return !this.left;
  }

  /** One fix of its own on entry; a refused or late fix shows nothing and never blocks the step. */
  private async showDistance(): Promise<void> {
    let fix;
    try {
      fix = await this.deps.signin.getSigninLocation();
    } catch {
      return;
    }
    const venue = await this.deps.venues.known(this.job).catch(() => null);
    this.venueReadout = distanceReadout(venue, fix);
  }

  /** The camera only: these screens offer no photo library. */
  takeImage(): Promise<void> {
    return pickPhoto(this, this.deps.camera, 'camera');
  }

  /** Names the photo and starts its upload; the caller's save starts right after, without waiting. */
  protected startUpload(prefix: string, afterTransfer?: () => void): string {
    const job = this.job;
    const fileName = photoFileName(prefix, [job.jobId, this.user?.id, job.venueId, job.sessionTimesId], now().getTime());
    void this.deps.uploader
      .uploadPhoto(this.srcImage, { path: ATTENDANCE_UPLOAD_PATH, fileName })
      .then(() => afterTransfer?.());
    this.sending = { step: STEP_OF_PREFIX[prefix] ?? prefix, fileName, thumbnail: this.deps.thumbnail(this.srcImage).catch(() => '') };
    return fileName;
  }

  /** Steps are opened from the hub; going back rebuilds it, so it reads the keys afresh. */
  protected returnToHub(): void {
    if (this.shown) this.deps.nav.returnTo(State.shiftsignin);
  }

  /**
   * The save every step shares: overlay, the device position, the request (the overlay goes once it
   * is made), then the step's own success or failure. Null when the position or the request failed;
   * a step kept on the device counts as saved.
   */
  protected async positionedSave<T>(options: {
    positionToast: string;
    send: (location: { lat: number; lang: number }, time: string) => Promise<Outcome<T>>;
    /** With what the ambassador is to be told; the step's rule decides where. */
    onFailure: (told: string, error: unknown) => void;
    /** The overlay goes when this settles, if the requests have not been made by then. */
    overlayUntil?: Promise<void>;
  }): Promise<Outcome<T> | null> {
    const { signin, ui } = this.deps;
    ui.showLoading();
    let overlayGone = false;
    const hideOverlay = () => {
      if (overlayGone) return;
      overlayGone = true;
      ui.hideLoading();
    };
    void options.overlayUntil?.then(hideOverlay);
    let position;
    try {
      position = await signin.getSigninLocation();
    } catch {
      hideOverlay();
      ui.showToast({ title: options.positionToast }, 700);
      return null;
    }
    const location = this.location(position);
    const time = sentTime(now());
    const saving = options.send(location, time);
    hideOverlay();
    try {
      const outcome = await saving;
      await this.keepRecord(position, positionText(location), time, 'kept' in outcome ? outcome.kept.id : undefined);
      return outcome;
    } catch (error) {
      // Told wherever the step's failure rule leads: the ambassador must not believe the step went.
      options.onFailure(failureText(error, this.failureSubject, 'was not sent'), error);
      return null;
    }
  }

  /** The success toast, or the word that the step waits on the phone. */
  protected confirm(outcome: Outcome<unknown>, title: string, ms: number): void {
    if ('kept' in outcome) this.deps.ui.showToast({ title: KEPT_TOAST }, KEPT_TOAST_MS);
    else this.deps.ui.showToast({ title }, ms);
  }

  /** The device's own record of the step just sent; a failure here never fails the step. */
  private async keepRecord(fix: Position, position: string, time: string, kept: string | undefined): Promise<void> {
    const sending = this.sending;
    const userId = this.user?.id;
    if (!sending || userId === undefined) return;
    try {
      const venue = await this.deps.venues.known(this.job).catch(() => null);
      const distance = venue ? Math.round(distanceMetres({ lat: fix.latitude, lng: fix.longitude }, venue)) : null;
      await this.deps.records.add(userId, {
        step: sending.step,
        at: now().getTime(),
        time,
        position,
        accuracy: fix.accuracy === undefined ? null : Math.round(fix.accuracy),
        distance,
        fileName: sending.fileName,
        thumbnail: await sending.thumbnail,
        ...(kept === undefined ? {} : { kept }),
      });
    } catch {
      // The step reached the office; only the device's copy is missing.
    }
  }

  protected location(position: { latitude: number; longitude: number }) {
    return { lat: position.latitude, lang: position.longitude };
  }
}

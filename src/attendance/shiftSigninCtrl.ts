import { format, isValid, parseISO } from 'date-fns';
import { spanText } from './spanText.ts';
import type { Session } from '../nav/appAuth.ts';
import type { LoginRecord, UserRecord } from '../nav/loginRecord.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import { now } from '../clock.ts';
import { ScheduleStatus, type JobSchedule } from '../records/jobSchedule.ts';
import { logBookOpensAt, logBookWindow, shiftOfferedUntil } from '../contract/index.ts';
import type { ScheduleService } from '../schedules/scheduleService.ts';
import type { SigninService } from './signinService.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import type { State, StateParams, StatesTaking } from '../nav/states.ts';
import { distanceText, type VenuePositions } from './venueDistance.ts';
import type { StepEntry, StepRecords } from './stepRecord.ts';
import type { PhotoUploader } from '../outbox/photoUploader.ts';
import type { KeptLine, StepOutbox } from './stepOutbox.ts';
import type { KeptSchedules } from '../schedules/keptSchedules.ts';
import { STEP_NAMES, standInFor } from './keptSteps.ts';
import { SENDING_MARK_STALE_MS, type SendingStep } from './sendingMark.ts';
import { loadFailureLine, isOfficeRefusal } from '../api/failure.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';

export interface CurrentSchedule {
  shiftDate: string;
  shiftTime: string;
  job: string;
  bannerGroup: string;
  storeName: string;
}

/** Local time to the second: the rules below compare whole seconds. */
function nowToTheSecond(): Date {
  const current = now();
  return new Date(Math.floor(current.getTime() / 1000) * 1000);
}

const instant = (text: string | undefined): Date => (text ? parseISO(text) : new Date(Number.NaN));

/**
 * The shift the hub offers. While a flow is in progress, the flow's own shift (as the list has it now,
 * else as the log-book step stored it), whatever its status and however long ago it ended: its steps
 * belong to it. Otherwise the first assigned shift (the number, not text) still on offer, earliest
 * start first. A flow written before the flow kept its shift has none: then, while a sign-out is still
 * to be finished, a shift whose report is due counts too, so that a sign-out whose schedule update
 * went through but whose timesheet request failed is tried again for that same shift.
 */
export function chooseSchedule(
  schedules: readonly JobSchedule[],
  at: Date,
  signoutPending = false,
  /** Shifts whose sign-out waits on the device: signed out, though the office does not know it yet. */
  signedOut: ReadonlySet<string> = new Set(),
  /** The shift of the flow in progress; null with no flow, or one that did not keep its shift. */
  flowShift: JobSchedule | null = null,
): JobSchedule | null {
  if (flowShift) return schedules.find((schedule) => sameSchedule(schedule, flowShift)) ?? flowShift;
  const sorted = [...schedules].sort((a, b) => {
    const diff = instant(a.scheduleStart).getTime() - instant(b.scheduleStart).getTime();
    return Number.isNaN(diff) ? 0 : diff;
  });
  for (const schedule of sorted) {
    const offered = shiftOfferedUntil(instant(schedule.scheduleEnd).getTime()) > at.getTime();
    const open = schedule.status === ScheduleStatus.Assigned || (signoutPending && schedule.status === ScheduleStatus.ReportDue);
    if (offered && open && !signedOut.has(String(schedule.jobScheduleId))) return schedule;
  }
  return null;
}

const sameSchedule = (a: JobSchedule, b: JobSchedule) => a.jobScheduleId !== undefined && String(a.jobScheduleId) === String(b.jobScheduleId);

/** Whether the shift's log book takes a sign-in at this moment; never for an unreadable start or end. */
export function logBookWindowOpen(schedule: JobSchedule, at: Date): boolean {
  const { opens, closes } = logBookWindow(instant(schedule.scheduleStart).getTime(), instant(schedule.scheduleEnd).getTime());
  return opens <= at.getTime() && at.getTime() <= closes;
}

export interface ShiftSigninDeps {
  auth: Session;
  schedules: Pick<ScheduleService, 'getAmbSchedules'>;
  signin: SigninService;
  ui: Ui;
  nav: Nav;
  venues: Pick<VenuePositions, 'locate'>;
  records: Pick<StepRecords, 'today'>;
  /** Reactive: the record's photo states follow the outbox as it empties. */
  uploader: Pick<PhotoUploader, 'photos'>;
  /** The steps kept on the device (reactive); null where the installation keeps none. */
  outbox?: Pick<StepOutbox, 'lines' | 'waitingCount' | 'signedOutSchedules' | 'discard'> | null;
  /** The last list of shifts, for a load with no network; null where steps are not kept offline. */
  keptSchedules?: Pick<KeptSchedules, 'keep' | 'read'> | null;
}

/** A kept step the office refused, with what it said and a way to discard it. */
export interface RefusedLine {
  id: string;
  text: string;
  message: string;
}

export interface RecordLine {
  key: string;
  step: string;
  time: string;
  position: string;
  accuracy: string;
  distance: string;
  thumbnail: string;
  photo: 'Photo sent' | 'Photo waiting to be sent';
  /** Where the step itself is: sent, still on the phone, refused by the office, or discarded. */
  state: 'sent' | 'waiting' | 'refused' | 'discarded';
}

/**
 * When the shown shift's log book opens, while its button waits for it: the time and what is left
 * today, the day and time for a later day, and the word to refresh once the time has come (the
 * buttons follow the load, not the clock). Empty when the button is not waiting for the window.
 */
export const SIGNIN_OPEN = 'Sign-in is open';

export function signinOpensText(schedule: JobSchedule, at: Date): string {
  const opens = logBookOpensAt(instant(schedule.scheduleStart).getTime());
  if (Number.isNaN(opens)) return '';
  if (opens <= at.getTime()) return SIGNIN_OPEN;
  const opening = new Date(opens);
  const clock = format(opening, 'HH:mm');
  const sameDay =
    opening.getFullYear() === at.getFullYear() && opening.getMonth() === at.getMonth() && opening.getDate() === at.getDate();
  if (!sameDay) return `Sign-in opens ${format(opening, 'EEE d MMM')} at ${clock}`;
  const minutes = Math.ceil((opens - at.getTime()) / 60_000);
  return `Sign-in opens at ${clock}, in ${spanText(minutes)}`;
}

/**
 * The position the office received (`{"lang":…,"lat":…}`) as a person reads it: latitude first, five
 * decimals ("-33.86880, 151.20930"); anything else as it was kept.
 */
export function readablePosition(sent: string): string {
  try {
    const { lat, lang } = JSON.parse(sent) as { lat?: unknown; lang?: unknown };
    if (typeof lat === 'number' && typeof lang === 'number' && Number.isFinite(lat) && Number.isFinite(lang)) {
      return `${lat.toFixed(5)}, ${lang.toFixed(5)}`;
    }
  } catch {
    // Not the office's form: shown as it was kept.
  }
  return sent;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

/** The clock part of the time the office received, else the whole text. */
const clockPart = (time: string) => /\d\d:\d\d:\d\d$/.exec(time)?.[0] ?? time;

/** The hub of the attendance flow: the current or next shift and the three steps. */
export class ShiftSigninCtrl {
  currentSchedule: CurrentSchedule = { shiftDate: '', shiftTime: '', job: '', bannerGroup: '', storeName: '' };
  enableLogBook = false;
  enableStandup = false;
  enableSignout = false;
  chosenSchedule: JobSchedule = {};
  /** The shown shift's log-book step is closed only because its window has not opened yet. */
  waitingForWindow = false;
  /** Today's steps as sent from this device. */
  record: StepEntry[] = [];
  /** The office's list came (or the one kept on the phone): only then may the screen say there is no shift. */
  loaded = false;
  /** The last load failed for lack of network: the screen offers "Try again". */
  loadFailed = false;
  /** Why the last load failed, said in place of the empty text; empty while it has not. */
  failureLine = '';
  /** The step whose save has not ended yet (its button waits, "Sending…" under it); null when none. */
  sendingStep: SendingStep | null = null;
  private user: UserRecord | null = null;
  private left = false;
  private refreshQueued = false;
  private staleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Runs the choice again when the chosen shift's log book opens while the screen is shown. */
  private windowTimer: ReturnType<typeof setTimeout> | undefined;
  /** The list the last load gave, for that choice: no request of its own. */
  private heldList: readonly JobSchedule[] = [];
  /** The log book opened while the screen waited for it: its line says so. */
  private openedWhileShown = false;
  /** Made in `enter`, where `this` is what the view holds, so that what it changes is drawn. */
  private onFlowChange: () => void = () => undefined;

  constructor(private readonly deps: ShiftSigninDeps) {}

  /** The skeleton, the failed-load line, "No shift for today..." or the shift. */
  get shown(): ListShown {
    return listShown(this, this.currentSchedule.shiftTime ? 1 : 0);
  }

  /** The shift's date as "EEE d MMM yy", for example Mon 5 Dec 16. */
  get shiftDateText(): string {
    const date = parseISO(this.currentSchedule.shiftDate);
    return isValid(date) ? format(date, 'EEE d MMM yy') : this.currentSchedule.shiftDate;
  }

  async enter(): Promise<void> {
    const { signin, outbox } = this.deps;
    // A save that ends while this screen is shown (its step screen was left) changes the buttons.
    this.onFlowChange = () => {
      if (this.refreshQueued || this.left) return;
      this.refreshQueued = true;
      setTimeout(() => {
        this.refreshQueued = false;
        if (!this.left) void this.refreshSteps();
      });
    };
    // A failed load reads as no shift; the other two steps still follow their keys.
    const failure = (error: unknown) => this.failed(error);
    await loadOnEntry(this.deps, { prepare: (login) => this.prepare(login), failure }, async (login) => {
      this.enableStandup = await signin.isSet('enableStandup');
      this.enableSignout = await signin.isSet('enableSignout');
      const list = await this.loadSchedules(login.userId);
      this.heldList = list;
      this.loadFailed = false;
      const signedOut = outbox ? await outbox.signedOutSchedules(String(login.userId)) : new Set<string>();
      const flowShift = (await signin.isSet('enableLogBook')) ? await signin.flowSchedule() : null;
      const chosen = chooseSchedule(list, nowToTheSecond(), this.enableSignout, signedOut, flowShift);
      if (chosen) {
        this.chosenSchedule = chosen;
        // Kept on the device for the steps' distance readout; never waited for.
        void this.deps.venues.locate(chosen).catch(() => undefined);
        await this.display(chosen);
      }
      this.loaded = true;
    });
    if (!this.left) signin.changes.addEventListener('change', this.onFlowChange);
  }

  leave(): void {
    this.left = true;
    this.deps.signin.changes.removeEventListener('change', this.onFlowChange);
    clearTimeout(this.staleTimer);
    clearTimeout(this.windowTimer);
  }

  /** The shift's log book has opened: the choice again, on the list already held. */
  private async windowOpened(): Promise<void> {
    if (this.left) return;
    const { signin, outbox } = this.deps;
    const userId = this.user?.id;
    const signedOut = outbox && userId !== undefined ? await outbox.signedOutSchedules(String(userId)) : new Set<string>();
    const flowShift = (await signin.isSet('enableLogBook')) ? await signin.flowSchedule() : null;
    const chosen = chooseSchedule(this.heldList, nowToTheSecond(), this.enableSignout, signedOut, flowShift);
    if (!chosen || this.left) return;
    const waited = this.waitingForWindow;
    this.chosenSchedule = chosen;
    await this.display(chosen);
    if (waited && !this.waitingForWindow && this.enableLogBook) this.openedWhileShown = true;
  }

  /** The mark of a step still on its way; looked at again when it would go stale. */
  private async readSending(): Promise<void> {
    const mark = this.user ? await this.deps.signin.sendingMark(this.user.id) : null;
    this.sendingStep = mark?.step ?? null;
    clearTimeout(this.staleTimer);
    if (mark && !this.left) this.staleTimer = setTimeout(this.onFlowChange, mark.at + SENDING_MARK_STALE_MS - now().getTime() + 1);
  }

  /** The office's list; where steps are kept offline, the last one it sent when it cannot be reached. */
  private async loadSchedules(userId: number | string): Promise<JobSchedule[]> {
    const { schedules, keptSchedules } = this.deps;
    try {
      const answer = await schedules.getAmbSchedules(userId, true);
      const list = answer?.jobSchedules ?? [];
      if (keptSchedules) void keptSchedules.keep(userId, list).catch(() => undefined);
      return list;
    } catch (error) {
      if (!keptSchedules || isOfficeRefusal(error)) throw error;
      const kept = await keptSchedules.read(userId);
      if (kept === null) throw error;
      return kept;
    }
  }

  /** The line under the footnote while the log-book button waits for its window; empty otherwise. */
  opensLine(at: Date): string {
    if (this.openedWhileShown && this.enableLogBook) return SIGNIN_OPEN;
    if (!this.waitingForWindow) return '';
    return signinOpensText(this.chosenSchedule, at);
  }

  /** Pull to refresh: the screen's own load again. */
  refresh(): Promise<void> {
    this.currentSchedule = { shiftDate: '', shiftTime: '', job: '', bannerGroup: '', storeName: '' };
    this.chosenSchedule = {};
    this.enableLogBook = false;
    this.waitingForWindow = false;
    this.openedWhileShown = false;
    clearTimeout(this.windowTimer);
    return this.enter();
  }

  /** "N steps waiting to be sent"; empty when none waits. */
  get waitingText(): string {
    const count = this.deps.outbox?.waitingCount ?? 0;
    if (count === 0) return '';
    return count === 1 ? '1 step waiting to be sent' : `${count} steps waiting to be sent`;
  }

  /** The kept steps the office refused: each stays until discarded. */
  get refusedLines(): RefusedLine[] {
    return (this.deps.outbox?.lines ?? []).flatMap((line) =>
      line.refusal === null ? [] : [{ id: line.id, text: `${STEP_NAMES[line.kind]} at ${format(line.takenAt, 'HH:mm')}`, message: line.refusal }],
    );
  }

  /** Discards a refused step after a confirmation; a log-book step takes the rest of its flow with it. */
  discard(line: RefusedLine): void {
    const { ui, outbox, signin } = this.deps;
    const kept = outbox?.lines.find((entry) => entry.id === line.id);
    if (!outbox || !kept) return;
    ui.confirm(
      {
        title: 'Discard this step?',
        content:
          kept.kind === 'logBook'
            ? 'It will not be sent to the office, nor will the steps taken after it for the same shift.'
            : 'It will not be sent to the office.',
        ok: 'Discard',
        cancel: 'Cancel',
      },
      () =>
        void (async () => {
          await outbox.discard(line.id);
          // The flow in progress hung on that step: it starts again.
          if (kept.kind === 'logBook' && (await signin.read('trackingId')) === standInFor(line.id)) await signin.clearLocalStorage();
          ui.showToast({ title: 'Step discarded.' }, 1500);
          await this.refreshSteps();
        })(),
    );
  }

  /** The three buttons again from the keys, for the shift already chosen. */
  private async refreshSteps(): Promise<void> {
    const { signin } = this.deps;
    await this.readSending();
    this.enableStandup = await signin.isSet('enableStandup');
    this.enableSignout = await signin.isSet('enableSignout');
    if (this.chosenSchedule.jobScheduleId !== undefined) await this.display(this.chosenSchedule);
  }

  /** Before the shifts load: the log-book key is made "false" unless it is "true". */
  private async prepare(login: LoginRecord): Promise<void> {
    const { signin } = this.deps;
    this.user = login.user;
    // The keys are read as this user's flow: another's is put aside for them first.
    await signin.claimFlow(login.userId);
    this.record = await this.deps.records.today(login.user.id).catch(() => []);
    await this.readSending();
    if (!(await signin.isSet('enableLogBook'))) await signin.write('enableLogBook', 'false');
  }

  private async display(schedule: JobSchedule): Promise<void> {
    if (!schedule.sessionStartTime || !schedule.sessionEndTime) return;
    this.currentSchedule = {
      shiftDate: schedule.scheduleDate ?? '',
      shiftTime: `${schedule.sessionStartTime}-${schedule.sessionEndTime}`,
      job: schedule.jobName ?? '',
      bannerGroup: schedule.bannerGroup ?? '',
      storeName: schedule.storeName ?? '',
    };
    const logBookDone = await this.deps.signin.isSet('enableLogBook');
    const at = nowToTheSecond();
    this.enableLogBook = logBookWindowOpen(schedule, at) && !logBookDone;
    const opens = logBookOpensAt(instant(schedule.scheduleStart).getTime());
    this.waitingForWindow = !logBookDone && at.getTime() < opens;
    clearTimeout(this.windowTimer);
    if (this.waitingForWindow && !this.left) {
      // A timer cannot wait longer than about 24 days; one that fires early only waits again.
      const wait = Math.min(opens - now().getTime() + 1, MAX_TIMER_MS);
      this.windowTimer = setTimeout(() => void this.windowOpened(), Math.max(0, wait));
    }
  }

  get recordLines(): RecordLine[] {
    const waiting = new Set(this.deps.uploader.photos.map((photo) => photo.fileName));
    const kept = new Map<string, KeptLine>((this.deps.outbox?.lines ?? []).map((line) => [line.id, line]));
    const stateOf = (entry: StepEntry): RecordLine['state'] => {
      if (entry.kept === undefined) return 'sent';
      const line = kept.get(entry.kept);
      if (line) return line.refusal === null ? 'waiting' : 'refused';
      return entry.discarded ? 'discarded' : 'sent';
    };
    return this.record.map((entry) => ({
      key: `${entry.at}-${entry.fileName}`,
      step: entry.step,
      time: clockPart(entry.time),
      position: readablePosition(entry.position),
      accuracy: entry.accuracy === null ? 'GPS ±? m' : `GPS ±${entry.accuracy} m`,
      distance: entry.distance === null ? 'Venue position unknown' : `${distanceText(entry.distance)} from the venue`,
      thumbnail: entry.thumbnail,
      photo: waiting.has(entry.fileName) ? 'Photo waiting to be sent' : 'Photo sent',
      state: stateOf(entry),
    }));
  }

  navigateTo(state: StatesTaking<StateParams[typeof State.shiftsigninbook]>): void {
    this.deps.nav.go(state, { userDetails: this.user, jobDetails: this.chosenSchedule });
  }

  /** Any failure of the load: the list says why, with "Try again". */
  private failed(error: unknown): void {
    this.loadFailed = true;
    this.failureLine = loadFailureLine(error);
  }
}

import { format, isValid, parseISO } from 'date-fns';
import type { Session } from '../auth/appAuth.ts';
import type { LoginRecord, UserRecord } from '../auth/loginRecord.ts';
import type { Nav } from '../shell/navigator.ts';
import type { Ui } from '../shell/ui.ts';
import { now } from '../clock.ts';
import { ScheduleStatus, type JobSchedule } from './jobSchedule.ts';
import { logBookWindow, shiftOfferedUntil } from '../contract/index.ts';
import type { ScheduleService } from './scheduleService.ts';
import type { SigninService } from './signinService.ts';
import { loadOnEntry } from '../shell/loadOnEntry.ts';
import type { State, StateParams, StatesTaking } from '../shell/states.ts';
import type { VenuePositions } from './venueDistance.ts';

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
 * The first assigned shift (the number, not text) still on offer, earliest start first. While a sign-out
 * is still to be finished, a shift whose report is due counts too: a sign-out whose schedule update went
 * through but whose timesheet request failed is tried again for that same shift, not for the next one.
 */
export function chooseSchedule(schedules: readonly JobSchedule[], at: Date, signoutPending = false): JobSchedule | null {
  const sorted = [...schedules].sort((a, b) => {
    const diff = instant(a.scheduleStart).getTime() - instant(b.scheduleStart).getTime();
    return Number.isNaN(diff) ? 0 : diff;
  });
  for (const schedule of sorted) {
    const offered = shiftOfferedUntil(instant(schedule.scheduleEnd).getTime()) > at.getTime();
    const open = schedule.status === ScheduleStatus.Assigned || (signoutPending && schedule.status === ScheduleStatus.ReportDue);
    if (offered && open) return schedule;
  }
  return null;
}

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
}

/** The hub of the attendance flow: the current or next shift and the three steps. */
export class ShiftSigninCtrl {
  currentSchedule: CurrentSchedule = { shiftDate: '', shiftTime: '', job: '', bannerGroup: '', storeName: '' };
  enableLogBook = false;
  enableStandup = false;
  enableSignout = false;
  chosenSchedule: JobSchedule = {};
  private user: UserRecord | null = null;

  constructor(private readonly deps: ShiftSigninDeps) {}

  /** The shift's date as "EEE d MMM yy", for example Mon 5 Dec 16. */
  get shiftDateText(): string {
    const date = parseISO(this.currentSchedule.shiftDate);
    return isValid(date) ? format(date, 'EEE d MMM yy') : this.currentSchedule.shiftDate;
  }

  async enter(): Promise<void> {
    const { schedules, signin } = this.deps;
    // A failed load reads as no shift; the other two steps still follow their keys.
    await loadOnEntry(this.deps, { prepare: (login) => this.prepare(login), failure: () => undefined }, async (login) => {
      this.enableStandup = await signin.isSet('enableStandup');
      this.enableSignout = await signin.isSet('enableSignout');
      const answer = await schedules.getAmbSchedules(login.userId, true);
      const chosen = chooseSchedule(answer?.jobSchedules ?? [], nowToTheSecond(), this.enableSignout);
      if (chosen) {
        this.chosenSchedule = chosen;
        // Kept on the device for the steps' distance readout; never waited for.
        void this.deps.venues.locate(chosen).catch(() => undefined);
        await this.display(chosen);
      }
    });
  }

  /** Before the shifts load: the log-book key is made "false" unless it is "true". */
  private async prepare(login: LoginRecord): Promise<void> {
    const { signin } = this.deps;
    this.user = login.user;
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
    this.enableLogBook = logBookWindowOpen(schedule, nowToTheSecond()) && !logBookDone;
  }

  navigateTo(state: StatesTaking<StateParams[typeof State.shiftsigninbook]>): void {
    this.deps.nav.go(state, { userDetails: this.user, jobDetails: this.chosenSchedule });
  }
}

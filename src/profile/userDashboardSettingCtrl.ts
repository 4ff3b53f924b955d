import { addDays, format, isSameDay, isValid, parseISO, startOfDay } from 'date-fns';
import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import { now } from '../clock.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import type { ScheduleService } from '../schedules/scheduleService.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { loadFailureLine } from '../api/failure.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';
import { must } from '../must.ts';

export interface DayTab {
  key: 'TODAY' | 'TOMORROW' | 'DAYAFTER';
  subheading: string;
  emptyHeading: string;
  emptyText: string;
  date: Date;
  shifts: JobSchedule[];
}

/**
 * The position is the day offset: the constructor adds the index to today's date, and `enter`
 * fills the tab at the same index. Reordering these rows would put shifts under the wrong heading.
 */
const TABS: Omit<DayTab, 'date' | 'shifts'>[] = [
  { key: 'TODAY', subheading: "Today's Shift", emptyHeading: 'No shifts today', emptyText: 'There are no shifts scheduled today' },
  { key: 'TOMORROW', subheading: "Tomorrow's Shift", emptyHeading: 'No shifts tomorrow', emptyText: 'There are no shifts scheduled tomorrow' },
  { key: 'DAYAFTER', subheading: "Day After's Shift", emptyHeading: 'No shifts the day after', emptyText: 'There are no shifts scheduled dayafter' },
];

/** Start times compared as texts: 9:30 comes after 14:00. Equal texts keep the answer's order. */
export function byStartText(shifts: readonly JobSchedule[]): JobSchedule[] {
  // A shift without a start time sorts ahead of those that have one.
  const text = (shift: JobSchedule) => shift.sessionStartTime ?? '';
  // `sort` works in place, so the spread keeps the caller's array as it was.
  return [...shifts].sort((a, b) => (text(a) < text(b) ? -1 : text(a) > text(b) ? 1 : 0));
}

export interface ScheduleDeps {
  auth: Session;
  schedules: Pick<ScheduleService, 'getAmbSchedules'>;
  ui: Ui;
  nav: Nav;
}

/** Today's, tomorrow's and the day after's shifts, one tab each. */
export class UserDashboardSettingCtrl {
  readonly tabs: DayTab[];
  active: DayTab['key'] = 'TODAY';
  /** The shifts came: only then may a day say it has none. */
  loaded = false;
  /** The last load failed for lack of network: the screen offers "Try again". */
  loadFailed = false;
  /** Why the last load failed, said in place of the empty text; empty while it has not. */
  failureLine = '';

  constructor(private readonly deps: ScheduleDeps) {
    const today = startOfDay(now());
    // The spread gives every tab its own object and list, leaving the shared `TABS` rows
    // untouched.
    this.tabs = TABS.map((tab, index) => ({ ...tab, date: addDays(today, index), shifts: [] }));
  }

  weekday(tab: DayTab): string {
    return format(tab.date, 'EEEE');
  }

  /** The day without a leading zero, always followed by "th" (1th, 2th, 3th included). */
  dayNumber(tab: DayTab): string {
    return format(tab.date, 'd');
  }

  month(tab: DayTab): string {
    return format(tab.date, 'MMMM');
  }

  /** For the day shown. */
  get shown(): ListShown {
    return listShown(this, this.current.shifts.length);
  }

  get current(): DayTab {
    return this.tabs.find((tab) => tab.key === this.active) ?? must(this.tabs[0], 'first day tab');
  }

  async enter(): Promise<void> {
    const { schedules } = this.deps;
    // A failure: three days without shifts.
    const failure = (error: unknown) => this.failed(error);
    await loadOnEntry(this.deps, { failure }, async (user) => {
      const answer = await schedules.getAmbSchedules(user.userId, true);
      this.loadFailed = false;
      const arrived = startOfDay(now());
      const days = [0, 1, 2].map((offset) => ({ date: addDays(arrived, offset), shifts: [] as JobSchedule[] }));
      for (const shift of answer?.jobSchedules ?? []) {
        const date = parseISO(shift.scheduleDate ?? '');
        if (!isValid(date)) continue;
        days.find((day) => isSameDay(day.date, date))?.shifts.push(shift);
      }
      this.tabs.forEach((tab, index) => (tab.shifts = byStartText(must(days[index], 'day of a tab').shifts)));
      this.loaded = true;
    });
  }

  showDetails(shift: JobSchedule): void {
    const start = parseISO(shift.scheduleStart ?? '');
    const end = parseISO(shift.scheduleEnd ?? '');
    // The calendar screen gets start and end as Dates, with the untouched shift beside them.
    this.deps.nav.go(State.calendarSetting, {
      calendarSettings: { start, end, scheduleDetails: shift },
      date: true,
    });
  }

  /** Any failure of the load: the list says why, with "Try again". */
  private failed(error: unknown): void {
    this.loadFailed = true;
    this.failureLine = loadFailureLine(error);
  }
}

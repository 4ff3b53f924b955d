import { isValid, parseISO, startOfDay } from 'date-fns';
import { readInstant } from '../nav/isoInstant.ts';
import { readOnce } from '../nav/readOnce.ts';
import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import { now } from '../clock.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import type { ScheduleService } from '../schedules/scheduleService.ts';
import { loadOnEntry } from '../nav/loadOnEntry.ts';
import { State } from '../nav/states.ts';
import { loadFailureLine } from '../api/failure.ts';
import { eventEnd } from './monthGrid.ts';
import { listShown, type ListShown } from '../nav/firstLoad.ts';
import { must } from '../must.ts';

/** One shift on the month calendar. */
export interface CalendarEvent {
  id: number;
  title: string;
  start: Date;
  end: Date;
  client: string | undefined;
  scheduleDetails: JobSchedule;
  className: string;
}

export interface CalendarDeps {
  auth: Session;
  schedules: Pick<ScheduleService, 'getAmbSchedules'>;
  nav: Nav;
}

/** Only the date decides the style: today or later is "assigned", whatever the status. */
export function toEvents(schedules: readonly JobSchedule[], at: Date): CalendarEvent[] {
  const today = startOfDay(at).getTime();
  // Many shifts share a day: each day's style is worked out once.
  const styleOf = readOnce((text) => {
    const day = parseISO(text);
    return isValid(day) && startOfDay(day).getTime() >= today ? 'assigned' : '';
  });
  return schedules.map((schedule, index) => ({
    id: index + 1,
    title: schedule.jobName ?? '',
    start: readInstant(schedule.scheduleStart ?? ''),
    end: readInstant(schedule.scheduleEnd ?? ''),
    client: schedule.jobClient,
    scheduleDetails: schedule,
    className: styleOf(schedule.scheduleDate ?? ''),
  }));
}

/**
 * The events by start time, to find those of a shown range without looking at the others; events
 * with no valid start are left out, as the calendar cannot place them.
 */
class EventIndex {
  private readonly byStart: CalendarEvent[];
  private readonly starts: number[];
  /** The longest event, so that one starting before a range and reaching into it is found. */
  private readonly longest: number;
  private readonly built = new Map<string, readonly CalendarEvent[]>();

  constructor(readonly events: readonly CalendarEvent[]) {
    this.byStart = events.filter((event) => !Number.isNaN(event.start.getTime())).sort((a, b) => a.start.getTime() - b.start.getTime());
    this.starts = this.byStart.map((event) => event.start.getTime());
    this.longest = this.byStart.reduce((longest, event) => Math.max(longest, eventEnd(event) - event.start.getTime()), 0);
  }

  /** Built on the first call for a range; later calls for it hand back the same list. */
  inRange(start: Date, end: Date): readonly CalendarEvent[] {
    const key = `${start.getTime()}/${end.getTime()}`;
    let events = this.built.get(key);
    if (!events) {
      events = this.select(start.getTime(), end.getTime());
      this.built.set(key, events);
    }
    return events;
  }

  private select(from: number, to: number): CalendarEvent[] {
    const found: CalendarEvent[] = [];
    for (let i = this.firstAtOrAfter(from - this.longest); i < this.byStart.length; i++) {
      const event = must(this.byStart[i], 'event by start');
      if (event.start.getTime() >= to) break;
      if (eventEnd(event) > from) found.push(event);
    }
    // In answer order, as the answer gave them.
    return found.sort((a, b) => a.id - b.id);
  }

  private firstAtOrAfter(time: number): number {
    let low = 0;
    let high = this.starts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (must(this.starts[middle], 'event start') < time) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/** The assigned shifts on a month calendar. */
export class CalendarCtrl {
  events: CalendarEvent[] = [];
  /** The shifts came: only then is a month without any drawn. */
  loaded = false;
  /** The last load failed for lack of network: the screen offers "Try again". */
  loadFailed = false;
  /** Why the last load failed, said in place of the empty text; empty while it has not. */
  failureLine = '';
  private index: EventIndex | null = null;

  constructor(private readonly deps: CalendarDeps) {}

  /**
   * The events the calendar shows in a range (from `start`, up to `end`): those that overlap it.
   * Built once per range for the events loaded; new events start afresh.
   */
  /** The skeleton until the shifts come; the grid once they have ('rows' or 'empty'). */
  get shown(): ListShown {
    return listShown(this, this.events.length);
  }

  eventsIn(start: Date, end: Date): readonly CalendarEvent[] {
    if (this.index?.events !== this.events) this.index = new EventIndex(this.events);
    return this.index.inRange(start, end);
  }

  async enter(): Promise<void> {
    const { auth, schedules, nav } = this.deps;
    // Without the overlay; a failure leaves an empty calendar, no message.
    const failure = (error: unknown) => this.failed(error);
    await loadOnEntry({ auth, nav }, { failure }, async (user) => {
      const answer = await schedules.getAmbSchedules(user.userId, true);
      this.events = toEvents(answer?.jobSchedules ?? [], now());
      this.loadFailed = false;
      this.loaded = true;
    });
  }

  openEvent(id: number): void {
    const event = this.events.find((candidate) => candidate.id === id);
    if (event) this.deps.nav.go(State.calendarSetting, { calendarSettings: event, date: false });
  }

  goToSetting(): void {
    this.deps.nav.go(State.userDashboardSetting);
  }

  /** Any failure of the load: the list says why, with "Try again". */
  private failed(error: unknown): void {
    this.loadFailed = true;
    this.failureLine = loadFailureLine(error);
  }
}

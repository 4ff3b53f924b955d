import { isValid, parseISO, startOfDay } from 'date-fns';
import type { Session } from '../auth/appAuth.ts';
import type { Nav } from '../shell/navigator.ts';
import { now } from '../clock.ts';
import type { JobSchedule } from '../attendance/jobSchedule.ts';
import type { ScheduleService } from '../attendance/scheduleService.ts';
import { loadOnEntry } from '../shell/loadOnEntry.ts';
import { State } from '../shell/states.ts';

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
  return schedules.map((schedule, index) => {
    const day = parseISO(schedule.scheduleDate ?? '');
    return {
      id: index + 1,
      title: schedule.jobName ?? '',
      start: parseISO(schedule.scheduleStart ?? ''),
      end: parseISO(schedule.scheduleEnd ?? ''),
      client: schedule.jobClient,
      scheduleDetails: schedule,
      className: isValid(day) && startOfDay(day).getTime() >= today ? 'assigned' : '',
    };
  });
}

/** The assigned shifts on a month calendar. */
export class CalendarCtrl {
  events: CalendarEvent[] = [];

  constructor(private readonly deps: CalendarDeps) {}

  async enter(): Promise<void> {
    const { auth, schedules, nav } = this.deps;
    // Without the overlay; a failure leaves an empty calendar, no message.
    await loadOnEntry({ auth, nav }, { failure: () => undefined }, async (user) => {
      const answer = await schedules.getAmbSchedules(user.userId, true);
      this.events = toEvents(answer?.jobSchedules ?? [], now());
    });
  }

  openEvent(id: number): void {
    const event = this.events.find((candidate) => candidate.id === id);
    if (event) this.deps.nav.go(State.calendarSetting, { calendarSettings: event, date: false });
  }

  goToSetting(): void {
    this.deps.nav.go(State.userDashboardSetting);
  }
}

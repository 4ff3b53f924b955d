import type { JobSchedule } from './jobSchedule.ts';

/** What the calendar hands to one shift's details: the event's times and the shift itself. */
export interface CalendarSettings {
  start: Date;
  end: Date;
  scheduleDetails: JobSchedule;
}

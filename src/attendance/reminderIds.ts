import type { JobSchedule } from '../records/jobSchedule.ts';

/** Two reminders per schedule, so the schedule's id keys both and a reload replaces them. */
export const signinReminderId = (scheduleId: number): number => scheduleId * 2;
export const signoutReminderId = (scheduleId: number): number => scheduleId * 2 + 1;

/** The schedule's id, when it is one a reminder can be keyed by. */
export function scheduleId(schedule: JobSchedule): number | null {
  const id = Number(schedule.jobScheduleId);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

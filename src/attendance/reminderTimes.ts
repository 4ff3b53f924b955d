import { parseISO } from 'date-fns';
import { logBookOpensAt } from '../contract/index.ts';
import type { Reminder } from '../platform/notifications.ts';
import { ScheduleStatus, type JobSchedule } from '../records/jobSchedule.ts';
import { scheduleId, signinReminderId, signoutReminderId } from './reminderIds.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far ahead reminders are set. */
export const REMINDER_DAYS = 7;

const instant = (text: string | undefined): number => (text ? parseISO(text).getTime() : Number.NaN);

/**
 * The reminders of the assigned shifts starting within the next 7 days: one when the log book opens,
 * one at the end. A time already past gets none; a shift with an unreadable start or end gets none.
 */
export function remindersFor(schedules: readonly JobSchedule[], at: Date): Reminder[] {
  const from = at.getTime();
  const until = from + REMINDER_DAYS * DAY_MS;
  const reminders: Reminder[] = [];
  for (const schedule of schedules) {
    const id = scheduleId(schedule);
    const start = instant(schedule.scheduleStart);
    const end = instant(schedule.scheduleEnd);
    if (id === null || Number(schedule.status) !== ScheduleStatus.Assigned) continue;
    if (Number.isNaN(start) || Number.isNaN(end) || start > until) continue;
    const opens = logBookOpensAt(start);
    const job = schedule.jobName ?? '';
    if (opens > from) {
      reminders.push({ id: signinReminderId(id), title: `Sign-in for ${job} at ${schedule.storeName ?? ''} is open`, body: '', at: opens });
    }
    if (end > from) reminders.push({ id: signoutReminderId(id), title: `${job} has ended: sign out`, body: '', at: end });
  }
  return reminders;
}


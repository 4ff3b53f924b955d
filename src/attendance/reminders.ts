import { parseISO } from 'date-fns';
import { logBookOpensAt } from '../contract/index.ts';
import type { NotificationPermission, NotificationPort, Reminder } from '../platform/notifications.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import { now } from '../clock.ts';
import { ScheduleStatus, type JobSchedule } from './jobSchedule.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far ahead reminders are set. */
export const REMINDER_DAYS = 7;
/** The store key of the side menu's switch: "true" once the ambassador turned reminders on. */
export const REMINDERS_KEY = 'remindersOn';

/** Two reminders per schedule, so the schedule's id keys both and a reload replaces them. */
export const signinReminderId = (scheduleId: number): number => scheduleId * 2;
export const signoutReminderId = (scheduleId: number): number => scheduleId * 2 + 1;

const instant = (text: string | undefined): number => (text ? parseISO(text).getTime() : Number.NaN);

function scheduleId(schedule: JobSchedule): number | null {
  const id = Number(schedule.jobScheduleId);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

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

/** The side menu's switch and the reminders of each schedule list loaded. */
export class ShiftReminders {
  constructor(
    private readonly port: NotificationPort,
    private readonly store: KeyValueStore,
    private readonly clock: () => Date = now,
  ) {}

  async enabled(): Promise<boolean> {
    return (await this.store.get(REMINDERS_KEY)) === 'true';
  }

  /** Turning on asks for the permission (from the switch's tap); on only once it is granted. */
  async turnOn(): Promise<NotificationPermission> {
    const answer = (await this.port.permission()) === 'granted' ? 'granted' : await this.port.requestPermission();
    if (answer === 'granted') await this.store.set(REMINDERS_KEY, 'true');
    return answer;
  }

  async turnOff(): Promise<void> {
    await this.store.set(REMINDERS_KEY, 'false');
    await this.port.cancelAll();
  }

  /**
   * Replaces the reminders of every schedule in the list: a signed-out one loses them, one reset to
   * assigned gets them again. Reminders never stand in the way of the screen: failures are dropped.
   */
  async sync(schedules: readonly JobSchedule[]): Promise<void> {
    try {
      if (!(await this.enabled()) || (await this.port.permission()) !== 'granted') return;
      const ids = schedules.map(scheduleId).filter((id): id is number => id !== null);
      await this.port.cancel(ids.flatMap((id) => [signinReminderId(id), signoutReminderId(id)]));
      await this.port.schedule(remindersFor(schedules, this.clock()));
    } catch {
      // A device that refuses to schedule leaves the ambassador without reminders, nothing more.
    }
  }
}

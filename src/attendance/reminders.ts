import type { NotificationPermission, NotificationPort } from '../platform/notifications.ts';
import type { KeyValueStore } from '../platform/ports.ts';
import { now } from '../clock.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import { scheduleId, signinReminderId, signoutReminderId } from './reminderIds.ts';

/** The store key of the side menu's switch: "true" once the ambassador turned reminders on. */
export const REMINDERS_KEY = 'remindersOn';

export { scheduleId, signinReminderId, signoutReminderId } from './reminderIds.ts';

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
      // The times are worked out by code that comes with the first list, not with the first screen.
      const { remindersFor } = await import('./reminderTimes.ts');
      await this.port.schedule(remindersFor(schedules, this.clock()));
    } catch {
      // A device that refuses to schedule leaves the ambassador without reminders, nothing more.
    }
  }
}

declare module '../nav/context.ts' {
  interface Services {
    /** The side menu's reminders switch and the reminders set from each schedule list. */
    reminders: ShiftReminders;
  }
}

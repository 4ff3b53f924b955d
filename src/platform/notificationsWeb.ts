/*
 * Shows reminders through the browser's Notification API, with one timer per reminder id held in
 * `timers`. schedule clears the id's old timer and arms a new one. When that fires, arm either
 * arms again for the rest of a long wait or drops the id and calls show, which checks the
 * permission and passes clicks to the tap handlers. An id counts as pending as long as it has an
 * entry in `timers`.
 */
import type { NotificationPermission as Permission, NotificationPort, Reminder } from './notifications.ts';
import { now } from '../clock.ts';

// Browsers cap a timer at 2^31-1 ms (about 24.8 days); longer waits are re-armed in steps.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

function readPermission(): Permission {
  // The typeof test avoids a ReferenceError where the browser has no Notification; such a browser
  // reads as denied.
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'prompt' : Notification.permission;
}

/** Timers held by this page: nothing is shown once every page of the app is closed. */
export class WebNotifications implements NotificationPort {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly tapHandlers: (() => void)[] = [];

  constructor(private readonly clock: () => number = () => now().getTime()) {}

  async permission(): Promise<Permission> {
    return readPermission();
  }

  async requestPermission(): Promise<Permission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'prompt' : answer;
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    for (const reminder of reminders) {
      // Without this the old timer would still fire, show the outdated reminder and drop the new
      // timer's entry.
      this.clear(reminder.id);
      this.arm(reminder);
    }
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.clear(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timers.keys()]) this.clear(id);
  }

  async pending(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  onTap(handler: () => void): void {
    this.tapHandlers.push(handler);
  }

  private arm(reminder: Reminder): void {
    // A time already past gives 0, so the reminder shows on the next timer turn instead of being
    // skipped.
    const wait = Math.max(0, reminder.at - this.clock());
    const timer = setTimeout(() => {
      // Arming again measures the wait afresh from the clock. A 60-day wait takes two full steps
      // and a third of 889,032,706 ms.
      if (wait > LONGEST_WAIT_MS) return this.arm(reminder);
      // Dropped before showing, so a reminder stops being pending even when a missing permission
      // keeps it from appearing.
      this.timers.delete(reminder.id);
      this.show(reminder);
    }, Math.min(wait, LONGEST_WAIT_MS));
    this.timers.set(reminder.id, timer);
  }

  private show(reminder: Reminder): void {
    if (readPermission() !== 'granted') return;
    // With the id as tag, the browser replaces a notification still on display under the same id.
    const shown = new Notification(reminder.title, { body: reminder.body, tag: String(reminder.id) });
    shown.onclick = () => {
      // The tab may sit behind others; the screen opens in it.
      if (typeof window !== 'undefined') window.focus();
      for (const handler of this.tapHandlers) handler();
    };
  }

  private clear(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }
}

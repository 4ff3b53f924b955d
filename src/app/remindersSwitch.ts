import type { ShiftReminders } from '../attendance/reminders.ts';

export const REMINDERS_WHY =
  "Get a notification when a shift's sign-in opens and when it ends. You will be asked to allow notifications.";
export const REMINDERS_BLOCKED = 'Notifications are blocked for this app: allow them in its settings to get reminders.';

/** The side menu's "Reminders" switch: off until the ambassador turns it on and allows notifications. */
export class RemindersSwitch {
  on = false;
  busy = false;
  note = REMINDERS_WHY;

  /**
   * `setNow` loads the shift list once reminders are allowed, which sets them at once rather than at the
   * next screen that loads it; a failure there only leaves them to that screen.
   */
  constructor(
    private readonly reminders: Pick<ShiftReminders, 'enabled' | 'turnOn' | 'turnOff'>,
    private readonly setNow: () => Promise<unknown> = async () => undefined,
  ) {}

  async load(): Promise<void> {
    this.on = await this.reminders.enabled();
  }

  /** From the switch's tap: browsers grant the permission only to a request made in a tap. */
  async toggle(wanted: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (wanted) {
        const answer = await this.reminders.turnOn();
        this.on = answer === 'granted';
        this.note = answer === 'denied' ? REMINDERS_BLOCKED : REMINDERS_WHY;
        if (this.on) await this.setNow().catch(() => undefined);
      } else {
        await this.reminders.turnOff();
        this.on = false;
        this.note = REMINDERS_WHY;
      }
    } catch {
      this.on = await this.reminders.enabled().catch(() => false);
    } finally {
      this.busy = false;
    }
  }
}

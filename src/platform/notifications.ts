// Reminders shown by the device at a set time: the local-notifications plugin on a phone, the
// browser's Notification API (only while a page of the app is open) on the web.

export interface Reminder {
  /** Whole number, unique among the app's reminders; scheduling the same id again replaces it. */
  id: number;
  title: string;
  body: string;
  /** When to show it, epoch milliseconds. */
  at: number;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface NotificationPort {
  permission(): Promise<NotificationPermission>;
  /** Must be called from a tap: browsers ignore the request otherwise. */
  requestPermission(): Promise<NotificationPermission>;
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
  /** Ids of the reminders still to be shown. */
  pending(): Promise<number[]>;
  /** Called when the ambassador taps a shown reminder. */
  onTap(handler: () => void): void;
}

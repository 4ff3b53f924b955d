/*
 * Puts the Capacitor local-notifications plugin behind the app's NotificationPort. The port holds
 * no reminders itself: they live in the plugin, so pending and cancelAll ask it each time.
 * Reminders go in with `at` turned into a Date, and permission states come back narrowed to three
 * answers.
 */
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationPermission, NotificationPort, Reminder } from './notifications.ts';

/** What the port uses of the plugin. */
export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'getPending' | 'addListener'
>;

/**
 * Anything but granted or denied reads as 'prompt', including 'prompt-with-rationale'.
 */
const asPermission = (state: string): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/**
 * The local-notifications plugin. Reminders are inexact alarms: with the plugin's default (exact) an
 * Android 12+ phone without the exact-alarm permission would be sent to the system's alarm settings.
 */
export function createNativeNotifications(plugin: NotificationsPlugin = LocalNotifications): NotificationPort {
  return {
    permission: async () => asPermission((await plugin.checkPermissions()).display),
    requestPermission: async () => asPermission((await plugin.requestPermissions()).display),
    async schedule(reminders: readonly Reminder[]) {
      // The plugin refuses an empty list, so a call with nothing to do ends here without an error.
      if (reminders.length === 0) return;
      await plugin.schedule({
        notifications: reminders.map(({ id, title, body, at }) => ({
          id,
          title,
          body,
          schedule: { at: new Date(at) },
          isExactNotification: false,
        })),
      });
    },
    async cancel(ids: readonly number[]) {
      if (ids.length === 0) return;
      await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async cancelAll() {
      const { notifications } = await plugin.getPending();
      // Only ids found by the getPending call are cancelled; a reminder scheduled between the two
      // calls stays.
      if (notifications.length > 0) await plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    },
    pending: async () => (await plugin.getPending()).notifications.map(({ id }) => id),
    onTap(handler: () => void) {
      // The registration is not awaited and its handle is dropped, so a handler cannot be removed
      // through the port.
      void plugin.addListener('localNotificationActionPerformed', () => handler());
    },
  };
}

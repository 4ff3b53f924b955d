import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationPermission, NotificationPort, Reminder } from './notifications.ts';

const asPermission = (state: string): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';

/** The local-notifications plugin; its alarms are inexact (no allowWhileIdle), so no exact-alarm permission. */
export function createNativeNotifications(): NotificationPort {
  return {
    permission: async () => asPermission((await LocalNotifications.checkPermissions()).display),
    requestPermission: async () => asPermission((await LocalNotifications.requestPermissions()).display),
    async schedule(reminders: readonly Reminder[]) {
      if (reminders.length === 0) return;
      await LocalNotifications.schedule({
        notifications: reminders.map(({ id, title, body, at }) => ({ id, title, body, schedule: { at: new Date(at) } })),
      });
    },
    async cancel(ids: readonly number[]) {
      if (ids.length === 0) return;
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async cancelAll() {
      const { notifications } = await LocalNotifications.getPending();
      if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
    },
    pending: async () => (await LocalNotifications.getPending()).notifications.map(({ id }) => id),
    onTap(handler: () => void) {
      void LocalNotifications.addListener('localNotificationActionPerformed', () => handler());
    },
  };
}

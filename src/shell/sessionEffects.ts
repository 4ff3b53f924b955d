import type { AppAuth } from '../auth/appAuth.ts';
import type { Platform } from '../platform/index.ts';
import { PHOTO_HINT_KEY } from '../profile/earlyProfile.ts';

/**
 * What a logout takes with it, registered once at start: an effect registered where its service
 * happens to be built is missed by every run that never built it.
 */
export function installSessionEffects(auth: Pick<AppAuth, 'onLogout'>, platform: Pick<Platform, 'store' | 'notifications'>): void {
  // Reminders belong to the session.
  auth.onLogout(() => void platform.notifications.cancelAll().catch(() => undefined));
  // The next user's launch must not fetch this one's photo.
  auth.onLogout(() => platform.store.remove(PHOTO_HINT_KEY));
  // The shifts kept for a load with no network go with their user; the code comes only then.
  auth.onLogout(async (leaving) => {
    const { KeptSchedules } = await import('../attendance/keptSchedules.ts');
    await new KeptSchedules(platform.store).forget(leaving.userId);
  });
}

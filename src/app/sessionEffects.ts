import type { AppAuth } from '../nav/appAuth.ts';
import type { Platform } from '../platform/index.ts';
import { PHOTO_HINT_KEY } from '../profile/earlyProfile.ts';
import { onFirstInteraction } from '../ui/firstInteraction.ts';
import { onFirstUse } from '../platform/lazyPorts.ts';

export interface SessionEffectDeps {
  auth: Pick<AppAuth, 'onLogout' | 'onSessionStart'>;
  platform: Pick<Platform, 'store' | 'notifications'>;
  /** The photo outbox, whose waiting photos keep their step records. */
  services: () => Promise<{ uploader: { readonly photos: readonly { fileName: string }[] } }>;
}

type StepRecordsCode = [typeof import('../attendance/keptSteps.ts'), typeof import('../attendance/stepRecord.ts')];

/** The step-record code the logout needs, fetched at the first touch (a logout needs a touch) rather than with the first screen; a failed fetch is tried again. */
const stepRecordsCode = onFirstUse((): Promise<StepRecordsCode> => Promise.all([import('../attendance/keptSteps.ts'), import('../attendance/stepRecord.ts')]));

/**
 * Every effect of a login and a logout, registered once at start, each loading its code when it runs: an
 * effect registered where its service happens to be built is missed by every run that never built it.
 */
export function installSessionEffects({ auth, platform, services }: SessionEffectDeps): void {
  // The sign-in flow on the phone becomes the new user's; another's in progress is put aside for
  // them. Its code comes with the login; should it not load, the sign-in screen claims the flow
  // before reading it.
  auth.onSessionStart(async (record) => {
    const { flowAtLogin } = await import('../attendance/flowOwner.ts');
    return flowAtLogin(platform.store, record.userId);
  });
  // Reminders belong to the session.
  auth.onLogout(() => void platform.notifications.cancelAll().catch(() => undefined));
  // The next user's launch must not fetch this one's photo.
  auth.onLogout(() => platform.store.remove(PHOTO_HINT_KEY));
  // The shifts kept for a load with no network go with their user.
  auth.onLogout(async (leaving) => {
    const { KeptSchedules } = await import('../schedules/keptSchedules.ts');
    await new KeptSchedules(platform.store).forget(leaving.userId);
  });
  // The device's record of steps sent goes with its user, but not while a photo or a kept step of it still waits.
  if (typeof window !== 'undefined') onFirstInteraction(() => void stepRecordsCode().catch(() => undefined));
  auth.onLogout(async (leaving) => {
    const [[{ readKeptSteps }, { StepRecords }], { uploader }] = await Promise.all([stepRecordsCode(), services()]);
    const kept = new Set((await readKeptSteps(platform.store)).map((step) => step.id));
    await new StepRecords(platform.store).forget(
      leaving.user.id,
      (entry) =>
        uploader.photos.some((photo) => photo.fileName === entry.fileName) ||
        (entry.kept !== undefined && entry.discarded !== true && kept.has(entry.kept)),
    );
  });
}

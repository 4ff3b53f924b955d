import type { KeyValueStore, PhotoStore } from '../platform/ports.ts';

/** The photo policy's list in the photo store. */
export const OUTBOX_INDEX_KEY = 'index';
/** Where earlier versions kept waiting photos, in the plain store; moved out at start. */
export const LEGACY_INDEX_KEY = 'pendingPhotos';
/** The step policy's list: the steps taken with no network, in the order taken. */
export const KEPT_STEPS_KEY = 'keptSteps';

const holdsEntries = (raw: string | null): boolean => {
  if (raw === null) return false;
  try {
    const parsed: unknown = JSON.parse(raw);
    return !Array.isArray(parsed) || parsed.length > 0;
  } catch {
    // Unreadable: the outbox's own reading decides what it holds.
    return true;
  }
};

/**
 * Whether anything waits on the phone to be sent, read without the outboxes' code: a launch with
 * nothing waiting leaves that code for the first touch.
 */
export async function somethingWaits(photos: Pick<PhotoStore, 'get'>, store: Pick<KeyValueStore, 'get'>, withSteps: boolean): Promise<boolean> {
  const lists = await Promise.all([
    photos.get(OUTBOX_INDEX_KEY),
    store.get(LEGACY_INDEX_KEY),
    withSteps ? store.get(KEPT_STEPS_KEY) : Promise.resolve(null),
  ]).catch(() => [JSON.stringify(['unreadable'])]);
  return lists.some(holdsEntries);
}

/** What a screen says when its code could not be fetched. */
export const SCREEN_NOT_OPENED = 'This screen could not be opened: check your connection.';
export const SCREEN_NOT_OPENED_MS = 2500;

/** A failed fetch of the app's own code: the network, not a fault in the code. */
export function isCodeLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload|ChunkLoadError/i.test(text);
}

/**
 * Runs `retry` once, at the next tap or key or when the network comes back, whichever is first: code
 * that failed to load with no network is fetched again then, rather than never.
 */
export function retryOnNextChance(retry: () => void, target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): void {
  const events = ['pointerdown', 'keydown', 'online'] as const;
  const run = () => {
    for (const type of events) target.removeEventListener(type, run, { capture: true });
    retry();
  };
  for (const type of events) target.addEventListener(type, run, { capture: true });
}

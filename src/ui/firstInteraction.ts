const EVENTS = ['pointerdown', 'keydown', 'touchstart'] as const;

/**
 * Runs `work` once, at the user's first touch or key press: for what the first screen does not
 * need (the side menu, the photo outbox), so that it neither delays that screen nor blocks it.
 * Returns a function that runs it at once instead (if it has not run yet).
 */
export function onFirstInteraction(work: () => void, target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = window): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    for (const type of EVENTS) target.removeEventListener(type, run, true);
    work();
  };
  for (const type of EVENTS) target.addEventListener(type, run, { capture: true, passive: true });
  return run;
}

let interacted = false;
if (typeof window !== 'undefined') onFirstInteraction(() => (interacted = true));

/** Whether the user has touched the page or pressed a key since it loaded. */
export function hasInteracted(): boolean {
  return interacted;
}

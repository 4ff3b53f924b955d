/** What a reload does with a screen's logic (screenLogic.ts's ScreenLogic). */
interface Enterable {
  enter?(): unknown;
  leave?(): unknown;
}

/** The logic a view shows, swapped as a whole. */
export interface Shown<T> {
  value: T;
}

/**
 * Pull to refresh and "Try again": the logic built anew and entered, while the one on screen stays
 * shown (its list with it) until the new one's load has ended; the old one is then left.
 */
export async function reloadKeeping<T extends Enterable>(shown: Shown<T>, build: () => T, stillShown: () => boolean = () => true): Promise<void> {
  const before = shown.value;
  const next = build();
  await next.enter?.();
  // Another reload, or an entry, replaced the logic meanwhile: this one is not shown at all.
  if (shown.value !== before || !stillShown()) {
    void next.leave?.();
    return;
  }
  shown.value = next;
  void before.leave?.();
}

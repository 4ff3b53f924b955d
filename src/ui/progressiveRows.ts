import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

export type Schedule = (run: () => void) => () => void;

const nextFrame: Schedule = (run) => {
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
};

/**
 * How many rows of a long list are shown: a first screenful at once, then one more slice a frame
 * until all are there, so that a thousand rows never make one long task on a cheap phone.
 */
export class ProgressiveCount {
  shown: number;
  private cancel: (() => void) | null = null;
  private total = 0;

  constructor(
    private readonly slice: number,
    private readonly schedule: Schedule,
    private readonly onChange: (shown: number) => void,
  ) {
    this.shown = slice;
  }

  /** A new list starts again from its first screenful; a list that only grew goes on from where it is. */
  update(total: number, replaced: boolean): void {
    this.total = total;
    if (replaced) this.set(Math.min(this.slice, total));
    this.grow();
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private set(shown: number): void {
    this.shown = shown;
    this.onChange(shown);
  }

  private grow(): void {
    if (this.cancel || this.shown >= this.total) return;
    this.cancel = this.schedule(() => {
      this.cancel = null;
      this.set(Math.min(this.shown + this.slice, this.total));
      this.grow();
    });
  }
}

/**
 * The rows to render of `rows()`. The list starts again from a screenful when `owner()` changes
 * (the screen's logic is built anew on each entry); within one entry it only grows or reorders.
 */
export function useProgressiveRows<T>(
  rows: () => readonly T[],
  owner: () => object,
  slice = 20,
  schedule: Schedule = nextFrame,
): ComputedRef<readonly T[]> {
  const shown = ref(slice);
  const count = new ProgressiveCount(slice, schedule, (value) => (shown.value = value));
  let current: object | undefined;
  watch(
    () => [owner(), rows().length] as const,
    ([entry, length]) => {
      const replaced = entry !== current;
      current = entry;
      count.update(length, replaced);
    },
    { immediate: true },
  );
  onScopeDispose(() => count.stop());
  return computed(() => rows().slice(0, shown.value));
}

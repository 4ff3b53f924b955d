import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { now } from '../clock.ts';

const MINUTE_MS = 60_000;
/** Just past the turn of the minute, so the countdown reads the new minute. */
const PAST_THE_TURN_MS = 50;

interface ShownPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The time, moved on at each turn of the minute while `wanted()` holds and the page is shown: a
 * countdown in minutes needs no more, and a phone in a pocket wakes for nothing. Shown again, the
 * page reads the time at once.
 */
export function useMinuteClock(
  wanted: () => boolean,
  page: ShownPage | null = typeof document === 'undefined' ? null : document,
): Ref<Date> {
  const time = ref(now());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = () => page === null || page.visibilityState !== 'hidden';
  const schedule = () => {
    clearTimeout(timer);
    timer = undefined;
    if (!wanted() || !shown()) return;
    timer = setTimeout(tick, MINUTE_MS - (now().getTime() % MINUTE_MS) + PAST_THE_TURN_MS);
  };
  const tick = () => {
    time.value = now();
    schedule();
  };
  watch(wanted, tick, { immediate: true });
  page?.addEventListener('visibilitychange', tick);
  onScopeDispose(() => {
    clearTimeout(timer);
    page?.removeEventListener('visibilitychange', tick);
  });
  return time;
}

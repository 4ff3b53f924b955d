// The month calendar's rules for a press on its days and for a day's further events, apart from the
// view so that they are tested without a browser.
import { daySpan } from './monthGrid.ts';

/** A day holds one event; the others are behind its "+N" link. */
export const SHOWN_PER_DAY = 1;
/** A column this narrow or narrower shows "+N" rather than "+N more". */
export const MICRO_COLUMN_PX = 60;
/** A finger must rest this long on a day before dragging selects days rather than scrolls. */
export const TOUCH_SELECT_DELAY_MS = 500;
/** A finger that moves this far before it has rested scrolls the page instead. */
export const TOUCH_SLOP_PX = 10;

export type DaySelection = { first: string; last: string } | null;

export const isMicroColumn = (tableWidth: number) => tableWidth / 7 <= MICRO_COLUMN_PX;
export const moreText = (count: number, micro: boolean) => (micro ? `+${count}` : `+${count} more`);
export const moreHint = (count: number) => `Show ${count} more event${count === 1 ? '' : 's'}`;

/** The events a day shows, and how many wait behind its "+N" link. */
export function dayEvents<E>(events: readonly E[]): { shown: readonly E[]; more: number } {
  return { shown: events.slice(0, SHOWN_PER_DAY), more: Math.max(0, events.length - SHOWN_PER_DAY) };
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

interface Press {
  pointer: number;
  anchor: string;
  x: number;
  y: number;
  touch: boolean;
  selecting: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * One press over the days: a mouse selects from the day pressed and drags over days; a finger
 * scrolls unless it rests on a day first, then drags over days. `changed` hears each new selection.
 */
export class DayPress {
  private press: Press | null = null;

  constructor(
    private readonly changed: (selection: DaySelection) => void,
    private readonly timers: Timers = globalThis,
  ) {}

  /** Whether a finger is selecting: its moves drag over days rather than scroll the page. */
  get dragging(): boolean {
    return this.press !== null && this.press.touch && this.press.selecting;
  }

  down(pointer: number, anchor: string, x: number, y: number, touch: boolean): void {
    this.end();
    const press: Press = { pointer, anchor, x, y, touch, selecting: !touch };
    this.press = press;
    if (!touch) {
      this.changed(daySpan(anchor, anchor));
      return;
    }
    press.timer = this.timers.setTimeout(() => {
      if (this.press !== press) return;
      press.selecting = true;
      this.changed(daySpan(anchor, anchor));
    }, TOUCH_SELECT_DELAY_MS);
  }

  /** `day` is the day under the pointer, null off the days. */
  move(pointer: number, x: number, y: number, day: string | null): void {
    const press = this.press;
    if (!press || pointer !== press.pointer) return;
    if (!press.selecting) {
      if (Math.hypot(x - press.x, y - press.y) > TOUCH_SLOP_PX) this.end();
      return;
    }
    if (day) this.changed(daySpan(press.anchor, day));
  }

  up(pointer: number): void {
    if (this.press && pointer === this.press.pointer) this.end();
  }

  end(): void {
    if (this.press?.timer !== undefined) this.timers.clearTimeout(this.press.timer);
    this.press = null;
  }
}

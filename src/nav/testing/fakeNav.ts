/*
 * Implements the navigator's interface in memory: moves are appended to one list of calls, and a
 * counter of screens behind the current one decides whether going back is possible. A return is
 * recorded as the back or go it turns into.
 */
import type { Nav } from '../navigator.ts';

export type NavCall =
  | { kind: 'go'; state: string; params?: Record<string, unknown> }
  | { kind: 'root'; state: string }
  | { kind: 'back' }
  | { kind: 'backBy'; steps: number };

/** Records navigations; `history` says whether a previous screen exists. */
export class FakeNav implements Nav {
  readonly calls: NavCall[] = [];
  history = 0;

  constructor(public current: string | undefined = undefined) {}

  go(state: string, params?: Record<string, unknown>): void {
    this.calls.push(params ? { kind: 'go', state, params } : { kind: 'go', state });
    this.current = state;
    this.history += 1;
  }

  goRoot(state: string): void {
    this.calls.push({ kind: 'root', state });
    this.current = state;
    this.history = 0;
  }

  back(): void {
    this.calls.push({ kind: 'back' });
    // Going back with nothing behind is still recorded, but the count stops at 0. The current
    // state is left as it was.
    this.history = Math.max(0, this.history - 1);
  }

  backBy(steps: number): boolean {
    // With two screens behind, three steps are refused and leave no record.
    if (this.history < steps) return false;
    this.calls.push({ kind: 'backBy', steps });
    this.history -= steps;
    return true;
  }

  canGoBack(): boolean {
    return this.history > 0;
  }

  /** The state behind the current one, for `returnTo`. */
  previous: string | undefined = undefined;

  returnTo(state: string, params?: Record<string, unknown>): void {
    // Tests set the previous state themselves; go and goRoot do not update it.
    if (this.history > 0 && this.previous === state) this.back();
    else this.go(state, params);
  }

  currentState(): string | undefined {
    return this.current;
  }

  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

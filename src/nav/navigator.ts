import { markRaw } from 'vue';
import type { Router } from 'vue-router';
import type { AnimationBuilder } from '@ionic/vue';
import type { GoArgs, ScreenParams, StateEntry, StateName } from './states.ts';

/** What screen logic may do with navigation. */
export interface Nav {
  /** Ordinary forward navigation; the parameters travel in memory, the very objects passed on. */
  go<S extends StateName>(state: S, ...params: GoArgs<S>): void;
  /** Navigation without animation that makes the target the root of the history. */
  goRoot(state: StateName): void;
  back(): void;
  /** Goes `steps` screens back at once when the history has them; false, and nothing done, when not. */
  backBy(steps: number): boolean;
  canGoBack(): boolean;
  currentState(): string | undefined;
  /**
   * Shows the given screen: by going back when it is the previous one (it is rebuilt, so it loads
   * afresh, and the back button does not lead into the screen just left), else by going forward.
   */
  returnTo<S extends StateName>(state: S, ...params: GoArgs<S>): void;
}

/** The part of Ionic's router that the navigator drives. */
export interface IonNavManager {
  handleNavigate(
    location: unknown,
    routerAction?: 'push' | 'pop' | 'replace',
    routerDirection?: 'forward' | 'back' | 'root' | 'none',
    routerAnimation?: AnimationBuilder,
  ): void;
  goBack(routerAnimation?: AnimationBuilder): void;
  canGoBack(deep?: number): boolean;
}

interface EntryState {
  navId?: number;
  /** The previous entry's path, as the router keeps it. */
  back?: string | null;
}

/** A state as the navigator reads it: its entry, and whether a screen is there to show. */
export interface ScreenedState extends StateEntry {
  screen: unknown;
}

/** The parameters of one navigation, as passed. */
type Passed = Readonly<Record<string, unknown>>;

/**
 * Parameters live in a map keyed by an id kept in the history entry; nothing goes in the URL.
 * A reloaded page finds no parameters and every screen falls back to its defaults.
 * Raw from the start: screen logic is reactive and holds it, and through a proxy the router's
 * current route would read as an unwrapped ref.
 */
export class Navigator implements Nav {
  private readonly params = new Map<number, Passed>();
  private nextId = 1;

  constructor(
    private readonly router: Router,
    private readonly ion: IonNavManager,
    private readonly fallbackUrl: string,
    private readonly noAnimation: AnimationBuilder,
    /** The state table with the screen each state shows (the app's screen table). */
    private readonly lookup: (name: string) => ScreenedState | undefined,
    private readonly history: { readonly state: unknown } = window.history,
  ) {
    markRaw(this);
  }

  /** Null when the target is a screen still to be built and the start page is already shown. */
  private location(stateName: string, params?: Passed) {
    const state = this.lookup(stateName);
    if (!state || !state.screen) {
      return this.router.currentRoute.value.path === this.fallbackUrl ? null : { path: this.fallbackUrl };
    }
    const navId = this.nextId++;
    if (params) this.params.set(navId, params);
    return { path: state.url, state: { navId } };
  }

  go<S extends StateName>(stateName: S, ...[params]: GoArgs<S>): void {
    // A push drops the entries ahead of the current one (those gone back from) for good.
    const current = (this.history.state as EntryState | null)?.navId ?? 0;
    for (const navId of this.params.keys()) if (navId > current) this.params.delete(navId);
    const location = this.location(stateName, params);
    if (location) this.ion.handleNavigate(location, 'push', 'forward');
  }

  goRoot(stateName: StateName): void {
    // A new root leaves no entry behind it whose parameters could be read again.
    this.params.clear();
    const location = this.location(stateName);
    if (location) this.ion.handleNavigate(location, 'replace', 'root', this.noAnimation);
  }

  back(): void {
    this.ion.goBack();
  }

  backBy(steps: number): boolean {
    if (!this.ion.canGoBack(steps)) return false;
    // Ionic's router takes a jump of several entries as one pop, to the screen that many back.
    this.router.go(-steps);
    return true;
  }

  canGoBack(): boolean {
    return this.ion.canGoBack();
  }

  returnTo<S extends StateName>(stateName: S, ...params: GoArgs<S>): void {
    const previous = (this.history.state as EntryState | null)?.back;
    const target = this.lookup(stateName);
    if (this.canGoBack() && target && previous === target.url) this.back();
    else this.go(stateName, ...params);
  }

  currentState(): string | undefined {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' ? name : undefined;
  }

  /**
   * The parameters of the current history entry for the screen of the given state, each one null
   * (or its default) when not passed.
   */
  currentParams<S extends StateName>(stateName: S): ScreenParams<S> {
    const defaults = this.lookup(stateName)?.params ?? {};
    const navId = (this.history.state as EntryState | null)?.navId;
    const passed = navId !== undefined ? this.params.get(navId) : undefined;
    const result: Record<string, unknown> = { ...defaults };
    for (const key of Object.keys(defaults)) {
      if (passed && key in passed && passed[key] !== undefined) result[key] = passed[key];
    }
    // The one place parameters meet their types: go() accepted only what StateParams allows.
    return result as ScreenParams<S>;
  }
}

import type { ProfileDeps } from './profileDeps.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';
import { State } from '../nav/states.ts';

export interface EditorParams {
  userDetail: ProfileRecord | null;
  /** False when the dashboard had no profile loaded: the record is an empty stand-in. */
  profileLoaded?: boolean | null;
}

/** The editors' navigation parameters as the page receives them; only a true or false says whether the profile loaded. */
export function editorParams(params: { userDetail?: ProfileRecord | null; profileLoaded?: unknown }): EditorParams {
  const loaded = params.profileLoaded;
  return { userDetail: params.userDetail ?? null, profileLoaded: typeof loaded === 'boolean' ? loaded : null };
}

/** Editing screens return to the home dashboard this long after a save. */
export const RETURN_AFTER_SAVE_MS = 800;
/** The configured error of a failed profile save stays this long. */
export const PROFILE_ERROR_TOAST_MS = 800;

/** A field has a value unless it is missing or null; empty texts and zero are values. */
export const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

/** What the editing screens share: the record from the dashboard, the return, the error toast. */
export abstract class ProfileEditor {
  saveDisabled = false;
  /**
   * Opened while the dashboard had no profile: saving the empty stand-in would overwrite the stored
   * record or make a second one, so the screen offers no save.
   */
  readonly profileMissing: boolean;
  /** Entered without the dashboard's record: a reloaded page. */
  private readonly reloaded: boolean;

  constructor(
    protected readonly deps: ProfileDeps,
    params: EditorParams,
  ) {
    this.profileMissing = params.profileLoaded === false;
    this.reloaded = params.userDetail === null;
  }

  /** A reloaded page has nothing to edit: back to the dashboard, the editors' way in. */
  enter(): void {
    if (this.reloaded) this.deps.nav.goRoot(State.userDashboard);
  }

  protected returnSoon(): void {
    const timers = this.deps.timers ?? globalThis;
    timers.setTimeout(() => this.deps.nav.back(), RETURN_AFTER_SAVE_MS);
  }

  protected showError(): void {
    this.deps.ui.showToast({ title: this.deps.config.message.errorMessage }, PROFILE_ERROR_TOAST_MS);
  }
}

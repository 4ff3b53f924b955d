import { hasValue, ProfileEditor, type EditorParams } from './profileEditor.ts';
import type { ProfileDeps } from './profileDeps.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';

/** Personal details: edits the dashboard's very record and saves it whole. */
export class AboutController extends ProfileEditor {
  readonly record: ProfileRecord;

  constructor(deps: ProfileDeps, params: EditorParams) {
    super(deps, params);
    this.record = params.userDetail ?? {};
  }

  /** An empty but present first name passes; a last name must not be empty. */
  get valid(): boolean {
    return hasValue(this.record.firstname) && typeof this.record.lastname === 'string' && this.record.lastname !== '';
  }

  showActions(): void {
    if (this.profileMissing) return;
    this.saveDisabled = !this.valid;
    this.deps.ui.showSheet({
      title: 'Profile Actions',
      buttons: [{ text: 'Save', disabled: this.saveDisabled, handler: () => this.saveAbout(this.record) }],
    });
  }

  saveAbout(record: ProfileRecord): void {
    const { ui, userService } = this.deps;
    ui.cancelSheet();
    ui.showLoading();
    userService
      .updateUser(record)
      .then(
        () => ui.showToast({ title: 'Contract Saved !' }, 400),
        () => this.showError(),
      )
      .finally(() => ui.hideLoading());
    this.returnSoon();
  }
}

/*
 * Edits the weekly availability in place and sends one update request per record after a
 * confirmation. The constructor takes the profile's own list and gives known days their sort
 * order, blocks returns a sorted copy, and tick changes the very records that are sent later. The
 * requests start together; the success toast waits for all of them, while the first failure
 * reports the error.
 */
import { ProfileEditor, type EditorParams } from './profileEditor.ts';
import type { ProfileDeps } from './profileDeps.ts';
import type { AvailabilityRecord } from '../records/profileRecord.ts';

const ORDER: Record<string, number> = {
  Monday: 0,
  Tuesday: 1,
  Wednesday: 2,
  Thursday: 3,
  Friday: 4,
  Saturday: 5,
  Sunday: 6,
};

/** The weekly availability: two ticks a day, every record saved at once. */
export class AvailabilityController extends ProfileEditor {
  readonly availability: AvailabilityRecord[];

  constructor(deps: ProfileDeps, params: EditorParams) {
    super(deps, params);
    this.availability = params.userDetail?.availability ?? [];
    for (const record of this.availability) {
      // Object.hasOwn keeps a day such as 'toString' from matching an inherited property; an
      // unknown day keeps whatever order it came with.
      if (Object.hasOwn(ORDER, record.day)) record.order = ORDER[record.day];
    }
  }

  /** Monday first; records of no known day after Sunday, in list order. */
  get blocks(): AvailabilityRecord[] {
    const key = (record: AvailabilityRecord) => (typeof record.order === 'number' ? record.order : 7);
    // Sorting a copy leaves the list that gets saved in its own order.
    return [...this.availability].sort((a, b) => key(a) - key(b));
  }

  isTicked(record: AvailabilityRecord, half: 'am' | 'pm'): boolean {
    return record[half] === 1;
  }

  /** Ticking sets 1; unticking sets the JSON value false. */
  tick(record: AvailabilityRecord, half: 'am' | 'pm', ticked: boolean): void {
    record[half] = ticked ? 1 : false;
  }

  showActions(): void {
    if (this.profileMissing) return;
    this.deps.ui.showSheet({
      title: 'Profile Actions',
      buttons: [{ text: 'Save', handler: () => this.saveAvailabilities(this.availability) }],
    });
  }

  saveAvailabilities(list: AvailabilityRecord[]): void {
    const { ui, userService } = this.deps;
    ui.cancelSheet();
    ui.confirm(
      { title: 'Confirm to save contract?', content: 'Data will save to mobile contract.', ok: 'Confirm', cancel: 'Close' },
      () => {
        ui.showLoading();
        let failed = false;
        const requests = list.map((record) =>
          userService.updateAvailability(record).catch((error: unknown) => {
            // The first failure is reported once; the other requests go on unreported.
            if (!failed) {
              failed = true;
              ui.hideLoading();
              this.showError();
            }
            // Thrown again so that Promise.all rejects; if the error were swallowed here, the
            // success toast would follow a failed save.
            throw error;
          }),
        );
        // Runs once the requests have been started, without waiting for their answers.
        this.returnSoon();
        Promise.all(requests).then(
          () => {
            ui.showToast({ title: 'Availability Saved !' }, 400);
            ui.hideLoading();
          },
          () => undefined,
        );
      },
    );
  }
}

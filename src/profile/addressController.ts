/*
 * Edits one address of a profile, residential or mailing, and saves it after a confirmation. The
 * constructor picks the record from the profile's locations, setField writes straight into it, and
 * showActions offers Save, disabled while a required field lacks a value. Saving goes from the
 * sheet through the confirm dialog to the request; a successful answer leads to returnSoon, a
 * failed one to showError and no return.
 */
import { hasValue, ProfileEditor, type EditorParams } from './profileEditor.ts';
import type { ProfileDeps } from './profileDeps.ts';
import type { LocationRecord, ProfileRecord } from '../records/profileRecord.ts';
import type { AddressType } from '../contract/index.ts';

const texts: Record<AddressType, { title: string; content: string }> = {
  Residential: { title: 'Save residential address?', content: 'Residential address will be saved.' },
  Mailing: { title: 'Save mailing address?', content: 'Mailing address will be saved.' },
};

/** The last record of the type, letter case counting; else a new, empty one. */
export function pickLocation(profile: ProfileRecord | null, type: AddressType): LocationRecord {
  // With two 'Mailing' records the later one wins; a record typed 'mailing' matches neither type.
  // A missing profile or list gives the empty record, which is not added to the profile's
  // locations.
  const own = (profile?.locations ?? []).filter((location) => location.addresstype === type);
  return own[own.length - 1] ?? { address: '', postcode: '', suburb: '', region: '', state: '', addresstype: type };
}

/** The residential or the mailing address. */
export class AddressController extends ProfileEditor {
  readonly location: LocationRecord;

  constructor(
    deps: ProfileDeps,
    params: EditorParams,
    readonly type: AddressType,
  ) {
    super(deps, params);
    this.location = pickLocation(params.userDetail, type);
  }

  setField(field: 'address' | 'suburb' | 'postcode' | 'state' | 'region', value: string): void {
    this.location[field] = value;
  }

  get valid(): boolean {
    // Region is left out, so an address without one can still be saved.
    return ['address', 'postcode', 'suburb', 'state'].every((field) => hasValue(this.location[field]));
  }

  showActions(): void {
    if (this.profileMissing) return;
    this.saveDisabled = !this.valid;
    this.deps.ui.showSheet({
      title: 'Address Actions',
      buttons: [{ text: 'Save', disabled: this.saveDisabled, handler: () => this.saveAddress(this.location) }],
    });
  }

  saveAddress(location: LocationRecord): void {
    const { ui, userService } = this.deps;
    ui.cancelSheet();
    ui.confirm({ ...texts[this.type], ok: 'Confirm', cancel: 'Close' }, () => {
      ui.showLoading();
      // Set just before sending, so whatever record is passed in goes out under this controller's
      // type.
      location.addresstype = this.type;
      userService.updateAddress(location).then(
        () => {
          ui.showToast({ title: 'Address Saved !' }, 400);
          ui.hideLoading();
          this.returnSoon();
        },
        () => {
          ui.hideLoading();
          this.showError();
        },
      );
    });
  }
}

export class ResidentialAddressController extends AddressController {
  constructor(deps: ProfileDeps, params: EditorParams) {
    super(deps, params, 'Residential');
  }
}

export class MailingAddressController extends AddressController {
  constructor(deps: ProfileDeps, params: EditorParams) {
    super(deps, params, 'Mailing');
  }
}

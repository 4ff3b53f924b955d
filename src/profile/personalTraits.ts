/*
 * Edits a person's height, clothing sizes and hair and eye colour, and saves them after a
 * confirmation. The traitFields table names each field with its options, and valid walks the same
 * rows, so a field added there is also required for saving. Changes go into the trait record in
 * place, and that record is what the Save button sends. The screen returns only after the server
 * has accepted it; a failure shows the error instead.
 */
import { hasValue, ProfileEditor, type EditorParams } from './profileEditor.ts';
import type { ProfileDeps } from './profileDeps.ts';
import type { TraitRecord } from '../records/profileRecord.ts';

export interface Choice<T> {
  label: string;
  value: T;
}

/**
 * An option labelled with its own value: same(5.5) gives the label '5.5' and the value 5.5.
 */
const same = <T extends string | number>(value: T): Choice<T> => ({ label: String(value), value });

export const topSizes: Choice<number>[] = [
  { label: 'SMALL', value: 1 },
  { label: 'MEDIUM', value: 2 },
  { label: 'LARGE', value: 3 },
  { label: 'X-LARGE', value: 4 },
  { label: 'XX-LARGE', value: 5 },
];
/**
 * Sixteen whole sizes, from 25 + 0 = 25 up to 25 + 15 = 40.
 */
export const pantSizes: Choice<number>[] = Array.from({ length: 16 }, (_, index) => same(25 + index));
export const shoeSizes: Choice<number>[] = [5.5, 6, 6.5, 7, 7.5, 8, 9, 9.5, 10, 10.5, 11, 11.5, 12].map(same);
export const hairColours: Choice<string>[] = ['Black', 'Blonde', 'Brown', 'Red'].map(same);
export const eyeColours: Choice<string>[] = ['Black', 'Blue', 'Brown', 'Green', 'Grey', 'Hazle'].map(same);

export interface TraitField {
  field: 'height' | 'topsize' | 'pantsize' | 'shoesize' | 'haircolour' | 'eyecolour';
  label: string;
  placeholder: string;
  /**
   * Null means there is no list to choose from, as for height, which setHeight reads from text.
   */
  choices: Choice<number>[] | Choice<string>[] | null;
}

export const traitFields: TraitField[] = [
  { field: 'height', label: 'Height', placeholder: '* Height ', choices: null },
  { field: 'topsize', label: 'Top Size', placeholder: '* Top Size ', choices: topSizes },
  { field: 'pantsize', label: 'Pant Size', placeholder: '* Pant Siz', choices: pantSizes },
  { field: 'shoesize', label: 'Shoe Size', placeholder: '* Shoe Size', choices: shoeSizes },
  { field: 'haircolour', label: 'Hair Color', placeholder: '* Hair Color ', choices: hairColours },
  { field: 'eyecolour', label: 'Eye Color', placeholder: '* Eye Color', choices: eyeColours },
];

/** The label of the option whose value equals the field's, or null to show the placeholder. */
export function choiceLabel(choices: readonly Choice<number | string>[], value: unknown): string | null {
  // The comparison is strict: a stored text '2' does not match the number 2. The default size 0
  // matches no option either, so it shows the placeholder.
  return choices.find((choice) => choice.value === value)?.label ?? null;
}

/** Height, clothing sizes, hair and eye colour. */
export class PersonalTraits extends ProfileEditor {
  readonly trait: TraitRecord;
  readonly fields = traitFields;

  constructor(deps: ProfileDeps, params: EditorParams) {
    super(deps, params);
    // An existing trait record is edited in place; the new one made here is not attached to the
    // profile.
    this.trait = params.userDetail?.trait ?? { height: 0, pantsize: 0, shoesize: 0, topsize: 0, eyecolour: '', haircolour: '' };
  }

  /** The height input holds no value while empty or not a number. */
  setHeight(text: string): void {
    // Blank text is caught first because Number('') is 0. So '180' gives 180, while '  ' and 'abc'
    // both end as null.
    const height = text.trim() === '' ? Number.NaN : Number(text);
    this.trait.height = Number.isFinite(height) ? height : null;
  }

  get valid(): boolean {
    return traitFields.every(({ field }) => hasValue(this.trait[field]));
  }

  showActions(): void {
    if (this.profileMissing) return;
    this.saveDisabled = !this.valid;
    this.deps.ui.showSheet({
      title: 'Traits Actions',
      buttons: [{ text: 'Save', disabled: this.saveDisabled, handler: () => this.savetTraits(this.trait) }],
    });
  }

  savetTraits(trait: TraitRecord): void {
    const { ui, userService } = this.deps;
    ui.cancelSheet();
    ui.confirm({ title: 'Save personal traits?', content: 'Your traits will be be saved.', ok: 'Confirm', cancel: 'Close' }, () => {
      ui.showLoading();
      userService.saveTraits(trait).then(
        () => {
          ui.showToast({ title: 'Personal traits Saved !' }, 400);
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

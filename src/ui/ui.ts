// Screen-wide conventions: the loading overlay, the toast, the confirm dialog and the bottom sheet.

export interface ToastOption {
  title: string;
}

export interface DialogLine {
  text: string;
  strong?: boolean;
}

export interface DialogOption {
  title: string;
  content: string;
  ok: string;
  cancel: string;
  /** Further lines under the content, for dialogs that show a few facts. */
  lines?: DialogLine[];
  /** The dialog's accessible name, when it is not the title. */
  label?: string;
  /** The ok action before the cancel action, for the dialogs that list them so. */
  okFirst?: boolean;
}

export interface DialogState extends DialogOption {
  id: number;
}

export interface SheetButton {
  text: string;
  disabled?: boolean;
  handler: () => void;
}

export interface SheetOption {
  title?: string;
  buttons: SheetButton[];
  cancelText?: string;
}

export interface SheetState extends SheetOption {
  id: number;
}

export interface DropdownItem {
  text: string;
  handler: () => void;
}

/** A small menu anchored to the control that opened it. */
export interface DropdownState {
  id: number;
  top: number;
  right: number;
  items: DropdownItem[];
}

export interface Anchor {
  bottom: number;
  right: number;
}

export interface ToastState {
  id: number;
  title: string;
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/**
 * One instance serves the whole app; the root view renders its state. Wrap it in `reactive()`
 * once at start-up and hand that proxy to every screen, so the view follows every change.
 */
export class Ui {
  loading = false;
  toast: ToastState | null = null;
  dialog: DialogState | null = null;
  sheet: SheetState | null = null;
  dropdown: DropdownState | null = null;

  private nextId = 1;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private dialogContinuations: { ok: () => void; cancel: () => void } | null = null;
  /** A dialog closed that the view has not yet drawn away, and who waits for that. */
  private dialogLeaving: (() => void)[] | null = null;
  private afterCheck: { displayOption: ToastOption; delayMs: number } | null = null;
  /**
   * The screen that sent the ambassador to the connection check could not load: going back to it
   * would only fail again, so the error screen's Back goes past it too.
   */
  checkFromUnloaded = false;

  constructor(private readonly timers: Timers = globalThis) {}

  /** Showing it while shown keeps one overlay. */
  showLoading(): void {
    this.loading = true;
  }

  /** Hiding it while hidden does nothing. */
  hideLoading(): void {
    this.loading = false;
  }

  /** One line at the top; hides itself after the delay and outlives screen changes. */
  showToast(displayOption: ToastOption, delayMs: number): void {
    if (this.toastTimer !== undefined) this.timers.clearTimeout(this.toastTimer);
    const toast = { id: this.nextId++, title: displayOption.title };
    this.toast = toast;
    this.toastTimer = this.timers.setTimeout(() => {
      if (this.toast?.id === toast.id) this.toast = null;
      this.toastTimer = undefined;
    }, delayMs);
  }

  /**
   * A toast for the screen the connection check ends on: a failure whose rule is the check is told
   * where the ambassador lands, not on the check's own screen, which may pass in a moment.
   */
  tellAfterCheck(displayOption: ToastOption, delayMs: number, { unloaded = false }: { unloaded?: boolean } = {}): void {
    this.afterCheck = { displayOption, delayMs };
    this.checkFromUnloaded = unloaded;
  }

  /** The connection check has sent the ambassador on: what was to be told, now. */
  checked(): void {
    const told = this.afterCheck;
    this.afterCheck = null;
    if (told) this.showToast(told.displayOption, told.delayMs);
  }

  /** Modal dialog: only ok runs the confirm continuation; every other way of closing runs cancel. */
  confirm(displayOption: DialogOption, onOk: () => void, onCancel: () => void = () => undefined): void {
    if (this.dialog) this.closeDialog('cancel');
    this.dialog = { id: this.nextId++, ...displayOption };
    this.dialogContinuations = { ok: onOk, cancel: onCancel };
  }

  get isDialogOpen(): boolean {
    return this.dialog !== null;
  }

  dialogOk(): void {
    this.closeDialog('ok');
  }

  dialogCancel(): void {
    this.closeDialog('cancel');
  }

  /**
   * Settles once the dialog that was open has gone from the screen (the view says so), at once when
   * none is open or leaving. Without a view to draw it, it never settles.
   */
  whenDialogClosed(): Promise<void> {
    if (!this.dialog && !this.dialogLeaving) return Promise.resolve();
    this.dialogLeaving ??= [];
    const waiting = this.dialogLeaving;
    return new Promise((done) => waiting.push(done));
  }

  /** The view has drawn the screen without the closed dialog. */
  dialogDrawnClosed(): void {
    if (this.dialog) return;
    const waiting = this.dialogLeaving ?? [];
    this.dialogLeaving = null;
    for (const done of waiting) done();
  }

  private closeDialog(which: 'ok' | 'cancel'): void {
    const continuations = this.dialogContinuations;
    if (this.dialog) this.dialogLeaving ??= [];
    this.dialog = null;
    this.dialogContinuations = null;
    continuations?.[which]();
  }

  showSheet(option: SheetOption): void {
    this.sheet = { id: this.nextId++, ...option };
  }

  get isSheetOpen(): boolean {
    return this.sheet !== null;
  }

  /** A tap on an entry: disabled entries do nothing. */
  sheetChoose(index: number): void {
    const button = this.sheet?.buttons[index];
    if (!button || button.disabled) return;
    button.handler();
  }

  cancelSheet(): void {
    this.sheet = null;
  }

  /** Opens below the anchor, aligned to its right edge (in viewport pixels from the right). */
  showDropdown(anchor: Anchor, items: DropdownItem[], viewportWidth: number): void {
    this.dropdown = { id: this.nextId++, top: anchor.bottom, right: Math.max(0, viewportWidth - anchor.right), items };
  }

  get isDropdownOpen(): boolean {
    return this.dropdown !== null;
  }

  hideDropdown(): void {
    this.dropdown = null;
  }

  dropdownChoose(index: number): void {
    const item = this.dropdown?.items[index];
    this.dropdown = null;
    item?.handler();
  }

  /** Closes the open bottom sheet, then the open dialog (through its cancel continuation). */
  hideActionControl(): void {
    this.dropdown = null;
    this.cancelSheet();
    if (this.dialog) this.closeDialog('cancel');
  }
}

/*
 * Checks the state Ui keeps for the overlay, toast, confirm dialog and bottom sheet, without any
 * view. Fake timers move the toast delays by hand. Several tests call hideActionControl, the hook
 * for a screen change, which closes the sheet and the dialog but leaves the toast alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ui } from './ui.ts';

describe('Ui', () => {
  // Ui looks up setTimeout on globalThis at each call, so the fake one is found without passing
  // timers in.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('loading overlay', () => {
    it('keeps a single overlay for overlapping requests and the first hide removes it', () => {
      const ui = new Ui();
      ui.showLoading();
      ui.showLoading();
      expect(ui.loading).toBe(true);
      // loading is a flag and not a counter, so one hide ends both shows.
      ui.hideLoading();
      expect(ui.loading).toBe(false);
      ui.hideLoading();
      expect(ui.loading).toBe(false);
    });
  });

  describe('toast', () => {
    it('hides itself after its delay', () => {
      const ui = new Ui();
      ui.showToast({ title: 'Invalid credentials ' }, 700);
      expect(ui.toast?.title).toBe('Invalid credentials ');
      vi.advanceTimersByTime(699);
      expect(ui.toast).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(ui.toast).toBeNull();
    });

    it('a newer toast replaces the older and keeps its own delay', () => {
      const ui = new Ui();
      ui.showToast({ title: 'first' }, 900);
      vi.advanceTimersByTime(500);
      // Shown at 500 ms for 400 ms: still there at 899, gone at 900. The first toast's timer is
      // cleared here.
      ui.showToast({ title: 'second' }, 400);
      vi.advanceTimersByTime(399);
      expect(ui.toast?.title).toBe('second');
      vi.advanceTimersByTime(1);
      expect(ui.toast).toBeNull();
    });

    it('is not closed by the screen-change hook', () => {
      const ui = new Ui();
      ui.showToast({ title: 'Saved' }, 800);
      ui.hideActionControl();
      expect(ui.toast?.title).toBe('Saved');
    });
  });

  describe('confirm dialog', () => {
    const option = { title: 'Confirmation', content: 'Sure?', ok: 'Confirm', cancel: 'Cancel' };

    // Each row closes the dialog in one way. In the last, confirm cancels the open dialog before
    // it puts up its own, whose continuations add nothing to the list.
    it.each([
      ['ok runs only the confirm continuation', (ui: Ui) => ui.dialogOk(), ['ok']],
      ['cancel runs only the cancel continuation', (ui: Ui) => ui.dialogCancel(), ['cancel']],
      ['a screen change closes it through cancel', (ui: Ui) => ui.hideActionControl(), ['cancel']],
      ['a second dialog cancels the first', (ui: Ui) => ui.confirm(option, () => undefined), ['cancel']],
    ])('%s', (_rule, close, expected) => {
      const ui = new Ui();
      const ran: string[] = [];
      ui.confirm(option, () => ran.push('ok'), () => ran.push('cancel'));
      // The state holds the options plus an id, hence a partial match.
      expect(ui.dialog).toMatchObject(option);
      close(ui);
      expect(ran).toEqual(expected);
    });

    it('runs a continuation once even when closed twice', () => {
      const ui = new Ui();
      const ran: string[] = [];
      ui.confirm(option, () => ran.push('ok'), () => ran.push('cancel'));
      ui.dialogOk();
      // closeDialog takes the continuations away before it runs one, so this second close finds
      // none, and the hook below finds no dialog.
      ui.dialogCancel();
      ui.hideActionControl();
      expect(ran).toEqual(['ok']);
      expect(ui.isDialogOpen).toBe(false);
    });
  });

  describe('bottom sheet', () => {
    it('a disabled entry does nothing; an enabled one runs; the screen-change hook closes the sheet', () => {
      const ui = new Ui();
      const ran: string[] = [];
      ui.showSheet({
        title: 'Actions',
        buttons: [
          { text: 'Save', disabled: true, handler: () => ran.push('save') },
          { text: 'Other', handler: () => ran.push('other') },
        ],
      });
      ui.sheetChoose(0);
      // Choosing does not close the sheet by itself, so the second entry can still be chosen and
      // the sheet stays open until the hook runs.
      ui.sheetChoose(1);
      expect(ran).toEqual(['other']);
      ui.hideActionControl();
      expect(ui.isSheetOpen).toBe(false);
    });
  });
});

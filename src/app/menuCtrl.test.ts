/*
 * Tests MenuCtrl with fakes for the menu, the overlays, navigation, the session and the app, while
 * the dialogs and sheets come from the real Ui. The side menu half runs on fake timers, because
 * what it checks is mostly when things happen: the delay after a tap, the closing slide and the
 * task in which the screen changes. The back button half sets up one open thing per case, presses
 * once and looks at what gave way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuCtrl, type MenuDeps, type OpenOverlays, type SideMenu } from './menuCtrl.ts';
import { Ui } from '../ui/ui.ts';
import { FakeNav } from '../nav/testing/fakeNav.ts';
import { FakeApp } from '../platform/testing/fakes.ts';
import { FakeSession } from '../testing/session.ts';
import { menuEntries } from './menuEntries.ts';
import { must } from '../must.ts';

class FakeMenu implements SideMenu {
  opened = false;
  /**
   * Counted when a close starts, so a test can see that closing has begun while opened is still
   * true.
   */
  closes = 0;
  /** How long its closing slide takes, on the test's timers. */
  closeMs = 0;
  async isOpen() {
    return this.opened;
  }
  async open() {
    this.opened = true;
  }
  async close() {
    this.closes += 1;
    // With closeMs at 0 no timer is set, and a close finishes without the test moving the clock.
    if (this.closeMs > 0) await new Promise((resolve) => setTimeout(resolve, this.closeMs));
    this.opened = false;
  }
}

/**
 * Each hide method answers whether there was something to hide, as the real overlays do, and
 * leaves the other kind untouched.
 */
class FakeOverlays implements OpenOverlays {
  dropdown = false;
  selection = false;
  async hideDropdown() {
    const was = this.dropdown;
    this.dropdown = false;
    return was;
  }
  async hideSelection() {
    const was = this.selection;
    this.selection = false;
    return was;
  }
}

/**
 * Builds a fresh controller with its fakes for each test. Left out, the options mean: not Android,
 * on the start page, no history, and no record kept of prepared screens.
 */
function setup(
  options: { android?: boolean; current?: string; history?: number; timers?: MenuDeps['timers']; prepared?: string[] } = {},
) {
  const menu = new FakeMenu();
  const overlays = new FakeOverlays();
  const nav = new FakeNav(options.current ?? 'app.userDashboard');
  nav.history = options.history ?? 0;
  const ui = new Ui();
  const app = new FakeApp();
  const auth = new FakeSession(null);
  let resets = 0;
  const ctrl = new MenuCtrl({
    menu,
    overlays,
    nav,
    auth,
    ui,
    app,
    isAndroid: () => options.android ?? false,
    resetSignin: () => {
      resets += 1;
    },
    prepareScreen: (state) => options.prepared?.push(state),
    timers: options.timers,
  });
  // The count is handed out as a function, since a plain number would be fixed at 0 from the
  // moment setup returned.
  return { ctrl, menu, overlays, nav, ui, app, auth, resets: () => resets };
}

describe('side menu', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists its eight entries in order', () => {
    expect(menuEntries.map((entry) => entry.text)).toEqual([
      'Home',
      'My Shifts',
      'Documents',
      'Shift Signin',
      'Timesheets',
      'Messages',
      'Reset',
      'Logout',
    ]);
  });

  it.each([
    { platform: 'other platforms', android: false, delay: 300 },
    { platform: 'Android', android: true, delay: 0 },
  ])('on $platform a menu navigation starts $delay ms after the tap', async ({ android, delay }) => {
    const { ctrl, nav, menu } = setup({ android });
    menu.opened = true;
    const done = ctrl.navigateTo('app.messages');
    // On Android the delay is 0, so there is no earlier moment to look at. Elsewhere the clock
    // stops at 299 ms, where nothing may have moved yet, and the next step makes it 300.
    if (delay > 0) {
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(nav.calls).toEqual([]);
      expect(menu.opened).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(1);
    // The screen itself comes a task later.
    await vi.runAllTimersAsync();
    // Awaited only after the timers have run: the promise hangs on them, and awaiting it earlier
    // would never end.
    await done;
    expect(menu.opened).toBe(false);
    expect(nav.calls).toEqual([{ kind: 'root', state: 'app.messages' }]);
    expect(nav.canGoBack()).toBe(false);
  });

  it.each([
    { platform: 'other platforms', android: false, at: 300 },
    { platform: 'Android', android: true, at: 0 },
  ])('on $platform the navigation comes at $at ms (in the task after), however long the menu takes to slide shut', async ({ android, at }) => {
    const { ctrl, nav, menu } = setup({ android });
    menu.opened = true;
    // The slide outlasts the wait for the navigation on purpose. Off Android the close starts at
    // 300 ms and ends at 550; the clock stands at 301 when the screen has changed with the menu
    // still open, and at 551 after the last advance.
    menu.closeMs = 250;
    const done = ctrl.navigateTo('app.messages');
    if (at > 0) {
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(nav.calls).toEqual([]);
    }
    // A zero delay set within a tick of fake timers counts as 1 ms: the next task.
    await vi.advanceTimersByTimeAsync(2);
    expect(nav.calls).toEqual([{ kind: 'root', state: 'app.messages' }]);
    expect(menu.opened).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    await done;
    expect(menu.opened).toBe(false);
  });

  it('loads the chosen screen at the tap, and draws it in a task after the one that starts closing the menu', async () => {
    // Timers run by hand, one task at a time.
    const tasks: { run: () => void; delay: number }[] = [];
    // Only records each task with its delay and runs nothing, so the test decides when the next
    // task begins and can look at the state between two of them.
    const timers = {
      setTimeout: (run: () => void, delay = 0) => {
        tasks.push({ run, delay });
        return tasks.length;
      },
    } as unknown as MenuDeps['timers'];
    const prepared: string[] = [];
    const { ctrl, nav, menu } = setup({ timers, prepared });
    menu.opened = true;
    const done = ctrl.navigateTo('app.messages');
    // Checked before any task has run: the preparation happens within the tap itself, and the 300
    // ms wait is then used for loading.
    expect(prepared).toEqual(['app.messages']);
    expect(tasks.map((task) => task.delay)).toEqual([300]);

    tasks.shift()!.run();
    // Moves the clock by nothing, but lets pending promise steps finish, so the closing is under
    // way and the next task is queued before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(menu.closes).toBe(1);
    expect(nav.calls).toEqual([]);
    // The navigation waits in a task of its own with delay 0, behind the one that called close.
    expect(tasks.map((task) => task.delay)).toEqual([0]);

    tasks.shift()!.run();
    await done;
    expect(nav.calls).toEqual([{ kind: 'root', state: 'app.messages' }]);
  });

  it('choosing the entry of the current screen only closes the menu', async () => {
    const prepared: string[] = [];
    // The history of 2 would be lost by a navigation to the root, so the empty call list also
    // means that the way back is kept.
    const { ctrl, nav, menu } = setup({ current: 'app.userDashboard', history: 2, prepared });
    menu.opened = true;
    const done = ctrl.choose(must(menuEntries[0], 'menuEntries[0]'));
    await vi.advanceTimersByTimeAsync(300);
    await done;
    expect(menu.opened).toBe(false);
    expect(nav.calls).toEqual([]);
    // Its code is there already.
    expect(prepared).toEqual([]);
  });

  it('toggleLeft opens a closed menu and closes an open one', async () => {
    const { ctrl, menu } = setup();
    // Awaited without moving the fake clock, so toggling must not wait on a timer.
    await ctrl.toggleLeft();
    expect(menu.opened).toBe(true);
    await ctrl.toggleLeft();
    expect(menu.opened).toBe(false);
  });

  it('logout logs out, goes to the login screen and closes the menu', async () => {
    const { ctrl, nav, menu, auth } = setup();
    menu.opened = true;
    await ctrl.choose(must(menuEntries[7], 'menuEntries[7]'));
    expect(auth.logouts).toBe(1);
    // Logout navigates with a plain go, where the menu's screens are opened as a new root.
    expect(nav.last).toEqual({ kind: 'go', state: 'app.appLogin' });
    expect(menu.opened).toBe(false);
  });

  it('Reset runs the reset of the sign-in session', async () => {
    const { ctrl, resets } = setup();
    await ctrl.choose(must(menuEntries[6], 'menuEntries[6]'));
    expect(resets()).toBe(1);
  });
});

describe('hardware back button', () => {
  type Setup = ReturnType<typeof setup>;
  // Shared by the cases of the table and never emptied, which is why the check reads only the last
  // entry.
  const cancelled: string[] = [];
  const openDialog = (s: Setup) =>
    s.ui.confirm({ title: 'T', content: 'C', ok: 'Ok', cancel: 'No' }, () => cancelled.push('ok'), () => cancelled.push('cancel'));

  // Each case is a name, a step that opens something, and a check made after one press of the back
  // button.
  it.each<[string, (s: Setup) => void, (s: Setup) => void]>([
    [
      'an open side menu is closed, even with history',
      (s) => {
        s.menu.opened = true;
        s.nav.history = 1;
      },
      (s) => {
        expect(s.menu.opened).toBe(false);
        expect(s.nav.calls).toEqual([]);
      },
    ],
    [
      'an open bottom sheet is cancelled',
      (s) => s.ui.showSheet({ buttons: [{ text: 'Save', handler: () => undefined }] }),
      (s) => {
        expect(s.ui.isSheetOpen).toBe(false);
        expect(s.ui.isDialogOpen).toBe(false);
      },
    ],
    [
      'an open dialog is cancelled through its cancel continuation, and no close-app question follows',
      (s) => openDialog(s),
      (s) => {
        expect(cancelled.at(-1)).toBe('cancel');
        expect(s.ui.isDialogOpen).toBe(false);
      },
    ],
    [
      'an open drop-down menu is hidden',
      (s) => {
        // Both are open here, to show the order: one press hides the drop-down and leaves the
        // selection list for the next.
        s.overlays.dropdown = true;
        s.overlays.selection = true;
      },
      (s) => {
        expect(s.overlays.dropdown).toBe(false);
        expect(s.overlays.selection).toBe(true);
        expect(s.ui.isDialogOpen).toBe(false);
      },
    ],
    [
      'an open selection list is hidden',
      (s) => {
        s.overlays.selection = true;
      },
      (s) => {
        expect(s.overlays.selection).toBe(false);
        expect(s.ui.isDialogOpen).toBe(false);
      },
    ],
    [
      'with history it goes back',
      (s) => {
        s.nav.history = 1;
      },
      (s) => expect(s.nav.calls).toEqual([{ kind: 'back' }]),
    ],
    [
      'while the loading overlay blocks the screen nothing happens',
      (s) => {
        // History is there as well, so the empty call list shows the press being swallowed and not
        // merely having nowhere to go.
        s.ui.showLoading();
        s.nav.history = 1;
      },
      (s) => {
        expect(s.nav.calls).toEqual([]);
        expect(s.ui.isDialogOpen).toBe(false);
      },
    ],
  ])('%s', async (_rule, arrange, check) => {
    const s = setup();
    arrange(s);
    await s.ctrl.onBackButton();
    check(s);
  });

  it('without history asks to close the app; Cancel leaves everything, Confirm closes it', async () => {
    const s = setup({ history: 0 });
    await s.ctrl.onBackButton();
    expect(s.ui.dialog).toMatchObject({
      title: 'Confirmation',
      content: 'Do you want to close the application?',
      ok: 'Confirm',
      cancel: 'Cancel',
    });
    s.ui.dialogCancel();
    expect(s.app.exits).toBe(0);
    expect(s.nav.calls).toEqual([]);

    // A second press after Cancel must ask again; the exit count goes to 1 only through Confirm.
    await s.ctrl.onBackButton();
    s.ui.dialogOk();
    expect(s.app.exits).toBe(1);
  });
});

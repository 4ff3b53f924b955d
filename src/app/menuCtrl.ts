import type { Session } from '../nav/appAuth.ts';
import type { AppPort } from '../platform/ports.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import { menuEntries, type MenuEntry } from './menuEntries.ts';
import { State, type StateName } from '../nav/states.ts';

/** The side menu as the frame drives it. */
export interface SideMenu {
  isOpen(): Promise<boolean>;
  open(): Promise<void>;
  close(): Promise<void>;
}

/** Ionic's own overlays that the back button may have to hide. */
export interface OpenOverlays {
  /** Hides an open drop-down menu; false when none is open. */
  hideDropdown(): Promise<boolean>;
  /** Hides an open selection list; false when none is open. */
  hideSelection(): Promise<boolean>;
}

export interface MenuDeps {
  menu: SideMenu;
  overlays: OpenOverlays;
  nav: Nav;
  auth: Session;
  ui: Ui;
  app: AppPort;
  /** Read at every navigation: it is set only once the device reports ready. */
  isAndroid: () => boolean;
  resetSignin: () => void;
  /** Starts loading a screen's code, so that it is there once the menu has closed. */
  prepareScreen?: (state: StateName) => void;
  timers?: Pick<typeof globalThis, 'setTimeout'>;
}

const MENU_DELAY_MS = 300;

/** The frame: nav bar, side menu, logout and the hardware back button. */
export class MenuCtrl {
  readonly entries: readonly MenuEntry[] = menuEntries;

  constructor(private readonly deps: MenuDeps) {}

  async toggleLeft(): Promise<void> {
    // After the tap's own handling, so the tap does not reach the menu that it opens.
    await Promise.resolve();
    if (await this.deps.menu.isOpen()) await this.deps.menu.close();
    else await this.deps.menu.open();
  }

  async closeSideNav(): Promise<void> {
    await this.deps.menu.close();
  }

  /**
   * On Android at once; elsewhere 300 ms after the tap, so the menu's own tap feedback can finish.
   * The menu closes beside the navigation: waiting for its slide put the screen a third of a second
   * later than that.
   */
  async navigateTo(state: StateName): Promise<void> {
    const delay = this.deps.isAndroid() ? 0 : MENU_DELAY_MS;
    const timers = this.deps.timers ?? globalThis;
    const pause = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));
    if (this.deps.nav.currentState() !== state) this.deps.prepareScreen?.(state);
    await pause(delay);
    const closing = this.deps.menu.close();
    if (this.deps.nav.currentState() !== state) {
      // In a task of its own: on a slow phone, starting the menu's closing and drawing the next
      // screen in one task held the phone for longer than a tap should.
      await pause(0);
      this.deps.nav.goRoot(state);
    }
    await closing;
  }

  async logout(): Promise<void> {
    await this.deps.auth.logout();
    this.deps.nav.go(State.appLogin);
    await this.deps.menu.close();
  }

  choose(entry: MenuEntry): Promise<void> {
    switch (entry.action.kind) {
      case 'navigate':
        return this.navigateTo(entry.action.state);
      case 'logout':
        return this.logout();
      case 'reset':
        this.deps.resetSignin();
        return Promise.resolve();
    }
  }

  /** The hardware back button: the first check that holds decides, nothing else happens. */
  async onBackButton(): Promise<void> {
    const { menu, ui, overlays, nav, app } = this.deps;
    if (ui.loading) return;
    if (await menu.isOpen()) return menu.close();
    if (ui.isSheetOpen) return ui.cancelSheet();
    if (ui.isDialogOpen) return ui.dialogCancel();
    if (ui.isDropdownOpen) return ui.hideDropdown();
    if (await overlays.hideDropdown()) return;
    if (await overlays.hideSelection()) return;
    if (!nav.canGoBack()) {
      ui.confirm(
        { title: 'Confirmation', content: 'Do you want to close the application?', ok: 'Confirm', cancel: 'Cancel' },
        () => app.exit(),
      );
      return;
    }
    nav.back();
  }
}

import { menuController } from '@ionic/vue';
import type { OpenOverlays, SideMenu } from './menuCtrl.ts';
import { wantMenu } from './menuLoad.ts';

const MENU_ID = 'side';

export const ionicSideMenu: SideMenu = {
  // A menu still sliding open counts as open: Ionic reports it open only once the animation ends.
  isOpen: async () =>
    (await menuController.isOpen(MENU_ID)) ||
    document.querySelector(`ion-menu[menu-id="${MENU_ID}"]`)?.classList.contains('show-menu') === true,
  open: async () => {
    try {
      await wantMenu();
    } catch {
      // Its code could not be had: this tap opens nothing, the next one tries again.
      return;
    }
    await menuController.open(MENU_ID);
  },
  close: async () => {
    // Ionic ignores a close while the menu is still sliding; wait for the slide to end (bounded).
    for (let waited = 0; waited < 1000 && (await menuController.isAnimating()); waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await menuController.close(MENU_ID);
  },
};

type Dismissable = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The top presented Ionic overlay of the given kinds; found in the page so no overlay code is loaded for it. */
function topPresented(selector: string): Dismissable | undefined {
  const open = Array.from(document.querySelectorAll<Dismissable>(selector)).filter(
    (element) => !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function',
  );
  return open[open.length - 1];
}

async function hide(selector: string): Promise<boolean> {
  const overlay = topPresented(selector);
  if (!overlay) return false;
  await overlay.dismiss(undefined, 'backdrop');
  return true;
}

export const ionicOverlays: OpenOverlays = {
  hideDropdown: () => hide('ion-popover'),
  hideSelection: () => hide('ion-alert, ion-action-sheet, ion-select-modal, ion-modal'),
};

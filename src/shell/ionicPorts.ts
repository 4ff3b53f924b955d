/*
 * Connects the side menu and the open overlays to Ionic. Menu calls go through the menu controller
 * under one id, while overlay calls search the page for a presented element, dismiss it and answer
 * whether there was one.
 */
import { menuController } from '@ionic/vue';
import type { OpenOverlays, SideMenu } from './menuCtrl.ts';

const MENU_ID = 'side';

export const ionicSideMenu: SideMenu = {
  isOpen: () => menuController.isOpen(MENU_ID),
  open: async () => {
    await menuController.open(MENU_ID);
  },
  close: async () => {
    await menuController.close(MENU_ID);
  },
};

type Dismissable = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The top presented Ionic overlay of the given kinds; found in the page so no overlay code is loaded for it. */
function topPresented(selector: string): Dismissable | undefined {
  const open = Array.from(document.querySelectorAll<Dismissable>(selector)).filter(
    (element) => !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function',
  );
  // The last match in document order counts as the top: with two open, the later one goes and the
  // earlier stays.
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

import type { Nav } from '../shell/navigator.ts';
import type { Ui } from '../shell/ui.ts';
import type { SigninService } from './signinService.ts';
import { State } from '../shell/states.ts';

/** The side menu's "Reset": removes the tracking record and clears the flow, only when the delete succeeds. */
export function resetSignin(deps: { ui: Ui; signin: SigninService; nav: Nav; closeMenu?: () => Promise<void> }): void {
  const { ui, signin, nav, closeMenu } = deps;
  ui.confirm(
    { title: 'Reset signin session?', content: 'Are you sure to reset the signin session', ok: 'Confirm', cancel: 'Close' },
    () => {
      void (async () => {
        const stored = await signin.read('trackingId');
        try {
          await signin.deleteSignin(stored ?? 'undefined');
        } catch {
          return;
        }
        await signin.clearLocalStorage();
        // The home dashboard is shown, not hidden behind the menu the reset was chosen from.
        await closeMenu?.();
        nav.go(State.userDashboard);
        ui.showToast({ title: 'Signin session reset complete !' }, 700);
      })();
    },
  );
}

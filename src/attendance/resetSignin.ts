import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { Session } from '../nav/appAuth.ts';
import type { SigninService } from './signinService.ts';
import { State } from '../nav/states.ts';
import type { StepOutbox } from './stepOutbox.ts';
import { isStandIn } from './keptSteps.ts';
import { FAILURE_TOAST_MS, failureText } from '../api/failure.ts';

/**
 * The side menu's "Reset": removes the tracking record and clears the flow, only when the delete
 * succeeds; a failed delete is told. Steps of the flow kept on the device are discarded unsent; while its log-book step is
 * itself still on the device, there is no record to delete.
 */
export function resetSignin(deps: {
  ui: Ui;
  signin: SigninService;
  nav: Nav;
  /** The logged-in user, whose flow alone the reset touches. */
  auth: Pick<Session, 'takeUser'>;
  closeMenu?: () => Promise<void>;
  outbox?: Pick<StepOutbox, 'discardFlow'> | null;
}): void {
  const { ui, signin, nav, auth, closeMenu, outbox } = deps;
  ui.confirm(
    { title: 'Reset signin session?', content: 'Are you sure to reset the signin session', ok: 'Confirm', cancel: 'Close' },
    () => {
      void (async () => {
        const login = await auth.takeUser();
        if (!login) return;
        // Another ambassador's flow on this phone is put aside for them, never reset.
        await signin.claimFlow(login.userId);
        const stored = await signin.read('trackingId');
        if (!(outbox && isStandIn(stored))) {
          try {
            await signin.deleteSignin(stored ?? 'undefined');
          } catch (error) {
            // The flow stays as it was, and the ambassador knows it did.
            ui.showToast({ title: failureText(error, 'The sign-in session', 'was not reset') }, FAILURE_TOAST_MS);
            return;
          }
        }
        if (outbox && stored !== null) await outbox.discardFlow(stored, String(login.userId));
        await signin.clearLocalStorage();
        // The home dashboard is shown, not hidden behind the menu the reset was chosen from.
        await closeMenu?.();
        nav.go(State.userDashboard);
        ui.showToast({ title: 'Signin session reset complete !' }, 700);
      })();
    },
  );
}

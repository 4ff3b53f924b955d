import type { ApiService } from '../api/apiService.ts';
import { FAILURE_TOAST_MS, SESSION_ENDED } from '../api/failure.ts';
import { State } from '../nav/states.ts';
import type { AppAuth } from '../nav/appAuth.ts';

export interface SessionEndedDeps {
  api: Pick<ApiService, 'onSessionEnded'>;
  auth: Pick<AppAuth, 'currentUser' | 'logout'>;
  ui: { showToast(option: { title: string }, delayMs: number): unknown };
  nav: { goRoot(state: typeof State.appLogin): void };
}

/**
 * The office refused the logged-in user's token: the login has ended there, so every screen would
 * fail from now on. The ambassador is told once and logged out here too; what the phone keeps for
 * them (steps, photos) stays for their next login.
 */
export function endSessionOnRefusedToken({ api, auth, ui, nav }: SessionEndedDeps): void {
  let ended: string | null = null;
  api.onSessionEnded((token) => {
    // Several loads refused at once, or the logout's own call, tell nothing more.
    if (token === ended || auth.currentUser?.id !== token) return;
    ended = token;
    ui.showToast({ title: SESSION_ENDED }, FAILURE_TOAST_MS);
    void auth.logout().finally(() => nav.goRoot(State.appLogin));
  });
}

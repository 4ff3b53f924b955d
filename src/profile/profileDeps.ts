import type { AppConfig } from '../config.ts';
import type { Session } from '../nav/appAuth.ts';
import type { Nav } from '../nav/navigator.ts';
import type { Ui } from '../ui/ui.ts';
import type { UserService } from './userService.ts';

export interface ProfileDeps {
  auth: Session;
  userService: UserService;
  ui: Ui;
  nav: Nav;
  config: AppConfig;
  timers?: Pick<typeof globalThis, 'setTimeout'>;
}

/** Shown on the dashboard, and on an editor opened from it, while no profile has loaded. */
export const PROFILE_NOT_LOADED = 'Your profile could not be loaded.';

import type { Nav } from './navigator.ts';
import type { Session } from './appAuth.ts';
import type { LoginRecord } from './loginRecord.ts';
import { State } from './states.ts';

/** The logged-in user; with nobody logged in, the login screen follows and the caller calls nothing. */
export async function userOrLogin(auth: Pick<Session, 'takeUser'>, nav: Pick<Nav, 'go'>): Promise<LoginRecord | null> {
  const user = await auth.takeUser();
  if (!user) nav.go(State.appLogin);
  return user;
}

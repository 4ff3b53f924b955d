/*
 * Holds the side menu's fixed list as plain data. Each entry carries an action tagged by its kind,
 * and MenuCtrl.choose switches on that tag to open a state, reset the sign-in or log out.
 */
import { State, type StateName } from '../nav/states.ts';

/**
 * Only 'navigate' carries a state. A new kind also needs a case in MenuCtrl.choose, whose switch
 * has no default.
 */
export type MenuAction = { kind: 'navigate'; state: StateName } | { kind: 'reset' } | { kind: 'logout' };

export interface MenuEntry {
  text: string;
  icon: 'list' | 'calendar' | 'document' | 'clock' | 'clipboard' | 'unreadMail' | 'settings' | 'signOut';
  action: MenuAction;
}

const go = (state: StateName): MenuAction => ({ kind: 'navigate', state });

/** The side menu's entries, in order. */
export const menuEntries: readonly MenuEntry[] = [
  { text: 'Home', icon: 'list', action: go(State.userDashboard) },
  { text: 'My Shifts', icon: 'calendar', action: go(State.calendar) },
  { text: 'Documents', icon: 'document', action: go(State.documents) },
  { text: 'Shift Signin', icon: 'clock', action: go(State.shiftsignin) },
  { text: 'Timesheets', icon: 'clipboard', action: go(State.invoices) },
  { text: 'Messages', icon: 'unreadMail', action: go(State.messages) },
  { text: 'Reset', icon: 'settings', action: { kind: 'reset' } },
  { text: 'Logout', icon: 'signOut', action: { kind: 'logout' } },
];

/**
 * Holds the side menu as plain data: an entry pairs a text and an icon name with an action, whose
 * kind tells navigation, reset and logout apart. Only navigation carries a state.
 */
export type MenuAction = { kind: 'navigate'; state: string } | { kind: 'reset' } | { kind: 'logout' };

export interface MenuEntry {
  text: string;
  icon: 'list' | 'calendar' | 'document' | 'clock' | 'clipboard' | 'unreadMail' | 'settings' | 'signOut';
  action: MenuAction;
}

/**
 * The state is a plain string here, so the compiler does not catch a misspelt name.
 */
const go = (state: string): MenuAction => ({ kind: 'navigate', state });

/** The side menu's entries, in order. */
export const menuEntries: readonly MenuEntry[] = [
  { text: 'Home', icon: 'list', action: go('app.userDashboard') },
  { text: 'My Shifts', icon: 'calendar', action: go('app.calendar') },
  { text: 'Documents', icon: 'document', action: go('app.documents') },
  { text: 'Shift Signin', icon: 'clock', action: go('app.shiftsignin') },
  { text: 'Timesheets', icon: 'clipboard', action: go('app.invoices') },
  { text: 'Messages', icon: 'unreadMail', action: go('app.messages') },
  { text: 'Reset', icon: 'settings', action: { kind: 'reset' } },
  { text: 'Logout', icon: 'signOut', action: { kind: 'logout' } },
];

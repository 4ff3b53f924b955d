import type { Component } from 'vue';
import { State, stateEntries, type StateEntry, type StateName } from './states.ts';

export type ScreenLoader = () => Promise<{ default: Component }>;

/**
 * Null while the screen is still to be built: such a state leads where an unknown URL leads.
 * 'bundled': the screen comes with start-up (handed to the router by main.ts).
 */
export type StateScreen = ScreenLoader | 'bundled' | null;

/** The screen of every state; each is loaded when first entered. */
const screens = {
  [State.router]: () => import('./RouterPage.vue'),
  [State.error]: () => import('./ErrorPage.vue'),
  // The first screen of everyone not logged in comes with start-up, handed to the router by main.ts.
  [State.appLogin]: 'bundled',
  [State.userDashboard]: () => import('../profile/UserDashboardPage.vue'),
  [State.userAbout]: () => import('../profile/AboutPage.vue'),
  [State.userResAddress]: () => import('../profile/ResidentialAddressPage.vue'),
  [State.userMailingAddress]: () => import('../profile/MailingAddressPage.vue'),
  [State.userAvailability]: () => import('../profile/AvailabilityPage.vue'),
  [State.userphotos]: () => import('../profile/PhotosPage.vue'),
  [State.uplaodphotos]: () => import('../profile/UploadPhotosPage.vue'),
  [State.traits]: () => import('../profile/TraitsPage.vue'),
  [State.userDashboardSetting]: () => import('../profile/SchedulesPage.vue'),
  [State.calendar]: () => import('../calendar/CalendarPage.vue'),
  [State.calendarSetting]: () => import('../calendar/CalendarSettingPage.vue'),
  [State.invoices]: () => import('../timesheets/InvoicesPage.vue'),
  [State.timesheet]: () => import('../timesheets/TimesheetListPage.vue'),
  [State.expense]: () => import('../timesheets/ExpensePage.vue'),
  [State.addexpense]: () => import('../timesheets/AddExpensePage.vue'),
  [State.details]: () => import('../timesheets/DetailsPage.vue'),
  [State.rejected]: () => import('../timesheets/RejectedListPage.vue'),
  [State.approved]: () => import('../timesheets/ApprovedListPage.vue'),
  [State.payout]: () => import('../timesheets/PayoutPage.vue'),
  [State.shiftsignin]: () => import('../attendance/ShiftSigninPage.vue'),
  [State.shiftsigninbook]: () => import('../attendance/ShiftSigninBookPage.vue'),
  [State.shiftsigninstandup]: () => import('../attendance/ShiftSigninStandupPage.vue'),
  [State.shiftsignout]: () => import('../attendance/ShiftSignoutPage.vue'),
  [State.documents]: () => import('../documents/DocumentsPage.vue'),
  [State.viewdocument]: () => import('../documents/ViewDocumentsPage.vue'),
  [State.messages]: () => import('../messages/MessagesPage.vue'),
  [State.viewmessage]: () => import('../messages/ViewMessagePage.vue'),
  [State.photoOutbox]: () => import('../photos/PhotoOutboxPage.vue'),
} satisfies Record<StateName, StateScreen>;

export interface StateDef extends StateEntry {
  screen: StateScreen;
}

/** Every screen of the app, by state name. */
export const states: readonly StateDef[] = stateEntries.map((entry) => ({ ...entry, screen: screens[entry.name] }));

const byName = new Map<string, StateDef>(states.map((state) => [state.name, state]));

export function stateNamed(name: string): StateDef | undefined {
  return byName.get(name);
}

/**
 * Starts loading the code of a state's screen, in a task of its own so that the tap which asked
 * for it stays short. A failure is left to the navigation that follows, which reports it.
 */
export function prepareScreen(name: string): void {
  const screen = stateNamed(name)?.screen;
  if (typeof screen !== 'function') return;
  setTimeout(() => void screen().catch(() => undefined), 0);
}

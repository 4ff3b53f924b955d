import type { Component } from 'vue';
import { State, stateEntries, type StateEntry, type StateName } from '../nav/states.ts';
import { loadRegistry } from './services.ts';

export type ScreenLoader = () => Promise<{ default: Component }>;

/**
 * Null while the screen is still to be built: such a state leads where an unknown URL leads.
 * 'bundled': the screen comes with start-up (handed to the router by main.ts).
 */
export type StateScreen = ScreenLoader | 'bundled' | null;

/** A screen that reads the services: their code is fetched beside its own, and both are there before it is built. */
const withServices =
  (load: ScreenLoader): ScreenLoader =>
  () =>
    Promise.all([loadRegistry(), load()]).then(([, screen]) => screen);

/** A screen of the attendance flow: the flow's services' code comes beside it too. */
const withAttendance =
  (load: ScreenLoader): ScreenLoader =>
  () =>
    Promise.all([loadRegistry().then((registry) => registry.loadAttendance()), load()]).then(([, screen]) => screen);

/** The screen of every state; each is loaded when first entered. */
const screens = {
  [State.router]: () => import('./RouterPage.vue'),
  [State.error]: () => import('./ErrorPage.vue'),
  // The first screen of everyone not logged in comes with start-up, handed to the router by main.ts.
  [State.appLogin]: 'bundled',
  [State.userDashboard]: () => import('../profile/UserDashboardPage.vue'),
  [State.userAbout]: withServices(() => import('../profile/AboutPage.vue')),
  [State.userResAddress]: withServices(() => import('../profile/ResidentialAddressPage.vue')),
  [State.userMailingAddress]: withServices(() => import('../profile/MailingAddressPage.vue')),
  [State.userAvailability]: withServices(() => import('../profile/AvailabilityPage.vue')),
  [State.userphotos]: withServices(() => import('../profile/PhotosPage.vue')),
  [State.uplaodphotos]: withServices(() => import('../profile/UploadPhotosPage.vue')),
  [State.traits]: withServices(() => import('../profile/TraitsPage.vue')),
  [State.userDashboardSetting]: withServices(() => import('../profile/SchedulesPage.vue')),
  [State.calendar]: withServices(() => import('../calendar/CalendarPage.vue')),
  [State.calendarSetting]: withServices(() => import('../calendar/CalendarSettingPage.vue')),
  [State.invoices]: withServices(() => import('../timesheets/InvoicesPage.vue')),
  [State.timesheet]: withServices(() => import('../timesheets/TimesheetListPage.vue')),
  [State.expense]: withServices(() => import('../timesheets/ExpensePage.vue')),
  [State.addexpense]: withServices(() => import('../timesheets/AddExpensePage.vue')),
  [State.details]: withServices(() => import('../timesheets/DetailsPage.vue')),
  [State.rejected]: withServices(() => import('../timesheets/RejectedListPage.vue')),
  [State.approved]: withServices(() => import('../timesheets/ApprovedListPage.vue')),
  [State.payout]: withServices(() => import('../timesheets/PayoutPage.vue')),
  [State.shiftsignin]: withAttendance(() => import('../attendance/ShiftSigninPage.vue')),
  [State.shiftsigninbook]: withAttendance(() => import('../attendance/ShiftSigninBookPage.vue')),
  [State.shiftsigninstandup]: withAttendance(() => import('../attendance/ShiftSigninStandupPage.vue')),
  [State.shiftsignout]: withAttendance(() => import('../attendance/ShiftSignoutPage.vue')),
  [State.documents]: withServices(() => import('../documents/DocumentsPage.vue')),
  [State.viewdocument]: withServices(() => import('../documents/ViewDocumentsPage.vue')),
  [State.messages]: withServices(() => import('../messages/MessagesPage.vue')),
  [State.viewmessage]: withServices(() => import('../messages/ViewMessagePage.vue')),
  [State.photoOutbox]: withServices(() => import('../photos/PhotoOutboxPage.vue')),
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

import type { Component } from 'vue';

export type ScreenLoader = () => Promise<{ default: Component }>;

export interface StateDef {
  name: string;
  /** The URL of the state; children of the frame sit under "/app". */
  url: string;
  /** Navigation parameters the screen reads, with their defaults (null unless given). */
  params: Record<string, unknown>;
  /** Kept screens are shown as they were left when the user goes back to them. */
  cached: boolean;
  inFrame: boolean;
  /**
   * Null while the screen is still to be built: such a state leads where an unknown URL leads.
   * 'bundled': the screen comes with start-up (handed to the router by main.ts).
   */
  screen: ScreenLoader | 'bundled' | null;
}

const FRAME_URL = '/app';

type Row = [
  name: string,
  url: string,
  params: string[],
  screen: ScreenLoader | 'bundled' | null,
  defaults?: Record<string, unknown>,
];

const frameChildren: Row[] = [
  // The first screen of everyone not logged in.
  ['app.appLogin', '/appLogin', [], 'bundled'],
  ['app.userDashboard', '/userDashboard', [], () => import('../profile/UserDashboardPage.vue')],
  ['app.userAbout', '/userAbout', ['userDetail', 'profileLoaded'], () => import('../profile/AboutPage.vue')],
  ['app.userResAddress', '/userResAddress', ['userDetail', 'profileLoaded'], () => import('../profile/ResidentialAddressPage.vue')],
  ['app.userMailingAddress', '/userMailingAddress', ['userDetail', 'profileLoaded'], () => import('../profile/MailingAddressPage.vue')],
  ['app.userAvailability', '/userAvailability', ['userDetail', 'profileLoaded'], () => import('../profile/AvailabilityPage.vue')],
  ['app.userphotos', '/userphotos', [], () => import('../profile/PhotosPage.vue')],
  ['app.uplaodphotos', '/uploadphotos', [], () => import('../profile/UploadPhotosPage.vue')],
  ['app.traits', '/traits', ['userDetail', 'profileLoaded'], () => import('../profile/TraitsPage.vue')],
  ['app.userDashboardSetting', '/userDashboardSetting', [], () => import('../profile/SchedulesPage.vue')],
  ['app.calendar', '/calendar', [], () => import('../calendar/CalendarPage.vue')],
  [
    'app.calendarSetting',
    '/calendarSetting',
    ['calendarSettings', 'date'],
    () => import('../calendar/CalendarSettingPage.vue'),
    { date: false },
  ],
  ['app.invoices', '/invoices', [], () => import('../timesheets/InvoicesPage.vue')],
  ['app.timesheet', '/timesheet', [], () => import('../timesheets/TimesheetListPage.vue')],
  ['app.expense', '/expense', ['timesheet'], () => import('../timesheets/ExpensePage.vue')],
  ['app.addexpense', '/addexpense', ['timesheet', 'expense'], () => import('../timesheets/AddExpensePage.vue')],
  ['app.details', '/details', ['timesheet'], () => import('../timesheets/DetailsPage.vue')],
  ['app.rejected', '/rejected', [], () => import('../timesheets/RejectedListPage.vue')],
  ['app.approved', '/approved', [], () => import('../timesheets/ApprovedListPage.vue')],
  ['app.payout', '/payout', [], () => import('../timesheets/PayoutPage.vue')],
  ['app.shiftsignin', '/shiftsignin', [], () => import('../attendance/ShiftSigninPage.vue')],
  ['app.shiftsigninbook', '/shiftsigninbook', ['userDetails', 'jobDetails'], () => import('../attendance/ShiftSigninBookPage.vue')],
  [
    'app.shiftsigninstandup',
    '/shiftsigninstandup',
    ['userDetails', 'jobDetails'],
    () => import('../attendance/ShiftSigninStandupPage.vue'),
  ],
  ['app.shiftsignout', '/shiftsignout', ['userDetails', 'jobDetails'], () => import('../attendance/ShiftSignoutPage.vue')],
  ['app.documents', '/documents', [], () => import('../documents/DocumentsPage.vue')],
  ['app.viewdocument', '/viewdocuments', ['jobdetailsid'], () => import('../documents/ViewDocumentsPage.vue')],
  ['app.messages', '/messages', [], () => import('../messages/MessagesPage.vue')],
  ['app.viewmessage', '/viewmessage', ['msg'], () => import('../messages/ViewMessagePage.vue')],
  // Photos still on the device, reached from the side menu's outbox lines.
  ['app.photoOutbox', '/photoOutbox', [], () => import('../photos/PhotoOutboxPage.vue')],
];

function paramDefaults(names: string[], defaults: Record<string, unknown> = {}): Record<string, unknown> {
  return Object.fromEntries(names.map((name) => [name, name in defaults ? defaults[name] : null]));
}

/** Every screen of the app, by state name. */
export const states: readonly StateDef[] = [
  {
    name: 'router',
    url: '/router',
    params: {},
    cached: true,
    inFrame: false,
    screen: () => import('./RouterPage.vue'),
  },
  { name: 'error', url: '/error', params: {}, cached: true, inFrame: false, screen: () => import('./ErrorPage.vue') },
  ...frameChildren.map(([name, url, params, screen, defaults]) => ({
    name,
    url: `${FRAME_URL}${url}`,
    params: paramDefaults(params, defaults),
    cached: false,
    inFrame: true,
    screen,
  })),
];

const byName = new Map(states.map((state) => [state.name, state]));

export function stateNamed(name: string): StateDef | undefined {
  return byName.get(name);
}

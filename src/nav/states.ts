import type { UserRecord } from './loginRecord.ts';
import type { JobSchedule } from '../records/jobSchedule.ts';
import type { CalendarSettings } from '../records/calendarSettings.ts';
import type { Message } from '../records/message.ts';
import type { ProfileRecord } from '../records/profileRecord.ts';
import type { Expense, Timesheet } from '../records/timesheetRecord.ts';

/** What the dashboard hands each profile editor: the very record it holds, and whether it loaded. */
type EditorParams = {
  userDetail: ProfileRecord;
  profileLoaded: boolean;
};

/** What the sign-in hub hands each of its three steps. */
type StepParams = {
  userDetails: UserRecord | null;
  jobDetails: JobSchedule;
};

/**
 * Every state by name, with the parameters a navigation to it passes (undefined: it takes none).
 * An optional parameter may be left out; the screen then reads its default.
 */
export interface StateParams {
  router: undefined;
  error: undefined;
  'app.appLogin': undefined;
  'app.userDashboard': undefined;
  'app.userAbout': EditorParams;
  'app.userResAddress': EditorParams;
  'app.userMailingAddress': EditorParams;
  'app.userAvailability': EditorParams;
  'app.userphotos': undefined;
  'app.uplaodphotos': undefined;
  'app.traits': EditorParams;
  'app.userDashboardSetting': undefined;
  'app.calendar': undefined;
  'app.calendarSetting': { calendarSettings: CalendarSettings; date: boolean };
  'app.invoices': undefined;
  'app.timesheet': undefined;
  'app.expense': { timesheet: Timesheet };
  /** Without an expense the screen adds a new one; without a timesheet it falls back. */
  'app.addexpense': { timesheet: Timesheet | null; expense?: Expense };
  'app.details': { timesheet: Timesheet };
  'app.rejected': undefined;
  'app.approved': undefined;
  'app.payout': undefined;
  'app.shiftsignin': undefined;
  'app.shiftsigninbook': StepParams;
  'app.shiftsigninstandup': StepParams;
  'app.shiftsignout': StepParams;
  'app.documents': undefined;
  'app.viewdocument': { jobdetailsid: number | string };
  'app.messages': undefined;
  'app.viewmessage': { msg: Message };
  'app.photoOutbox': undefined;
}

export type StateName = keyof StateParams;

/** The arguments after the state name: the parameters, for a state that takes any. */
export type GoArgs<S extends StateName> = StateParams[S] extends undefined ? [] : [params: StateParams[S]];

/** The states a navigation reaches with exactly these parameters (undefined: with none). */
export type StatesTaking<P> = {
  [S in StateName]: [StateParams[S]] extends [P] ? ([P] extends [StateParams[S]] ? S : never) : never;
}[StateName];

/** Each parameter's value when a navigation did not pass it (a reloaded page passes none). */
type ParamDefaults<S extends StateName> = {
  [P in keyof NonNullable<StateParams[S]>]-?: Exclude<NonNullable<StateParams[S]>[P], undefined> | null;
};

interface Row<S extends StateName> {
  url: string;
  /** Every parameter the screen reads, with its default; undefined when the state takes none. */
  params: StateParams[S] extends undefined ? undefined : ParamDefaults<S>;
  /** Outside the frame; such screens are kept, shown as they were left when the user goes back. */
  outside?: true;
}

const editor = { userDetail: null, profileLoaded: null } as const satisfies ParamDefaults<'app.userAbout'>;
const step = { userDetails: null, jobDetails: null } as const satisfies ParamDefaults<'app.shiftsigninbook'>;

/**
 * Every state, in the order the router lists them; children of the frame sit under "/app". Which
 * screen each one shows is in screens.ts, so that the settings (and the build, which reads them)
 * can name states without loading any screen.
 */
const table = {
  router: { url: '/router', params: undefined, outside: true },
  error: { url: '/error', params: undefined, outside: true },
  // The first screen of everyone not logged in.
  'app.appLogin': { url: '/app/appLogin', params: undefined },
  'app.userDashboard': { url: '/app/userDashboard', params: undefined },
  'app.userAbout': { url: '/app/userAbout', params: editor },
  'app.userResAddress': { url: '/app/userResAddress', params: editor },
  'app.userMailingAddress': { url: '/app/userMailingAddress', params: editor },
  'app.userAvailability': { url: '/app/userAvailability', params: editor },
  'app.userphotos': { url: '/app/userphotos', params: undefined },
  'app.uplaodphotos': { url: '/app/uploadphotos', params: undefined },
  'app.traits': { url: '/app/traits', params: editor },
  'app.userDashboardSetting': { url: '/app/userDashboardSetting', params: undefined },
  'app.calendar': { url: '/app/calendar', params: undefined },
  'app.calendarSetting': { url: '/app/calendarSetting', params: { calendarSettings: null, date: false } },
  'app.invoices': { url: '/app/invoices', params: undefined },
  'app.timesheet': { url: '/app/timesheet', params: undefined },
  'app.expense': { url: '/app/expense', params: { timesheet: null } },
  'app.addexpense': { url: '/app/addexpense', params: { timesheet: null, expense: null } },
  'app.details': { url: '/app/details', params: { timesheet: null } },
  'app.rejected': { url: '/app/rejected', params: undefined },
  'app.approved': { url: '/app/approved', params: undefined },
  'app.payout': { url: '/app/payout', params: undefined },
  'app.shiftsignin': { url: '/app/shiftsignin', params: undefined },
  'app.shiftsigninbook': { url: '/app/shiftsigninbook', params: step },
  'app.shiftsigninstandup': { url: '/app/shiftsigninstandup', params: step },
  'app.shiftsignout': { url: '/app/shiftsignout', params: step },
  'app.documents': { url: '/app/documents', params: undefined },
  'app.viewdocument': { url: '/app/viewdocuments', params: { jobdetailsid: null } },
  'app.messages': { url: '/app/messages', params: undefined },
  'app.viewmessage': { url: '/app/viewmessage', params: { msg: null } },
  // Photos still on the device, reached from the side menu's outbox lines.
  'app.photoOutbox': { url: '/app/photoOutbox', params: undefined },
} as const satisfies { [S in StateName]: Row<S> };

type Table = typeof table;

/**
 * The parameters a screen reads: each one as passed, or its default when not passed (null unless
 * the table gives another).
 */
export type ScreenParams<S extends StateName> = {
  [P in keyof ParamDefaults<S>]: Exclude<ParamDefaults<S>[P], null> | (Table[S]['params'] extends Record<P, infer D> ? D : null);
};

type ShortName<S extends StateName> = S extends `app.${infer Short}` ? Short : S;

/** The states by their short names: `State.details` is 'app.details'. Screens name states only through it. */
export const State = Object.freeze(
  Object.fromEntries(Object.keys(table).map((name) => [name.replace(/^app\./, ''), name])),
) as { readonly [S in StateName as ShortName<S>]: S };

export interface StateEntry {
  name: StateName;
  /** The URL of the state; children of the frame sit under "/app". */
  url: string;
  /** Navigation parameters the screen reads, with their defaults (null unless given). */
  params: Readonly<Record<string, unknown>>;
  /** Kept screens are shown as they were left when the user goes back to them. */
  cached: boolean;
  inFrame: boolean;
}

/** The table as the router and the navigator read it, state by state. */
const rows: Readonly<Record<StateName, { url: string; params?: StateEntry['params']; outside?: true }>> = table;

/** Every state of the app, in the table's order. */
export const stateEntries: readonly StateEntry[] = (Object.keys(rows) as StateName[]).map((name) => {
  const row = rows[name];
  const outside = row.outside === true;
  return { name, url: row.url, params: row.params ?? {}, cached: outside, inFrame: !outside };
});

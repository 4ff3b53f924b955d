// A slow or lying network: requests that never answer end after 30 s (the app's clock is jumped
// with page.clock), and a captive portal's 200 page records no attendance step as done.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, demoUserId, hubButtonEnabled, type NetworkFault, onScreen, photoFile, PORTAL_PAGE, signInAsDemo, type Stack, startStack, takeStep, testNow, localDay } from './harness.ts';

/**
 * Each test jumps the page's clock by this amount once the request is pending, so the app's timer
 * falls due without a real half-minute wait.
 */
const TIME_OUT_MS = 30_000;
const HOME = 'Personal Information';
const HUB = 'Your current/next shift:';
const CHECK = 'Seems like network issue.';
const SAVE_FAILED = 'Could not save, please check your connection and try again.';
/**
 * The order matters: flowKeys returns the values in this order and the tests compare them by
 * position. The first four are the record's id and the three step flags, and the last two are
 * times.
 */
const FLOW_KEYS = ['trackingId', 'enableLogBook', 'enableStandup', 'enableSignout', 'visitorBookSigninTime', 'standSetupTime'];

let stack: Stack;
let page: Page;
let demoId: number;
const photo = photoFile();
/** Paths of requests the browser gave up (aborted). */
const aborted: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  demoId = demoUserId(stack);
  // Only the path is kept, without the query but with the /api prefix. That is why the patterns
  // given to wasAborted contain /api while those for the office's network rule do not.
  page.on('requestfailed', (request) => aborted.push(new URL(request.url()).pathname));
  // The app's timers run on this clock: time flows as usual until a test jumps it.
  await page.clock.install({ time: testNow() });
  // Sign-in follows the clock's installation, so the timers the app sets from here on are ones
  // that fastForward can move.
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

const db = () => stack.office.db;
/** What a list says in place of its empty text when the office gave no answer. */
const UNREACHABLE = 'The office could not be reached.';
const toast = () => page.locator('.app-toast');
const overlay = () => page.locator('.loading-backdrop');
const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * The undefined fills the place of the page function's argument, as the options come third.
 * Without a timeout, Playwright's default applies.
 */
const idle = (timeout?: number) => page.waitForFunction(() => !document.querySelector('.loading-backdrop'), undefined, { timeout });

async function openMenu(entry: string): Promise<void> {
  await shown().getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/**
 * Waits for the loading overlay to go before handing the screen back, so that a click made by the
 * caller is not caught by it.
 */
async function home() {
  const screen = await onScreen(page, HOME);
  await idle();
  return screen;
}

async function openEntry(heading: string): Promise<void> {
  await (await home()).getByRole('heading', { name: heading, exact: true }).click();
}

async function actions(): Promise<void> {
  await shown().getByRole('button', { name: 'Actions' }).click();
  await page.getByRole('dialog', { name: /Actions/ }).waitFor();
}

/**
 * This only taps Save in the sheet. Screens that ask for confirmation need confirmDialog
 * afterwards, or their request is not sent.
 */
async function sheetSave(): Promise<void> {
  await actions();
  await page.getByRole('dialog', { name: /Actions/ }).getByRole('button', { name: 'Save' }).click();
}

const confirmDialog = (name: string) => page.getByRole('alertdialog').getByRole('button', { name }).click();

/**
 * The patterns passed in are anchored and demand a number, as in "Timesheets 3". They therefore
 * match only once the counts have loaded, and /^Timesheets \d+$/ does not pick "Approved
 * Timesheets 2".
 */
async function timesheetEntry(name: string | RegExp, screenText: string): Promise<void> {
  await openMenu('Timesheets');
  const screen = await onScreen(page, 'Manage your timesheets');
  await idle();
  await screen.getByRole('heading', { name }).click();
  await onScreen(page, screenText);
}

/**
 * Opens the menu of the first timesheet in the list, so the demo user must have at least one that
 * is not yet submitted.
 */
async function rowMenu(entry: 'Details' | 'Expenses'): Promise<void> {
  await timesheetEntry(/^Timesheets \d+$/, 'Submit your timesheets');
  await idle();
  await shown().getByRole('button', { name: 'More' }).first().click();
  await page.getByRole('menuitem', { name: entry }).click();
}

const flowKeys = () => page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), FLOW_KEYS);
/**
 * The function runs inside the page and cannot see variables of the test, so the pairs are handed
 * over as an argument.
 */
const setFlow = (values: Record<string, string>) =>
  page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(values));
/**
 * Writes the text 'undefined' instead of removing the keys, which is the same state the app leaves
 * after a finished sign-out.
 */
const clearFlow = () => setFlow(Object.fromEntries(FLOW_KEYS.map((key) => [key, 'undefined'])));


const enabled = (text: string) => hubButtonEnabled(page, text);

/** From the hub: a step's screen, its photo and its action. */
const doStep = (button: string, title: string, action: string) => takeStep(page, button, title, action, photo);

/**
 * The button on the step's screen only opens a dialog. The sign-out goes ahead with the second
 * click, inside that dialog.
 */
async function signOutConfirmed(): Promise<void> {
  await doStep('Visitor Book Signout', 'Signout when your shift ends.', 'Sign out');
  const dialog = page.getByRole('alertdialog', { name: 'Sample Dialog' });
  await dialog.getByText('Are you sure to signout').waitFor();
  await dialog.getByRole('button', { name: 'Sign out' }).click();
}

/** The screen stays, ready for another try: its action can be tapped again. */
async function stepStays(title: string, action: string): Promise<void> {
  const step = await onScreen(page, title);
  // The pattern is anchored so that "Upload" does not match a longer label, and it allows white
  // space around the text. The action goes into the expression unescaped, so it must not contain
  // characters special to a regular expression.
  const button = step.locator('ion-button', { hasText: new RegExp(`^\\s*${action}\\s*$`) });
  await page.waitForFunction((element) => element !== null && !element.hasAttribute('disabled'), await button.elementHandle(), { timeout: 5_000 });
}

/**
 * Position in the office's request log from which connectionChecked looks. A test sets it just
 * before the failure, so that a GET /settings from an earlier page load does not count.
 */
let mark = 0;
/** The connection check ran after the failure (its GET /settings), and the user ended on the home dashboard. */
async function connectionChecked(): Promise<void> {
  await expect.poll(() => stack.office.requests.slice(mark).some((line) => line.startsWith('GET /api/settings'))).toBe(true);
  await home();
}

/**
 * Sorted by id so that two snapshots can be compared as whole lists.
 */
const statuses = () => db().prepare('SELECT id, status FROM invoices WHERE ambassadorid = ? ORDER BY id').all(demoId);
/**
 * Filled by the submit row's open and read by its failed. The two functions have no other way to
 * pass a value.
 */
let statusesBefore: unknown[] = [];

/**
 * Polled because the browser reports a given-up request some time after the clock has jumped.
 */
const wasAborted = (path: RegExp) => expect.poll(() => aborted.some((line) => path.test(line))).toBe(true);

interface Row {
  screen: string;
  /** "METHOD /path?query" of the request that never answers. */
  request: RegExp;
  /** From the home dashboard to the screen, up to the request. */
  open: () => Promise<void>;
  /** Whether the screen waits behind the loading overlay. */
  overlay: boolean;
  /** The screen's own failure rule. */
  failed: () => Promise<void>;
  /**
   * Values written over the cleared keys before open runs, to start in the middle of the
   * attendance flow. Keys not named here stay 'undefined'.
   */
  flow?: Record<string, string>;
}

/**
 * Each row becomes one test that starts on the home dashboard with cleared flow keys, so rows do
 * not build on each other's screens. A request pattern should match only the call under test,
 * because whatever else it matches hangs too and can stop open on the way.
 */
const rows: Row[] = [
  {
    screen: 'home dashboard (stays, no name)',
    request: /^GET \/users\/\d+\?/,
    // The test already stands on the home dashboard with the user loaded, so only a reload sends
    // the user request again.
    open: async () => {
      await page.reload();
      await appReady(page);
    },
    overlay: true,
    failed: async () => {
      await onScreen(page, HOME);
      expect(await shown().getByText('Jamie Nguyen').count()).toBe(0);
    },
  },
  {
    screen: 'schedules list (why, in place of the empty days)',
    request: /^GET \/jobschedules\/getAmbSchedules\?/,
    open: async () => (await home()).getByRole('button', { name: 'Setting' }).click(),
    overlay: true,
    failed: async () => void (await onScreen(page, UNREACHABLE)),
  },
  {
    screen: 'shift sign-in hub (why there is no shift, log book closed)',
    request: /^GET \/jobschedules\/getAmbSchedules\?/,
    open: () => openMenu('Shift Signin'),
    overlay: true,
    failed: async () => {
      await onScreen(page, UNREACHABLE);
      expect(await enabled('Visitor Book Sign in')).toBe(false);
    },
  },
  {
    screen: 'log-book sign-in save (connection check, nothing stored)',
    request: /^POST \/Jobambtrackings\/$/,
    open: async () => {
      await openMenu('Shift Signin');
      await doStep('Visitor Book Sign in', 'Signin Book - Step1', 'Sign in');
    },
    overlay: false,
    failed: async () => {
      await connectionChecked();
      // No record id and no open stand set-up may be left behind. The only change from the cleared
      // state is the 'false' that the hub itself writes for the log book.
      expect(await flowKeys()).toEqual(['undefined', 'false', 'undefined', 'undefined', 'undefined', 'undefined']);
    },
  },
  {
    screen: 'stand set-up save (stays, keys kept)',
    request: /^PUT \/Jobambtrackings\/\d+$/,
    flow: { trackingId: '424242', enableLogBook: 'true', enableStandup: 'true' },
    // The flow values above make the log book count as done, so the stand set-up button is open
    // without a real sign-in. The id needs no record at the office, since the request carrying it
    // is never answered.
    open: async () => {
      await openMenu('Shift Signin');
      await doStep('Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in');
    },
    overlay: false,
    failed: async () => {
      await stepStays('Stand Setup - Step2', 'Sign in');
      expect(await flowKeys()).toEqual(['424242', 'true', 'true', 'undefined', 'undefined', 'undefined']);
    },
  },
  {
    screen: 'sign-out save (stays, keys kept)',
    request: /^(PUT \/Jobambtrackings\/\d+|PUT \/Jobschedules\/\d+|POST \/Invoices\/createTimesheetWithJobScheduleId)$/,
    flow: { trackingId: '424242', enableLogBook: 'true', enableStandup: 'false', enableSignout: 'true' },
    // Signing out involves three requests, and the pattern matches each of them. Whichever goes
    // out first hangs, so the row does not depend on their order.
    open: async () => {
      await openMenu('Shift Signin');
      await signOutConfirmed();
    },
    overlay: false,
    failed: async () => {
      await stepStays('Sign out', 'Sign out');
      expect(await flowKeys()).toEqual(['424242', 'true', 'false', 'true', 'undefined', 'undefined']);
    },
  },
  {
    screen: 'timesheet dashboard (entries without counts)',
    request: /^GET \/Invoices\/getAmbTimeSheets\?.*status=-1/,
    open: () => openMenu('Timesheets'),
    overlay: true,
    // The exact name has no number. With counts loaded the heading would read like "Rejected
    // Timesheets 2" and would not match.
    failed: async () => void (await (await onScreen(page, 'Manage your timesheets')).getByRole('heading', { name: 'Rejected Timesheets', exact: true }).waitFor()),
  },
  {
    screen: 'Timesheets list (stays, says why)',
    request: /^GET \/Invoices\/getAmbTimeSheets\?.*status=0/,
    // Only the list's own request (status=0) hangs. The dashboard's request (status=-1) is
    // answered, and the entry needs its count to be found.
    open: () => timesheetEntry(/^Timesheets \d+$/, 'Submit your timesheets'),
    overlay: true,
    failed: async () => void (await onScreen(page, UNREACHABLE)),
  },
  ...(
    [
      ['Approved list', /^Approved Timesheets \d+$/, 'Approved', 2],
      ['Rejected list', /^Rejected Timesheets \d+$/, 'Rejected', 3],
      ['payout', 'Total Payout', 'Pay this week', 4],
    ] as const
  ).map(([screen, entry, text, status]) => ({
    screen: `${screen} (connection check)`,
    request: new RegExp(`^GET /Invoices/getAmbTimeSheets\\?.*status=${status}`),
    // With status 2, for example, the pattern holds back only the Approved list. The dashboard
    // before it still loads its counts, which the two numbered entries need.
    open: () => timesheetEntry(entry, text),
    overlay: true,
    failed: connectionChecked,
  })),
  {
    screen: 'timesheet submit (connection check, timesheet untouched)',
    request: /^PUT \/Jobschedules\/\d+$/,
    // The snapshot is taken before anything is tapped, so failed can show that the unanswered
    // submit changed no status.
    open: async () => {
      statusesBefore = statuses();
      await rowMenu('Details');
      await (await onScreen(page, 'Timesheet Details')).locator('ion-button', { hasText: 'Submit Timesheet' }).click();
    },
    overlay: true,
    failed: async () => {
      await connectionChecked();
      expect(statuses()).toEqual(statusesBefore);
    },
  },
  {
    screen: 'expense list (connection check)',
    request: /^GET \/Jobambexpenses\/\?/,
    open: () => rowMenu('Expenses'),
    overlay: true,
    failed: connectionChecked,
  },
  {
    screen: 'personal details save (error toast)',
    request: /^PUT \/users\/\d+$/,
    open: async () => {
      await openEntry('Personal Information');
      await onScreen(page, 'About you');
      await sheetSave();
    },
    overlay: false,
    failed: async () => void (await toast().getByText(SAVE_FAILED).waitFor()),
  },
  {
    screen: 'residential address save (error toast, stays)',
    request: /^(PUT \/userlocations\/\d+|POST \/users\/\d+\/locations)$/,
    // The pattern above accepts both the update and the creation of an address, so the row works
    // whether or not the demo user has one.
    open: async () => {
      await openEntry('Residential address');
      await onScreen(page, 'Residential details', { matchCase: true });
      await sheetSave();
      await confirmDialog('Confirm');
    },
    overlay: true,
    failed: async () => {
      await toast().getByText(SAVE_FAILED).waitFor();
      await onScreen(page, 'Residential details', { matchCase: true });
    },
  },
  {
    screen: 'availability save (error toast)',
    request: /^(PUT \/Useravailabilities\/\d+|POST \/users\/\d+\/availability)$/,
    open: async () => {
      await openEntry('Availibility');
      await onScreen(page, 'Monday');
      await sheetSave();
      await confirmDialog('Confirm');
    },
    overlay: true,
    failed: async () => void (await toast().getByText(SAVE_FAILED).waitFor()),
  },
  {
    screen: 'personal traits save (error toast, stays)',
    request: /^(PUT \/Usertraits\/\d+|POST \/users\/\d+\/trait)$/,
    open: async () => {
      await openEntry('Personal traits');
      // The home entry "Personal traits" and this screen's "Personal Traits" differ only in case.
      // Without matchCase the home dashboard could pass for the opened screen.
      await onScreen(page, 'Personal Traits', { matchCase: true });
      await sheetSave();
      await confirmDialog('Confirm');
    },
    overlay: true,
    failed: async () => {
      await toast().getByText(SAVE_FAILED).waitFor();
      await onScreen(page, 'Personal Traits', { matchCase: true });
    },
  },
  {
    screen: 'photo list load (given up, no list)',
    request: /^GET \/Userattachments\/\?/,
    open: () => openEntry('Photos'),
    overlay: false,
    // This screen gives no message to wait for, so the given-up request itself is the sign that
    // the time ran out. Only then does an empty list mean anything.
    failed: async () => {
      await wasAborted(/\/api\/Userattachments\/$/);
      expect(await shown().locator('figure').count()).toBe(0);
    },
  },
  {
    screen: 'photo upload save (stays, Upload can be tapped again)',
    request: /^POST \/Userattachments\/$/,
    open: async () => {
      await openEntry('Photos');
      const list = await onScreen(page, 'Delete photo');
      await list.getByRole('button', { name: 'Add' }).click();
      const upload = await onScreen(page, 'Upload Photos');
      // The wait for the file chooser has to begin before the click that opens it, or the event
      // could pass unnoticed. It is awaited only after the click.
      const chooser = page.waitForEvent('filechooser');
      await upload.locator('ion-button', { hasText: 'Browse Pics' }).click();
      await (await chooser).setFiles(photo);
      // The preview shows that the chosen file has been read, so Upload is not tapped too early.
      await upload.locator('img[alt="Photo"]').waitFor();
      await upload.locator('ion-button', { hasText: 'Upload' }).click();
    },
    overlay: true,
    failed: async () => {
      await stepStays('Upload Photos', 'Upload');
      expect(await toast().getByText('Photo uploaded').count()).toBe(0);
    },
  },
  {
    screen: 'calendar (given up, empty)',
    request: /^GET \/jobschedules\/getAmbSchedules\?/,
    open: () => openMenu('My Shifts'),
    overlay: false,
    failed: async () => {
      await wasAborted(/\/api\/jobschedules\/getAmbSchedules$/);
      await onScreen(page, 'Shift Calendar');
    },
  },
  {
    screen: 'schedule details geocoding (given up, no position)',
    request: /^GET \/maps\/api\/geocode\/json\?/,
    open: async () => {
      await openMenu('My Shifts');
      const calendar = await onScreen(page, 'Shift Calendar');
      // The job's name comes from the database, so the test follows whatever shift the demo user
      // has today. The earliest one is taken.
      const [shift] = db()
        .prepare(
          `SELECT j.jobname FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid
           WHERE s.ambassadorid = ? AND s.scheduledate = ? ORDER BY s.schedulestart LIMIT 1`,
        )
        .all(demoId, localDay()) as { jobname: string }[];
      if (!shift) throw new Error('the demo ambassador has no shift today');
      // The same name can occur more than once in the calendar, also in hidden elements, so the
      // first visible one is clicked.
      await calendar.getByText(shift.jobname).filter({ visible: true }).first().click();
      await onScreen(page, 'Shift Details');
    },
    overlay: false,
    failed: async () => {
      await wasAborted(/\/api\/maps\/api\/geocode\/json$/);
      // The lookup fails silently, and its effect shows only on this tap: with no position found,
      // the app explains itself in a toast instead of opening a map.
      await shown().locator('ion-button', { hasText: 'View Map' }).click();
      await toast().getByText('Unformated address, Please contact your account manager for actual address').waitFor();
    },
  },
  {
    screen: 'messages (stays, empty)',
    request: /^GET \/Jobmessages\/getAmbMessages\?/,
    open: () => openMenu('Messages'),
    overlay: true,
    failed: async () => {
      const list = await onScreen(page, 'Campaign Messages');
      expect(await list.locator('ion-item').count()).toBe(0);
    },
  },
  {
    screen: 'job list (connection check)',
    request: /^GET \/Jobschedules\/getAssignedJobs\?/,
    open: () => openMenu('Documents'),
    overlay: true,
    failed: connectionChecked,
  },
  {
    screen: "a job's documents (connection check)",
    request: /^GET \/Jobfiles\/\?/,
    open: async () => {
      await openMenu('Documents');
      const jobs = await onScreen(page, 'Campaign documents');
      // The list must have finished loading, or the overlay would be in the way of the click.
      await idle();
      await jobs.locator('ion-item').first().click();
    },
    overlay: true,
    failed: connectionChecked,
  },
];

describe('a request that never answers ends after 30 s, and the screen takes its failure branch', () => {
  it.each(rows.map((row) => [row.screen, row] as const))('%s', async (_screen, row) => {
    await page.goto(stack.appUrl);
    await appReady(page);
    await home();
    // Only this row's requests count: a page load also gives up what the last page had under way.
    aborted.length = 0;
    // The page must be loaded first, because localStorage belongs to the app's origin. Clearing
    // comes before the row's own values, which would otherwise be wiped.
    await clearFlow();
    if (row.flow) await setFlow(row.flow);
    let hung = 0;
    // Returning undefined lets a request through as usual. Matching ones are counted, so the test
    // knows when the call under test has really gone out.
    stack.office.network = ({ method, path }) => {
      if (!row.request.test(`${method} ${path}`)) return undefined;
      hung += 1;
      return { kind: 'hang' };
    };
    try {
      await row.open();
      // The clock may jump only once the request is pending. An earlier jump would pass before the
      // app's timer was set, and the request would then stay open.
      await expect.poll(() => hung).toBeGreaterThan(0);
      if (row.overlay) await overlay().waitFor();
      // Taken before the jump, since the connection check that the jump sets off must fall after
      // the mark.
      mark = stack.office.requests.length;
      await page.clock.fastForward(TIME_OUT_MS);
      await idle(5_000);
      await row.failed();
    } finally {
      // All tests share one office, so a rule left in place after a failed test would hang
      // requests in the next one.
      stack.office.network = null;
    }
  });

  it('the connection check itself gives up after 30 s and shows the error screen', async () => {
    await page.goto(stack.appUrl);
    await home();
    // The Approved list fails at once on a proxy's page; the check that follows never answers.
    const proxyPage: NetworkFault = { kind: 'answer', status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' };
    stack.office.network = ({ path }) =>
      path === '/settings' ? { kind: 'hang' } : /^\/Invoices\/getAmbTimeSheets\?.*status=2/.test(path) ? proxyPage : undefined;
    try {
      await timesheetEntry(/^Approved Timesheets \d+$/, 'Approved');
      // Seeing this screen means the first failure has been handled and the check has begun, so
      // the jump that follows hits the check's own timer.
      await onScreen(page, CHECK);
      await page.clock.fastForward(TIME_OUT_MS);
      await onScreen(page, 'There is no network.');
    } finally {
      stack.office.network = null;
    }
  });
});

describe("a captive portal's 200 page records no attendance step as done", () => {
  const trackings = () => db().prepare('SELECT * FROM jobambtrackings WHERE ambassadorid = ?').all(demoId) as Record<string, unknown>[];
  // Puts the portal's page in front of the matching requests, replacing any earlier rule, and
  // returns a function that reads the count so far. The caller polls that function to learn that
  // the portal has answered.
  const portalOn = (request: RegExp) => {
    let answered = 0;
    stack.office.network = ({ method, path }) => {
      if (!request.test(`${method} ${path}`)) return undefined;
      answered += 1;
      return PORTAL_PAGE;
    };
    return () => answered;
  };

  it('the log book, the stand set-up and the sign-out each fail as their step says, and go on once the office answers', async () => {
    await page.goto(stack.appUrl);
    await home();
    await clearFlow();
    await openMenu('Shift Signin');
    expect(await enabled('Visitor Book Sign in')).toBe(true);
    // The table may already hold records of this user, so later checks compare with this count
    // instead of a fixed number.
    const before = trackings().length;

    // Log book: the connection check, nothing stored, the stand set-up still closed.
    let answered = portalOn(/^POST \/Jobambtrackings\/$/);
    mark = stack.office.requests.length;
    await doStep('Visitor Book Sign in', 'Signin Book - Step1', 'Sign in');
    await expect.poll(answered).toBe(1);
    await connectionChecked();
    expect(await toast().getByText(/^Visitor book signedin successfully at/).count()).toBe(0);
    expect(await flowKeys()).toEqual(['undefined', 'false', 'undefined', 'undefined', 'undefined', 'undefined']);
    stack.office.network = null;
    await openMenu('Shift Signin');
    expect(await enabled('Stand Setup Sign in')).toBe(false);
    expect(await enabled('Visitor Book Sign in')).toBe(true);

    await doStep('Visitor Book Sign in', 'Signin Book - Step1', 'Sign in');
    await toast().getByText(/^Visitor book signedin successfully at\d\d:\d\d !$/).waitFor();
    expect(trackings()).toHaveLength(before + 1);
    // The id is kept because the next two steps must go on with this same record, even after each
    // has failed once.
    const trackingId = String(trackings().at(-1)?.id);
    expect((await flowKeys()).slice(0, 4)).toEqual([trackingId, 'true', 'true', 'undefined']);

    // Stand set-up: the screen stays, the keys stay, the sign-out stays closed.
    answered = portalOn(/^PUT \/Jobambtrackings\/\d+$/);
    await doStep('Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in');
    await expect.poll(answered).toBe(1);
    await stepStays('Stand Setup - Step2', 'Sign in');
    expect(await toast().getByText(/^Stand Setup signin successfully at/).count()).toBe(0);
    expect((await flowKeys()).slice(0, 4)).toEqual([trackingId, 'true', 'true', 'undefined']);
    stack.office.network = null;
    // The failed step left its screen open, so the way back to the hub is taken by hand before the
    // buttons are read.
    await shown().getByRole('button', { name: 'Back' }).click();
    expect(await enabled('Visitor Book Signout')).toBe(false);
    expect(await enabled('Stand Setup Sign in')).toBe(true);

    await doStep('Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in');
    await toast().getByText(/^Stand Setup signin successfully at\d\d:\d\d !$/).waitFor();
    expect(await enabled('Visitor Book Signout')).toBe(true);

    // Sign-out: the portal answers the timesheet request only; the screen and the keys stay.
    answered = portalOn(/^POST \/Invoices\/createTimesheetWithJobScheduleId$/);
    await signOutConfirmed();
    await expect.poll(answered).toBe(1);
    // One unusable answer out of three is enough to keep the flow open, even though the portal
    // leaves the other two requests alone.
    await stepStays('Sign out', 'Sign out');
    expect(await toast().getByText('Signed out successfully.!').count()).toBe(0);
    expect((await flowKeys()).slice(0, 4)).toEqual([trackingId, 'true', 'false', 'true']);
    stack.office.network = null;

    // Once the office answers, the repeated sign-out sends all three again and ends the flow.
    await shown().getByRole('button', { name: 'Back' }).click();
    await signOutConfirmed();
    await toast().getByText('Signed out successfully.!').waitFor();
    await onScreen(page, HUB);
    // Only now may the id and the flags go. Had they been dropped at the failed attempt, there
    // would have been nothing to repeat the sign-out with.
    expect(await flowKeys()).toEqual(['undefined', 'false', 'undefined', 'undefined', 'undefined', 'undefined']);
  });
});

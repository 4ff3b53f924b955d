// Every screen on a 390×844 and a 320×568 phone, in light and dark colour: nothing wider than the
// screen, every tappable thing big enough for a finger, and no serious or critical accessibility
// fault that axe-core can find.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFaults } from './axe.ts';
import type { Locator, Page } from 'playwright-core';
import { ensureCurrentShift } from '../server/seed/jobschedules.ts';
import {
  appReady,
  HUB_TITLE,
  hubButtonEnabled,
  type NetworkFault,
  onScreen,
  photoFile,
  PORTAL_PAGE,
  screenshot,
  shownToast,
  signInAsDemo,
  type Stack,
  startStack,
  takeStep,
  testNow,
} from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});
afterAll(async () => stack?.close());

/** A tap on the screen shown, and the text that shows the screen it leads to. */
type Step = [tap: (screen: Locator) => Promise<unknown>, shows: string];

const heading = (name: string): Step[0] => (screen) => screen.getByRole('heading', { name, exact: true }).click();
const button = (name: string): Step[0] => (screen) => screen.getByRole('button', { name, exact: true }).click();
const ionButton = (text: string): Step[0] => (screen) => screen.locator('ion-button', { hasText: text }).first().click();
const firstItem: Step[0] = (screen) => screen.locator('ion-item, .plain-row').first().click();
const tab = (name: string): Step[0] => (screen) => screen.getByRole('tab', { name }).click();
const rowMenu = (entry: string): Step[0] => async (screen) => {
  await screen.getByRole('button', { name: 'More' }).first().click();
  await page.getByRole('menuitem', { name: entry }).click();
};
const sideMenu: Step[0] = async (screen) => {
  await screen.getByRole('button', { name: 'Menu' }).click();
  // Open once its slide-in has ended.
  await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen())).toBe(true);
};
const logout: Step[0] = async (screen) => {
  await sideMenu(screen);
  await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
};

/** The sign-in hub's steps in order: its button, the step's title, the step's action and its toast. */
const STEPS = [
  ['Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', /^Visitor book signedin successfully at/],
  ['Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in', /^Stand Setup signin successfully at/],
  ['Visitor Book Signout', 'Signout when your shift ends.', 'Sign out', /^Signed out successfully\.!$/],
] as const;
const photo = photoFile();

/**
 * Takes the shift's steps until the hub offers the one of `wanted`; once a shift is signed out the
 * office gets a fresh one whose log book is open, so that the log book can be signed again.
 */
const hubAt = (wanted: (typeof STEPS)[number][0]): Step[0] => async () => {
  for (let round = 0; !(await hubButtonEnabled(page, wanted)); round++) {
    if (round > STEPS.length) throw new Error(`the hub never offers "${wanted}"`);
    const next = await (async () => {
      for (const step of STEPS) if (await hubButtonEnabled(page, step[0])) return step;
      throw new Error('the hub offers no step');
    })();
    const [button, title, action, toast] = next;
    await takeStep(page, button, title, action, photo);
    if (button === 'Visitor Book Signout') await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await shownToast(page).getByText(toast).waitFor();
    if (button === 'Visitor Book Signout') {
      ensureCurrentShift(stack.office.db, testNow());
      await page.reload();
      await appReady(page);
    }
    await onScreen(page, HUB_TITLE);
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
  }
};

/** The log book signed (its photo then waits on the phone while uploads fail). */
const signLogBook: Step[0] = async () => {
  const [button, title, action, toast] = STEPS[0];
  await takeStep(page, button, title, action, photo);
  await shownToast(page).getByText(toast).waitFor();
};
/** The shift signed out, the hub shown again with the record of the day's steps under its buttons. */
const signOut: Step[0] = async () => {
  const [button, title, action, toast] = STEPS[2];
  await takeStep(page, button, title, action, photo);
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
  await shownToast(page).getByText(toast).waitFor();
  // For the next phone's walk: a shift whose log book is open.
  ensureCurrentShift(stack.office.db, testNow());
};
const outboxLine: Step[0] = () => page.locator('ion-menu').getByText(/photos? waiting to be sent$/).first().click();

const SETTINGS = /^\/settings/;
const UPLOADS = /\/upload(\?|$)/;

/**
 * Every screen: its name, where it opens, the text that shows it is there, the taps that lead on
 * to it, and what the requests to one address meet meanwhile (to hold the connection check or fail
 * it, to keep photos on the phone).
 */
const SCREENS: [name: string, path: string, text: string, steps?: Step[], meets?: [address: RegExp, fault: NetworkFault]][] = [
  ['connection-check', '/router', 'Seems like network issue.', [], [SETTINGS, { kind: 'hang' }]],
  ['no-network', '/router', 'There is no network.', [], [SETTINGS, PORTAL_PAGE]],
  ['home', '/app/userDashboard', 'Jamie Nguyen'],
  ['side-menu', '/app/userDashboard', 'Jamie Nguyen', [[sideMenu, 'Reminders']]],
  ['personal-details', '/app/userDashboard', 'Jamie Nguyen', [[heading('Personal Information'), 'About you']]],
  ['residential-address', '/app/userDashboard', 'Jamie Nguyen', [[heading('Residential address'), 'Residential address']]],
  ['mailing-address', '/app/userDashboard', 'Jamie Nguyen', [[heading('Mailing address'), 'Mailing address']]],
  ['availability', '/app/userDashboard', 'Jamie Nguyen', [[heading('Availibility'), 'Monday']]],
  ['traits', '/app/userDashboard', 'Jamie Nguyen', [[heading('Personal traits'), 'Personal traits']]],
  ['photos', '/app/userDashboard', 'Jamie Nguyen', [[heading('Photos'), 'Profile photo']]],
  ['upload-photos', '/app/userDashboard', 'Jamie Nguyen', [[heading('Photos'), 'Profile photo'], [button('Add'), 'Browse Pics']]],
  ['schedules-today', '/app/userDashboardSetting', "Today's Shift"],
  ['schedules-tomorrow', '/app/userDashboardSetting', "Today's Shift", [[tab('TOMORROW'), "Tomorrow's Shift"]]],
  ['schedules-day-after', '/app/userDashboardSetting', "Today's Shift", [[tab('DAYAFTER'), "Day After's Shift"]]],
  ['schedule-details', '/app/userDashboardSetting', "Today's Shift", [[firstItem, 'View Map']]],
  ['calendar', '/app/calendar', 'Shift Calendar'],
  ['shift-signin', '/app/shiftsignin', HUB_TITLE],
  ['log-book-step', '/app/shiftsignin', HUB_TITLE, [[hubAt(STEPS[0][0]), HUB_TITLE], [ionButton(STEPS[0][0]), STEPS[0][1]]]],
  ['stand-setup-step', '/app/shiftsignin', HUB_TITLE, [[hubAt(STEPS[1][0]), HUB_TITLE], [ionButton(STEPS[1][0]), STEPS[1][1]]]],
  ['sign-out-step', '/app/shiftsignin', HUB_TITLE, [[hubAt(STEPS[2][0]), HUB_TITLE], [ionButton(STEPS[2][0]), STEPS[2][1]]]],
  ['shift-signin-signed-out', '/app/shiftsignin', HUB_TITLE, [[hubAt(STEPS[2][0]), HUB_TITLE], [signOut, HUB_TITLE]]],
  ['timesheets', '/app/invoices', 'Manage your timesheets'],
  ['timesheet-list', '/app/timesheet', 'Submit your timesheets'],
  ['approved-list', '/app/approved', 'Approved'],
  ['rejected-list', '/app/rejected', 'Rejected'],
  ['timesheet-details', '/app/timesheet', 'Submit your timesheets', [[rowMenu('Details'), 'Timesheet Details']]],
  ['expenses', '/app/timesheet', 'Submit your timesheets', [[rowMenu('Expenses'), 'Expenses']]],
  ['expense-form', '/app/timesheet', 'Submit your timesheets', [[rowMenu('Expenses'), 'Expenses'], [button('Add expense'), 'Browse Pics']]],
  ['payout', '/app/payout', 'Pay this week'],
  ['messages', '/app/messages', 'Campaign Messages'],
  ['message', '/app/messages', 'Campaign Messages', [[firstItem, 'View Message']]],
  ['documents', '/app/documents', 'Campaign documents'],
  ['job-documents', '/app/documents', 'Campaign documents', [[firstItem, 'Job Documents']]],
  ['photo-outbox', '/app/photoOutbox', 'Kept on this phone until the office has them'],
  [
    'photo-outbox-waiting',
    '/app/shiftsignin',
    HUB_TITLE,
    [[hubAt(STEPS[0][0]), HUB_TITLE], [signLogBook, HUB_TITLE], [sideMenu, 'waiting to be sent'], [outboxLine, 'Waiting to be sent']],
    [UPLOADS, PORTAL_PAGE],
  ],
  // Last: the next phone signs in again.
  ['login', '/app/userDashboard', 'Jamie Nguyen', [[logout, 'Sign in to application']]],
];

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
].flatMap((phone) => (['light', 'dark'] as const).map((scheme) => ({ ...phone, scheme })));

/** What is shown on top: the side menu while it is open, else the routed screen. */
const SHOWN = 'ion-menu.show-menu, ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Waits for the screen of the text; the text must be on it (not only in a menu it was tapped in). */
async function arrive(text: string): Promise<void> {
  await onScreen(page, text);
  await page.waitForFunction(
    ({ selector, wanted }) => {
      // As onScreen reads texts: buttons may show theirs in capitals.
      const plain = (value: string) => value.replace(/\s+/g, ' ').toLowerCase();
      return [...document.querySelectorAll<HTMLElement>(selector)].some((shown) => plain(shown.innerText).includes(wanted));
    },
    { selector: SHOWN, wanted: text.replace(/\s+/g, ' ').toLowerCase() },
  );
}

interface Findings {
  overflowing: string[];
  small: string[];
  /** Header bands taking more than an eighth of a short screen's height. */
  tallBands: string[];
}

/** What on the shown screen sticks out sideways, which tappable things are under 44×44 px, and which bands are tall. */
function measure(): Promise<Findings> {
  return page.evaluate((selector) => {
    const shown = document.querySelector(selector);
    const width = window.innerWidth;
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 24)}"`;
    const overflowing: string[] = [];
    const small: string[] = [];
    for (const el of Array.from(shown?.querySelectorAll('*') ?? [])) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.right > width + 1 || box.left < -1) overflowing.push(`${describe(el)} ${Math.round(box.left)}…${Math.round(box.right)}`);
      const tappable = el.matches('button, a[href], ion-button, ion-item[button], input, select, [role="button"], [role="switch"], ion-segment-button');
      // A field's target is the whole field with its label, which takes the tap too.
      const target = el.closest('ion-input, ion-textarea, ion-select, label') ?? el;
      const targetBox = target.getBoundingClientRect();
      // The calendar's events and "+N" links sit in a month of fixed height, which cannot hold them at that size.
      const inCalendarGrid = el.closest('[role="table"], [role="grid"], [role="list"]') !== null && el.closest('.calendar') !== null;
      if (tappable && !inCalendarGrid && (targetBox.width < 44 || targetBox.height < 44)) {
        small.push(`${describe(target)} ${Math.round(targetBox.width)}×${Math.round(targetBox.height)}`);
      }
    }
    // On a short screen the header bands leave the room to the content.
    const tallBands = Array.from(window.innerHeight <= 600 ? (shown?.querySelectorAll('.band, .dashboard-band, .menu-header') ?? []) : [])
      .filter((band) => band.getBoundingClientRect().height > window.innerHeight / 8)
      .map((band) => `${describe(band)} ${Math.round(band.getBoundingClientRect().height)} px`);
    return { overflowing, small: [...new Set(small)], tallBands };
  }, SHOWN);
}

describe.each(PHONES)('a $width×$height phone in $scheme colours', (phone) => {
  beforeAll(async () => {
    await page.setViewportSize(phone);
    await page.emulateMedia({ colorScheme: phone.scheme });
    // The screens' table ends logged out; a run of only some of them may not.
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await appReady(page);
    await page.getByText(/^(Sign in to application|Jamie Nguyen)$/).filter({ visible: true }).first().waitFor();
    if (await page.getByText('Sign in to application', { exact: true }).isVisible()) await signInAsDemo(stack);
  });

  it("the calendar's month arrows sit beside its title, one line for the three", async () => {
    await page.goto(`${stack.appUrl}/app/calendar`);
    await appReady(page);
    const calendar = (await onScreen(page, 'Shift Calendar')).locator('.calendar');
    const arrow = async (name: string) => (await calendar.getByRole('button', { name }).boundingBox())!;
    const previous = await arrow('Previous Month');
    const next = await arrow('Next Month');
    const title = (await calendar.getByRole('heading').boundingBox())!;
    for (const arrow of [previous, next]) {
      expect(arrow.y).toBeLessThan(title.y + title.height);
      expect(title.y).toBeLessThan(arrow.y + arrow.height);
    }
    expect(previous.x + previous.width).toBeLessThanOrEqual(title.x);
    expect(title.x + title.width).toBeLessThanOrEqual(next.x);
  });

  it.each(SCREENS)('%s fits, with fingertip-sized targets and no serious accessibility fault', async (name, path, text, steps = [], meets) => {
    stack.office.network = meets ? ({ path: asked }) => (meets[0].test(asked) ? meets[1] : undefined) : null;
    try {
      await page.goto(`${stack.appUrl}${path}`);
      await appReady(page);
      await arrive(text);
      for (const [tap, shows] of steps) {
        await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
        await tap(await onScreen(page, text));
        await arrive(shows);
        // A tap in the side menu closes it: the screen it opened is the one to measure.
        if (tap !== sideMenu) await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
        text = shows;
      }
      await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
      // Measured and drawn once the screen's transition has ended: mid-way, it sits a pixel off.
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      await screenshot(page, `phone-${phone.width}-${phone.scheme}-${name}`);
      const found = await measure();
      expect(found.overflowing, 'sticks out').toEqual([]);
      expect(found.small, 'under 44×44 px').toEqual([]);
      expect(found.tallBands, 'header bands over an eighth of the height').toEqual([]);
      expect(await axeFaults(page)).toEqual([]);
    } finally {
      stack.office.network = null;
    }
  });
});

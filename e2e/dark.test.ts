// The app in the system's dark scheme on a 390×844 phone: every screen and overlay has a dark
// background, and axe-core finds no serious or critical fault (colour contrast among them).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { axeFaults } from './axe.ts';
import type { Page } from 'playwright-core';
import { appReady, HUB_TITLE, onScreen, screenshot, shownToast, signInAsDemo, type Stack, startStack, visiblePage } from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.emulateMedia({ colorScheme: 'dark' });
});
afterAll(async () => stack?.close());
afterEach(() => {
  if (stack) stack.office.network = null;
});

const idle = () => page.waitForFunction(() => !document.querySelector('.loading-backdrop'));

/**
 * The relative luminance (0 black … 1 white) of what paints behind the element: its own background,
 * the shadow background of an ion-content, or the first ancestor's that is not transparent.
 */
function backgroundLuminance(selector: string): Promise<number> {
  return page.evaluate((scope) => {
    const start = document.querySelector(scope);
    if (!start) throw new Error(`nothing at ${scope}`);
    const painted = (el: Element): [number, number, number] | null => {
      const target = el.tagName === 'ION-CONTENT' ? (el.shadowRoot?.querySelector('#background-content') ?? el) : el;
      const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(target).backgroundColor);
      return match && (match[4] === undefined || Number(match[4]) > 0.5) ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
    };
    let el: Element | null = start.tagName === 'ION-PAGE' || start.classList.contains('ion-page') ? start.querySelector('ion-content') : start;
    while (el && !painted(el)) el = el.parentElement;
    const [r, g, b] = (el && painted(el)) ?? [255, 255, 255];
    const linear = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r / 255) + 0.7152 * linear(g / 255) + 0.0722 * linear(b / 255);
  }, selector);
}

/** A screen: where it opens, the text that shows it is there, and the entry (heading or button, text) that leads on. */
const SCREENS: [name: string, path: string, text: string, entry?: [control: string | RegExp, shows: string]][] = [
  ['shift-signin', '/app/shiftsignin', HUB_TITLE],
  ['signin-step', '/app/shiftsignin', HUB_TITLE, ['Visitor Book Sign in', 'Signin Book - Step1']],
  ['photo-outbox', '/app/photoOutbox', 'No photos waiting'],
  ['calendar-setting', '/app/calendar', 'Shift Calendar', ['Setting', "Today's Shift"]],
  ['timesheets', '/app/invoices', 'Manage your timesheets'],
  ['approved', '/app/invoices', 'Manage your timesheets', [/^Approved Timesheets \d+$/, 'Approved']],
  ['payout', '/app/invoices', 'Manage your timesheets', ['Total Payout', 'Pay this week']],
  ['messages', '/app/messages', 'Campaign Messages'],
  ['documents', '/app/documents', 'Campaign documents'],
  ['schedules', '/app/userDashboardSetting', 'Schedules'],
  ['personal-details', '/app/userDashboard', 'Jamie Nguyen', ['Personal Information', 'About you']],
  ['traits', '/app/userDashboard', 'Jamie Nguyen', ['Personal traits', 'Personal traits']],
  ['photos', '/app/userDashboard', 'Jamie Nguyen', ['Photos', 'Photos']],
];

const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
// The page #121212 is 0.006, the dialogs' #2a2a2a 0.023, the toast's #424242 0.054; the light
// scheme's greys and whites are above 0.5.
const DARK = 0.1;

/**
 * Faults that are no matter of colour and the same in the light scheme, left to their own change:
 * the photo area is named "Take a photo" while its words say "Touch below to take a pic".
 */
const NOT_COLOUR: Record<string, string[]> = { 'signin-step': ['label-content-name-mismatch'] };

/** A dark background, no serious axe fault, and a screenshot. */
async function checkDark(name: string, selector = SHOWN): Promise<void> {
  await screenshot(page, `dark-${name}`);
  expect(await backgroundLuminance(selector), `${name} background`).toBeLessThan(DARK);
  const known = NOT_COLOUR[name] ?? [];
  expect((await axeFaults(page, selector)).filter((fault) => !known.some((id) => fault.startsWith(`${id}:`))), name).toEqual([]);
}

async function openMenu(): Promise<void> {
  // The menu slides in; its colours are checked once it stands still (Ionic says so when it has opened).
  const opened = page.evaluate(() => new Promise<void>((done) => document.addEventListener('ionDidOpen', () => done(), { once: true })));
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Logout', { exact: true }).waitFor({ state: 'visible' });
  await opened;
}

describe('the dark scheme', () => {
  it('the login, its loading overlay and its toast are dark and readable', async () => {
    await page.goto(stack.appUrl);
    await appReady(page);
    const login = await onScreen(page, 'Sign in to application');
    await checkDark('login');

    // A slow office keeps the overlay up; the wrong password brings no one in.
    stack.office.network = ({ path }) => (path.startsWith('/users/login') ? { kind: 'delay', ms: 3000 } : undefined);
    await login.getByPlaceholder('Email').fill(stack.demo.email);
    await login.getByPlaceholder('Password').fill('wrong password');
    await login.locator('ion-button', { hasText: 'Sign In' }).click();
    await page.locator('.loading-backdrop').waitFor();
    await checkDark('loading', '.loading-box');
    const spinner = await page.locator('.loading-box .spinner').evaluate((el) => getComputedStyle(el).stroke);
    // The spinner is drawn light on the dark box, not in the deep primary.
    expect(spinner).not.toBe('rgb(55, 71, 79)');
    await idle();

    // An office that does not answer: a toast that stays 2.5 s.
    const toast = shownToast(page);
    await toast.waitFor({ state: 'hidden' });
    stack.office.network = ({ path }) =>
      path.startsWith('/users/login') ? { kind: 'answer', status: 503, contentType: 'text/plain', body: 'down' } : undefined;
    await login.locator('ion-button', { hasText: 'Sign In' }).click();
    await toast.waitFor();
    // Checked once it has faded in: half-faded text has the contrast of neither scheme.
    await page.waitForFunction(() => {
      const shown = document.querySelector('.app-toast');
      return shown !== null && getComputedStyle(shown).opacity === '1' && !shown.className.includes('fade-');
    });
    await checkDark('toast', '.app-toast');
  });

  it('home is dark and readable', async () => {
    await signInAsDemo(stack);
    await idle();
    await checkDark('home');
  });

  it.each(SCREENS)('%s is dark and readable', async (name, path, text, entry) => {
    await page.goto(`${stack.appUrl}${path}`);
    await appReady(page);
    const screen = await onScreen(page, text);
    await idle();
    if (entry) {
      await screen.getByRole('heading', { name: entry[0] }).or(screen.getByRole('button', { name: entry[0] })).first().click();
      await page.waitForURL((url) => url.pathname !== path);
      await onScreen(page, entry[1]);
      await idle();
    }
    await checkDark(name);
  });

  it('the calendar grid: lines, day numbers, today, other months and events', async () => {
    await page.goto(`${stack.appUrl}/app/calendar`);
    await appReady(page);
    const calendar = await onScreen(page, 'Shift Calendar');
    await idle();
    await calendar.locator('.assigned').first().waitFor();
    await checkDark('calendar');
    const grid = await calendar.getByRole('table').evaluate((el) => {
      const style = getComputedStyle(el);
      return { border: style.getPropertyValue('--calendar-border').trim(), text: style.getPropertyValue('--calendar-foreground').trim() };
    });
    // The grid's own palette is the dark one, not the light one.
    expect(grid).not.toEqual({ border: '#ddd', text: '#030712' });
  });

  it('a message and the timesheet list with its row menu', async () => {
    await page.goto(`${stack.appUrl}/app/messages`);
    await appReady(page);
    const list = await onScreen(page, 'Campaign Messages');
    await idle();
    await list.locator('.plain-row').first().click();
    await onScreen(page, 'View Message');
    await idle();
    await checkDark('message');

    await page.goto(`${stack.appUrl}/app/invoices`);
    await appReady(page);
    const dashboard = await onScreen(page, 'Manage your timesheets');
    await idle();
    await dashboard.getByRole('heading', { name: /^Timesheets \d+$/ }).click();
    const timesheets = await onScreen(page, 'Submit your timesheets');
    await idle();
    await checkDark('timesheet-list');
    await timesheets.getByRole('button', { name: 'More' }).first().click();
    await page.getByRole('menuitem', { name: 'Details' }).waitFor();
    await checkDark('row-menu', '.dropdown');
    await page.getByRole('menuitem', { name: 'Details' }).click();
    await onScreen(page, 'Timesheet Details');
    await idle();
    await checkDark('timesheet-details');

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    const again = await onScreen(page, 'Submit your timesheets');
    await idle();
    await again.getByRole('button', { name: 'More' }).first().click();
    await page.getByRole('menuitem', { name: 'Expenses' }).click();
    await onScreen(page, 'Expenses');
    await idle();
    await checkDark('expenses');
  });

  it('the side menu and its confirm dialog', async () => {
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await appReady(page);
    await onScreen(page, 'Jamie Nguyen');
    await idle();
    await openMenu();
    await checkDark('menu', 'ion-menu ion-content');
    expect(await axeFaults(page, 'ion-menu')).toEqual([]);
    await page.locator('ion-menu').getByText('Reset', { exact: true }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Are you sure to reset the signin session').waitFor();
    await checkDark('alert', '.dialog');
    await confirm.getByRole('button', { name: 'Close' }).click();
    await confirm.waitFor({ state: 'hidden' });
  });

  it('an action sheet', async () => {
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await appReady(page);
    const home = await onScreen(page, 'Jamie Nguyen');
    await idle();
    await home.getByRole('heading', { name: 'Availibility', exact: true }).click();
    const availability = await onScreen(page, 'Monday');
    await idle();
    await checkDark('availability');
    await availability.getByRole('button', { name: 'Actions' }).click();
    await page.locator('.sheet').waitFor();
    await checkDark('sheet', '.sheet');
    await page.locator('.sheet-cancel').click();
  });

  it('the offline banner', async () => {
    await page.goto(`${stack.appUrl}/app/messages`);
    await appReady(page);
    await onScreen(page, 'Campaign Messages');
    await idle();
    await stack.context.setOffline(true);
    try {
      await visiblePage(page).locator('.offline-banner').waitFor();
      await checkDark('offline', '.offline-banner');
    } finally {
      await stack.context.setOffline(false);
    }
  });

  it('the light scheme keeps its white page', async () => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await appReady(page);
    await onScreen(page, 'Jamie Nguyen');
    await idle();
    expect(await backgroundLuminance(SHOWN)).toBeGreaterThan(0.9);
    await screenshot(page, 'dark-light-home');
  });
});

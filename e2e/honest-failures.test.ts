// A slow or lying network between the app and the office: the screens say what happened, keep what
// was typed and never leave a question that cannot be answered.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { appReady, type NetworkFault, onScreen, photoFile, PORTAL_PAGE, screenshot, shownToast, signInAsDemo, type Stack, startStack, takeStep } from './harness.ts';
import { otherCredentials } from '../server/seed.ts';
import { must } from '../server/must.ts';

/**
 * One running stack and one browser page serve the whole file, so the suites depend on their
 * order. The login suite ends still signed out, the dashboard suite signs in as the demo user, and
 * the sign-out and expense suites go straight to the menu in that same session.
 */
let stack: Stack;
let page: Page;
const photo = photoFile();
const receipt = photoFile('receipt.jpg', [200, 180, 120]);
const HUB = 'Your current/next shift:';
const HOME = 'Personal Information';
const NOT_LOADED = 'Your profile could not be loaded.';

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});
// If the stack never started, `stack` is still undefined here; the optional call keeps a second
// error from hiding the first.
afterAll(async () => stack?.close());
// Runs after failed tests too, so a fault set by one test cannot leak into the next.
afterEach(() => {
  stack.office.network = null;
});

const toast = () => shownToast(page);
/**
 * Ionic keeps pages further back in the DOM and marks them hidden. Without this filter a lookup
 * could hit the same button on a page no longer in view.
 */
const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const overlay = () => page.locator('.loading-backdrop');
/**
 * Resolves at once when no overlay is up, so callers first wait for the screen whose loading they
 * mean.
 */
const idle = () => page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
/**
 * An error in the office's own JSON shape. The tests below tell it apart from `proxyPage`, even
 * where both carry a 5xx status.
 */
const officeError = (status: number, message: string): NetworkFault => ({
  kind: 'answer',
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ error: { statusCode: status, name: 'Error', message } }),
});
/**
 * An HTML answer from something between app and office. The status alone proves nothing about the
 * office, so the tests expect a connection message for it.
 */
const proxyPage = (status: number): NetworkFault => ({
  kind: 'answer',
  status,
  contentType: 'text/html',
  body: `<html><body><h1>${status}</h1><p>nginx</p></body></html>`,
});

/**
 * The Menu button is looked up on the visible page, the entry in the separate `ion-menu`, which
 * may still be sliding in. It returns right after the tap, so callers wait for the target screen
 * themselves.
 */
async function openMenu(entry: string): Promise<void> {
  await shown().getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

describe('login', () => {
  async function signIn(email: string, password: string): Promise<void> {
    // Each answer gets its own toast: the one before must be gone first.
    await toast().waitFor({ state: 'detached' });
    const screen = await onScreen(page, 'Sign in to application');
    await screen.getByPlaceholder('Email').fill(email);
    await screen.getByPlaceholder('Password').fill(password);
    await screen.locator('ion-button', { hasText: 'Sign In' }).click();
  }
  // The exact match means the app's whole sentence, with nothing added, has to appear. Two faults
  // below expect the same words, which is why `signIn` first lets the old toast go.
  const toastSays = (text: string) => toast().getByText(text, { exact: true }).waitFor();

  it('tells a wrong password, a portal, a failing office and a locked account apart', async () => {
    await page.goto(stack.appUrl);
    await appReady(page);
    const { email, password } = stack.demo;

    await signIn(email, 'wrong-password');
    await toastSays('Invalid credentials');

    // Only the login call is faulted; for other paths the function returns undefined. The password
    // is right this time, so the message cannot be about the credentials.
    stack.office.network = ({ path }) => (path.startsWith('/users/login') ? PORTAL_PAGE : undefined);
    await signIn(email, password);
    await toastSays('No network: check your connection and try again.');
    expect(await page.getByPlaceholder('Password').inputValue()).toBe(password);

    stack.office.network = ({ path }) => (path.startsWith('/users/login') ? proxyPage(502) : undefined);
    await signIn(email, password);
    await toastSays('No network: check your connection and try again.');

    // Also a 5xx like the 502 above, but with the office's JSON body, so the blame moves from the
    // network to the server. The raw text "database down" must not reach the user.
    stack.office.network = ({ path }) => (path.startsWith('/users/login') ? officeError(500, 'database down') : undefined);
    await signIn(email, password);
    await toastSays('The office server is not answering: try again later.');

    // Five wrong passwords make the account and address wait five minutes; then even the right one is told to wait.
    stack.office.network = null;
    // A second account takes the lockout, leaving the demo account free for the sign-in of the
    // next suite.
    const other = otherCredentials();
    // Attempts one to five are each still answered as wrong credentials; the sixth, with the right
    // password, meets the lock.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await signIn(other.email, 'wrong-password');
      await toastSays('Invalid credentials');
    }
    await signIn(other.email, other.password);
    await toastSays('Too many attempts: try again in 5 minutes.');
    await onScreen(page, 'Sign in to application');
  });
});

/** The contrast of a button's words against the first background behind it that is not transparent. */
function textContrast(button: Locator): Promise<number> {
  // The callback runs inside the browser, so its helpers have to be defined within it; nothing
  // from this file's scope is available there.
  return button.evaluate((element) => {
    // Pulls the numbers out of a computed colour: "rgb(255, 0, 0)" gives three, "rgba(0, 0, 0, 0)"
    // gives four, the last being alpha.
    const rgba = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // An `ion-button` draws its label in its shadow root, so the text colour is read from the
    // native button there; a plain element is read directly.
    const words = element.shadowRoot?.querySelector('.button-native') ?? element;
    const front = rgba(getComputedStyle(words).color);
    // White stands in when no ancestor paints a background.
    let back = [255, 255, 255];
    for (let at: Element | null = element; at; at = at.parentElement) {
      const colour = rgba(getComputedStyle(at).backgroundColor);
      // Three numbers mean an opaque colour. With four, an alpha of 0 sends the walk on to the
      // parent; a larger alpha ends it, and the colour is taken unblended.
      if (colour.length === 3 || (colour[3] ?? 0) > 0) {
        back = colour;
        break;
      }
    }
    // Turns an sRGB channel of 0 to 255 into linear light from 0 to 1: 255 gives 1, while 128
    // gives only about 0.216.
    const channel = (value: number) => {
      const v = value / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (colour: number[]) => {
      const [r, g, b] = colour;
      // Stops with the colour in the message instead of letting a missing channel turn the ratio
      // into NaN.
      if (r === undefined || g === undefined || b === undefined) throw new Error(`not a colour: ${colour.join(', ')}`);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const [one, other] = [luminance(front), luminance(back)];
    // The lighter colour goes on top, so the order of text and background does not matter. White
    // on black gives 1.05 / 0.05 = 21; equal colours give 1.
    return (Math.max(one, other) + 0.05) / (Math.min(one, other) + 0.05);
  });
}

describe('home dashboard', () => {
  it('a failed load says so under the name; its editors offer no save; "Try again" loads it', async () => {
    await signInAsDemo(stack);
    // Matches a GET such as /users/12?x but not /users/login or a path without a query. It is set
    // after signing in, so the sign-in itself is unaffected.
    stack.office.network = ({ method, path }) => (method === 'GET' && /^\/users\/\d+\?/.test(path) ? proxyPage(502) : undefined);
    // Leaving for the hub and coming back makes Home load the profile again, this time under the
    // fault.
    await openMenu('Shift Signin');
    await onScreen(page, HUB);
    await openMenu('Home');
    let home = await onScreen(page, NOT_LOADED);
    // `count()` looks once without waiting, so loading has to be over before a zero means
    // anything.
    await idle();
    expect(await home.getByText('Jamie Nguyen').count()).toBe(0);

    await home.getByRole('heading', { name: 'Residential address', exact: true }).click();
    const form = await onScreen(page, 'Residential details', { matchCase: true });
    // Waiting for this text first shows the form has rendered; otherwise the missing Actions
    // button could just mean it was not drawn yet.
    await form.getByText(NOT_LOADED).waitFor();
    expect(await form.getByRole('button', { name: 'Actions' }).count()).toBe(0);
    await form.getByRole('button', { name: 'Back' }).click();

    // The form says it too: the dashboard is the screen with "Try again".
    home = await onScreen(page, 'Try again');
    await home.getByText(NOT_LOADED).waitFor();
    await idle();
    // Readable on the band: its words against what lies behind them, at least 4.5:1.
    expect(await textContrast(home.locator('ion-button', { hasText: 'Try again' }))).toBeGreaterThanOrEqual(4.5);
    await screenshot(page, 'home-not-loaded');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page is shared, so the light scheme is restored even when the check fails.
    try {
      expect(await textContrast(home.locator('ion-button', { hasText: 'Try again' })), 'in dark mode').toBeGreaterThanOrEqual(4.5);
    } finally {
      await page.emulateMedia({ colorScheme: 'light' });
    }
    stack.office.network = null;
    await home.locator('ion-button', { hasText: 'Try again' }).click();
    await home.getByText('Jamie Nguyen').waitFor();
    await idle();
    expect(await home.getByText(NOT_LOADED).count()).toBe(0);

    await home.getByRole('heading', { name: 'Residential address', exact: true }).click();
    const loaded = await onScreen(page, 'Residential details', { matchCase: true });
    // The counterpart of the zero above: the same lookup finds the button once the profile is
    // loaded, so its absence came from the failed load.
    await loaded.getByRole('button', { name: 'Actions' }).waitFor();
    expect(await loaded.getByText(NOT_LOADED).count()).toBe(0);
    await loaded.getByRole('button', { name: 'Back' }).click();
    await onScreen(page, HOME);
  });
});

describe('sign-out while its photo is still on its way', () => {

  const doStep = (button: string, title: string, action: string) => takeStep(page, button, title, action, photo);

  it('the dialog answers at once above the upload overlay: Cancel, then Sign out', async () => {
    await openMenu('Shift Signin');
    await doStep('Visitor Book Sign in', 'Signin Book - Step1', 'Sign in');
    await toast().getByText(/^Visitor book signedin successfully at/).waitFor();
    await doStep('Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in');
    await toast().getByText(/^Stand Setup signin successfully at/).waitFor();

    // Counts from the office's request log, whose lines carry the /api prefix that the paths given
    // to the fault function lack. The test compares with a count taken beforehand, since earlier
    // steps may have uploaded too.
    const uploads = () => stack.office.requests.filter((line) => line.startsWith('POST /api/Jobambtrackings/upload')).length;
    const uploadsBefore = uploads();
    // Set only after both sign-in steps, so the delay hits just the sign-out photos.
    stack.office.network = ({ path }) => (path.startsWith('/Jobambtrackings/upload') ? { kind: 'delay', ms: 8000 } : undefined);
    // Well inside the upload's 8 s: a tap that has to wait for the overlay fails.
    const AT_ONCE = { timeout: 2000 };

    await doStep('Visitor Book Signout', 'Signout when your shift ends.', 'Sign out');
    const dialog = page.getByRole('alertdialog', { name: 'Sample Dialog' });
    await dialog.getByText('Are you sure to signout').waitFor();
    // Proves the upload is still pending while the dialog is open; without it the quick taps below
    // would show nothing.
    expect(await overlay().isVisible()).toBe(true);
    const buttons = await dialog.getByRole('button').allTextContents();
    expect(buttons.map((text) => text.trim())).toEqual(['Sign out', 'Cancel']);
    await dialog.getByRole('button', { name: 'Cancel' }).click(AT_ONCE);
    await dialog.waitFor({ state: 'detached', ...AT_ONCE });
    // Cancel has to take the overlay down as well, without waiting for the delayed upload to end.
    await overlay().waitFor({ state: 'detached', ...AT_ONCE });
    const step = await onScreen(page, 'Signout when your shift ends.');
    expect(await page.evaluate(() => localStorage.getItem('enableSignout'))).toBe('true');

    await step.locator('ion-button', { hasText: 'Sign out' }).click(AT_ONCE);
    await dialog.getByText('Are you sure to signout').waitFor(AT_ONCE);
    await dialog.getByRole('button', { name: 'Sign out' }).click(AT_ONCE);
    // Four seconds is still less than the upload's delay, so signing out cannot be waiting for the
    // photo.
    await toast().getByText('Signed out successfully.!').waitFor({ timeout: 4000 });
    await onScreen(page, HUB);
    // localStorage holds strings: storing undefined leaves this text, whereas a missing key would
    // read as null.
    expect(await page.evaluate(() => localStorage.getItem('enableSignout'))).toBe('undefined');
    // Two more than before: the cancelled attempt sent its photo as well as the confirmed one.
    expect(uploads()).toBe(uploadsBefore + 2);
  });
});

describe('expense form', () => {
  const receipts = () => readdirSync(join(stack.office.filesDir, 'expenseUploads')).filter((name) => !name.startsWith('.'));
  const expenses = () => stack.office.db.prepare('SELECT expense, amount, date, url FROM jobambexpenses WHERE expense = ?').all('Taxi to the venue');
  // Any waiting timesheet's shift is a day or two back; the office takes expenses within a year of it.
  const shiftDay = () =>
    (stack.office.db.prepare('SELECT MAX(s.scheduledate) AS day FROM invoices i JOIN jobschedules s ON s.id = i.jobscheduleid WHERE i.status = 0').get() as { day: string }).day;

  it('a failed save keeps what was typed and says why; the next try saves it', async () => {
    await openMenu('Timesheets');
    await onScreen(page, 'Manage your timesheets');
    await idle();
    await shown().getByRole('heading', { name: /^Timesheets \d/ }).click();
    const list = await onScreen(page, 'Submit your timesheets');
    await idle();
    await list.getByRole('button', { name: 'More' }).first().click();
    await page.getByRole('menuitem', { name: 'Expenses' }).click();
    await onScreen(page, 'Expenses');
    await idle();
    await shown().getByRole('button', { name: 'Add expense' }).click();

    const form = await onScreen(page, 'Add Expense');
    await form.getByLabel('Expense', { exact: true }).fill('Taxi to the venue');
    await form.getByLabel('Amount ($)').fill('23.4');
    const day = shiftDay();
    await form.getByLabel('Date of expense').fill(day);
    // The listener has to be in place before the tap, or the chooser event could fire unseen; it
    // is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('ion-button', { hasText: 'Browse Pics' }).click();
    await (await chooser).setFiles(receipt);
    await form.locator('img[alt="Receipt photo"]').waitFor();
    // Taken before the first try, so the final count covers the failed saves as well as the good
    // one.
    const receiptsBefore = receipts().length;

    const tryWith = async (fault: NetworkFault, says: string) => {
      // Faults only a POST to the collection itself, with or without a trailing slash or query. A
      // longer path such as /Jobambexpenses/5 passes through.
      stack.office.network = ({ method, path }) => (method === 'POST' && /^\/Jobambexpenses\/?(\?|$)/.test(path) ? fault : undefined);
      await toast().waitFor({ state: 'detached' });
      await form.locator('ion-button', { hasText: 'Save expense' }).click();
      await toast().getByText(says, { exact: true }).waitFor();
      await idle();
      await onScreen(page, 'Add Expense');
      expect(await form.getByLabel('Expense', { exact: true }).inputValue()).toBe('Taxi to the venue');
      expect(await form.getByLabel('Amount ($)').inputValue()).toBe('23.4');
      expect(await form.getByLabel('Date of expense').inputValue()).toBe(day);
      await form.locator('img[alt="Receipt photo"]').waitFor();
    };
    // An HTML body holds no reason worth showing, so the app's own sentence is expected; the JSON
    // error next has its message shown word for word.
    await tryWith(proxyPage(413), 'The expense was not saved: check your connection and try again.');
    await tryWith(officeError(429, 'daily limit of new expenses reached'), 'daily limit of new expenses reached');
    // Neither failed try left a row, so the one found later comes from the last save.
    expect(expenses()).toEqual([]);

    stack.office.network = null;
    // Nothing is filled in again: this save works with the text and photo that survived both
    // failures.
    await form.locator('ion-button', { hasText: 'Save expense' }).click();
    await toast().getByText('Expense saved !').waitFor();
    await (await onScreen(page, 'Taxi to the venue')).getByText('Taxi to the venue').waitFor();
    const saved = must((expenses() as { url: string }[])[0], 'the saved expense');
    // Comparing the whole list also rules out a duplicate row. The url is copied from the row
    // itself, so it proves nothing here; the check against the stored files does that.
    expect(expenses()).toEqual([{ expense: 'Taxi to the venue', amount: 23.4, date: day, url: saved.url }]);
    // The receipt went once, under the name the saved expense carries.
    await expect.poll(() => receipts().length).toBe(receiptsBefore + 1);
    expect(receipts()).toContain(saved.url);
  });
});

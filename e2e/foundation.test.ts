/*
 * Drives the app in Chromium through login, the home dashboard, the menu, the back button and a
 * stopped office server. One stack and one page serve all the tests, so their order matters:
 * within the first block each test after the first starts on the screen the one before it left.
 * Helpers go through onScreen, which waits for a single settled screen before anything is tapped
 * or read. Checks that nothing happened compare counts from the office's request log, or count
 * dialogs once the app has come to rest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { appReady, atRest, onScreen, pressBack, screenshot, shownPicture, startStack, type Stack } from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});
// If startStack fails, `stack` is still undefined; the optional call keeps a second error from
// burying the first.
afterAll(async () => stack?.close());

const LOGIN = 'Sign in to application';
const NAME = 'Jamie Nguyen';
/**
 * A function, because `page` is only assigned in beforeAll and a locator built at load time would
 * have no page.
 */
const dialog = () => page.getByRole('alertdialog');
const menuItem = (text: string) => page.locator('ion-menu').getByText(text, { exact: true });
/**
 * The log only grows, so the number means something only as a difference between two calls.
 */
const profileRequests = () => stack.office.requests.filter((line) => line.includes('/api/users/')).length;

/**
 * The locators are lazy: each use searches whichever screen is shown at that moment, so they find
 * nothing once login has been left.
 */
async function loginScreen() {
  const screen = await onScreen(page, LOGIN);
  return {
    email: screen.getByPlaceholder('Email'),
    password: screen.getByPlaceholder('Password'),
    signIn: screen.locator('ion-button', { hasText: 'Sign In' }),
  };
}

async function isDisabled(button: Locator): Promise<boolean> {
  // ion-button is a custom element, so the attribute is read from the host itself.
  return button.evaluate((element) => element.hasAttribute('disabled'));
}

/**
 * Returns after the tap on the entry without waiting for its effect; callers wait for the outcome
 * themselves.
 */
async function openMenuAndChoose(screenText: string, entry: string): Promise<void> {
  const screen = await onScreen(page, screenText);
  await screen.getByRole('button', { name: 'Menu' }).click();
  await menuItem(entry).waitFor({ state: 'visible' });
  await menuItem(entry).click();
}

/** Whether the dashboard draws the stored profile photo, fetched as the office's file. */
async function profilePhotoLoaded(): Promise<boolean> {
  const { path } = stack.office.db
    .prepare('SELECT a.path FROM userattachments a JOIN users u ON u.id = a.userid WHERE u.email = ? AND a.isprofilephoto = 1')
    .get(stack.demo.email) as { path: string };
  const photo = await shownPicture((await onScreen(page, NAME)).locator('img[alt="Profile photo"]'));
  // The width matters because a broken image also counts as complete, but with a natural width of
  // 0.
  return photo.file.endsWith(`/containers/ambphotos/download/${path}`) && photo.src.startsWith('blob:') && photo.naturalWidth > 0;
}

/**
 * Expects the login screen to be showing already, since it does no navigation of its own.
 */
async function signInAsDemo(): Promise<void> {
  const form = await loginScreen();
  await form.email.fill(stack.demo.email);
  await form.password.fill(stack.demo.password);
  await form.signIn.click();
  await onScreen(page, NAME);
}

describe('login, home dashboard and the frame', () => {
  it('keeps "Sign In" disabled for an e-mail without a dot after the "@" and refuses a wrong password', async () => {
    await page.goto(stack.appUrl);
    await appReady(page);
    const form = await loginScreen();

    await form.email.fill('demo@ambassador');
    // With a password typed as well, only the e-mail can be what keeps the button disabled.
    await form.password.fill('whatever');
    // The view follows the fields a tick later.
    await expect.poll(() => isDisabled(form.signIn)).toBe(true);

    await form.email.fill(stack.demo.email);
    await form.password.fill('not-the-password');
    await expect.poll(() => isDisabled(form.signIn)).toBe(false);
    await form.signIn.click();
    await page.getByRole('status').getByText('Invalid credentials').waitFor();
    await screenshot(page, 'login-refused');
    expect(await form.email.inputValue()).toBe(stack.demo.email);
    expect(await form.password.inputValue()).toBe('not-the-password');
    await loginScreen();
  });

  it('logs in to the home dashboard with the name and the profile photo, and keeps the user over a reload', async () => {
    const form = await loginScreen();
    // Only the password is replaced: the demo e-mail is still in the field from the refused
    // attempt.
    await form.password.fill(stack.demo.password);
    await form.signIn.click();
    const home = await onScreen(page, NAME);
    expect(await profilePhotoLoaded()).toBe(true);
    await home.getByRole('heading', { name: 'Personal Information' }).waitFor();
    await screenshot(page, 'home-dashboard');

    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? 'null'));
    expect(stored).toMatchObject({ userId: expect.anything(), user: { firstname: 'Jamie' } });

    // Object URLs die with their document, so after the reload the photo has to be drawn from a
    // new one.
    await page.reload();
    await appReady(page);
    await onScreen(page, NAME);
    expect(await profilePhotoLoaded()).toBe(true);
  });

  it('choosing the menu entry of the current screen only closes the menu', async () => {
    const before = profileRequests();
    await openMenuAndChoose(NAME, 'Home');
    await menuItem('Home').waitFor({ state: 'hidden' });
    // A request started late would slip past the count, so the app must come to rest before the
    // comparison.
    await atRest(page);
    expect(profileRequests()).toBe(before);
    await onScreen(page, NAME);
  });

  it('after a menu navigation the back button asks to close the app; an open menu or dialog comes first', async () => {
    // The login screen, reached with history behind it; then the menu makes the home dashboard the root.
    await openMenuAndChoose(NAME, 'Logout');
    await signInAsDemo();
    // Login is still in the history behind the dashboard, so this press returns to it instead of
    // asking to close.
    await pressBack(page);
    await loginScreen();
    await openMenuAndChoose(LOGIN, 'Home');
    await onScreen(page, NAME);

    await pressBack(page);
    await dialog().getByText('Do you want to close the application?').waitFor();
    await screenshot(page, 'close-app-question');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    await onScreen(page, NAME);

    // With the menu open the back button only closes the menu.
    await (await onScreen(page, NAME)).getByRole('button', { name: 'Menu' }).click();
    await menuItem('Logout').waitFor({ state: 'visible' });
    await pressBack(page);
    // count() below reads the page once without waiting, so the effect of the press has to be
    // complete first.
    await menuItem('Logout').waitFor({ state: 'hidden' });
    expect(await dialog().count()).toBe(0);

    // With a confirm dialog open the back button cancels it and asks nothing more.
    await pressBack(page);
    await dialog().waitFor();
    await pressBack(page);
    await dialog().waitFor({ state: 'detached' });
    await atRest(page);
    expect(await dialog().count()).toBe(0);
    await onScreen(page, NAME);
  });

  it('logout leads to the login screen with the last e-mail filled in', async () => {
    await openMenuAndChoose(NAME, 'Logout');
    const form = await loginScreen();
    // inputValue() does not wait for a value, hence this wait. A missing field would pass it too,
    // as undefined differs from ''; the next check settles it.
    await page.waitForFunction(() => (document.querySelector('input[type="email"]') as HTMLInputElement | null)?.value !== '');
    expect(await form.email.inputValue()).toBe(stack.demo.email);
    // The password is never in a plain store: it comes back only from the browser's credential store.
    expect(['', stack.demo.password]).toContain(await form.password.inputValue());
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(storage).not.toContain(stack.demo.password);
    // The key is still there, holding the JSON text null; a removed key would give null instead of
    // a string.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
    await screenshot(page, 'login-after-logout');
  });
});

describe('connection check', () => {
  it('ends on "There is no network." with the server stopped; back shows the check unchanged; Reconnect opens login', async () => {
    // Only the office goes down. The app's own server still delivers the page and answers /api
    // calls with 502.
    await stack.office.stop();
    await page.goto(`${stack.appUrl}/router`);
    await appReady(page);
    await onScreen(page, 'There is no network.');
    await screenshot(page, 'no-network');
    const checks = () => stack.office.requests.filter((line) => line.includes('/api/settings')).length;
    const before = checks();
    // Requests are logged before they are passed on, so the failed one counts too. The log spans
    // the whole run, so 1 also means no earlier test asked for the settings.
    expect(before).toBe(1);

    await pressBack(page);
    const check = await onScreen(page, 'Seems like network issue.');
    await atRest(page);
    expect(checks()).toBe(before);

    // start() listens again on the port it was first given, so the app's server finds the office
    // at the same address. It has to be up before Reconnect is tapped.
    await stack.office.start();
    await check.locator('ion-button', { hasText: 'Reconnect' }).click();
    await loginScreen();
  });
});

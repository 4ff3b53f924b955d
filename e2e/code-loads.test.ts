// Code fetched at its first use, with no network: the side menu's is fetched again later instead
// of never, and a screen that could not be opened says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { HUB_TITLE, onScreen, shownToast, signInAsDemo, startStack, visiblePage, type Stack } from './harness.ts';

let stack: Stack;
let context: BrowserContext;
let page: Page;
/** While set, every fetch of the app's code fails as with no network. */
let codeCut = false;

beforeAll(async () => {
  stack = await startStack();
  await signInAsDemo(stack);
  const login = await stack.page.evaluate(() => localStorage.getItem('user'));
  // No service worker: it would hand out the code from its cache, and the fetch must fail.
  context = await stack.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await context.addInitScript((user) => {
    if (user && localStorage.getItem('user') === null) localStorage.setItem('user', user);
  }, login);
  await context.route('**/assets/**', (route) => (codeCut ? route.abort('internetdisconnected') : route.continue()));
  page = await context.newPage();
});
afterAll(async () => {
  await context?.close();
  await stack?.close();
});

const menuOpen = () => page.locator('ion-menu.show-menu');

describe('code that could not be fetched', () => {
  it("the pull-to-refresh's code, first fetched at a touch with no network, comes at the next touch", async () => {
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await onScreen(page, 'Jamie Nguyen');
    codeCut = true;
    const failed = page.waitForEvent('requestfailed', (request) => /IonRefresher-.*\.js$/.test(request.url()));
    // A touch that is no tap on anything: the band with the name.
    await visiblePage(page).locator('.dashboard-band').click();
    await failed;
    expect(await visiblePage(page).locator('ion-refresher').count()).toBe(0);
    codeCut = false;
    await visiblePage(page).locator('.dashboard-band').click();
    await visiblePage(page).locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
  });

  it('the side menu, first tapped with no network, opens at a tap once the network is back', async () => {
    await page.goto(stack.appUrl);
    await onScreen(page, 'Jamie Nguyen');
    codeCut = true;
    const failed = page.waitForEvent('requestfailed', (request) => /SideMenu-.*\.js$/.test(request.url()));
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    // Nothing comes: its code could not be had.
    await failed;
    expect(await page.locator('ion-menu').count()).toBe(0);
    codeCut = false;
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await menuOpen().waitFor();
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await onScreen(page, 'Jamie Nguyen');
  });

  it('the side menu whose code failed is fetched when the network returns, and waits for a tap', async () => {
    await page.goto(stack.appUrl);
    await onScreen(page, 'Jamie Nguyen');
    codeCut = true;
    const failed = page.waitForEvent('requestfailed', (request) => /SideMenu-.*\.js$/.test(request.url()));
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await failed;
    codeCut = false;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    expect(await menuOpen().count()).toBe(0);
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await menuOpen().waitFor();
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
  });

  it('a screen whose code cannot be fetched says so, and the app goes on once the network is back', async () => {
    await page.goto(stack.appUrl);
    const home = await onScreen(page, 'Jamie Nguyen');
    codeCut = true;
    try {
      await home.getByText('Personal Information', { exact: true }).click();
      await shownToast(page).getByText('This screen could not be opened: check your connection.').waitFor();
      await onScreen(page, 'Jamie Nguyen');
    } finally {
      codeCut = false;
    }
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Messages', { exact: true }).click();
    await onScreen(page, 'Campaign Messages');
  });
});

describe('a screen whose code could not be fetched, tapped again', () => {
  // [how the screen is asked for, the words that open it, a line of the screen opened]
  it.each([
    ['an entry of the home dashboard', 'Personal Information', 'First name'],
    ['an entry of the side menu', 'Shift Signin', HUB_TITLE],
  ] as const)('%s opens the same screen at the next tap once the network is back', async (via, words, shown) => {
    await page.goto(stack.appUrl);
    await onScreen(page, 'Jamie Nguyen');
    const byMenu = via === 'an entry of the side menu';
    const openMenu = async () => {
      await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
      await menuOpen().waitFor();
    };
    const tap = () => (byMenu ? page.locator('ion-menu') : visiblePage(page)).getByText(words, { exact: true }).click();
    // The menu's own code comes while the network is there.
    if (byMenu) await openMenu();
    codeCut = true;
    try {
      const failed = page.waitForEvent('requestfailed', (request) => request.url().includes('/assets/'));
      await tap();
      await failed;
      await shownToast(page).getByText('This screen could not be opened: check your connection.').waitFor();
      await onScreen(page, 'Jamie Nguyen');
    } finally {
      codeCut = false;
    }
    if (byMenu) await openMenu();
    await tap();
    await onScreen(page, shown);
  });
});

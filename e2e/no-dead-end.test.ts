// No network is no dead end: a logged-in start opens the home dashboard whatever serves the app, and
// the error screen has a way back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, distDir, OFFLINE_STEPS_DIST, onScreen, screenshot, signInAsDemo, startStack, visiblePage, type Stack } from './harness.ts';

const BUILDS = [
  ['the plain build', distDir],
  ['the build that keeps steps offline', OFFLINE_STEPS_DIST],
] as const;

const HOME = 'Jamie Nguyen';
const NOT_LOADED = 'Your profile could not be loaded.';

async function offline<T>(stack: Stack, work: () => Promise<T>): Promise<T> {
  await stack.context.setOffline(true);
  try {
    return await work();
  } finally {
    await stack.context.setOffline(false);
  }
}

/** Once the service worker holds the app, a start needs no network. */
async function appHeld(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

describe.each(BUILDS)('with no network, in %s', (_build, dist) => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack({ dist });
    page = stack.page;
    await signInAsDemo(stack);
    await appHeld(page);
  });
  afterAll(async () => stack?.close());

  it('Documents ends on the error screen, which says the phone is offline, and its Back leads home', async () => {
    // Opened once online, so that its code is on the phone whatever the cache holds.
    await openFromMenu(page, 'Documents');
    await onScreen(page, 'Documents');
    await openFromMenu(page, 'Home');
    await onScreen(page, HOME);
    await offline(stack, async () => {
      await openFromMenu(page, 'Documents');
      const error = await onScreen(page, 'There is no network.');
      await error.getByText('You are offline.').waitFor();
      await screenshot(page, 'error-offline');
      await error.getByRole('button', { name: 'Back' }).click();
      // Past the check and past Documents, which could not load: the menu opened it, so home.
      await onScreen(page, 'You are offline: what you see may be out of date');
      await onScreen(page, NOT_LOADED);
    });
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await onScreen(page, HOME);
  });
});

describe.each(BUILDS)("served as npm start serves it, in %s", (_build, dist) => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack({ dist, served: 'preview' });
    page = stack.page;
    await signInAsDemo(stack);
    await appHeld(page);
  });
  afterAll(async () => stack?.close());

  it('a logged-in start with no network opens the home dashboard, which says it could not load', async () => {
    const vary = (await page.request.get(`${stack.appUrl}/`)).headers().vary;
    // The reason this journey exists: the server varies its files, the phone's cache must not care.
    expect(vary).toBeTruthy();
    await offline(stack, async () => {
      await page.reload();
      await appReady(page);
      const home = await onScreen(page, NOT_LOADED);
      await home.getByText('You are offline: what you see may be out of date').waitFor();
      expect(await page.getByText('There is no network.').count()).toBe(0);
    });
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await onScreen(page, HOME);
  });
});

// Every route change shows its screen, whatever the browser's own back did before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, onScreen, signInAsDemo, startStack, type Stack } from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});
afterAll(async () => stack?.close());

/**
 * Reads the text of each page in the outlet that is not marked hidden, once and without waiting.
 * Two pages shown together give two entries, which a wait for one text would not reveal.
 */
const shownTexts = () =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').evaluateAll((pages) => pages.map((shown) => (shown as HTMLElement).innerText));

describe('the browser back button', () => {
  it('back twice from the home dashboard, then a side-menu entry: that screen is shown, alone', async () => {
    await signInAsDemo(stack);
    await page.goto(stack.appUrl);
    await appReady(page);
    await onScreen(page, 'Jamie Nguyen');
    // The first step back still shows home; the second reaches the login screen, and the menu
    // entry is then chosen from there.
    await page.goBack();
    await onScreen(page, 'Jamie Nguyen');
    await page.goBack();
    await onScreen(page, 'Sign in to application');

    await page.getByRole('button', { name: 'Menu' }).first().click();
    const entry = page.locator('ion-menu').getByText('Messages', { exact: true });
    await entry.waitFor({ state: 'visible' });
    await entry.click();
    await expect.poll(() => page.url()).toMatch(/\/app\/messages$/);
    await onScreen(page, 'Campaign Messages');
    const shown = await shownTexts();
    // Address and heading could both be right with the login page still showing beside them, hence
    // the count.
    expect(shown).toHaveLength(1);
    expect(shown[0]).toContain('Campaign Messages');
    expect(shown[0]).not.toContain('Sign in to application');
  });

  // Starts on the messages screen that the test before left open.
  it('the side menu marks the entry of the screen shown', async () => {
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).click();
    const current = page.locator('ion-menu [aria-current="page"]');
    await current.waitFor({ state: 'visible' });
    // The list must hold one entry, so a mark left on an earlier screen's entry fails too.
    expect((await current.allInnerTexts()).map((text) => text.trim())).toEqual(['Messages']);
    // Choosing the entry already marked must keep its screen shown; the banner test below starts
    // from it.
    await current.click();
    await onScreen(page, 'Campaign Messages');
  });
});

describe('the network state', () => {
  it('a banner at the top of the frame while the device is offline, gone when the network returns', async () => {
    // Looks only in the visible page, so a banner in a hidden one does not count.
    const banner = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByText('You are offline: what you see may be out of date');
    await onScreen(page, 'Campaign Messages');
    expect(await banner().count()).toBe(0);
    await stack.context.setOffline(true);
    await banner().waitFor();
    await stack.context.setOffline(false);
    await banner().waitFor({ state: 'detached' });
  });
});

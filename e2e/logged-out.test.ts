// With nobody logged in there is no side menu: its screens would open empty over the login form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, onScreen, signInAsDemo, startStack, visiblePage, type Stack } from './harness.ts';

let stack: Stack;
let page: Page;
beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});
afterAll(async () => stack?.close());

/** Whether the side menu is open after a finger's swipe in from the left edge. */
async function menuOpensBySwipe(): Promise<boolean> {
  // `viewportSize` is null when no fixed viewport is set; the swipe then runs at a height of 400.
  const { height } = page.viewportSize() ?? { height: 800 };
  await page.mouse.move(2, height / 2);
  await page.mouse.down();
  // Twenty moves of about 13 px each, from 2 to 260, so the gesture code sees a finger being
  // dragged and not one jump.
  await page.mouse.move(260, height / 2, { steps: 20 });
  await page.mouse.up();
  return page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as (HTMLElement & { isOpen?: () => Promise<boolean> }) | null;
    // With no menu element, or one that has no `isOpen` yet, the answer is false: the menu counts
    // as closed.
    return (await menu?.isOpen?.()) ?? false;
  });
}

async function loggedOut(): Promise<void> {
  const login = await onScreen(page, 'Sign in to application');
  expect(await login.getByRole('button', { name: 'Menu' }).count()).toBe(0);
  expect(await menuOpensBySwipe()).toBe(false);
  // Looked for again after the swipe, which must leave the login screen in place.
  await onScreen(page, 'Sign in to application');
}

describe('nobody logged in', () => {
  it('the login screen offers no menu, by button or swipe, at the first visit and after a logout', async () => {
    await page.goto(stack.appUrl);
    await appReady(page);
    await loggedOut();

    // The menu has to work while logged in; this shows that the second check follows a real
    // logout.
    await signInAsDemo(stack);
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Logout', { exact: true }).click();
    await loggedOut();
  });

  it("a frame screen's address opens the login screen instead", async () => {
    // Relies on the logout that ended the case before: no login is stored when this address is
    // opened.
    await page.goto(`${stack.appUrl}/app/messages`);
    await appReady(page);
    await onScreen(page, 'Sign in to application');
    expect(await page.getByText('Campaign Messages').count()).toBe(0);
  });
});

// A stranger guessing at an ambassador's password from the same Wi-Fi cannot keep the ambassador out
// of the phone that logged in before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, shownToast, signInAsDemo, startStack, visiblePage, type Stack } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// When `startStack` throws, `stack` is still undefined; without the `?.` the teardown would add an
// error of its own.
afterAll(async () => stack?.close());

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // The last attempt's toast must be gone first: repeated guesses show the same words, and an old
  // toast would pass for the new answer.
  await shownToast(page).waitFor({ state: 'detached' });
  const screen = await onScreen(page, 'Sign in to application');
  await screen.getByPlaceholder('Email').fill(email);
  await screen.getByPlaceholder('Password').fill(password);
  await screen.locator('ion-button', { hasText: 'Sign In' }).click();
}

describe('guessing at a password from the same address', () => {
  it("makes the stranger wait, while the owner's phone, which logged in before, logs in at once", async () => {
    const owner = stack.page;
    await signInAsDemo(stack);
    const email = stack.demo.email.toLowerCase();
    // The key holds the email in lower case. The last login rests on this token, so its presence
    // is checked before logging out.
    expect(await owner.evaluate((key) => localStorage.getItem(key), `deviceToken:${email}`)).toBeTruthy();
    await visiblePage(owner).getByRole('button', { name: 'Menu' }).click();
    await owner.locator('ion-menu').getByText('Logout', { exact: true }).click();
    await onScreen(owner, 'Sign in to application');

    // The stranger's browser, at the same address as the owner's phone.
    const strangerContext = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const stranger = await strangerContext.newPage();
      // No `appReady` here: the probe it reads is installed only in the stack's own context.
      await stranger.goto(stack.appUrl);
      for (let attempt = 0; attempt < 5; attempt += 1) {
        await signIn(stranger, stack.demo.email, `guess-${attempt}`);
        await shownToast(stranger).getByText('Invalid credentials', { exact: true }).waitFor();
      }
      // The right password this time: after five wrong guesses (0 to 4) even the sixth, correct
      // try has to wait.
      await signIn(stranger, stack.demo.email, stack.demo.password);
      await shownToast(stranger).getByText('Too many attempts: try again in 5 minutes.', { exact: true }).waitFor();
    } finally {
      await strangerContext.close();
    }

    // Same email and address, with the stranger's wait still running: no clock is moved on in
    // between.
    await signIn(owner, stack.demo.email, stack.demo.password);
    await onScreen(owner, 'Jamie Nguyen');
  });
});

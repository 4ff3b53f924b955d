// The built page runs under its Content-Security-Policy: every screen works with nothing blocked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, policyViolations, shownPicture, signInAsDemo, startStack, type Stack } from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});
// When startStack fails, stack is still undefined here; the ?. keeps the teardown from adding a
// second error to the first.
afterAll(async () => stack?.close());

const menuItem = (text: string) => page.locator('ion-menu').getByText(text, { exact: true });

/**
 * Expects the screen containing `from` to be showing and returns once `shows` is on screen, so the
 * `shows` of one call can be the `from` of the next.
 */
async function openFromMenu(from: string, entry: string, shows: string): Promise<void> {
  const screen = await onScreen(page, from);
  await screen.getByRole('button', { name: 'Menu' }).click();
  await menuItem(entry).waitFor({ state: 'visible' });
  await menuItem(entry).click();
  await onScreen(page, shows);
}

describe('the page policy', () => {
  it('is in the built page and allows only what the app needs', async () => {
    await page.goto(stack.appUrl);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).not.toContain('unsafe-eval');
  });

  it('blocks nothing the app does: the dashboard with its photo, shifts, documents, timesheets and the sign-in hub', async () => {
    await signInAsDemo(stack);
    // A picture that the policy blocked, or that could not be decoded, would have a naturalWidth
    // of 0.
    expect((await shownPicture((await onScreen(page, 'Jamie Nguyen')).locator('img[alt="Profile photo"]'))).naturalWidth).toBeGreaterThan(0);
    await openFromMenu('Jamie Nguyen', 'My Shifts', 'Summer Tasting');
    await openFromMenu('Summer Tasting', 'Documents', 'Summer Tasting');
    await openFromMenu('Summer Tasting', 'Timesheets', 'Timesheets');
    await openFromMenu('Timesheets', 'Shift Signin', 'Visitor Book Sign in');
    expect(await policyViolations(page)).toEqual([]);
  });

  // Comes after the test that expects an empty list of violations, since it provokes one on the
  // same page.
  it('stops a script that an injected attribute would run', async () => {
    await page.evaluate(() => {
      const image = document.createElement('img');
      image.setAttribute('onerror', 'window.ranInjected = true');
      // The policy permits data: pictures, so a violation recorded here comes from the handler and
      // not from the address.
      image.src = 'data:image/png;base64,AAAA';
      document.body.append(image);
    });
    // Without this wait, an undefined ranInjected could just mean that the handler had not had its
    // turn yet.
    await page.waitForFunction(() => ((window as unknown as { policyViolations?: string[] }).policyViolations ?? []).length > 0);
    expect(await page.evaluate(() => (window as unknown as { ranInjected?: boolean }).ranInjected)).toBeUndefined();
  });
});

// A side-menu entry shows its screen promptly: the navigation starts 300 ms after the tap, with the
// menu closing beside it rather than before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, signInAsDemo, startStack, visiblePage, type Stack } from './harness.ts';

let stack: Stack;
let page: Page;
beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

/** Milliseconds from the tap on the entry to its screen shown alone with the title, timed in the page. */
async function msToScreen(entry: string, title: string): Promise<number> {
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  // The menu's opening has ended (the entry stands still): a user taps a menu at rest.
  await item.click({ trial: true });
  return item.evaluate(
    (element, wanted) =>
      new Promise<number>((done) => {
        const tapped = performance.now();
        const shown = () => {
          const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
          const [only] = pages;
          const screen = pages.length === 1 && only && !only.classList.contains('ion-page-invisible') ? only : null;
          if (screen?.querySelector('ion-title, .band-title')?.textContent?.includes(wanted) || screen?.innerText.includes(wanted)) done(performance.now() - tapped);
          else requestAnimationFrame(shown);
        };
        (element as HTMLElement).click();
        requestAnimationFrame(shown);
      }),
    title,
  );
}

describe('the side menu', () => {
  it.each([
    ['Messages', 'Campaign Messages'],
    ['My Shifts', 'Shift Calendar'],
    ['Timesheets', 'Timesheets'],
    ['Home', 'Jamie Nguyen'],
  ])('%s shows its title within 600 ms of the tap', async (entry, title) => {
    const elapsed = await msToScreen(entry, title);
    expect(elapsed).toBeLessThan(600);
    await onScreen(page, title);
  });
});

// A screen's first load held back by the network: while it is on its way the screen shows the
// shape of its rows, never its empty text, a zero counter or an empty month; once the office
// answers with nothing the empty text comes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { appReady, onScreen, signInAsDemo, type Stack, startStack, visiblePage } from './harness.ts';

let stack: Stack;
let page: Page;

/** What must not show while a first load is held: a screen's empty text, its zero counters, the month grid. */
const FORBIDDEN = ['No shift for today...', 'Timesheets 0', 'No Payout', 'No campaignes'];

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
  // From the document's start: every frame notes when any of them is drawn, so a flash counts too.
  await page.addInitScript((forbidden: string[]) => {
    const seen: { what: string; at: number }[] = [];
    (window as unknown as { emptySeen: typeof seen }).emptySeen = seen;
    const look = () => {
      const text = document.body?.innerText ?? '';
      for (const what of forbidden) if (text.includes(what)) seen.push({ what, at: performance.now() });
      const grid = document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) .month');
      if (grid && grid.offsetHeight > 0) seen.push({ what: 'the month grid', at: performance.now() });
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, FORBIDDEN);
});
afterAll(async () => stack?.close());

const HOLD_MS = 5000;

// [screen, its address, the request of its first load, the empty answer, what shows once it has come]
const screens = [
  ['the sign-in hub', '/app/shiftsignin', '**/jobschedules/getAmbSchedules**', { jobSchedules: [] }, 'No shift for today...'],
  ['the timesheet dashboard', '/app/invoices', '**/Invoices/getAmbTimeSheets**', { invoices: [] }, 'Rejected Timesheets 0'],
  ['payout', '/app/payout', '**/Invoices/getAmbTimeSheets**', { invoices: [] }, 'No Payout'],
  ['documents', '/app/documents', '**/Jobschedules/getAssignedJobs**', { jobs: [] }, 'No campaignes'],
  ['the calendar', '/app/calendar', '**/jobschedules/getAmbSchedules**', { jobSchedules: [] }, 'the month grid'],
] as const;

describe('a first load on its way', () => {
  it.each(screens)('%s shows neither its empty text nor a zero while it is held, and the empty text once the office says there is nothing', async (_screen, address, request, empty, then) => {
    let held: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (held = resolve));
    let releasedAt = Number.POSITIVE_INFINITY;
    const hold = async (route: Route) => {
      held();
      await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
      releasedAt = await page.evaluate(() => performance.now());
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(empty) });
    };
    await page.route(request, hold);
    try {
      await page.goto(`${stack.appUrl}${address}`);
      await appReady(page);
      await reached;
      // The shape of rows stands in for the list while it is held.
      await visiblePage(page).getByRole('status', { name: 'Loading' }).waitFor();
      if (then === 'the month grid') await visiblePage(page).locator('.month').waitFor();
      else await onScreen(page, then, { matchCase: true });
      expect(await visiblePage(page).getByRole('status', { name: 'Loading' }).count()).toBe(0);
      const seen = await page.evaluate(() => (window as unknown as { emptySeen: { what: string; at: number }[] }).emptySeen);
      expect(seen.filter((sighting) => sighting.at < releasedAt).map((sighting) => sighting.what)).toEqual([]);
      expect(seen.length).toBeGreaterThan(0);
    } finally {
      await page.unroute(request, hold);
    }
  });
});

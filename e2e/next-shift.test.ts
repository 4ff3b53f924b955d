// Home's next step: once the sign-in hub has kept its list on the phone, the home dashboard names
// the next shift from it, with no request of its own, and "Open sign-in" leads to the sign-in screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { format, parseISO } from 'date-fns';
import { atRest, HUB_TITLE, hubButtonEnabled, onScreen, openHubAt, placeShift, signInAsDemo, type Stack, startStack, testNow, visiblePage } from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

interface Listed {
  status?: unknown;
  scheduleStart?: string;
  scheduleEnd?: string;
  bannerGroup?: string;
  storeName?: string;
}

/** The line the dashboard must show for the list the office sent: the earliest assigned shift not yet over. */
function expectedLine(list: readonly Listed[], at: Date): string {
  const ahead = list
    .filter((shift) => shift.status === 1 && parseISO(shift.scheduleEnd ?? '').getTime() > at.getTime())
    .sort((a, b) => parseISO(a.scheduleStart ?? '').getTime() - parseISO(b.scheduleStart ?? '').getTime());
  const first = ahead[0];
  if (!first) throw new Error('The demo user has no shift ahead to name');
  return `Next shift: ${format(parseISO(first.scheduleStart ?? ''), 'EEE d MMM HH:mm')} at ${first.bannerGroup} ${first.storeName}`;
}

const nextLine = () => visiblePage(page).getByRole('region', { name: 'Next shift' });

describe('the next shift on the home dashboard', { tags: ['date'] }, () => {
  it('is not there before the hub kept a list; then names the next shift, and "Open sign-in" opens the sign-in screen', async () => {
    await atRest(page);
    expect(await nextLine().count()).toBe(0);

    // A shift whose log book is open: the first shift still ahead has its log book open too.
    const start = new Date(testNow().getTime() + 5 * 60_000);
    placeShift(stack, start, new Date(start.getTime() + 2 * 3_600_000));
    const answered = page.waitForResponse((response) => response.url().includes('/jobschedules/getAmbSchedules'));
    await openHubAt(page, stack.appUrl);
    const { jobSchedules } = (await (await answered).json()) as { jobSchedules: Listed[] };

    const asked = stack.office.requests.length;
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await onScreen(page, 'Jamie Nguyen');
    await nextLine().waitFor();
    expect(await nextLine().locator('p').innerText()).toBe(expectedLine(jobSchedules, testNow()));
    await atRest(page);
    // The dashboard asked the office for the profile (and its photo) only.
    expect(stack.office.requests.slice(asked).filter((line) => /getAmbSchedules/.test(line))).toEqual([]);

    await nextLine().getByRole('button', { name: 'Open sign-in' }).click();
    await onScreen(page, HUB_TITLE);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
  });
});

// The sign-in screen's window at whatever instant the suite runs: each case places the one shift it
// needs, so the seed's shifts of the day do not decide what the screen shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { demoUserId, hubButtonEnabled, openHubAt, placeShift, signInAsDemo, startStack, testNow, type Stack } from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
  // The page's clock, so that a case can move it on; it starts at the office's time.
  await page.clock.install({ time: testNow() });
});
afterAll(async () => stack?.close());

const MINUTE_MS = 60_000;

/** The demo ambassador's only assigned shift from now on: `startsIn` from now, three hours long. */
function placeOnlyShift(startsInMs: number): { start: Date; job: string } {
  stack.office.db.prepare('DELETE FROM jobschedules WHERE ambassadorid = ? AND status = 1').run(demoUserId(stack));
  const start = new Date(testNow().getTime() + startsInMs);
  return { start, job: placeShift(stack, start, new Date(start.getTime() + 3 * 60 * MINUTE_MS)).job };
}

async function openHub(): Promise<string> {
  return (await openHubAt(page, stack.appUrl)).locator('.shift').innerText();
}

const opensLine = () => page.getByRole('status').filter({ hasText: /^Sign-in (opens|is open)/ });

describe("the sign-in screen's window", { tags: ['date'] }, () => {
  it('gives the day and time of a sign-in on a later day', async () => {
    const { start, job } = placeOnlyShift(30 * 60 * MINUTE_MS);
    expect(await openHub()).toContain(job);
    const opens = new Date(start.getTime() - 15 * MINUTE_MS);
    await expect.poll(() => opensLine().innerText()).toBe(`Sign-in opens ${format(opens, 'EEE d MMM')} at ${format(opens, 'HH:mm')}`);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(false);
  });

  it('offers the log book from 15 minutes before the start, with no line about the window', async () => {
    const { job } = placeOnlyShift(10 * MINUTE_MS);
    expect(await openHub()).toContain(job);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
    expect(await opensLine().count()).toBe(0);
  });

  // Last: it moves the page's clock on, away from the office's.
  it('counts down to a sign-in later on, minute by minute, and opens the step when it reaches zero', async () => {
    // Half a minute over the whole minutes, so the line holds while the screen loads.
    const { start, job } = placeOnlyShift(100 * MINUTE_MS + 30_000);
    expect(await openHub()).toContain(job);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(false);

    const opens = new Date(start.getTime() - 15 * MINUTE_MS);
    const now = testNow();
    const sameDay = format(opens, 'yyyy-MM-dd') === format(now, 'yyyy-MM-dd');
    // 85.5 minutes to go, read as 86: what is left is rounded up to the minute.
    const expected = sameDay ? `Sign-in opens at ${format(opens, 'HH:mm')}, in 1 h 26 min` : `Sign-in opens ${format(opens, 'EEE d MMM')} at ${format(opens, 'HH:mm')}`;
    await expect.poll(() => opensLine().innerText()).toBe(expected);

    if (sameDay) {
      await page.clock.fastForward(30 * MINUTE_MS);
      await expect.poll(() => opensLine().innerText()).toBe(`Sign-in opens at ${format(opens, 'HH:mm')}, in 56 min`);
    }
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.fastForward(opens.getTime() - pageNow + MINUTE_MS);
    await expect.poll(() => opensLine().innerText()).toBe('Sign-in is open');
    // The step opens by itself, with no pull and no request for the list again.
    const loads = stack.office.requests.filter((line) => line.includes('/getAmbSchedules?')).length;
    await expect.poll(() => hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
    expect(stack.office.requests.filter((line) => line.includes('/getAmbSchedules?')).length).toBe(loads);
  });
});

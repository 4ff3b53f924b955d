// Shift reminders in the browser: the side menu's switch is off until turned on, the tap asks for the
// notification permission, and the page's timers show each reminder at its time (jumped with page.clock).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, onScreen, screenshot, signInAsDemo, startStack, testNow, type Stack } from './harness.ts';
import { must } from '../server/must.ts';

let stack: Stack;
let page: Page;

/**
 * The part of the page's record that the tests read back. The newest notification is also kept
 * there, but its click handler is called inside the page.
 */
interface Recorded {
  requests: number;
  shown: { title: string; tag?: string }[];
}

// The script and the clock must be in place before the sign-in, so that the app starts with the
// recording `Notification` and the controlled time.
beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await stack.context.grantPermissions(['geolocation', 'notifications']);
  // The browser's own Notification, recorded: asked for once, then what would be shown.
  await stack.context.addInitScript(() => {
    // Lives in the page, and the script runs again on each load, so a reload would start the
    // counts from zero.
    const recorded = { requests: 0, shown: [] as { title: string; tag?: string }[], last: null as { onclick: (() => void) | null } | null };
    (window as unknown as { recorded: typeof recorded }).recorded = recorded;
    class RecordingNotification {
      /**
       * Starts as `default` although the context has granted notifications, so the app still has a
       * question to ask. The request below turns it to `granted`.
       */
      static permission: NotificationPermission = 'default';
      static async requestPermission(): Promise<NotificationPermission> {
        recorded.requests += 1;
        RecordingNotification.permission = 'granted';
        return 'granted';
      }
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        recorded.shown.push({ title, tag: options?.tag });
        // Keeps the newest instance, so a test can later call the handler the app has put on it,
        // in place of a tap.
        recorded.last = this;
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
  });
  await page.clock.install({ time: testNow() });
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Returns a copy taken at the time of the call; polls must call it again to see later changes.
 */
const recorded = () => page.evaluate(() => (window as unknown as { recorded: Recorded }).recorded);
const reminderSwitch = () => page.locator('ion-menu').getByRole('switch', { name: 'Reminders' });

async function openMenu(): Promise<void> {
  await shown().getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu').getByText('Reminders', { exact: true }).waitFor({ state: 'visible' });
}

interface ListedShift {
  jobScheduleId: number;
  scheduleStart: string;
  scheduleEnd: string;
  status: number;
  jobName: string;
  storeName: string;
}

describe('shift reminders', { tags: ['date'] }, () => {
  it('the switch is off by default, and turning it on asks for the permission once, saying why', async () => {
    await openMenu();
    expect(await reminderSwitch().isChecked()).toBe(false);
    await expect.poll(() => page.locator('ion-menu .reminders-note').innerText()).toMatch(/asked to allow notifications/);
    await reminderSwitch().click();
    // The box ticks at the tap; the question comes once the notifications code has loaded.
    await expect.poll(async () => (await recorded()).requests).toBe(1);
    await atRest(page);
    // Asked a second time after the page has come to rest, to catch a repeated question that the
    // poll would miss.
    expect((await recorded()).requests).toBe(1);
    expect(await reminderSwitch().isChecked()).toBe(true);
    await screenshot(page, 'reminders-switch');
  });

  it("the sign-in screen's schedule list sets the reminders, shown at their times; a tap opens the sign-in screen", async () => {
    // The menu is still open from the test before. The wait is set up before the tap so that the
    // list's answer cannot slip by.
    const listed = page.waitForResponse((response) => response.url().includes('/jobschedules/getAmbSchedules'));
    await page.locator('ion-menu').getByText('Shift Signin', { exact: true }).click();
    await onScreen(page, 'Shift Signin');
    const { jobSchedules } = (await (await listed).json()) as { jobSchedules: ListedShift[] };
    // The page's own time, which the installed clock governs; the test process's clock may differ.
    const clock = await page.evaluate(() => Date.now());
    const week = clock + 7 * 24 * 60 * 60 * 1000;
    // Picks the earliest shift with status 1 that starts within seven days and whose reminder, 15
    // minutes before the start, still lies ahead.
    const next = must(
      jobSchedules
        .filter((shift) => shift.status === 1 && Date.parse(shift.scheduleStart) - 15 * 60_000 > clock && Date.parse(shift.scheduleStart) <= week)
        .sort((a, b) => Date.parse(a.scheduleStart) - Date.parse(b.scheduleStart))[0],
      'an assigned shift later this week',
    );
    expect((await recorded()).shown).toEqual([]);

    // A shift starting at 09:00 opens at 08:45. The first jump stops about a second short, at
    // 08:44:59, where the reminder must be absent; the next two seconds carry the clock past it.
    const opens = Date.parse(next.scheduleStart) - 15 * 60_000;
    await page.clock.fastForward(opens - clock - 1000);
    expect((await recorded()).shown.map(({ title }) => title)).not.toContain(`Sign-in for ${next.jobName} at ${next.storeName} is open`);
    await page.clock.fastForward(2000);
    await expect
      .poll(async () => (await recorded()).shown.map(({ title }) => title))
      .toContain(`Sign-in for ${next.jobName} at ${next.storeName} is open`);

    // The clock stands about a second after the opening, so adding the span from opening to end
    // lands about a second after the shift's end.
    await page.clock.fastForward(Date.parse(next.scheduleEnd) - opens);
    await expect.poll(async () => (await recorded()).shown.map(({ title }) => title)).toContain(`${next.jobName} has ended: sign out`);

    await openMenu();
    await page.locator('ion-menu').getByText('My Shifts', { exact: true }).click();
    await onScreen(page, 'Shift Calendar');
    // Called while the calendar is showing, so reaching the sign-in screen can only come from the
    // notification's handler.
    await page.evaluate(() => (window as unknown as { recorded: { last: { onclick: (() => void) | null } } }).recorded.last.onclick?.());
    await onScreen(page, 'Shift Signin');
  });
});

// The app built to keep steps taken with no network: a shift signed in, set up and signed out in a
// basement, sent once the office is back, and never twice when replies are lost on the way back.
import { afterEach, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appReady, hubButtonEnabled, OFFLINE_STEPS_DIST, onScreen, photoFile, PORTAL_PAGE, screenshot, shownToast, signInAsDemo, type Stack, startStack, takeStep } from './harness.ts';
import { must } from '../server/must.ts';

const HUB = 'Your current/next shift:';
const KEPT = 'Saved on this phone: it will be sent when you are online.';
const photo = photoFile();

let stack: Stack | undefined;
afterEach(async () => {
  // Each case starts a stack of its own. Clearing the variable keeps a case whose start fails from
  // closing the previous stack a second time.
  await stack?.close();
  stack = undefined;
});

interface Row {
  [column: string]: unknown;
}

async function openStack(): Promise<{ stack: Stack; page: Page }> {
  // Assigned to the outer variable before the sign-in, so `afterEach` can close the stack even
  // when signing in fails. The cases then use the returned one under the same name.
  stack = await startStack({ dist: OFFLINE_STEPS_DIST });
  await signInAsDemo(stack);
  return { stack, page: stack.page };
}

async function openMenu(page: Page, entry: string): Promise<void> {
  // Screens left behind can stay in the outlet, marked hidden, each with a Menu button of its own;
  // the selector takes the button of the one on show.
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/** Tracking records made after `since` (the highest id before), their shift, its timesheets and the photos. */
function officeHolds(stack: Stack, since: number) {
  // Reads the office's database and photo folder directly, so it also works while the office is
  // stopped. Everything hangs on the first new tracking record: with none, the shift id is -1, the
  // status undefined and the timesheets 0. The photos are not limited by `since`, so a caller that
  // counts them needs the number from before.
  const { db } = stack.office;
  const trackings = db.prepare('SELECT * FROM jobambtrackings WHERE id > ?').all(since) as Row[];
  const scheduleId = trackings[0]?.jobscheduleid ?? -1;
  const schedule = db.prepare('SELECT status FROM jobschedules WHERE id = ?').get(scheduleId) as Row | undefined;
  const timesheets = (db.prepare('SELECT id FROM invoices WHERE jobscheduleid = ?').all(scheduleId) as Row[]).length;
  const photos = readdirSync(join(stack.office.filesDir, 'signinphotos')).filter((name) => !name.startsWith('.'));
  return { trackings, scheduleId, status: schedule?.status, timesheets, photos };
}

/**
 * An empty table gives 0 rather than null, and `id > 0` then takes in every record made later.
 */
const lastTracking = (stack: Stack) =>
  (stack.office.db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM jobambtrackings').get() as { id: number }).id;

async function signOutStep(page: Page): Promise<void> {
  // The form's button only raises the question; the step is taken by the dialog's own "Sign out".
  await takeStep(page, 'Visitor Book Signout', 'Signout when your shift ends.', 'Sign out', photo);
  const dialog = page.getByRole('alertdialog', { name: 'Sample Dialog' });
  await dialog.getByText('Are you sure to signout').waitFor();
  await dialog.getByRole('button', { name: 'Sign out' }).click();
}

const toastSays = (page: Page, text: string | RegExp) => shownToast(page).getByText(text).waitFor();

describe('a shift taken with the office out of reach', () => {
  it('keeps all three steps on the phone, across a reload, and sends them once it is back: one of each', async () => {
    const { stack, page } = await openStack();
    const since = lastTracking(stack);
    const photosBefore = officeHolds(stack, since).photos.length;
    await openMenu(page, 'Shift Signin');
    await onScreen(page, HUB);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);

    // Only the office goes away here. The browser still has its network, unlike in the case that
    // sets the context offline.
    await stack.office.stop();
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await toastSays(page, KEPT);
    let hub = await onScreen(page, '1 step waiting to be sent');
    // The second step opens although the office has not heard of the first: the hub goes by the
    // steps kept on the phone.
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(true);
    await hub.getByText('waiting', { exact: true }).waitFor();

    // A restart with the office still away: the shift and its next step are still there.
    await page.reload();
    await appReady(page);
    await openMenu(page, 'Shift Signin');
    hub = await onScreen(page, '1 step waiting to be sent');
    // The shift's line "<job> at" (a plain " at" would find "Sat" in the date too).
    await hub.locator('.shift').getByText(/\sat$/).waitFor();
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(true);

    await takeStep(page, 'Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in', photo);
    await toastSays(page, KEPT);
    await onScreen(page, '2 steps waiting to be sent');
    expect(await hubButtonEnabled(page, 'Visitor Book Signout')).toBe(true);

    // Read before the sign-out, to be compared with the shift offered afterwards.
    const shiftShown = await (await onScreen(page, HUB)).locator('.shift').innerText();
    await signOutStep(page);
    await toastSays(page, KEPT);
    await onScreen(page, '3 steps waiting to be sent');
    // Waits for the loading cover to go, so that the shift is not read while the hub is still
    // busy.
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
    // Its sign-out waits on the phone, yet the shift counts as signed out: the next one is offered.
    expect(await (await onScreen(page, HUB)).locator('.shift').innerText()).not.toBe(shiftShown);
    await screenshot(page, 'hub-steps-waiting');
    expect(await hubButtonEnabled(page, 'Visitor Book Signout')).toBe(false);
    // Three steps are taken on the phone and the office still holds none of them.
    expect(officeHolds(stack, since).trackings).toEqual([]);

    await stack.office.start();
    // The browser never lost its network, so it has no reason to announce its return; the event is
    // raised by hand to have the kept steps sent.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => officeHolds(stack, since).timesheets, { timeout: 20_000 }).toBe(1);
    // One photo for each step: a folder that held 4 must end with 7. More would mean that a
    // picture was stored twice.
    await expect.poll(() => officeHolds(stack, since).photos.length, { timeout: 20_000 }).toBe(photosBefore + 3);
    const held = officeHolds(stack, since);
    expect(held.trackings).toHaveLength(1);
    expect(held.status).toBe(2);
    const tracking = must(held.trackings[0], 'the tracking record');
    // One record carries the place, time and photo of all three steps, so the later two updated
    // the first one's record instead of adding their own.
    for (const field of ['loginlocation', 'logintime', 'loginimageurl', 'setuplocation', 'setuptime', 'setupimageurl', 'logoutlocation', 'logouttime', 'logoutimageurl', 'lastupdated']) {
      expect(tracking[field], field).toEqual(expect.any(String));
    }
    // The image fields hold file names, and each must exist in the photo folder.
    for (const field of ['loginimageurl', 'setupimageurl', 'logoutimageurl']) expect(held.photos).toContain(tracking[field]);
    await page.getByText(/steps? waiting to be sent/).waitFor({ state: 'detached' });
    // The entry is gone once the last step is sent, not left behind as an empty list.
    expect(await page.evaluate(() => localStorage.getItem('keptSteps'))).toBeNull();
  });
});

describe('replies lost on the way back', () => {
  it('the first reply of every step request dropped after the office acted: still one record, one timesheet', async () => {
    const { stack, page } = await openStack();
    const since = lastTracking(stack);
    const lost: string[] = [];
    // Every step request reaches the office; the first answer to each (by its key) is lost.
    stack.office.network = ({ method, path, idempotencyKey }) => {
      // Returning undefined leaves the request alone. A key seen for the first time is noted and
      // its answer dropped; when the phone repeats the request with the same key, a noted line
      // ends with that key and the answer gets through. Requests without a key are never touched.
      if (idempotencyKey === undefined || lost.some((line) => line.endsWith(idempotencyKey))) return undefined;
      // The key goes last because the check above looks at the end of the line. The query is cut
      // off so that the list can be compared at the end.
      lost.push(`${method} ${path.split('?')[0]} ${idempotencyKey}`);
      return { kind: 'lose-answer' };
    };
    await openMenu(page, 'Shift Signin');
    await onScreen(page, HUB);

    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await toastSays(page, KEPT);
    // The phone says the step is still waiting while the office already has the record: the answer
    // was lost, not the request.
    await expect.poll(() => officeHolds(stack, since).trackings.length).toBe(1);
    // Each step has to be settled before the next is taken, so the repeats are tried one step at a
    // time.
    await page.getByText(/steps? waiting to be sent/).waitFor({ state: 'detached' });

    await takeStep(page, 'Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in', photo);
    await toastSays(page, KEPT);
    await page.getByText(/steps? waiting to be sent/).waitFor({ state: 'detached' });

    await signOutStep(page);
    await toastSays(page, KEPT);
    await expect.poll(() => officeHolds(stack, since).timesheets, { timeout: 20_000 }).toBe(1);
    await page.getByText(/steps? waiting to be sent/).waitFor({ state: 'detached' });

    const held = officeHolds(stack, since);
    // The create request reached the office twice, yet one record stands.
    expect(held.trackings).toHaveLength(1);
    expect(held.status).toBe(2);
    const tracking = must(held.trackings[0], 'the tracking record');
    expect(tracking.setuptime).toEqual(expect.any(String));
    expect(tracking.logouttime).toEqual(expect.any(String));
    const id = String(tracking.id);
    // Five requests, each answered only the second time: the create, two updates and the sign-out's other two.
    expect(lost.map((line) => line.split(' ').slice(0, 2).join(' ')).sort()).toEqual([
      'POST /Invoices/createTimesheetWithJobScheduleId',
      'POST /Jobambtrackings/',
      `PUT /Jobambtrackings/${id}`,
      `PUT /Jobambtrackings/${id}`,
      `PUT /Jobschedules/${String(held.scheduleId)}`,
    ]);
  });
});

describe('a phone with no network at all', () => {
  it('opens the start page, still shows the shift, and keeps the log-book step until the network returns', async () => {
    const { stack, page } = await openStack();
    const since = lastTracking(stack);
    await openMenu(page, 'Shift Signin');
    await onScreen(page, HUB);
    // The installed app answers the reload itself.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await stack.context.setOffline(true);
    // A launch: the app's own address, which leads to the start page.
    await page.goto(stack.appUrl);
    await appReady(page);
    await onScreen(page, 'Your profile could not be loaded.');
    await screenshot(page, 'offline-launch');
    expect(await page.getByText('There is no network.').count()).toBe(0);

    await openMenu(page, 'Shift Signin');
    await onScreen(page, HUB);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await toastSays(page, KEPT);
    await onScreen(page, '1 step waiting to be sent');
    // The office is running but out of the phone's reach, so it must not have a record yet.
    expect(officeHolds(stack, since).trackings).toEqual([]);

    await stack.context.setOffline(false);
    // No event is raised by hand here, unlike after the stopped office: giving the context its
    // network back must be enough.
    await expect.poll(() => officeHolds(stack, since).trackings.length, { timeout: 20_000 }).toBe(1);
    await page.getByText(/steps? waiting to be sent/).waitFor({ state: 'detached' });
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(true);
    // The phone now knows the office's id for the record it began offline. Local storage holds
    // text, so the number is compared as a string.
    expect(await page.evaluate(() => localStorage.getItem('trackingId'))).toBe(String(must(officeHolds(stack, since).trackings[0], 'the tracking record').id));
  });
});

describe("the office's refusal of a step sent later", () => {
  it('shows the step with its message until it is discarded, and the shift can be signed in again', async () => {
    const { stack, page } = await openStack();
    await openMenu(page, 'Shift Signin');
    await onScreen(page, HUB);
    let tries = 0;
    stack.office.network = ({ method, path }) => {
      // Matches the create request only, with or without a closing slash or a query.
      // "/Jobambtrackings/7" does not match, and other requests pass unchanged.
      if (method !== 'POST' || !/^\/Jobambtrackings\/?(\?|$)/.test(path)) return undefined;
      tries += 1;
      // The first try gets a page that is not the office's answer, so the step is kept for later.
      // From the second try on the office itself refuses with a 422, which is final: the step is
      // no longer waiting.
      if (tries === 1) return PORTAL_PAGE;
      return {
        kind: 'answer',
        status: 422,
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({ error: { statusCode: 422, name: 'Error', message: 'This shift is closed for sign-in' } }),
      };
    };
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await toastSays(page, KEPT);
    const hub = await onScreen(page, 'This shift is closed for sign-in');
    await hub.getByText(/^Visitor book sign-in at \d\d:\d\d: refused by the office$/).waitFor();
    // A refused step leaves the count of waiting ones; it is shown with its message instead.
    expect(await page.getByText(/steps? waiting to be sent/).count()).toBe(0);
    await screenshot(page, 'hub-step-refused');

    // Searched within the hub, since the dialog that follows has a "Discard" button too.
    await hub.locator('ion-button', { hasText: 'Discard' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Discard this step?').waitFor();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await toastSays(page, 'Step discarded.');
    await hub.getByText('This shift is closed for sign-in').waitFor({ state: 'detached' });
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
    // With the kept sign-in gone, the shift is back at its first step and the setup is closed
    // again.
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('keptSteps'))).toBeNull();
  });
});

/*
 * Drives the log-book sign-in in a browser page against a running office server and breaks it in
 * turn: uploads refused, location refused, server stopped. Outcomes are checked on the screen and
 * in the server's own table and files. One stack and one page serve every test, so order matters:
 * each test goes on from the screen, menu and records the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appReady, onScreen, photoFile, shownToast, signInAsDemo, type Stack, startStack, SYDNEY, takePhoto } from './harness.ts';
import { must } from '../server/must.ts';

let stack: Stack;
let page: Page;
const photo = photoFile();
const HUB = 'Your current/next shift:';
const FLOW_KEYS = ['trackingId', 'enableLogBook', 'enableStandup', 'enableSignout', 'visitorBookSigninTime', 'standSetupTime'];

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
});
// `stack` is still undefined when the start itself failed; the `?.` keeps that first error from
// being joined by a second one here.
afterAll(async () => stack?.close());

const toast = () => shownToast(page);
const trackings = () => stack.office.db.prepare('SELECT id, loginimageurl FROM jobambtrackings').all() as { id: number; loginimageurl: string }[];
const waiting = () => page.locator('ion-menu').getByText(/photos? waiting to be sent/);

/**
 * The outlet can hold hidden pages beside the shown one, each with a Menu button, so the click is
 * limited to the page that is not hidden.
 */
async function openMenu(entry: string): Promise<void> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/**
 * Ends at the press of "Sign in" without waiting for a result, because callers expect different
 * ones: a success toast in one test, the GPS toast in another.
 */
async function logBookStep(): Promise<void> {
  await openMenu('Shift Signin');
  const hub = await onScreen(page, HUB);
  await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
  await hub.locator('ion-button', { hasText: 'Visitor Book Sign in' }).click();
  const step = await onScreen(page, 'Signin Book - Step1');
  await takePhoto(page, step.getByRole('button', { name: 'Take a photo' }), photo);
  await step.locator('img[alt="Photo"]').waitFor();
  await step.locator('ion-button', { hasText: 'Sign in' }).click();
}

describe('a photo is never lost', () => {
  it('a photo whose upload fails reaches the server under its name once the route recovers, across a reload', async () => {
    stack.office.failUploads = true;
    await logBookStep();
    await toast().getByText(/^Visitor book signedin successfully at/).waitFor();
    // The record already names the photo although its upload failed. That name gives the path
    // where the file must turn up later.
    const tracking = must(trackings()[0], 'the tracking record');
    const stored = join(stack.office.filesDir, 'signinphotos', tracking.loginimageurl);
    expect(existsSync(stored)).toBe(false);

    // A reload clears the page's memory, so the photo counted below must have been stored
    // somewhere that outlasts it.
    await page.reload();
    await appReady(page);
    await onScreen(page, HUB);
    await openMenu('Home');
    await onScreen(page, 'Jamie Nguyen');
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Menu' }).click();
    await waiting().getByText('1 photo waiting to be sent').waitFor();

    stack.office.failUploads = false;
    // The browser itself never went offline, only the uploads failed, so it would not fire this
    // event by its own accord.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => existsSync(stored), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => waiting().count()).toBe(0);
  });

  it('"Reset" removes the tracking record, clears the keys and shows its toast', async () => {
    // The menu is still open from the check above.
    await page.locator('ion-menu').getByText('Reset', { exact: true }).click();
    const confirm = page.getByRole('alertdialog');
    await confirm.getByText('Are you sure to reset the signin session').waitFor();
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('Signin session reset complete !').waitFor();
    await onScreen(page, 'Jamie Nguyen');
    expect(trackings()).toEqual([]);
    const keys = await page.evaluate((names) => names.map((key) => localStorage.getItem(key)), FLOW_KEYS);
    // localStorage keeps only strings: a key set to undefined reads back as the text 'undefined',
    // while a removed key would read null. The six match the entries of `FLOW_KEYS`.
    expect(keys).toEqual(Array(6).fill('undefined'));
  });
});

describe('failures at the log-book step', () => {
  it('geolocation refused shows the position toast and makes no tracking record', async () => {
    await stack.context.clearPermissions();
    await logBookStep();
    await toast().getByText('GPS is not enabled !').waitFor({ timeout: 15_000 });
    // The page stays on this step with its photo taken; the next test presses "Sign in" here again
    // without a new one.
    await onScreen(page, 'Signin Book - Step1');
    expect(trackings()).toEqual([]);
  });

  it('the server stopped at the log-book step ends on the connection check screen', async () => {
    // The permission cleared in the test before is given back first, so that the stopped server is
    // the only thing left to fail.
    await stack.context.grantPermissions(['geolocation']);
    await stack.context.setGeolocation(SYDNEY);
    await stack.office.stop();
    const step = await onScreen(page, 'Signin Book - Step1');
    await step.locator('ion-button', { hasText: 'Sign in' }).click();
    await onScreen(page, 'There is no network.');
    await stack.office.start();
    expect(trackings()).toEqual([]);
  });
});

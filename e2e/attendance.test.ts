/*
 * Drives the app in a real page through one complete shift, against an office server started for
 * the run. It then compares what the user sees with what the office stored. The three steps must
 * run in order, because each finished step opens the next button on the hub. They share one page
 * and one photo, and the flow's progress is kept in the page's localStorage. The last part reads
 * the office's database and photo folder directly, so it depends on all three steps having gone
 * through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { appReady, hubButtonEnabled, onScreen, photoFile, screenshot, shownToast, signInAsDemo, type Stack, startStack, SYDNEY, takeStep } from './harness.ts';
import { must } from '../server/must.ts';

let stack: Stack;
let page: Page;
const photo = photoFile();

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
});
// If startStack throws, stack is still unset here. The optional call keeps the cleanup from adding
// a second error on top of the real one.
afterAll(async () => stack?.close());

const HUB = 'Your current/next shift:';
const toast = () => shownToast(page);
const signinPhotos = () => readdirSync(join(stack.office.filesDir, 'signinphotos')).filter((name) => !name.startsWith('.'));

interface Row {
  [column: string]: unknown;
}
/**
 * There is no filter by user or shift, so the later check for exactly one row relies on the table
 * being empty when the test starts.
 */
const trackings = () => stack.office.db.prepare('SELECT * FROM jobambtrackings').all() as Row[];

async function openMenu(entry: string, from: string): Promise<void> {
  const screen = await onScreen(page, from);
  await screen.getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}


const enabled = (text: string) => hubButtonEnabled(page, text);

const doStep = (button: string, title: string, action: string) => takeStep(page, button, title, action, photo);

describe('a whole shift', { tags: ['date'] }, () => {
  it('signs in at the visitor book, sets up the stand and signs out, then offers the next shift', async () => {
    await openMenu('Shift Signin', 'Jamie Nguyen');
    await onScreen(page, HUB);
    expect(await enabled('Visitor Book Sign in')).toBe(true);
    expect(await enabled('Stand Setup Sign in')).toBe(false);
    expect(await enabled('Visitor Book Signout')).toBe(false);
    await screenshot(page, 'shift-hub');
    // Kept so that the text after sign-out can be compared with it. The hub must have moved on to
    // another shift.
    const shiftShown = await (await onScreen(page, HUB)).locator('.shift').innerText();

    await doStep('Visitor Book Sign in', 'Signin Book - Step1', 'Sign in');
    await toast().getByText(/^Visitor book signedin successfully at\d\d:\d\d !$/).waitFor();
    await onScreen(page, HUB);
    expect(await enabled('Stand Setup Sign in')).toBe(true);
    expect(await enabled('Visitor Book Sign in')).toBe(false);

    // The flow survives a reload between steps.
    await page.reload();
    // The reload drops everything held in page memory, so an open stand set-up button afterwards
    // proves that the finished step was stored.
    await appReady(page);
    await onScreen(page, HUB);
    expect(await enabled('Stand Setup Sign in')).toBe(true);

    await doStep('Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in');
    await toast().getByText(/^Stand Setup signin successfully at\d\d:\d\d !$/).waitFor();
    expect(await enabled('Visitor Book Signout')).toBe(true);

    await doStep('Visitor Book Signout', 'Signout when your shift ends.', 'Sign out');
    const confirm = page.getByRole('alertdialog', { name: 'Sample Dialog' });
    await confirm.getByText('Are you sure to signout').waitFor();
    await confirm.getByText(/^Visitor book signin at: \d\d:\d\d$/).waitFor();
    await confirm.getByText(/^Stand Setup signin at: \d\d:\d\d$/).waitFor();
    await confirm.getByText(/^Signing out at at: \d\d:\d\d$/).waitFor();
    await screenshot(page, 'signout-dialog');
    await confirm.getByRole('button', { name: 'Sign out' }).click();
    await toast().getByText('Signed out successfully.!').waitFor();
    await onScreen(page, HUB);
    // Without this wait the shift text could be read while the hub is still loading.
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
    expect(await (await onScreen(page, HUB)).locator('.shift').innerText()).not.toBe(shiftShown);
    expect(await enabled('Visitor Book Signout')).toBe(false);
    await screenshot(page, 'shift-hub-after');

    // The record of what was sent reads as a position, not as the office's JSON.
    const shownPositions = await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .record-position').allInnerTexts();
    // The loop below passes on an empty list, so the length is checked first.
    expect(shownPositions.length).toBeGreaterThan(0);
    for (const shown of shownPositions) expect(shown).toBe(`${SYDNEY.latitude.toFixed(5)}, ${SYDNEY.longitude.toFixed(5)}`);

    // What the office server now holds.
    const tracking = must(trackings()[0], 'the tracking record');
    expect(trackings()).toHaveLength(1);
    // Compared as text, so the key order and the full digits matter here, while the screen shows
    // the same numbers rounded to five decimals.
    const position = `{"lang":${SYDNEY.longitude},"lat":${SYDNEY.latitude}}`;
    expect(tracking).toMatchObject({ loginlocation: position, setuplocation: position, logoutlocation: position, trackingstatus: 1 });
    for (const column of ['sessiontimesid', 'jobdetailsid', 'jobscheduleid', 'ambassadorid', 'venueid', 'jobscheduledate', 'logintime', 'setuptime', 'logouttime', 'lastupdated']) {
      expect(tracking[column], column).toBeTruthy();
    }
    // Polled because the files may land after the record. Both sides are sorted since the folder's
    // order is not the order of the steps, and a surplus file fails too.
    await expect.poll(() => signinPhotos().sort()).toEqual(
      [tracking.loginimageurl, tracking.setupimageurl, tracking.logoutimageurl].map(String).sort(),
    );
    expect(String(tracking.loginimageurl)).toMatch(/^signin_\d+_\d+_\d+_\d+_\d+\.jpg$/);
    // The 800×600 photo left the device scaled to fit 400×400.
    const sent = jpeg.decode(readFileSync(join(stack.office.filesDir, 'signinphotos', String(tracking.loginimageurl))));
    // The smaller factor wins: 400/800 = 0.5 against 400/600 = 0.67, so 800×600 becomes 400×300.
    expect([sent.width, sent.height]).toEqual([400, 300]);
    const schedule = stack.office.db.prepare('SELECT status, trackingstatus FROM jobschedules WHERE id = ?').get(tracking.jobscheduleid);
    expect(schedule).toEqual({ status: 2, trackingstatus: 1 });
    const timesheets = stack.office.db.prepare('SELECT status FROM invoices WHERE jobscheduleid = ?').all(tracking.jobscheduleid);
    // Comparing the whole list also catches a second timesheet for the same shift.
    expect(timesheets).toEqual([{ status: 0 }]);
    // A key that was never set would read as null, so the expected 'undefined' is text that was
    // really written.
    const stored = await page.evaluate(() => ['trackingId', 'enableLogBook', 'enableStandup', 'enableSignout', 'visitorBookSigninTime', 'standSetupTime'].map((key) => localStorage.getItem(key)));
    // Cleared by the sign-out; the hub then marks the log-book step as not done.
    expect(stored).toEqual(['undefined', 'false', 'undefined', 'undefined', 'undefined', 'undefined']);
  });
});

/*
 * Drives the app in a browser while photo uploads meet a bad network or a refusal, and checks that
 * each photo stays on the phone until the office has it or the user removes it. The tests share
 * one stack, page and signed-in user, so they run in order and each ends with an empty outbox,
 * which the next one's counts rely on. A test sets the answer uploads get through
 * stack.office.network, takes photos through the real screens, then compares three places: the
 * side menu and outbox screen, the browser's storage, and the office's files on disk. Setting
 * network back to null lets uploads through again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { makeJpeg } from '../server/jpeg.ts';
import { appReady, demoUserId, type NetworkFault, onScreen, photoFile, PORTAL_PAGE, signInAsDemo, type Stack, startStack, takePhoto } from './harness.ts';

let stack: Stack;
let page: Page;
let demoId: number;
const photo = photoFile('step.jpg');
const receipt = photoFile('receipt.jpg', [200, 180, 120]);
const portrait = photoFile('portrait.jpg', [90, 120, 200]);
const HUB = 'Your current/next shift:';

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  demoId = demoUserId(stack);
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

const db = () => stack.office.db;
const toast = () => page.locator('.app-toast');
/**
 * Ionic keeps earlier pages in the DOM and marks them hidden, so a query on the whole page could
 * hit a button of a screen that was left.
 */
const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Taps made while the loading backdrop is up would land on it instead of the screen, so the
 * helpers wait here before they tap.
 */
const idle = () => page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
/**
 * Matches both wordings and both numbers, as in "1 photo refused by the office" and "5 photos
 * waiting to be sent".
 */
const menuLines = () => page.locator('ion-menu').getByText(/^\d+ photos? (waiting to be sent|refused by the office)$/);
const onOffice = (container: string, name: string) => existsSync(join(stack.office.filesDir, container, name));
/**
 * The path must end in /upload or go on with a query, so saving the expense or tracking record
 * itself is not caught by the fault.
 */
const isUpload = (path: string) => /\/upload(\?|$)/.test(path);

/** Every upload meets this answer instead of the office's. */
function uploadsMeet(fault: NetworkFault): void {
  stack.office.network = ({ path }) => (isUpload(path) ? fault : undefined);
}

/**
 * An HTML error page, unlike the JSON error in the refusal test below: with this body the photo is
 * expected to keep waiting, not to be listed as refused.
 */
const PROXY_413: NetworkFault = {
  kind: 'answer',
  status: 413,
  contentType: 'text/html',
  body: '<html><head><title>413 Request Entity Too Large</title></head><body><h1>413 Request Entity Too Large</h1><hr>nginx</body></html>',
};

async function openMenu(): Promise<void> {
  // Screens reached from a list carry a back button in place of the menu's: start again from home.
  if ((await shown().getByRole('button', { name: 'Menu' }).count()) === 0) {
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await appReady(page);
    await onScreen(page, 'Personal Information');
  }
  await shown().getByRole('button', { name: 'Menu' }).click();
  // The click only starts the menu opening; callers read or tap its entries next, so wait until
  // one is visible.
  await page.locator('ion-menu').getByText('Home', { exact: true }).waitFor({ state: 'visible' });
}

async function closeMenu(): Promise<void> {
  // Closes through the ion-menu element's own method, which needs no tap target; the cast is there
  // because evaluate types the element without close().
  await page.locator('ion-menu').evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
}

async function menuEntry(entry: string): Promise<void> {
  await openMenu();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

/** The keys the outbox keeps in IndexedDB, read beside the app. */
function outboxKeys(): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so an existing database keeps the one it has. If there is
        // none, the browser creates an empty one, which is why the store is looked for before a
        // transaction is begun: asking for a missing store would throw.
        const request = indexedDB.open('ambassador-photos');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            // An open connection can block a later upgrade or deletion of the database, so it is
            // closed before the keys are handed back.
            db.close();
            // Sorted so that tests can compare whole lists regardless of the order in which photos
            // were taken.
            resolve(keys.result.map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Covers the old list under pendingPhotos, the old pictures under pendingPhoto:<name>, and any key
 * starting with outbox:.
 */
const localPhotoKeys = () => page.evaluate(() => Object.keys(localStorage).filter((key) => /^pendingPhoto|^outbox:/.test(key)));

/**
 * Takes one step from the hub as far as tapping its action. The caller waits for the toast, and
 * for sign-out also answers the dialog, because these differ per step.
 */
async function step(button: string, title: string, action: string): Promise<void> {
  const hub = await onScreen(page, HUB);
  await idle();
  await hub.locator('ion-button', { hasText: button }).click();
  const screen = await onScreen(page, title);
  await takePhoto(page, screen.getByRole('button', { name: 'Take a photo' }), photo);
  await screen.locator('img[alt="Photo"]').waitFor();
  await screen.locator('ion-button', { hasText: action }).click();
}

/**
 * Goes through the whole shift in the order the hub offers it, waiting for each toast before the
 * next step. Returns the three file names from the tracking record, which are stored even while
 * the uploads themselves fail. The query has no WHERE, so it counts on the table holding just this
 * shift's record.
 */
async function shiftSteps(): Promise<string[]> {
  await menuEntry('Shift Signin');
  await step('Visitor Book Sign in', 'Signin Book - Step1', 'Sign in');
  await toast().getByText(/^Visitor book signedin successfully at/).waitFor();
  await step('Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in');
  await toast().getByText(/^Stand Setup signin successfully at/).waitFor();
  await step('Visitor Book Signout', 'Signout when your shift ends.', 'Sign out');
  await page.getByRole('alertdialog', { name: 'Sample Dialog' }).getByRole('button', { name: 'Sign out' }).click();
  await toast().getByText('Signed out successfully.!').waitFor();
  await onScreen(page, HUB);
  const tracking = db().prepare('SELECT loginimageurl, setupimageurl, logoutimageurl FROM jobambtrackings').get() as { loginimageurl: string; setupimageurl: string; logoutimageurl: string };
  return [tracking.loginimageurl, tracking.setupimageurl, tracking.logoutimageurl];
}

/**
 * Saves an expense with a receipt and returns the receipt's file name from the database. The row
 * is found by its description, so each call needs a description of its own.
 */
async function expenseReceipt(description: string): Promise<string> {
  await menuEntry('Timesheets');
  await idle();
  await (await onScreen(page, 'Manage your timesheets')).getByRole('heading', { name: /^Timesheets \d/ }).click();
  const list = await onScreen(page, 'Submit your timesheets');
  await idle();
  await list.getByRole('button', { name: 'More' }).first().click();
  await page.getByRole('menuitem', { name: 'Expenses' }).click();
  await idle();
  await (await onScreen(page, 'Expenses')).getByRole('button', { name: 'Add expense' }).click();
  const form = await onScreen(page, 'Add Expense');
  await form.getByLabel('Expense', { exact: true }).fill(description);
  await form.getByLabel('Amount ($)').fill('9.5');
  await form.getByLabel('Date of expense').fill('2026-12-20');
  // Listening starts before the tap; a chooser that opened before anyone waited for it would be
  // missed. The promise is awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('ion-button', { hasText: 'Browse Pics' }).click();
  await (await chooser).setFiles(receipt);
  await form.locator('img[alt="Receipt photo"]').waitFor();
  await form.locator('ion-button', { hasText: 'Save expense' }).click();
  await toast().getByText('Expense saved !').waitFor();
  await onScreen(page, description);
  return (db().prepare('SELECT url FROM jobambexpenses WHERE expense = ?').get(description) as { url: string }).url;
}

/**
 * Uploads a profile photo and returns its file name, taken from the user's attachment with the
 * highest id, the one just added.
 */
async function profilePhoto(): Promise<string> {
  await menuEntry('Home');
  const home = await onScreen(page, 'Personal Information');
  await idle();
  await home.getByRole('heading', { name: 'Photos', exact: true }).click();
  await (await onScreen(page, 'Delete photo')).getByRole('button', { name: 'Add' }).click();
  const upload = await onScreen(page, 'Upload Photos');
  const chooser = page.waitForEvent('filechooser');
  await upload.locator('ion-button', { hasText: 'Browse Pics' }).click();
  await (await chooser).setFiles(portrait);
  await upload.locator('img[alt="Photo"]').waitFor();
  await upload.locator('ion-button', { hasText: 'Upload' }).click();
  await toast().getByText('Photo uploaded').waitFor();
  await onScreen(page, 'Delete photo');
  const row = db().prepare('SELECT path FROM userattachments WHERE userid = ? ORDER BY id DESC').get(demoId) as { path: string };
  return row.path;
}

describe("a captive portal's 200 on every upload", () => {
  it('loses none of the five photos (three steps, a receipt, a profile photo): they wait on the phone, then reach the office', async () => {
    uploadsMeet(PORTAL_PAGE);
    const steps = await shiftSteps();
    const expense = await expenseReceipt('Parking behind a portal');
    const profile = await profilePhoto();
    // Pairs each name with the folder it belongs in. Filtering this list and comparing with an
    // empty one makes a failure name the photos concerned, not just a count.
    const sent = [...steps.map((name) => ['signinphotos', name] as const), ['expenseUploads', expense] as const, ['ambphotos', profile] as const];
    expect(sent.filter(([container, name]) => onOffice(container, name))).toEqual([]);

    await openMenu();
    await expect.poll(() => menuLines().allInnerTexts()).toEqual(['5 photos waiting to be sent']);
    // Kept in IndexedDB, none in localStorage.
    expect(await outboxKeys()).toEqual(['index', ...[...steps, expense, profile].map((name) => `photo:${name}`)].sort());
    expect(await localPhotoKeys()).toEqual([]);

    await menuLines().first().click();
    const outbox = await onScreen(page, 'Waiting to be sent');
    const rows = outbox.locator('article');
    await expect.poll(() => rows.count()).toBe(5);
    await expect
      .poll(() => outbox.locator('article img').evaluateAll((images) => images.map((image) => image.getAttribute('alt'))))
      .toEqual(['Sign-in photo', 'Sign-in photo', 'Sign-in photo', 'Expense receipt', 'Profile photo']);
    expect(await rows.first().innerText()).toMatch(/Taken \w{3} \d{1,2} \w{3} \d\d, \d\d:\d\d/);

    // The network must be good before Send now is tapped, or the portal's page would answer this
    // round too.
    stack.office.network = null;
    await outbox.locator('ion-button', { hasText: 'Send now' }).click();
    await toast().getByText('Every photo has been sent.').waitFor();
    expect(sent.filter(([container, name]) => !onOffice(container, name))).toEqual([]);
    await onScreen(page, 'No photos waiting');
    // The index goes as well once the last photo has left, so an empty outbox leaves no key
    // behind.
    expect(await outboxKeys()).toEqual([]);
    await openMenu();
    expect(await menuLines().count()).toBe(0);
    await closeMenu();
  });
});

describe("a proxy's 413 page", () => {
  it('keeps the photo across a reload, listed as waiting, and it goes once the network is good', async () => {
    uploadsMeet(PROXY_413);
    const expense = await expenseReceipt('Taxi through a proxy');
    // The reload discards everything held in memory, so what the menu lists afterwards can only
    // have come from storage.
    await page.reload();
    await appReady(page);

    await openMenu();
    await expect.poll(() => menuLines().allInnerTexts()).toEqual(['1 photo waiting to be sent']);
    await menuLines().first().click();
    const outbox = await onScreen(page, 'Waiting to be sent');
    await outbox.locator('article img[alt="Expense receipt"]').waitFor();
    expect(await outbox.getByText('Refused by the office').count()).toBe(0);
    expect(onOffice('expenseUploads', expense)).toBe(false);

    stack.office.network = null;
    // The browser itself never went offline, since only the office's answers were replaced; the
    // event is therefore sent by hand to prompt a new attempt. The longer timeout leaves room for
    // it.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => onOffice('expenseUploads', expense), { timeout: 15_000 }).toBe(true);
    await onScreen(page, 'No photos waiting');
  });
});

describe("the office's own refusal", () => {
  it("shows the photo as refused with the office's message, until it is removed from the phone", async () => {
    // A 422 with a JSON error body in the office's own form; its message is the text the outbox
    // screen must show.
    uploadsMeet({
      kind: 'answer',
      status: 422,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ error: { statusCode: 422, message: 'This receipt cannot be read', code: 'UNREADABLE' } }),
    });
    const expense = await expenseReceipt('Lunch the office refuses');
    // Uploads would succeed from here on, yet the photo must still be listed as refused.
    stack.office.network = null;
    await openMenu();
    await expect.poll(() => menuLines().allInnerTexts()).toEqual(['1 photo refused by the office']);
    await menuLines().first().click();
    const outbox = await onScreen(page, 'Refused by the office');
    await outbox.getByText('This receipt cannot be read').waitFor();

    await outbox.locator('ion-button', { hasText: 'Remove' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
    await toast().getByText('Photo removed.').waitFor();
    await onScreen(page, 'No photos waiting');
    expect(await outboxKeys()).toEqual([]);
    // Removal drops the photo from the phone without sending it, so its file must not be on the
    // office's disk either.
    expect(onOffice('expenseUploads', expense)).toBe(false);
  });
});

describe('photos kept by the earlier version in localStorage', () => {
  it('move to IndexedDB at the next start and are sent once the network is good', async () => {
    const name = `signin_1_${demoId}_2_3_${Date.now()}.jpg`;
    const data = `data:image/jpeg;base64,${makeJpeg(40, 30).toString('base64')}`;
    // Uploads have to fail during the move; otherwise the photo could be sent and gone before its
    // IndexedDB keys are read.
    uploadsMeet(PORTAL_PAGE);
    await page.evaluate(
      ({ fileName, dataUrl }) => {
        // The earlier layout used two entries: a list with each photo's name, upload path and
        // time, and the picture as a data URL under its own key. Both are needed to stand for a
        // waiting photo.
        localStorage.setItem('pendingPhotos', JSON.stringify([{ fileName, path: '/Jobambtrackings/upload', queuedAt: Date.now() }]));
        localStorage.setItem(`pendingPhoto:${fileName}`, dataUrl);
      },
      { fileName: name, dataUrl: data },
    );
    // The move happens as the app starts, so the entries written above are picked up only by a
    // reload.
    await page.reload();
    await appReady(page);
    await expect.poll(outboxKeys, { timeout: 15_000 }).toEqual(['index', `photo:${name}`]);
    // The old keys must be gone too, not just copied, or the same photo would exist in both
    // stores.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('pendingPhoto')))).toEqual([]);

    stack.office.network = null;
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => onOffice('signinphotos', name), { timeout: 15_000 }).toBe(true);
    await expect.poll(outboxKeys).toEqual([]);
    await onScreen(page, 'No photos waiting');
  });
});

/*
 * Takes the demo ambassador's timesheets through the app: dashboard counts, payout, details,
 * expenses, submission, approval and an office that cannot be reached. Expected values come from
 * the office database, whose rows must be in the same order as the lists on screen, because tests
 * pair the first row of a query with the first row shown. Stack, page and login are shared, and
 * the tests run in order, each starting where the last one ended. Expenses added and the timesheet
 * submitted stay in the database for what follows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, demoUserId, onScreen, photoFile, screenshot, shownPicture, shownToast, signInAsDemo, type Stack, startStack } from './harness.ts';
import { approveTimesheet } from '../server/office.ts';
import { must } from '../server/must.ts';

let stack: Stack;
let page: Page;
let demoId: number;
const receipt = photoFile('receipt.jpg', [200, 180, 120]);

interface TimesheetRow {
  id: number;
  status: number;
  jobscheduleid: number;
  jobname: string;
}

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  demoId = demoUserId(stack);
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

const db = () => stack.office.db;
const toast = () => shownToast(page);
const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const idle = () => page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
/**
 * The status picks the list: 0 waiting, 1 submitted, 2 approved, 3 rejected. The order by shift
 * date and then id has to match the app's lists, since callers use a row's index here to find it
 * on screen. An invoice without its job or shift drops out through the joins.
 */
const timesheets = (status: number) =>
  db()
    .prepare(
      `SELECT i.id, i.status, i.jobscheduleid, j.jobname FROM invoices i JOIN jobs j ON j.id = i.jobdetailsid
       JOIN jobschedules s ON s.id = i.jobscheduleid WHERE i.ambassadorid = ? AND i.status = ? ORDER BY s.scheduledate, i.id`,
    )
    .all(demoId, status) as TimesheetRow[];
const count = (status: number) => timesheets(status).length;

async function openMenu(entry: string): Promise<void> {
  await shown().getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/**
 * Needs a screen with a Menu button. It returns once the loading cover is gone, so that the counts
 * in the headings can be read.
 */
async function dashboard() {
  await openMenu('Timesheets');
  const screen = await onScreen(page, 'Manage your timesheets');
  await idle();
  return screen;
}

/**
 * `index` counts from 0 and follows the order of `timesheets()`. The entry is looked for on the
 * whole page, not in the list, so it does not matter where the open menu is attached.
 */
async function rowMenu(screenText: string, index: number, entry: 'Details' | 'Expenses'): Promise<void> {
  const list = await onScreen(page, screenText);
  await idle();
  await list.getByRole('button', { name: 'More' }).nth(index).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

describe('timesheets', { tags: ['date'] }, () => {
  it('the dashboard counts the demo data and each entry opens its screen', async () => {
    const screen = await dashboard();
    for (const [header, status] of [['Timesheets', 0], ['Approved Timesheets', 2], ['Rejected Timesheets', 3]] as const) {
      // `exact` matters: without it "Timesheets 4" would also be found inside "Approved Timesheets
      // 4", and a wrong count could pass.
      await screen.getByRole('heading', { name: `${header} ${count(status)}`, exact: true }).waitFor();
    }
    await screenshot(page, 'timesheet-dashboard');
    for (const [header, text] of [
      ['Approved Timesheets', 'Approved'],
      ['Rejected Timesheets', 'Rejected'],
      ['Total Payout', 'Pay this week'],
      ['Timesheets', 'Submit your timesheets'],
    ] as const) {
      // "Total Payout" is matched as plain text, the others with their count. The `^` keeps
      // "Timesheets" from matching the approved and rejected headings.
      const name = header === 'Total Payout' ? header : new RegExp(`^${header} \\d+$`);
      await (await onScreen(page, 'Manage your timesheets')).getByRole('heading', { name }).click();
      await onScreen(page, text);
      await idle();
      // Each round ends on the dashboard again, because the next one starts from its headings.
      await shown().getByRole('button', { name: 'Back' }).click();
      await onScreen(page, 'Manage your timesheets');
    }
  });

  it('paid timesheets of 100.5 and 50.25 with one expense of 12 show $150.75, $12.00 and $162.75', async () => {
    const screen = await onScreen(page, 'Manage your timesheets');
    await screen.getByRole('heading', { name: 'Total Payout' }).click();
    const pay = await onScreen(page, 'Pay Details*');
    // 100.5 + 50.25 is 150.75, and with the 12 of expenses 162.75. Exact texts also fix the two
    // decimals and the dollar sign.
    for (const text of ['$150.75', '$12.00', '$162.75']) await pay.getByText(text, { exact: true }).waitFor();
    await screenshot(page, 'payout');
    await shown().getByRole('button', { name: 'Back' }).click();
  });

  it("a tap on a row's text opens its details; its \"more\" button opens the menu and not the details", async () => {
    // The waiting timesheet with the earliest shift; the list's first row must be the same one for
    // the job's name to be found in it.
    const first = must(timesheets(0)[0], 'a waiting timesheet');
    await (await onScreen(page, 'Manage your timesheets')).getByRole('heading', { name: /^Timesheets \d/ }).click();
    const list = await onScreen(page, 'Submit your timesheets');
    await idle();
    await list.locator('.plain-row').first().getByText(first.jobname, { exact: true }).click();
    const details = await onScreen(page, 'Timesheet Details');
    await details.getByRole('heading', { name: first.jobname, exact: true }).waitFor();
    // The address is checked here, and again with the menu open below, to tell apart a tap that
    // leaves the list from one that does not.
    expect(page.url()).toMatch(/\/app\/details$/);
    await shown().getByRole('button', { name: 'Back' }).click();

    await (await onScreen(page, 'Submit your timesheets')).getByRole('button', { name: 'More' }).first().click();
    await page.getByRole('menuitem', { name: 'Details' }).waitFor();
    await page.getByRole('menuitem', { name: 'Expenses' }).waitFor();
    // Sizes are measured next, and a menu still opening could give other heights than the settled
    // one.
    await atRest(page);
    // Each item a finger's target: 48 px high at least.
    for (const item of await page.getByRole('menuitem').all()) expect((await item.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(48);
    expect(page.url()).toMatch(/\/app\/timesheet$/);
    // The menu closes on a tap beside it, and the list stays.
    await page.locator('.dropdown-backdrop').click({ position: { x: 10, y: 10 } });
    await page.locator('.dropdown').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/app\/timesheet$/);
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Manage your timesheets');
  });

  it('adds an expense with a receipt, modifies it without a new photo, and deletes the second of three', async () => {
    const first = must(timesheets(0)[0], 'a waiting timesheet');
    await (await onScreen(page, 'Manage your timesheets')).getByRole('heading', { name: /^Timesheets \d/ }).click();
    await rowMenu('Submit your timesheets', 0, 'Expenses');
    const list = await onScreen(page, 'Expenses');
    await idle();
    // Counted before adding: the new card comes last, so with two expenses already there its
    // receipt is "Receipt 3".
    const before = (db().prepare('SELECT COUNT(*) AS n FROM jobambexpenses WHERE invoiceid = ?').get(first.id) as { n: number }).n;

    await list.getByRole('button', { name: 'Add expense' }).click();
    const form = await onScreen(page, 'Add Expense');
    await form.getByLabel('Expense', { exact: true }).fill('Parking at the venue');
    await form.getByLabel('Amount ($)').fill('14.5');
    // The office takes expenses dated within a year of the shift.
    const { scheduledate } = db().prepare('SELECT scheduledate FROM jobschedules WHERE id = ?').get(first.jobscheduleid) as { scheduledate: string };
    await form.getByLabel('Date of expense').fill(scheduledate);
    // The wait for the file chooser starts before the click that opens it; started afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('ion-button', { hasText: 'Browse Pics' }).click();
    await (await chooser).setFiles(receipt);
    // The preview has to be there before saving, which shows that the form has taken the picture.
    await form.locator('img[alt="Receipt photo"]').waitFor();
    await form.locator('ion-button', { hasText: 'Save expense' }).click();
    await toast().getByText('Expense saved !').waitFor();

    const cards = await onScreen(page, 'Parking at the venue');
    await idle();
    // Newest first and one row taken, so this is the expense just saved. Its id and file name are
    // used down to the end of the test.
    const added = db().prepare('SELECT * FROM jobambexpenses WHERE invoiceid = ? ORDER BY id DESC').get(first.id) as Record<string, unknown>;
    expect(added).toMatchObject({ expense: 'Parking at the venue', amount: 14.5, date: scheduledate });
    // The stored name carries the ambassador's id and the invoice's id, which ties the file to
    // this timesheet.
    expect(String(added.url)).toMatch(new RegExp(`^expense_${demoId}_\\d+_\\d+_${first.id}_\\d+\\.jpg$`));
    // The receipt may reach the office after its record: the card tries again until it shows.
    const card = cards.locator('article', { hasText: 'Parking at the venue' });
    await card.scrollIntoViewIfNeeded();
    const picture = card.locator(`img[alt="Receipt ${before + 1}"]`);
    // A longer limit than usual leaves room for the card's repeated attempts.
    await picture.waitFor({ timeout: 15_000 });
    const shownReceipt = await shownPicture(picture);
    expect(shownReceipt.file).toMatch(new RegExp(`/containers/expenseUploads/download/${String(added.url)}$`));
    // The picture shown is a blob made in the page, while `file` tells which of the office's files
    // it came from.
    expect(shownReceipt.src).toMatch(/^blob:/);
    // A width above 0 means the picture was really decoded; a broken one has 0.
    expect(shownReceipt.naturalWidth).toBeGreaterThan(0);
    await screenshot(page, 'expense-cards');

    // Modify without a new photo: a PUT that keeps the stored name.
    await cards.locator('article', { hasText: 'Parking at the venue' }).locator('ion-button', { hasText: 'Modify' }).click();
    const edit = await onScreen(page, 'Modify Expense');
    expect(await edit.getByLabel('Date of expense').inputValue()).toBe(scheduledate);
    // The preview shows the stored receipt, fetched as the office's file.
    const stored = await shownPicture(edit.locator('img[alt="Receipt photo"]'));
    expect(stored.file).toMatch(new RegExp(`/containers/expenseUploads/download/${String(added.url)}$`));
    expect(stored.naturalWidth).toBeGreaterThan(0);
    await edit.getByLabel('Amount ($)').fill('16');
    // Counts at each call from the office's request log, so it has to be read after the save has
    // gone through.
    const puts = () => stack.office.requests.filter((line) => line.startsWith(`PUT /api/Jobambexpenses/${added.id}`)).length;
    await edit.locator('ion-button', { hasText: 'Update expense' }).click();
    await toast().getByText('Expense saved !').waitFor();
    await onScreen(page, 'Parking at the venue');
    expect(puts()).toBe(1);
    // The amount changes and the file name stays, although no photo was chosen in this form.
    expect(db().prepare('SELECT amount, url FROM jobambexpenses WHERE id = ?').get(added.id)).toEqual({ amount: 16, url: added.url });

    // Three cards; the second goes.
    const insert = db().prepare('INSERT INTO jobambexpenses (invoiceid, jobdetailsid, expense, amount, date, url) SELECT id, jobdetailsid, ?, 5, ?, ? FROM invoices WHERE id = ?');
    // Leaves the expense added above as the sole one, so that the two inserts make exactly three,
    // whatever the demo data held.
    db().prepare('DELETE FROM jobambexpenses WHERE invoiceid = ? AND id <> ?').run(first.id, added.id);
    insert.run('Second expense', '2026-12-21', String(added.url), first.id);
    insert.run('Third expense', '2026-12-22', String(added.url), first.id);
    // The rows were written straight to the table, so the open screen knows nothing of them;
    // leaving and opening it again loads them.
    await shown().getByRole('button', { name: 'Back' }).click();
    await rowMenu('Submit your timesheets', 0, 'Expenses');
    const three = await onScreen(page, 'Third expense');
    await idle();
    // The button is taken from the card with this text, as each card has its own "Delete".
    await three.locator('article', { hasText: 'Second expense' }).locator('ion-button', { hasText: 'Delete' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('Expense deleted !').waitFor();
    await expect.poll(() => three.locator('article').count()).toBe(2);
    // The cards are numbered by position: after the second goes, the third becomes 2, and no gap
    // like 1, 3 remains.
    expect(await three.locator('.card-band').allInnerTexts()).toEqual(['1', '2']);
    expect(await three.locator('article h3').allInnerTexts()).toEqual(['Parking at the venue', 'Third expense']);
    await shown().getByRole('button', { name: 'Back' }).click();
  });

  it('submitting a waiting timesheet takes it out of the list; once approved it shows without Submit and without the add button', async () => {
    // Taken before the submission, as the expected counts further down are one less than this.
    const waitingBefore = count(0);
    const first = must(timesheets(0)[0], 'a waiting timesheet');
    await rowMenu('Submit your timesheets', 0, 'Details');
    const details = await onScreen(page, 'Timesheet Details');
    await details.locator('ion-button', { hasText: 'Submit Timesheet' }).click();
    await toast().getByText('Timesheet successfully submitted !').waitFor();
    // The app goes back to the list by itself after a submission; no Back is pressed here.
    await onScreen(page, 'Submit your timesheets');
    await idle();
    expect(db().prepare('SELECT status FROM invoices WHERE id = ?').get(first.id)).toEqual({ status: 1 });
    // Submitting moves two records, the invoice to 1 and its shift to 5, so both are checked.
    expect(db().prepare('SELECT status FROM jobschedules WHERE id = ?').get(first.jobscheduleid)).toEqual({ status: 5 });
    expect(count(0)).toBe(waitingBefore - 1);

    await shown().getByRole('button', { name: 'Back' }).click();
    const screen = await onScreen(page, 'Manage your timesheets');
    await idle();
    // The dashboard must count again on return; a number kept from before would still show the old
    // total.
    await screen.getByRole('heading', { name: `Timesheets ${waitingBefore - 1}`, exact: true }).waitFor();

    // Approval happens on the office's side, directly in the database and without a word to the
    // app. Going Home and opening the dashboard anew makes it load the new state.
    approveTimesheet(db(), first.id);
    await openMenu('Home');
    await onScreen(page, 'Jamie Nguyen');
    const again = await dashboard();
    await again.getByRole('heading', { name: /^Approved Timesheets/ }).click();
    const approved = await onScreen(page, 'Approved');
    await idle();
    const index = timesheets(2).findIndex((row) => row.id === first.id);
    // `findIndex` gives -1 for a missing row, and `nth(-1)` would quietly take the last button, so
    // this has to fail first.
    expect(index).toBeGreaterThanOrEqual(0);
    await approved.getByRole('button', { name: 'More' }).nth(index).click();
    await page.getByRole('menuitem', { name: 'Details' }).click();
    const approvedDetails = await onScreen(page, 'Timesheet Details');
    expect(await approvedDetails.locator('ion-button', { hasText: 'Submit Timesheet' }).count()).toBe(0);
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Approved');
    await idle();
    await shown().getByRole('button', { name: 'More' }).nth(index).click();
    await page.getByRole('menuitem', { name: 'Expenses' }).click();
    await onScreen(page, 'Expenses');
    await idle();
    // `count()` does not wait, so a 0 means something only once the screen is up and its loading
    // has ended.
    expect(await shown().getByRole('button', { name: 'Add expense' }).count()).toBe(0);
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Approved');
  });

  it('a failed load of the Approved list ends on the connection check; the Timesheets list says the office could not be reached', async () => {
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Manage your timesheets');
    // Stopped after the dashboard has loaded, so that it is the opening of the lists that fails.
    await stack.office.stop();
    await shown().getByRole('heading', { name: /^Timesheets \d/ }).click();
    await onScreen(page, 'The office could not be reached.');
    // This screen stays open with its message, so Back leads to the dashboard for the second case.
    await idle();
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Manage your timesheets');
    await shown().getByRole('heading', { name: /^Approved Timesheets/ }).click();
    await onScreen(page, 'There is no network.');
    // Where the check ends, the word that the list was not loaded.
    await shownToast(page).getByText('That screen could not be loaded: try again.').waitFor();
    // The office is started again, so the stack is closed in the state in which it was set up.
    await stack.office.start();
  });
});

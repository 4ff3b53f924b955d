/*
 * Drives the profile screens in a browser page and checks the saves twice: in what the app shows
 * (a toast, a refilled field, the dashboard) and in the rows of the office's database. One stack,
 * one page and one signed-in demo user serve the whole run, so the tests depend on their order and
 * each sets out from the dashboard. A form test mostly goes through `openEntry`, the fields,
 * `actions`, Save, often a confirm box, then the toast and `home`. Where a test alters stored data
 * or the network under a loaded dashboard, it reloads the page before looking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, atRest, demoUserId, localDay, type NetworkFault, onScreen, photoFile, PORTAL_PAGE, screenshot, shownPicture, signInAsDemo, type Stack, startStack } from './harness.ts';
import { must } from '../server/must.ts';

let stack: Stack;
let page: Page;
/**
 * Set once in `beforeAll`; the queries bind it, so rows of other users do not disturb the exact
 * comparisons.
 */
let demoId: number;
/**
 * Text by which `onScreen` recognises the dashboard. The same words head the entry that the first
 * test opens.
 */
const HOME = 'Personal Information';
/**
 * Given to the file chooser in the photo test. The stored photo gets a name built from the user's
 * id, not this one.
 */
const newPhoto = photoFile('portrait.jpg', [90, 120, 200]);

// The deletes come before the sign-in, so the app cannot load an old row and then update it where
// the tests expect a create.
beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  demoId = demoUserId(stack);
  // A profile that never saved an address or an availability, so the first saves create them.
  stack.office.db.prepare('DELETE FROM userlocations WHERE userid = ?').run(demoId);
  stack.office.db.prepare('DELETE FROM useravailabilities WHERE userId = ?').run(demoId);
  await signInAsDemo(stack);
});
// `stack` is still undefined if `startStack` threw; `?.` then keeps the teardown from adding a
// second error to the first.
afterAll(async () => stack?.close());

/**
 * A function because `stack` is assigned only in `beforeAll`, after this line has run. The
 * locators below wait for `page` in the same way.
 */
const db = () => stack.office.db;
const toast = () => page.locator('.app-toast');
/**
 * Ionic's outlet keeps earlier screens in the document and marks them `ion-page-hidden`. Without
 * the filter, "Actions" or "Back" could match a button on a covered screen.
 */
const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
/**
 * Resolves at once when no backdrop is present, which is also so before one has appeared. Callers
 * therefore wait for the screen first.
 */
const idle = () => page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
const sheet = () => page.getByRole('dialog', { name: /Actions/ });
/**
 * The role `alertdialog` keeps the confirm box apart from the action sheet, whose role is
 * `dialog`.
 */
const confirm = () => page.getByRole('alertdialog');

/**
 * Doubles as the wait after a save: the tests click nothing between the toast and this call, so it
 * also checks that the app returned to the dashboard by itself.
 */
async function home() {
  const screen = await onScreen(page, HOME);
  await idle();
  return screen;
}

/**
 * Needs the dashboard to be on screen already or on its way. A test that stops on another screen
 * has to click Back first. `exact` keeps a heading from matching inside a longer one.
 */
async function openEntry(heading: string) {
  await (await home()).getByRole('heading', { name: heading, exact: true }).click();
}

/**
 * Returns once the sheet is visible, so callers can look for Save or Cancel in it straight away.
 */
async function actions(): Promise<void> {
  await shown().getByRole('button', { name: 'Actions' }).click();
  await sheet().waitFor();
}

describe('profile', () => {
  it('saves personal details and shows the new name on the dashboard; Save is disabled for an empty last name', async () => {
    await openEntry('Personal Information');
    const about = await onScreen(page, 'About you');
    await about.getByLabel('Last name').fill('');
    await actions();
    expect(await sheet().getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    // Cancel closes only the sheet. The form stays open behind it, and the valid names go into the
    // same `about` screen.
    await sheet().getByRole('button', { name: 'Cancel' }).click();
    await about.getByLabel('First name').fill('Jamie-Lee');
    await about.getByLabel('Last name').fill('Tran');
    await actions();
    await sheet().getByRole('button', { name: 'Save' }).click();
    await toast().getByText('Contract Saved !').waitFor();
    await (await home()).getByText('Jamie-Lee Tran').waitFor();
    // The email is compared as well, to show that saving the names leaves it as it was.
    expect(db().prepare('SELECT firstname, lastname, email FROM users WHERE id = ?').get(demoId)).toEqual({
      firstname: 'Jamie-Lee',
      lastname: 'Tran',
      email: stack.demo.email,
    });
  });

  it('creates a first residential address under the user and updates it at its own id on the next visit', async () => {
    await openEntry('Residential address');
    let form = await onScreen(page, 'Residential details', { matchCase: true });
    await form.getByLabel('Address').fill('12 King Street');
    await form.getByLabel('Suburb').fill('Newtown');
    await form.getByLabel('Postcode').fill('2042');
    await form.getByLabel('State').fill('NSW');
    await actions();
    await sheet().getByRole('button', { name: 'Save' }).click();
    await confirm().getByText('Residential address will be saved.').waitFor();
    await confirm().getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('Address Saved !').waitFor();
    await home();
    // Queries anew on each call, so the same helper serves after the create and after the update.
    const rows = () => db().prepare('SELECT id, userid, addresstype, address FROM userlocations WHERE userid = ?').all(demoId) as { id: number; address: string }[];
    // Comparing the whole list also proves there is exactly one row: a doubled create would fail
    // here.
    expect(rows()).toEqual([{ id: expect.any(Number), userid: demoId, addresstype: 'Residential', address: '12 King Street' }]);
    const [created] = rows();

    await openEntry('Residential address');
    form = await onScreen(page, 'Residential details', { matchCase: true });
    // The field must come back filled from the stored row, which shows that the second visit
    // starts from the saved address and not from a blank form.
    expect(await form.getByLabel('Address').inputValue()).toBe('12 King Street');
    await form.getByLabel('Address').fill('14 King Street');
    await actions();
    await sheet().getByRole('button', { name: 'Save' }).click();
    await confirm().getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('Address Saved !').waitFor();
    await home();
    // Spreading `created` demands the same id, user and type, with only the address moved from 12
    // to 14. A second insert would make two rows and fail.
    expect(rows()).toEqual([{ ...created, address: '14 King Street' }]);

    // The user now has a residential address; the empty field shows that it does not leak into the
    // mailing form.
    await openEntry('Mailing address');
    const mailing = await onScreen(page, 'Mailing details', { matchCase: true });
    expect(await mailing.getByLabel('Address').inputValue()).toBe('');
    // Nothing was saved, so the app does not leave the form by itself, and the next test needs the
    // dashboard.
    await shown().getByRole('button', { name: 'Back' }).click();
  });

  it('saves the default week as seven creates, and the next save updates those seven', async () => {
    // The order by id lets the ids before and after the second save be compared position by
    // position.
    const rows = () => db().prepare('SELECT id, day, am, pm FROM useravailabilities WHERE userId = ? ORDER BY id').all(demoId) as { id: number; day: string; am: number }[];
    await openEntry('Availibility');
    let week = await onScreen(page, 'Monday');
    expect(await week.locator('section h3').allInnerTexts()).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    // Saved without touching a box: the untouched week must still write one row for each day.
    await actions();
    await sheet().getByRole('button', { name: 'Save' }).click();
    await confirm().getByText('Data will save to mobile contract.').waitFor();
    await confirm().getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('Availability Saved !').waitFor();
    await home();
    const created = rows();
    expect(created).toHaveLength(7);

    await openEntry('Availibility');
    week = await onScreen(page, 'Monday');
    // `check` and `uncheck` set a state instead of toggling, so these lines hold whatever the
    // default week had ticked.
    await week.locator('section', { hasText: 'Sunday' }).getByLabel('A.M').check();
    await week.locator('section', { hasText: 'Monday' }).getByLabel('A.M').uncheck();
    await actions();
    await sheet().getByRole('button', { name: 'Save' }).click();
    await confirm().getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('Availability Saved !').waitFor();
    await home();
    const updated = rows();
    // Equal lists mean seven rows with their old ids: an added or recreated day would lengthen or
    // change the list.
    expect(updated.map((row) => row.id)).toEqual(created.map((row) => row.id));
    expect(updated.find((row) => row.day === 'Sunday')?.am).toBe(1);
    expect(updated.find((row) => row.day === 'Monday')?.am).toBe(0);
  });

  it('limits photos to three, uploads after a delete, and a chosen profile photo shows on the dashboard', async () => {
    const photos = () => db().prepare('SELECT id, path, isprofilephoto FROM userattachments WHERE userid = ? ORDER BY id').all(demoId) as { id: number; path: string; isprofilephoto: number }[];
    // Three photos: the seeded two and one more.
    const first = must(photos()[0], 'a seeded photo');
    // Reusing the first photo's path gives the third row a picture that can be downloaded, which
    // the width check below relies on.
    db().prepare('INSERT INTO userattachments (userid, path, isprofilephoto) VALUES (?, ?, 0)').run(demoId, first.path);
    // Downloads of one's own photos go with the token, as every other request.
    const downloads: { path: string; authorization: string | undefined }[] = [];
    // Attached before the screen opens, since a listener misses requests made earlier.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.includes('/containers/ambphotos/download/')) downloads.push({ path: pathname, authorization: request.headers().authorization });
    });
    await openEntry('Photos');
    let list = await onScreen(page, 'Delete photo');
    await expect.poll(() => list.locator('figure').count()).toBe(3);
    const tiles = await Promise.all(photos().map((_, index) => shownPicture(list.locator('figure').nth(index).locator('img[alt]:not([alt=""])'))));
    // The last part of the download path is the stored file name. Comparing in order also ties
    // tile positions to ascending ids, which the later `last()` calls rely on.
    expect(tiles.map(({ file }) => file.split('/').pop())).toEqual(photos().map(({ path }) => path));
    // A picture that failed to load has a natural width of 0.
    expect(tiles.every(({ naturalWidth }) => naturalWidth > 0)).toBe(true);
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { id?: string }).id);
    // `every` is true for an empty list, so without this line the token check could pass with no
    // download seen.
    expect(downloads.length).toBeGreaterThan(0);
    expect(downloads.every(({ authorization }) => authorization === token)).toBe(true);
    // At three photos Add only raises the toast. After the delete leaves two, the same button
    // opens the upload screen.
    await list.getByRole('button', { name: 'Add' }).click();
    await toast().getByText('You can upload Max 3 Photos, delete old photos to upload new.').waitFor();

    // The last tile has the highest id: the row inserted above, so the two seeded photos remain.
    await list.locator('figure').last().locator('ion-button', { hasText: 'Delete photo' }).click();
    await confirm().getByRole('button', { name: 'Ok' }).click();
    await toast().getByText('Photo deleted.').waitFor();
    await expect.poll(() => list.locator('figure').count()).toBe(2);

    await list.getByRole('button', { name: 'Add' }).click();
    const upload = await onScreen(page, 'Upload Photos');
    // The wait starts before the click and is awaited after it. Awaiting it here would hang, and
    // starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await upload.locator('ion-button', { hasText: 'Browse Pics' }).click();
    await (await chooser).setFiles(newPhoto);
    await upload.locator('img[alt="Photo"]').waitFor();
    await upload.locator('ion-button', { hasText: 'Upload' }).click();
    await toast().getByText('Photo uploaded').waitFor();
    list = await onScreen(page, 'Delete photo');
    await expect.poll(() => list.locator('figure').count()).toBe(3);
    const uploaded = photos().at(-1)!;
    expect(uploaded).toMatchObject({ isprofilephoto: 0 });
    // For a user id of 7 this accepts `ambassador_7_123.jpg`. The backslashes are doubled because
    // the pattern is built from a string.
    expect(uploaded.path).toMatch(new RegExp(`^ambassador_${demoId}_\\d+\\.jpg$`));

    await list.locator('figure').last().locator('ion-button', { hasText: 'Profile photo' }).click();
    await confirm().getByRole('button', { name: 'Yes' }).click();
    await toast().getByText('Profile photo set.').waitFor();
    // Lists all flagged ids, so a former profile photo that kept its flag would fail the test.
    expect(photos().filter((p) => p.isprofilephoto === 1).map((p) => p.id)).toEqual([uploaded.id]);
    await screenshot(page, 'photos');
    await shown().getByRole('button', { name: 'Back' }).click();
    const dashboard = await home();
    // `data-src` carries the download path while `src` is a blob: an `img` element cannot send the
    // token header itself, so the picture has to be fetched first.
    const profilePhoto = await shownPicture(dashboard.locator(`img[alt="Profile photo"][data-src$="/${uploaded.path}"]`));
    expect(profilePhoto.src).toMatch(/^blob:/);
    expect(profilePhoto.naturalWidth).toBeGreaterThan(0);
  });

  it.each([
    ['the office refuses the download', { kind: 'answer', status: 401, contentType: 'application/json', body: '{"error":{"statusCode":401}}' }],
    ['a portal answers instead of the office', PORTAL_PAGE],
  ] satisfies [string, NetworkFault][])('when %s the dashboard shows the empty photo circle, no broken picture', async (_case, fault) => {
    // Only photo downloads meet the fault; for other paths the result is undefined, and the
    // dashboard still loads.
    stack.office.network = ({ path }) => (path.startsWith('/containers/ambphotos/download/') ? fault : undefined);
    try {
      // Registered before the reload, as the answer may arrive before the dashboard is ready.
      const answered = page.waitForResponse((response) => response.url().includes('/containers/ambphotos/download/'));
      await page.reload();
      await appReady(page);
      const dashboard = await home();
      await answered;
      // The answer is read and given up on.
      await atRest(page);
      const photo = dashboard.locator('.dashboard-photo img');
      // Reads the attribute because the `src` property would give an empty string, not null, when
      // it is absent. `data-src` still names the wanted file.
      expect(await photo.evaluate((img: HTMLImageElement) => ({ src: img.getAttribute('src'), alt: img.alt, file: img.dataset.src }))).toEqual({
        src: null,
        alt: '',
        file: expect.stringContaining('/containers/ambphotos/download/'),
      });
    } finally {
      // The stack is shared, so a fault left in place would spoil the next case and the tests
      // after it.
      stack.office.network = null;
    }
  });

  it('traits: "SMALL" stores 1 and "Hazle" stores "Hazle"; a stored shoe size of 13 shows the placeholder', async () => {
    db().prepare('UPDATE usertraits SET shoesize = 13 WHERE userId = ?').run(demoId);
    // The dashboard hands on the profile it loaded; load it again.
    await page.reload();
    await appReady(page);
    await openEntry('Personal traits');
    const traits = await onScreen(page, 'Personal Traits', { matchCase: true });
    const shoe = traits.locator('label', { hasText: 'Shoe Size' }).locator('select');
    // Reads the text of the selected option, which is what the user sees for a size that the list
    // does not offer.
    expect(await shoe.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent)).toBe('* Shoe Size');
    await traits.locator('label', { hasText: 'Top Size' }).locator('select').selectOption({ label: 'SMALL' });
    await traits.locator('label', { hasText: 'Eye Color' }).locator('select').selectOption({ label: 'Hazle' });
    await actions();
    await sheet().getByRole('button', { name: 'Save' }).click();
    await confirm().getByText('Your traits will be be saved.').waitFor();
    await confirm().getByRole('button', { name: 'Confirm' }).click();
    await toast().getByText('Personal traits Saved !').waitFor();
    await home();
    // The 13 survives the save: the placeholder on screen is not written back over a value the
    // user did not touch.
    expect(db().prepare('SELECT topsize, eyecolour, shoesize FROM usertraits WHERE userId = ?').get(demoId)).toEqual({ topsize: 1, eyecolour: 'Hazle', shoesize: 13 });
  });

  it('the schedules list shows the demo shifts of today, tomorrow and the day after on their tabs', { tags: ['date'] }, async () => {
    await (await home()).getByRole('button', { name: 'Setting' }).click();
    const list = await onScreen(page, "Today's Shift");
    await idle();
    // Takes the expected names from the database for a given date, so the test needs no fixed list
    // of demo shifts.
    const names = (date: string) =>
      (db().prepare('SELECT j.jobname FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid WHERE s.ambassadorid = ? AND s.scheduledate = ?').all(demoId, date) as { jobname: string }[]).map((row) => row.jobname);
    for (const [tab, offset] of [['TODAY', 0], ['TOMORROW', 1], ['DAYAFTER', 2]] as const) {
      await list.getByRole('tab', { name: tab }).click();
      const expected = names(localDay(offset));
      // With no names the loop below would check nothing and the tab would pass unseen.
      expect(expected.length, `${tab} has demo shifts`).toBeGreaterThan(0);
      // `first()` because a job name may occur more than once in the panel, and a wait on several
      // matches is an error in Playwright.
      for (const name of expected) await list.getByRole('tabpanel').getByText(name).first().waitFor();
    }
    await list.getByRole('tab', { name: 'TODAY' }).click();
    await list.getByText('Store# ').first().waitFor();
    await screenshot(page, 'schedules');
  });
});

/*
 * Drives the app in a browser as the demo ambassador and compares the calendar, messages and
 * documents screens with what the office database holds. One stack, one page and one login serve
 * all the tests. Up to the documents, each test starts on the screen the one before it left, so
 * they have to run in order; the last one loads the calendar by its address. Two recorders set up
 * before the tests feed later checks: `dialogs` collects browser dialogs on the test's side, and a
 * replaced `window.open` collects addresses inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, atRest, demoUserId, localDay, onScreen, screenshot, shownToast, signInAsDemo, type Stack, startStack } from './harness.ts';
import { must } from '../server/must.ts';

let stack: Stack;
let page: Page;
let demoId: number;
/**
 * Filled from the start of the run, so the check in the hostile message test also covers the
 * screens visited before it.
 */
const dialogs: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without the
  // dismiss here, an alert would block the page and the test would hang instead of failing on the
  // recorded text.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  demoId = demoUserId(stack);
  await signInAsDemo(stack);
  // What the app hands to the in-app browser and to the system.
  await page.evaluate(() => {
    // The list lives in the page's own window, so a full page load drops it together with the
    // replaced function. Moves inside the app keep both.
    const opened: string[][] = [];
    (window as unknown as { opened: string[][] }).opened = opened;
    // No window really opens. The arguments are kept as strings, and the app gets null, as it
    // would from a browser that blocks a popup.
    window.open = (...args: unknown[]) => {
      opened.push(args.map(String));
      return null;
    };
  });
});
afterAll(async () => stack?.close());

const db = () => stack.office.db;
const toast = () => shownToast(page);
/**
 * Ionic leaves earlier pages in the outlet and marks them hidden. Without the `:not`, "Back" or
 * "Menu" could match a button on a page underneath.
 */
const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const idle = () => page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
/**
 * Brings a copy of the list out of the page, so it must be called again after each click that
 * should add to it.
 */
const opened = () => page.evaluate(() => (window as unknown as { opened: string[][] }).opened);

async function openMenu(entry: string): Promise<void> {
  await shown().getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

interface ShiftRow {
  id: number;
  scheduledate: string;
  jobname: string;
}

describe('shift calendar', { tags: ['date'] }, () => {
  it("shows this month's shifts, one a day with a link to the others, and opens a shift's details", async () => {
    await openMenu('My Shifts');
    const calendar = await onScreen(page, 'Shift Calendar');
    const [firstShift] = db()
      .prepare(`SELECT j.jobname FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid WHERE s.ambassadorid = ? AND s.scheduledate = ?`)
      .all(demoId, localDay()) as { jobname: string }[];
    if (!firstShift) throw new Error('the demo ambassador has no shift today');
    // Any visible place with the job's name will do, whatever its day, as today's cell may keep
    // this shift behind its link.
    await calendar.getByText(firstShift.jobname).filter({ visible: true }).first().waitFor();
    await screenshot(page, 'calendar');
    // The first seven characters are year and month: 2026-03-14 gives 2026-03, and the LIKE
    // pattern becomes 2026-03-%.
    const month = localDay().slice(0, 7);
    const double = db()
      .prepare(`SELECT scheduledate FROM jobschedules WHERE ambassadorid = ? AND scheduledate LIKE ? GROUP BY scheduledate HAVING COUNT(*) >= 2 LIMIT 1`)
      .get(demoId, `${month}-%`) as { scheduledate: string } | undefined;
    // The `!` on the next line leans on this check, which stops the test with a readable message
    // when the data has no such day.
    expect(double, 'a day with two shifts this month').toBeDefined();
    const cell = calendar.locator(`[data-date="${double!.scheduledate}"]`);
    await cell.getByText(/^\+\d+/).waitFor();

    const [shift] = db()
      .prepare(`SELECT s.id, s.scheduledate, j.jobname FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid WHERE s.ambassadorid = ? AND s.scheduledate = ? ORDER BY s.schedulestart LIMIT 1`)
      .all(demoId, localDay()) as ShiftRow[];
    if (!shift) throw new Error('the demo ambassador has no shift today');
    // A day shows one shift; the others (a shift from the night before, say) are behind its link.
    const day = calendar.locator(`[data-date="${shift.scheduledate}"]`);
    const shownThere = day.getByText(shift.jobname).filter({ visible: true });
    // `count()` answers at once without waiting, so this choice relies on the calendar having been
    // drawn by the waits above.
    if ((await shownThere.count()) > 0) await shownThere.first().click();
    else {
      await day.getByText(/^\+\d+/).click();
      await calendar.getByRole('dialog').getByRole('button', { name: shift.jobname }).first().click();
    }
    const details = await onScreen(page, 'Shift Details');
    await idle();
    // Kept until the end of the test, where the same shift opened from the list must show the same
    // text.
    const times = await details.locator('ion-item').first().locator('strong').innerText();
    // `nth` counts from 0: this is the second paragraph of the second item. The name picks the
    // shift in the list further down.
    const jobName = await details.locator('ion-item').nth(1).locator('p').nth(1).innerText();
    // Accepts "9:00:00 am - 5:30:00 pm": the hour has no leading zero forced on it, and the
    // seconds must be 00.
    expect(times).toMatch(/^\d{1,2}:\d\d:00 (am|pm) - \d{1,2}:\d\d:00 (am|pm)$/);

    await details.locator('ion-button', { hasText: 'View Map' }).click();
    // The newest opened window counts, and its first argument is the address, such as
    // geo:0,0?q=40.7,-73.9. Polled because the call may come a moment after the click, and the
    // list may still be empty.
    await expect.poll(async () => (await opened()).at(-1)?.[0]).toMatch(/^geo:0,0\?q=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    await screenshot(page, 'schedule-details');

    // The same shift from the schedules list shows the same times.
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Shift Calendar');
    await shown().getByRole('button', { name: 'Setting' }).click();
    const list = await onScreen(page, "Today's Shift");
    await idle();
    await list.getByRole('tabpanel').locator('ion-item', { hasText: jobName }).first().click();
    const again = await onScreen(page, 'Shift Details');
    expect(await again.locator('ion-item').first().locator('strong').innerText()).toBe(times);
  });

  it('a venue the geocoder does not know answers "View Map" with its toast', async () => {
    // The geocoder knows every demo venue; here it knows none.
    await page.route('**/maps/api/geocode/json**', (route) => route.fulfill({ json: { status: 'ZERO_RESULTS', results: [] } }));
    await shown().getByRole('button', { name: 'Back' }).click();
    const list = await onScreen(page, "Today's Shift");
    await idle();
    // The wait is created before the click and awaited later. Created after it, it could miss an
    // answer that had already arrived.
    const geocoded = page.waitForResponse((response) => response.url().includes('/maps/api/geocode/json'));
    await list.getByRole('tabpanel').locator('ion-item').first().click();
    const details = await onScreen(page, 'Shift Details');
    await idle();
    // "View Map" is to answer for the geocoder's "no such address", not for an answer still on its way.
    await geocoded;
    await atRest(page);
    await details.locator('ion-button', { hasText: 'View Map' }).click();
    // The spelling is the app's own, and the text here must match it letter for letter.
    await toast().getByText('Unformated address, Please contact your account manager for actual address').waitFor();
    // The page is shared with the later tests, so the false answer must not stay in place.
    await page.unroute('**/maps/api/geocode/json**');
  });

});

describe('office messages', { tags: ['date'] }, () => {
  it('pages with "More..." up to "No more messages", unread first across batches', async () => {
    // The previous test ended on a shift's details. Two steps back lead through the schedules list
    // to the calendar, whose Menu button is used next.
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, "Today's Shift");
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Shift Calendar');
    await openMenu('Messages');
    const list = await onScreen(page, 'Campaign Messages');
    await idle();
    const total = (db().prepare('SELECT COUNT(*) AS n FROM jobmessages WHERE ambassadorid = ?').get(demoId) as { n: number }).n;
    const rows = () => list.locator('.plain-row');
    const first = await rows().count();
    expect(first).toBeGreaterThan(0);
    // The first batch has to be smaller than the total, or the loop below would not run and paging
    // would go untested.
    expect(first).toBeLessThan(total);
    // There is no update part: the body sets the new count. Each round must add rows or the poll
    // fails, so the loop cannot spin. With 25 messages in batches of 10, it goes 10, 20, 25 and
    // stops.
    for (let shownCount = first; shownCount < total; ) {
      await list.locator('ion-button', { hasText: 'More...' }).click();
      await idle();
      await expect.poll(() => rows().count()).toBeGreaterThan(shownCount);
      shownCount = await rows().count();
    }
    // One press more than needed: with all rows shown the button is still there, and it answers
    // with the toast.
    await list.locator('ion-button', { hasText: 'More...' }).click();
    await toast().getByText('No more messages').waitFor();
    const states = await list.locator('.plain-row [role="img"]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('aria-label')));
    expect(states).toHaveLength(total);
    // With all unread rows first, the first "Read" stands at an index equal to the number of
    // unread ones: Unread, Unread, Read gives 2 and 2. Unread, Read, Unread gives 1 and 2 and
    // fails. A list without any read message fails too, as `indexOf` gives -1.
    expect(states.indexOf('Read')).toBe(states.filter((state) => state === 'Unread').length);
    await screenshot(page, 'messages');
  });

  it('opening the hostile message marks it read and shows its text with nothing of it running', async () => {
    const list = await onScreen(page, 'Campaign Messages');
    // The id is taken before the message is opened, so that the end of the test can look up this
    // very row.
    const hostile = db().prepare("SELECT id FROM jobmessages WHERE ambassadorid = ? AND subject = 'Stock update'").get(demoId) as { id: number };
    await list.locator('.plain-row', { hasText: 'Stock update' }).click();
    const view = await onScreen(page, 'View Message');
    await view.getByText('Please check the new stock levels.').waitFor();
    // A handler left on the broken picture would have run once it failed to load.
    await view.locator('.body').evaluate((body) =>
      Promise.all(
        [...body.querySelectorAll('img')].map(
          (img) => img.complete || new Promise((done) => ['load', 'error'].forEach((type) => img.addEventListener(type, done, { once: true }))),
        ),
      ),
    );
    await atRest(page);
    // An empty list means no script got as far as a dialog; the counts below then check that the
    // markup itself is gone.
    expect(dialogs).toEqual([]);
    const body = view.locator('.body');
    expect(await body.locator('script').count()).toBe(0);
    expect(await body.locator('[onerror]').count()).toBe(0);
    expect(await body.locator('a[href^="javascript:"]').count()).toBe(0);
    // The office's picture has no words: a screen reader passes it by.
    expect(await body.locator('img').count()).toBe(1);
    expect(await body.locator('img').getAttribute('alt')).toBe('');
    // Checked in the office's table, so a mark that changed on the phone alone would not pass.
    expect(db().prepare('SELECT read FROM jobmessages WHERE id = ?').get(hostile.id)).toEqual({ read: 1 });
  });
});

describe('job documents', () => {
  it('lists each job once, hands the viewer address with the space encoded once, and shows "No Documents" for a job without files', async () => {
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Campaign Messages');
    await openMenu('Documents');
    const jobs = await onScreen(page, 'Campaign documents');
    await idle();
    const names = await jobs.locator('ion-item ion-label').allInnerTexts();
    // A set drops repeats, so a job listed twice would make it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    // A copy is sorted because `sort` works in place: sorting `names` itself would compare the
    // list with itself and pass in any order. Upper and lower case count as equal.
    expect([...names].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()))).toEqual(names);

    // The file's job must be among those listed for the demo ambassador, or the click below finds
    // no item.
    const withSpace = db().prepare("SELECT jobdetailsid, filename, filerefname FROM jobfiles WHERE filename LIKE '% %' LIMIT 1").get() as { jobdetailsid: number; filename: string; filerefname: string };
    const jobName = (db().prepare('SELECT jobname FROM jobs WHERE id = ?').get(withSpace.jobdetailsid) as { jobname: string }).jobname;
    await jobs.locator('ion-item', { hasText: jobName }).click();
    const files = await onScreen(page, 'Job Documents');
    await idle();
    await files.locator('ion-item', { hasText: withSpace.filerefname }).click();
    const [address, target, options] = must((await opened()).at(-1), 'the window the document opened in');
    if (address === undefined) throw new Error('the document\'s window was opened with no address');
    // A file "price list.pdf" has to appear as price%20list.pdf. Encoding it a second time would
    // turn the % into %25 and give price%2520list.pdf, which the next check rules out.
    expect(address).toContain(`/containers/jobfiles/download/${withSpace.filename.replaceAll(' ', '%20')}`);
    expect(address).not.toContain('%2520');
    expect(address).toMatch(/\/api\/viewer\/gview\?embedded=true&url=http/);
    expect([target, options]).toEqual(['_blank', 'location=yes,EnableViewPortScale=yes']);
    // Fetched by the test, outside the browser. Resolving against the app's address lets a
    // relative address work, while an absolute one stays as it is.
    const viewer = await fetch(new URL(address, stack.appUrl));
    expect(viewer.status).toBe(200);

    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Campaign documents');
    const withFiles = new Set((db().prepare('SELECT DISTINCT jobdetailsid FROM jobfiles').all() as { jobdetailsid: number }[]).map((row) => row.jobdetailsid));
    const jobsOfDemo = db().prepare('SELECT DISTINCT j.id, j.jobname FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid WHERE s.ambassadorid = ?').all(demoId) as { id: number; jobname: string }[];
    // Looked for among the names on screen as well, since a job must be listed before it can be
    // clicked.
    const empty = jobsOfDemo.find((job) => !withFiles.has(job.id) && names.includes(job.jobname));
    expect(empty, 'an assigned job without files').toBeDefined();
    await (await onScreen(page, 'Campaign documents')).locator('ion-item', { hasText: empty!.jobname }).click();
    await onScreen(page, 'No Documents');
  });
});

describe('the month calendar', { tags: ['date'] }, () => {
  it("a day's link lists all its shifts, each opening its own details; months turn; dragging over days selects them and nothing else", async () => {
    // A full load, so the test does not depend on the screen left before. It also drops the
    // replaced `window.open`, so `opened()` cannot be used from here on.
    await page.goto(`${stack.appUrl}/app/calendar`);
    await appReady(page);
    const calendar = await onScreen(page, 'Shift Calendar');
    const month = localDay().slice(0, 7);
    const { scheduledate: date } = db()
      .prepare(`SELECT scheduledate FROM jobschedules WHERE ambassadorid = ? AND scheduledate LIKE ? GROUP BY scheduledate HAVING COUNT(*) >= 2 LIMIT 1`)
      .get(demoId, `${month}-%`) as { scheduledate: string };
    // Every shift that touches the day is on it (one from the night before too), earlier start first,
    // then the longer.
    const [year, monthNumber, dayNumber] = date.split('-').map(Number);
    if (year === undefined || monthNumber === undefined || dayNumber === undefined) throw new Error(`not a calendar date: ${date}`);
    // Built from parts to get midnight in local time; parsing the bare date string would give
    // midnight UTC and shift the day's edges.
    const dayStart = new Date(year, monthNumber - 1, dayNumber).getTime();
    // Day plus one instead of 24 hours: Date carries the 32nd over into the next month, and a day
    // of 23 or 25 hours at a clock change still ends at midnight.
    const dayEnd = new Date(year, monthNumber - 1, dayNumber + 1).getTime();
    const span = (row: { schedulestart: string; scheduleend: string }) => Date.parse(row.scheduleend) - Date.parse(row.schedulestart);
    const names = (
      db()
        .prepare(`SELECT j.jobname, s.schedulestart, s.scheduleend FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid WHERE s.ambassadorid = ?`)
        .all(demoId) as { jobname: string; schedulestart: string; scheduleend: string }[]
    )
      .filter((row) => Date.parse(row.schedulestart) < dayEnd && Date.parse(row.scheduleend) > dayStart)
      .sort((a, b) => Date.parse(a.schedulestart) - Date.parse(b.schedulestart) || span(b) - span(a) || a.jobname.localeCompare(b.jobname))
      .map((row) => row.jobname);
    const cell = calendar.locator(`[role="cell"][data-date="${date}"]`);
    // One shift is shown in the cell and the link counts the rest: three shifts give "+2".
    await cell.getByText(`+${names.length - 1}`).click();
    const day = calendar.getByRole('dialog');
    await day.getByText(new Date(year, monthNumber - 1, dayNumber).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' })).waitFor();
    // Buttons without text are left out, so what remains must be the shifts alone, in order.
    expect(await day.getByRole('button').filter({ hasNotText: /^$/ }).allInnerTexts()).toEqual(names);
    await screenshot(page, 'calendar-day');
    await day.getByRole('button', { name: 'Close' }).click();
    // The dialog must be gone before the link is pressed again, or the next click could land in
    // the one still closing.
    await expect.poll(() => day.count()).toBe(0);

    // The last of the day's shifts, reached only through the link.
    await cell.getByText(`+${names.length - 1}`).click();
    // The last button: two shifts of a day may have the same job.
    await day.getByRole('button', { name: names.at(-1), exact: true }).last().click();
    const details = await onScreen(page, 'Shift Details');
    await idle();
    expect(await details.locator('ion-item').nth(1).locator('p').nth(1).innerText()).toBe(names.at(-1));
    await shown().getByRole('button', { name: 'Back' }).click();
    await onScreen(page, 'Shift Calendar');

    const title = calendar.locator('[id$=":title"]');
    const shownMonth = await title.innerText();
    await calendar.getByRole('button', { name: 'Next Month' }).click();
    await expect.poll(() => title.innerText()).not.toBe(shownMonth);
    await calendar.getByRole('button', { name: 'Previous Month' }).click();
    await expect.poll(() => title.innerText()).toBe(shownMonth);

    // Pressed on the days' numbers: a shift on either day would take the press as a tap on itself.
    const cells = calendar.locator('[role="cell"]');
    // The middle of the day's number is where the mouse goes down and up. The `!` holds for a
    // visible number, since `boundingBox` gives null for one that is not shown.
    const numberOf = async (index: number) => (await cells.nth(index).getByText(/^\d+$/).first().boundingBox())!;
    const from = await numberOf(8);
    const to = await numberOf(17);
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Four steps give the page moves in between, so that it sees a drag and not a single jump.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 4 });
    await page.mouse.up();
    const selected = () => calendar.locator('[role="cell"].month-selected').evaluateAll((days) => days.map((day) => (day as HTMLElement).dataset.date));
    const keys = await cells.evaluateAll((days) => days.map((day) => (day as HTMLElement).dataset.date));
    // Both ends are selected: cells 8 to 17 are ten days, and `slice` leaves out its end, hence
    // 18. The days run on from one week to the next and do not form a rectangle.
    expect(await selected()).toEqual(keys.slice(8, 18));
    // The path is unchanged, so the drag opened no shift.
    expect(new URL(page.url()).pathname).toBe('/app/calendar');
    await screenshot(page, 'calendar-selected');
    // A press elsewhere lets the selection go.
    await title.click();
    expect(await selected()).toEqual([]);
  });
});

// Loading a screen again: pulling it down shows what the office changed since it loaded, and a
// screen whose load failed for lack of network offers "Try again" under its empty text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, atRest, demoUserId, HUB_TITLE, hubButtonEnabled, onScreen, PORTAL_PAGE, screenshot, signInAsDemo, type Stack, startStack, testNow } from './harness.ts';
import { sendMessage } from '../server/office.ts';

let stack: Stack;
let page: Page;
let demoId: number;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  demoId = demoUserId(stack);
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

const db = () => stack.office.db;
const shown = () => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
const idle = () => page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
const tryAgain = () => shown().locator('ion-button', { hasText: 'Try again' });
/** How many requests reached the office whose path matches. */
const asked = (path: RegExp) => stack.office.requests.filter((line) => path.test(line)).length;

async function openMenu(entry: string): Promise<void> {
  await shown().getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

/** One finger's drag down the shown screen's content, far enough to refresh. */
async function dragDown(): Promise<void> {
  const box = await shown().locator('ion-content').boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  // Below the top band: a mouse pressed on a picture there drags the picture, not the screen.
  const y = box.y + 200;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 24 });
  await page.mouse.up();
}

/**
 * A finger's drag down from the top of the shown screen's content, far enough to refresh, until the
 * screen asks the office for `path` again: on a loaded machine the refresher's gesture may not be
 * set up yet when the first drag comes, which a user would simply make again.
 */
async function pullDown(path: RegExp): Promise<void> {
  // The refresher is set up once the screen is drawn and the page idle.
  const refresher = shown().locator('ion-refresher.hydrated');
  await refresher.waitFor({ state: 'attached' });
  const before = asked(path);
  for (let drag = 0; drag < 5; drag += 1) {
    await dragDown();
    const pulled = await expect
      .poll(() => asked(path), { timeout: 3000 })
      .toBeGreaterThan(before)
      .then(
        () => true,
        () => false,
      );
    if (pulled) return;
  }
  throw new Error(`pulling the screen down never asked for ${path.source}`);
}

/** Every request matching `request` meets a captive portal's page instead of the office. */
function portalFor(request: RegExp): void {
  stack.office.network = ({ method, path }) => (request.test(`${method} ${path}`) ? PORTAL_PAGE : undefined);
}

describe('pull down to refresh', { tags: ['date'] }, () => {
  it('the messages list shows a message the office sent after it loaded', async () => {
    // The office sends ten messages a batch: with three left, its new one comes in the first batch.
    db().prepare('DELETE FROM jobmessages WHERE ambassadorid = ? AND id NOT IN (SELECT id FROM jobmessages WHERE ambassadorid = ? ORDER BY id LIMIT 3)').run(demoId, demoId);
    await openMenu('Messages');
    const list = await onScreen(page, 'Campaign Messages');
    await idle();
    await expect.poll(() => list.locator('.plain-row').count()).toBe(3);

    sendMessage(db(), stack.demo.email, 'Stand moved to aisle 4', '<p>From Monday the stand is in aisle 4.</p>', testNow());
    await atRest(page);
    expect(await list.getByText('Stand moved to aisle 4').count()).toBe(0);

    const before = asked(/^GET \/api\/Jobmessages\/getAmbMessages\?/);
    await pullDown(/^GET \/api\/Jobmessages\/getAmbMessages\?/);
    await list.getByText('Stand moved to aisle 4').waitFor();
    await idle();
    expect(await list.locator('.plain-row').count()).toBe(4);
    expect(asked(/^GET \/api\/Jobmessages\/getAmbMessages\?/)).toBe(before + 1);
    // The list loaded: nothing to try again.
    expect(await tryAgain().count()).toBe(0);
  });

  it('the sign-in hub, loaded with the network failing, shows the open shift once pulled down', async () => {
    portalFor(/^GET \/jobschedules\/getAmbSchedules\?/);
    try {
      await openMenu('Shift Signin');
      const hub = await onScreen(page, HUB_TITLE);
      await idle();
      // Not "No shift for today...": the list could not be had.
      await hub.getByText('The office could not be reached.').waitFor();
      expect(await hub.getByText('No shift for today...').count()).toBe(0);
      await tryAgain().waitFor();
      expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(false);
    } finally {
      stack.office.network = null;
    }
    await pullDown(/^GET \/api\/jobschedules\/getAmbSchedules\?/);
    await expect.poll(() => hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
    expect(await shown().getByText('The office could not be reached.').count()).toBe(0);
    expect(await tryAgain().count()).toBe(0);
  });
});

describe('pull down to refresh, on screens that read the phone or the profile', { tags: ['date'] }, () => {
  it('the home dashboard shows the name the office changed after it loaded', async () => {
    await openMenu('Home');
    const home = await onScreen(page, 'Jamie Nguyen');
    await idle();
    db().prepare('UPDATE users SET firstname = ? WHERE id = ?').run('Jo', demoId);
    try {
      await pullDown(/^GET \/api\/users\/\d+\?/);
      await home.getByText('Jo Nguyen').waitFor();
    } finally {
      db().prepare('UPDATE users SET firstname = ? WHERE id = ?').run('Jamie', demoId);
    }
  });
});

describe('pull down on a launch straight into the home dashboard', () => {
  it("the very first touch may be the pull: it reloads, though the refresher's code only came with that touch", async () => {
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await appReady(page);
    await onScreen(page, 'Jamie Nguyen');
    await atRest(page);
    await idle();
    // Nothing touched yet: the refresher's code has not been fetched.
    expect(await shown().locator('ion-refresher').count()).toBe(0);
    const before = asked(/^GET \/api\/users\/\d+\?/);
    await dragDown();
    await expect.poll(() => asked(/^GET \/api\/users\/\d+\?/), { timeout: 5000 }).toBeGreaterThan(before);
    // From then on the refresher itself is there.
    await shown().locator('ion-refresher.hydrated').waitFor({ state: 'attached' });
  });
});

describe('"Try again" after a load that failed for lack of network', () => {
  it('the Timesheets list says the office could not be reached, with "Try again", which shows the rows once the network is back', async () => {
    const waiting = (db().prepare('SELECT COUNT(*) AS n FROM invoices WHERE ambassadorid = ? AND status = 0').get(demoId) as { n: number }).n;
    expect(waiting, 'timesheets waiting to be sent').toBeGreaterThan(0);
    await openMenu('Timesheets');
    const dashboard = await onScreen(page, 'Manage your timesheets');
    await idle();
    portalFor(/^GET \/Invoices\/getAmbTimeSheets\?.*status=0/);
    let list;
    try {
      await dashboard.getByRole('heading', { name: `Timesheets ${waiting}`, exact: true }).click();
      list = await onScreen(page, 'The office could not be reached.');
      expect(await list.getByText('There are no timesheets to send !').count()).toBe(0);
      await idle();
      await tryAgain().waitFor();
      await screenshot(page, 'try-again');
      const box = await tryAgain().boundingBox();
      expect(box?.height).toBeGreaterThanOrEqual(44);
    } finally {
      stack.office.network = null;
    }

    await tryAgain().click();
    await expect.poll(() => list.getByRole('button', { name: 'More' }).count()).toBe(waiting);
    await idle();
    expect(await list.getByText('The office could not be reached.').count()).toBe(0);
    expect(await tryAgain().count()).toBe(0);
  });
});

// Two ambassadors on one phone: A starts a sign-in, B logs in and works (and resets) their own, A
// comes back and finishes. Each one's steps reach the office under their own session and records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { otherCredentials } from '../server/credentials.ts';
import { must } from '../server/must.ts';
import {
  appReady,
  distDir,
  HUB_TITLE,
  hubButtonEnabled,
  OFFLINE_STEPS_DIST,
  onScreen,
  photoFile,
  PORTAL_PAGE,
  shownToast,
  startStack,
  takeStep,
  visiblePage,
  type Stack,
} from './harness.ts';

const photo = photoFile();
/**
 * The toast is awaited in both builds right after B's login, so the notice may not depend on
 * whether A's step has already reached the office.
 */
const KEPT_FOR_THEM = "Another ambassador's sign-in is in progress on this phone; it is kept for them.";

// The third value steers the test. With true, A's first step is held back from the office, so
// another toast is awaited and the office must have 0 tracking rows instead of 1.
describe.each([
  ['the plain build', distDir, false],
  ['the build that keeps steps offline', OFFLINE_STEPS_DIST, true],
])('A, then B, then A on one phone, %s', (_build, dist, offline) => {
  let stack: Stack;
  let page: Page;
  const other = otherCredentials({});
  // Each build gets its own stack. The row counts below cover the whole table, so they hold only
  // if no tracking rows exist at the start.
  beforeAll(async () => {
    stack = await startStack({ dist });
    page = stack.page;
  });
  // The `?.` covers a failed start: `stack` is then still undefined, and a TypeError here would
  // add noise to the real error.
  afterAll(async () => stack?.close());

  // The email must belong to a stored user. The cast hides a missing row, and reading `id` from it
  // would throw.
  const userId = (email: string) => (stack.office.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;
  // Queries afresh at each call and returns the rows of both ambassadors, so the callers filter by
  // `ambassadorid` where it matters.
  const trackings = () =>
    stack.office.db.prepare('SELECT id, ambassadorid, jobscheduleid, setuptime, logouttime FROM jobambtrackings ORDER BY id').all() as {
      id: number;
      ambassadorid: number;
      jobscheduleid: number;
      setuptime: string | null;
      logouttime: string | null;
    }[];

  // Needs a logged-out phone, since it waits for the sign-in form after loading the app. The load
  // leaves localStorage in place, which is how A's kept step outlives the change of user.
  async function logIn(credentials: { email: string; password: string }, name: string): Promise<void> {
    await page.goto(stack.appUrl);
    await appReady(page);
    const screen = await onScreen(page, 'Sign in to application');
    await screen.getByPlaceholder('Email').fill(credentials.email);
    await screen.getByPlaceholder('Password').fill(credentials.password);
    await screen.locator('ion-button', { hasText: 'Sign In' }).click();
    await onScreen(page, name);
  }

  // The Menu button is sought on the visible page, because Ionic keeps earlier pages in the DOM
  // with buttons of the same name.
  async function fromMenu(entry: string): Promise<void> {
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    const item = page.locator('ion-menu').getByText(entry, { exact: true });
    await item.waitFor({ state: 'visible' });
    await item.click();
  }

  async function logOut(): Promise<void> {
    await fromMenu('Logout');
    await onScreen(page, 'Sign in to application');
  }

  async function openHub(): Promise<void> {
    await fromMenu('Shift Signin');
    await onScreen(page, HUB_TITLE);
    // Button states are read straight after this, so the loading cover has to be gone first.
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
  }

  it("each one's steps go to their own records; B is never locked out and discards nothing of A's", async () => {
    const a = userId(stack.demo.email);
    const b = userId(other.email);

    // A signs in at the visitor book; with steps kept offline, with the office out of reach.
    await logIn(stack.demo, 'Jamie Nguyen');
    await openHub();
    // Only the POST that creates a tracking gets the portal page. The pattern allows a final slash
    // or a query but no id after the name, and undefined leaves other requests to the office.
    if (offline) stack.office.network = ({ method, path }) => (method === 'POST' && /^\/Jobambtrackings\/?(\?|$)/.test(path) ? PORTAL_PAGE : undefined);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await shownToast(page)
      .getByText(offline ? 'Saved on this phone: it will be sent when you are online.' : /^Visitor book signedin successfully at/)
      .waitFor();
    await onScreen(page, HUB_TITLE);
    expect(trackings()).toHaveLength(offline ? 0 : 1);
    await logOut();
    // The network returns only after A has logged out. Restored earlier, it could let the kept
    // step go out while A was still signed in, and B would then meet no pending step.
    stack.office.network = null;

    // B: told that A's sign-in is kept, and free to take their own shift.
    await logIn(other, 'Alex Taylor');
    await shownToast(page).getByText(KEPT_FOR_THEM).waitFor();
    await openHub();
    // B has to start at the first step: Visitor Book open, Stand Setup closed. Progress taken over
    // from A would show as Stand Setup being open already.
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(false);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await shownToast(page).getByText(/^Visitor book signedin successfully at/).waitFor();
    await onScreen(page, HUB_TITLE);
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(true);
    const ofB = trackings().filter((row) => row.ambassadorid === b);
    // Exactly one row also shows that A's kept step was not sent under B's session, which would
    // make it two.
    expect(ofB).toHaveLength(1);

    // B's Reset is B's own: B's record goes, A's stays (or A's step stays on the phone).
    await fromMenu('Reset');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    await shownToast(page).getByText('Signin session reset complete !').waitFor();
    // Polled, since the row may still be there for a moment when the toast shows.
    await expect.poll(() => trackings().filter((row) => row.ambassadorid === b)).toEqual([]);
    // The closing quote is part of the match: with id 3 the text is "owner":"3", which an owner 30
    // does not satisfy.
    if (offline) expect(await page.evaluate(() => localStorage.getItem('keptSteps'))).toContain(`"owner":"${a}"`);
    else expect(trackings().filter((row) => row.ambassadorid === a)).toHaveLength(1);
    await logOut();

    // A again: their flow is where they left it; the kept step goes under A's session.
    await logIn(stack.demo, 'Jamie Nguyen');
    await openHub();
    // In the offline build the kept step is sent after A's login, so the row may take a moment.
    // The count must be 1: a step sent twice would give 2.
    await expect.poll(() => trackings().filter((row) => row.ambassadorid === a).length).toBe(1);
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(true);
    await takeStep(page, 'Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in', photo);
    await shownToast(page).getByText(/^Stand Setup signin successfully at/).waitFor();
    await onScreen(page, HUB_TITLE);
    await takeStep(page, 'Visitor Book Signout', 'Signout when your shift ends.', 'Sign out', photo);
    // Sought inside the dialog, so that another "Sign out" on the page cannot take the click.
    await page.getByRole('alertdialog', { name: 'Sample Dialog' }).getByRole('button', { name: 'Sign out' }).click();
    await shownToast(page).getByText('Signed out successfully.!').waitFor();

    // B's row went with the reset, so the first row has to be A's; the length check then covers
    // the whole table.
    const ofA = must(trackings()[0], "A's tracking record");
    expect(trackings()).toHaveLength(1);
    expect(ofA).toMatchObject({ ambassadorid: a });
    expect(ofA.setuptime).toBeTruthy();
    expect(ofA.logouttime).toBeTruthy();
    // The shift is looked up through A's own tracking, so a step booked on B's shift would show
    // here as another ambassador.
    const schedule = stack.office.db.prepare('SELECT ambassadorid, status FROM jobschedules WHERE id = ?').get(ofA.jobscheduleid);
    expect(schedule).toEqual({ ambassadorid: a, status: 2 });
    // One sign-out makes one invoice; a repeated one would show as n: 2.
    expect(stack.office.db.prepare('SELECT COUNT(*) AS n FROM invoices WHERE jobscheduleid = ?').get(ofA.jobscheduleid)).toEqual({ n: 1 });
  });
});

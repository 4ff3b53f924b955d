// A failed step is told wherever its failure rule leads, in the app's own words: on the step's own
// screen, or on the screen the connection check ends on. And a proxy's {"ok":true} is no sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HUB_TITLE, hubButtonEnabled, onScreen, openHubAt, photoFile, PORTAL_PAGE, shownToast, signInAsDemo, startStack, takeStep, visiblePage, type Stack } from './harness.ts';

/**
 * One picture serves all the steps; takeStep is handed it again for each sign-in and sign-out.
 */
const photo = photoFile();
/**
 * Matches the collection path alone, bare or with a query: /Jobambtrackings and
 * /Jobambtrackings?x=1 match, /Jobambtrackings/12 does not. So a network rule built on it stops
 * the creation of a record and lets updates to an existing one through.
 */
const CREATE = /^\/Jobambtrackings\/?(\?|$)/;

/**
 * One stack and one page serve the whole file, so the tests run in order and each has to leave the
 * network rule cleared and the demo user logged in for the next.
 */
let stack: Stack;
let page: Page;
beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

/**
 * Reads one row straight from the office's database, past the app. It gives undefined while the
 * table is empty, which is how the first test proves that a stopped sign-in left no record.
 */
const tracking = () =>
  stack.office.db.prepare('SELECT id, jobscheduleid, setuptime, logouttime FROM jobambtrackings').get() as
    | { id: number; jobscheduleid: number; setuptime: string | null; logouttime: string | null }
    | undefined;

/** Every toast text shown from now on this page, into `window.toasts`. */
async function recordToasts(page: Page): Promise<void> {
  // The list and its observer live in the current document, so a page load discards both: call
  // this after the navigation. A toast already up is noted first, and any later change in the body
  // notes it again, so one toast can fill several entries and callers must drop duplicates.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    const note = () => document.querySelectorAll('.app-toast').forEach((toast) => seen.push(toast.textContent?.trim() ?? ''));
    note();
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

describe('failed steps are told', () => {
  it('after the connection check, on the step screen, and for a sign-out a proxy answered {"ok":true}', async () => {
    // The log book meets a portal's page: the connection check, then the word on the screen it ends on.
    stack.office.network = ({ method, path }) => (method === 'POST' && CREATE.test(path) ? PORTAL_PAGE : undefined);
    await openHubAt(page, stack.appUrl);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await shownToast(page).getByText('The visitor book sign-in was not sent: try again.').waitFor();
    expect(tracking()).toBeUndefined();
    stack.office.network = null;

    // The failed sign-in ended on another screen, so the second try starts from the hub again, now
    // with the network rule gone.
    await openHubAt(page, stack.appUrl);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await shownToast(page).getByText(/^Visitor book signedin successfully at/).waitFor();

    // The stand set-up meets the office's own 500: the screen stays, and says so.
    stack.office.network = ({ method, path }) =>
      method === 'PUT' && /^\/Jobambtrackings\/\d+/.test(path)
        ? { kind: 'answer', status: 500, contentType: 'application/json', body: JSON.stringify({ error: { statusCode: 500, message: 'Internal Server Error' } }) }
        : undefined;
    await takeStep(page, 'Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in', photo);
    await shownToast(page).getByText('The stand setup sign-in was not sent: try again.').waitFor();
    await onScreen(page, 'Stand Setup - Step2');
    stack.office.network = null;
    // Pressing the button again is enough, as the screen stayed with its photo. The selector
    // leaves out hidden pages because Ionic keeps earlier pages in the outlet, and their buttons
    // could match too.
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-button', { hasText: 'Sign in' }).click();
    await shownToast(page).getByText(/^Stand Setup signin successfully at/).waitFor();
    await onScreen(page, HUB_TITLE);

    // Every request of the sign-out answered by a proxy with {"ok":true}: nothing reached the office.
    stack.office.network = ({ method, path }) =>
      (method === 'PUT' && /^\/(Jobambtrackings|Jobschedules)\/\d+/.test(path)) || (method === 'POST' && path.startsWith('/Invoices/createTimesheetWithJobScheduleId'))
        ? { kind: 'answer', status: 200, contentType: 'application/json', body: '{"ok":true}' }
        : undefined;
    await takeStep(page, 'Visitor Book Signout', 'Signout when your shift ends.', 'Sign out', photo);
    await page.getByRole('alertdialog', { name: 'Sample Dialog' }).getByRole('button', { name: 'Sign out' }).click();
    await shownToast(page).getByText('The sign-out was not sent: try again.').waitFor();
    // Read again after the failure. If the row were missing, signedIn?.logouttime would be
    // undefined rather than null and the next check would fail, so it also proves that the sign-in
    // record survived.
    const signedIn = tracking();
    expect(signedIn?.logouttime).toBeNull();
    expect(stack.office.db.prepare('SELECT status FROM jobschedules WHERE id = ?').get(signedIn?.jobscheduleid)).toEqual({ status: 1 });
    expect(await page.evaluate(() => localStorage.getItem('enableSignout'))).toBe('true');
    stack.office.network = null;

    // Opening the hub afresh shows that the sign-out is still on offer from what was kept, not
    // just from the screen left behind.
    await openHubAt(page, stack.appUrl);
    expect(await hubButtonEnabled(page, 'Visitor Book Signout')).toBe(true);
  });

  it.each([
    ['the home dashboard, whose loads fail on the screen', '/app/userDashboard'],
    ['Documents, whose load goes to the connection check', '/app/documents'],
  ])('a login the office has ended is told once on %s, and the login screen follows', async (_case, path) => {
    // Ends the login on the office's side only: the phone still holds its token and learns of it
    // from the first request that is refused.
    stack.office.db.prepare('DELETE FROM access_tokens').run();
    await page.goto(`${stack.appUrl}${path}`);
    // Has to follow goto, which replaces the document and would take the recorder with it.
    await recordToasts(page);
    await shownToast(page).getByText('Your session has ended: log in again.').waitFor();
    await onScreen(page, 'Sign in to application');
    // The text 'null' means that the key is still there with an emptied value; a removed key would
    // give null itself.
    expect(await page.evaluate(() => localStorage.getItem('user'))).toBe('null');
    // And it stays there, told nothing else: no connection check sends the ambassador on.
    await shownToast(page).waitFor({ state: 'detached' });
    await onScreen(page, 'Sign in to application');
    const told = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
    // The set folds the repeated notes of one toast into one entry, so a second, different message
    // would make the list longer and fail.
    expect([...new Set(told)]).toEqual(['Your session has ended: log in again.']);
    // The login was really ended, so the next test needs a new one.
    await signInAsDemo(stack);
  });

  it("says the office is not answering while its requests fail with the phone online, until one succeeds", async () => {
    const banner = () => visiblePage(page).getByText('The office is not answering: what you see may be out of date');
    // Fails just the profile request, such as /users/7?filter=..., while the browser itself stays
    // online. That tells an office that does not answer from a phone that is offline.
    stack.office.network = ({ method, path }) => (method === 'GET' && /^\/users\/\d+\?/.test(path) ? PORTAL_PAGE : undefined);
    try {
      await page.goto(`${stack.appUrl}/app/userDashboard`);
      const home = await onScreen(page, 'Your profile could not be loaded.');
      await banner().waitFor();
      // count() does not wait, so it is asked only once the other banner is up; earlier, a zero
      // would prove nothing.
      expect(await home.getByText('You are offline: what you see may be out of date').count()).toBe(0);
    } finally {
      stack.office.network = null;
    }
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await onScreen(page, 'Jamie Nguyen');
    await banner().waitFor({ state: 'detached' });
  });
});

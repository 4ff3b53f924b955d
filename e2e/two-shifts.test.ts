// Two shifts on one day, on one phone: each gets its own tracking record, sign-out and timesheet.
// The second shift opens while the first ended less than 30 minutes ago, so both are on offer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  demoUserId,
  distDir,
  HUB_TITLE,
  hubButtonEnabled,
  OFFLINE_STEPS_DIST,
  onScreen,
  openHubAt,
  photoFile,
  placeShift,
  shownToast,
  signInAsDemo,
  startStack,
  takeStep,
  testNow,
  type Stack,
} from './harness.ts';

const MINUTE_MS = 60_000;
const photo = photoFile();

describe.each([
  ['the plain build', distDir],
  ['the build that keeps steps offline', OFFLINE_STEPS_DIST],
])('two shifts in one day, %s', { tags: ['date'] }, (_build, dist) => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack({ dist });
    page = stack.page;
    await signInAsDemo(stack);
  });
  afterAll(async () => stack?.close());

  /** A shift of the demo ambassador between two offsets from now, in minutes. */
  function placeShiftAt(fromMinutes: number, toMinutes: number, jobIndex: number): number {
    const now = testNow().getTime();
    return placeShift(stack, new Date(now + fromMinutes * MINUTE_MS), new Date(now + toMinutes * MINUTE_MS), jobIndex).id;
  }

  const openHub = () => openHubAt(page, stack.appUrl);

  async function hubShows(scheduleId: number): Promise<void> {
    const { jobname } = stack.office.db
      .prepare('SELECT j.jobname FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid WHERE s.id = ?')
      .get(scheduleId) as { jobname: string };
    await expect.poll(async () => (await onScreen(page, HUB_TITLE)).locator('.shift').innerText()).toContain(jobname);
  }

  async function signIn(): Promise<void> {
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await shownToast(page).getByText(/^Visitor book signedin successfully at/).waitFor();
    await onScreen(page, HUB_TITLE);
    await takeStep(page, 'Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in', photo);
    await shownToast(page).getByText(/^Stand Setup signin successfully at/).waitFor();
    await onScreen(page, HUB_TITLE);
  }

  /** `early`: the dialog's word on a sign-out well before the shift's end, if it is to show. */
  async function signOut(early: RegExp | null): Promise<void> {
    await takeStep(page, 'Visitor Book Signout', 'Signout when your shift ends.', 'Sign out', photo);
    const dialog = page.getByRole('alertdialog', { name: 'Sample Dialog' });
    await dialog.waitFor();
    const said = dialog.getByText(/before the shift ends\.$/);
    if (early) expect(await said.innerText()).toMatch(early);
    else expect(await said.count()).toBe(0);
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await shownToast(page).getByText('Signed out successfully.!').waitFor();
    await onScreen(page, HUB_TITLE);
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
  }

  it('signs each shift in and out in turn, each with its own record, sign-out and timesheet', async () => {
    const db = stack.office.db;
    db.prepare('DELETE FROM jobschedules WHERE ambassadorid = ? AND status = 1').run(demoUserId(stack));
    // The first ended ten minutes ago: its log book still takes a sign-in.
    const first = placeShiftAt(-180, -10, 0);
    await openHub();
    await hubShows(first);
    await signIn();
    await hubShows(first);

    // The office opens a second shift meanwhile; the first one's flow stays with the first.
    const second = placeShiftAt(-5, 180, 1);
    await openHub();
    await hubShows(first);
    expect(await hubButtonEnabled(page, 'Visitor Book Signout')).toBe(true);
    await signOut(null);

    // Now the second, though the first one starts earlier and is still on offer until 30 minutes after its end.
    await hubShows(second);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(true);
    await signIn();
    await hubShows(second);
    // Its end is three hours off, less the minutes the journey took.
    await signOut(/^This is 2 h \d+ min before the shift ends\.$/);

    const trackings = db.prepare('SELECT id, jobscheduleid, logouttime, trackingstatus FROM jobambtrackings ORDER BY id').all() as {
      id: number;
      jobscheduleid: number;
      logouttime: string | null;
    }[];
    expect(trackings.map((row) => row.jobscheduleid)).toEqual([first, second]);
    for (const row of trackings) expect(row.logouttime, `sign-out of ${row.jobscheduleid}`).toBeTruthy();
    const statuses = db.prepare('SELECT id, status FROM jobschedules WHERE id IN (?, ?) ORDER BY id').all(first, second);
    expect(statuses).toEqual([
      { id: first, status: 2 },
      { id: second, status: 2 },
    ]);
    const timesheets = db.prepare('SELECT jobscheduleid FROM invoices WHERE jobscheduleid IN (?, ?) ORDER BY jobscheduleid').all(first, second);
    expect(timesheets).toEqual([{ jobscheduleid: first }, { jobscheduleid: second }]);

    // What went to the office: each shift's updates to its own records only.
    const [recordOfFirst, recordOfSecond] = trackings.map((row) => row.id);
    const writes = stack.office.requests.filter((line) => /^(PUT|POST) \/api\/(Jobambtrackings\/\d+|Jobschedules\/\d+|Invoices\/createTimesheetWithJobScheduleId)/.test(line));
    expect(writes.filter((line) => line.startsWith('PUT /api/Jobschedules/')).map((line) => line.split(/[/?]/)[3])).toEqual([String(first), String(second)]);
    expect(writes.filter((line) => line.startsWith('PUT /api/Jobambtrackings/')).map((line) => line.split(/[/?]/)[3])).toEqual(
      [recordOfFirst, recordOfFirst, recordOfSecond, recordOfSecond].map(String),
    );
    const photos = db.prepare('SELECT loginimageurl, logoutimageurl FROM jobambtrackings ORDER BY id').all() as { loginimageurl: string; logoutimageurl: string }[];
    // A photo's name carries its shift's job: the second shift's sign-out photo is named for the second job.
    const jobOf = (scheduleId: number) => (db.prepare('SELECT jobdetailsid FROM jobschedules WHERE id = ?').get(scheduleId) as { jobdetailsid: number }).jobdetailsid;
    expect(photos.map((row) => row.logoutimageurl.split('_')[1])).toEqual([String(jobOf(first)), String(jobOf(second))]);
  });
});

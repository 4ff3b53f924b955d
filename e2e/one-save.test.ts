// One save of a step at a time: a slow log-book save, Back, and the step again make one record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { distDir, HUB_TITLE, hubButton, hubButtonEnabled, OFFLINE_STEPS_DIST, onScreen, photoFile, screenshot, shownToast, signInAsDemo, startStack, takePhoto, type Stack } from './harness.ts';

const photo = photoFile();

// Vitest runs the block once for each row, putting the label into the title in place of %s.
// beforeAll starts a stack per build, so the record count at the end begins from that build's own
// database.
describe.each([
  ['the plain build', distDir],
  ['the build that keeps steps offline', OFFLINE_STEPS_DIST],
])('a slow log-book save, %s', (_build, dist) => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack({ dist });
    page = stack.page;
    await signInAsDemo(stack);
  });
  // The optional chaining matters when startStack has failed: stack is then still undefined, and a
  // plain call would add a second error on top of the real one.
  afterAll(async () => stack?.close());

  it('Back while it is on its way: the step waits, "Sending…", and once it lands the hub follows, with one record', async () => {
    // A Promise runs its executor at once, so release is already the real resolver by the time the
    // next statement ends; the empty function only satisfies the type checker until then.
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    // Only the POST that creates the record is held. The pattern allows a trailing slash or a
    // query after the name, so a path such as /Jobambtrackings/upload passes through untouched.
    stack.office.network = ({ method, path }) => (method === 'POST' && /^\/Jobambtrackings\/?(\?|$)/.test(path) ? { kind: 'hold', released } : undefined);

    await page.goto(`${stack.appUrl}/app/shiftsignin`);
    await onScreen(page, HUB_TITLE);
    await (await hubButton(page, 'Visitor Book Sign in')).click();
    const step = await onScreen(page, 'Signin Book - Step1');
    await takePhoto(page, step.getByRole('button', { name: 'Take a photo' }), photo);
    await step.locator('img[alt="Photo"]').waitFor();
    await step.locator('ion-button', { hasText: 'Sign in' }).click();
    // The log's lines carry the /api prefix that the network callback's path lacks. Waiting for a
    // count of one proves the save is under way before Back is tapped.
    await expect.poll(() => stack.office.requests.filter((line) => /^POST \/api\/Jobambtrackings\/?(\?|$)/.test(line)).length).toBe(1);
    await step.getByRole('status').getByText('Sending…').waitFor();

    // Back to the hub: the step cannot be taken again while its save is on its way.
    await step.getByRole('button', { name: 'Back' }).click();
    const hub = await onScreen(page, HUB_TITLE);
    await hub.getByRole('status').getByText('Sending…').waitFor();
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(false);
    await screenshot(page, 'hub-sending');

    release();
    await shownToast(page).getByText(/^Visitor book signedin successfully at/).waitFor();
    // Polled because the hub catches up only after the answer lands; once the next step is
    // offered, the two checks below can read the page directly.
    await expect.poll(() => hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(true);
    expect(await hubButtonEnabled(page, 'Visitor Book Sign in')).toBe(false);
    expect(await hub.getByText('Sending…').count()).toBe(0);
    // It stayed where the ambassador went.
    expect(new URL(page.url()).pathname).toBe('/app/shiftsignin');
    stack.office.network = null;
    expect(stack.office.db.prepare('SELECT COUNT(*) AS n FROM jobambtrackings').get()).toEqual({ n: 1 });
  });
});

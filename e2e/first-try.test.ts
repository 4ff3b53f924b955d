// A log-book step whose first try the office acted on, but whose answer never came back: the app
// killed while it was on its way, or the answer lost. Either way the shift gets one tracking record.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  distDir,
  HUB_TITLE,
  hubButtonEnabled,
  OFFLINE_STEPS_DIST,
  onScreen,
  openHubAt,
  photoFile,
  shownToast,
  signInAsDemo,
  startStack,
  takeStep,
  testNow,
  type Stack,
} from './harness.ts';
import { must } from '../server/must.ts';

const photo = photoFile();
const CREATE = /^\/Jobambtrackings\/?(\?|$)/;

const records = (stack: Stack) => stack.office.db.prepare('SELECT id FROM jobambtrackings').all();

describe('the app killed during the first try of a step kept offline', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ dist: OFFLINE_STEPS_DIST });
    await signInAsDemo(stack);
  });
  afterAll(async () => stack?.close());

  it('the step was on the phone before it left; the next start sends it, and the step taken again gets the same record', async () => {
    const { page } = stack;
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    stack.office.network = ({ method, path }) => (method === 'POST' && CREATE.test(path) ? { kind: 'hold', released } : undefined);
    await openHubAt(page, stack.appUrl);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await expect.poll(() => stack.office.requests.filter((line) => /^POST \/api\/Jobambtrackings\/?(\?|$)/.test(line)).length).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('keptSteps'))).toContain('"kind":"logBook"');

    // Killed; the office then acts on the request, and its answer goes nowhere.
    await page.close();
    stack.office.network = null;
    release();
    await expect.poll(() => records(stack).length).toBe(1);

    const again = await stack.context.newPage();
    await again.clock.install({ time: testNow() });
    await openHubAt(again, stack.appUrl);
    // The kept step goes a moment after the start, under its own key: the office answers as the first time.
    await again.clock.fastForward(3_000);
    await expect.poll(() => again.evaluate(() => localStorage.getItem('keptSteps')), { timeout: 15_000 }).toBe(null);
    expect(records(stack)).toHaveLength(1);
    // The step's mark from before the kill holds it back until 45 seconds after its tap.
    await again.getByRole('status').getByText('Sending…').waitFor();
    await again.clock.fastForward(45_000);
    await expect.poll(() => hubButtonEnabled(again, 'Visitor Book Sign in')).toBe(true);
    await takeStep(again, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await shownToast(again).getByText(/^Visitor book signedin successfully at/).waitFor();
    await onScreen(again, HUB_TITLE);
    await expect.poll(() => hubButtonEnabled(again, 'Stand Setup Sign in')).toBe(true);
    expect(records(stack)).toHaveLength(1);
    const { id } = must((records(stack) as { id: number }[])[0], 'the tracking record');
    expect(await again.evaluate(() => localStorage.getItem('trackingId'))).toBe(String(id));
  });
});

describe('the answer of the first try lost, in the plain build', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ dist: distDir });
    await signInAsDemo(stack);
  });
  afterAll(async () => stack?.close());

  it("the step fails as it says; taken again, the office's answer names the record it has, which the flow takes", async () => {
    const { page } = stack;
    let lost = false;
    stack.office.network = ({ method, path }) => {
      if (lost || method !== 'POST' || !CREATE.test(path)) return undefined;
      lost = true;
      return { kind: 'lose-answer' };
    };
    await openHubAt(page, stack.appUrl);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    // The log-book step's own failure: the connection check, which finds the office and goes home.
    await expect.poll(() => stack.office.requests.some((line) => line.startsWith('GET /api/settings'))).toBe(true);
    await onScreen(page, 'Jamie Nguyen');
    expect(records(stack)).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('enableLogBook'))).not.toBe('true');

    await openHubAt(page, stack.appUrl);
    await takeStep(page, 'Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    await shownToast(page).getByText(/^Visitor book signedin successfully at/).waitFor();
    await onScreen(page, HUB_TITLE);
    expect(records(stack)).toHaveLength(1);
    const { id } = must((records(stack) as { id: number }[])[0], 'the tracking record');
    expect(await page.evaluate(() => localStorage.getItem('trackingId'))).toBe(String(id));
    expect(await hubButtonEnabled(page, 'Stand Setup Sign in')).toBe(true);
  });
});

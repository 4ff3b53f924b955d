// The working-day half of `npm run bench`: an ambassador's taps, the attendance steps on a thin
// network, the bytes of a whole shift, the cost of an idle page, growth over many screens and the
// offline start. A measurement, not a test: it prints what it saw and exits 0 even when over budget.
//
//   npx tsx bench/workingDay.ts [--out day.json] [--markdown day.md] [--only taps|steps|shift|idle|growth|offline] [--fault <figure>]
//
// Serves the builds in APP_DIST_DIR and OFFLINE_STEPS_DIR (see e2e/harness.ts).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { appReady, atRest, distDir, HUB_TITLE, OFFLINE_STEPS_DIST, placeShift, startStack, takePhoto, testNow, visiblePage, type Stack } from '../e2e/harness.ts';
import {
  judgeIdle,
  medianOf,
  requestHeadBytes,
  summarizeTaps,
  tapPaintMs,
  wireTotals,
  type DayFigures,
  type EventEntry,
  type IdleCase,
  type IdleVerdict,
  type StepFigures,
  type Tap,
  type TapSummary,
  type TimerFiring,
  type WireRequest,
  type WireTotals,
} from './day.ts';
import { median } from './report.ts';
import { useChromiumOnPath } from './chromiumPath.ts';

/**
 * Takes the number of runs from BENCH_RUNS, five by default and at least one. An unreadable value
 * or 0 falls back to 5 through the `||`, while a negative one is raised to 1: 'abc' gives 5, '0'
 * gives 5, '-3' gives 1 and '2.9' is cut to 2.
 */
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '5', 10) || 5);
/**
 * Read like RUNS but with Number, so a fraction is kept: '2.5' stays 2.5. '0' and unreadable text
 * give 4, and 0.5 is raised to 1, which is no slowdown at all.
 */
const CPU_THROTTLING = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? '4') || 4);
const PHOTO = resolve(import.meta.dirname, 'fixtures', 'venue.jpg');
/**
 * The text by which a login, a tap back or a menu entry knows that the home dashboard is up. It
 * has to be on that screen for the account that logIn and tapTour sign in with.
 */
const HOME_TEXT = 'Jamie Nguyen';
/**
 * Matches each page of the router outlet that is not hidden. While one screen gives way to
 * another, two pages can match; settle and openMenu therefore wait until exactly one does.
 */
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
/** 400 kbit/s up, 1.6 Mbit/s down, 300 ms round trip: a crowded shopping centre's mobile signal. */
const THIN = { offline: false, latency: 300, uploadThroughput: 400_000 / 8, downloadThroughput: 1_600_000 / 8 };
// The worker's own requests reported too, so that what it fetches counts in a shift's bytes.
process.env.PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS ??= '1';
/**
 * The report's wording of THIN, written by hand, so the two must be changed together. THIN itself
 * is in bytes per second, hence its division by 8: 400,000 bits become 50,000 bytes.
 */
const THIN_TEXT = '400 kbit/s up, 1.6 Mbit/s down, 300 ms RTT';
const IDLE_MS = 10 * 60_000;
/**
 * Used in two ways: to stamp the moment a photo's upload is answered, and to tell which request
 * bodies count as photo bytes in a shift.
 */
const UPLOAD = /\/api\/Jobambtrackings\/upload/;

/**
 * The values that `--fault` accepts. Each is compared by name in exactly one measurement, which
 * then makes itself slower or heavier on purpose; a name added here does nothing until a
 * measurement looks for it.
 */
export const FAULTS = ['tap-paint', 'thin-steps', 'shift-bytes', 'idle', 'growth', 'offline-start'] as const;
export type Fault = (typeof FAULTS)[number];
/**
 * Set once by main before the first measurement starts. It lives in Node: the functions that run
 * in the page cannot read it, so each fault is decided here and put into the page as a script of
 * its own.
 */
let fault: Fault | null = null;

useChromiumOnPath();
const offlineStepsDist = resolve(process.env.OFFLINE_STEPS_DIR ?? OFFLINE_STEPS_DIST);
const BUILDS = [
  { name: 'normal build', dist: distDir },
  { name: 'offline-steps build', dist: offlineStepsDist },
];
/**
 * Filled in by stackFor from the running browser and read by main once the measurements are over.
 */
let chromium = 'unknown';

async function stackFor(dist: string): Promise<Stack> {
  const stack = await startStack({ dist });
  chromium = stack.browser.version();
  return stack;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Keeps an error to one line of text, so that it fits a log line or a table cell. With BENCH_DEBUG
 * set, up to twelve lines are kept, still joined by spaces.
 */
const firstLine = (error: unknown) => String(error instanceof Error ? error.message : error).split('\n').slice(0, process.env.BENCH_DEBUG ? 12 : 1).join(' ');

// ---------------------------------------------------------------------------------------------
// In the page

interface DayProbe {
  /**
   * Grows for as long as the document lives. A reader notes the length before its tap and looks
   * only at what was added after it.
   */
  events: EventEntry[];
  /** timeStamp of the last pointerdown: the tap's own clock. */
  down: number;
  /**
   * On the page's performance clock, the same one as `down`, so the two can be subtracted. Null
   * means that the watched thing has not been seen yet, and that is what the waits in Node test
   * for.
   */
  shownAt: number | null;
  toastAt: number | null;
  /** When the toast was put in the page, before any frame drew it: the app's own moment of success. */
  toastSetAt: number | null;
  /**
   * Start time of the latest largest-contentful-paint candidate; null until the browser has
   * reported one.
   */
  lcp: number | null;
}
/**
 * The probe hangs on window because the page functions and Node's evaluate calls share no other
 * scope.
 */
type DayWindow = Window & { day: DayProbe };

/** Before the app's scripts: Event Timing as INP reads it, and when each tap began. */
function watchTaps(): void {
  // Runs inside the page, sent there as source text, so it can use nothing of this module but
  // types. It runs again for each document loaded, which therefore starts with an empty probe; it
  // has to be registered before the navigation it should watch.
  const day: DayProbe = { events: [], down: 0, shownAt: null, toastAt: null, toastSetAt: null, lcp: null };
  (window as unknown as DayWindow).day = day;
  // Copies three plain fields of each entry, so that page.evaluate can hand the list to Node.
  // Events shorter than the 16 ms threshold are not reported, so a quick tap may leave no entry at
  // all.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      day.events.push({ name: entry.name, interactionId: entry.interactionId ?? 0, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  // The browser reports a new candidate whenever a larger one is painted, so the last entry
  // replaces whatever was noted before.
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    if (last) day.lcp = last.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Listens on window in the capture phase, ahead of handlers further down that could stop the
  // event. The event's timeStamp is when the input happened, not when this handler got to run, so
  // time spent waiting for a busy main thread counts in the tap.
  addEventListener('pointerdown', (event) => (day.down = event.timeStamp), { capture: true });
}

type Where = 'screen' | 'menu' | 'dialog' | 'dropdown';
interface Next {
  text: string;
  where?: Where;
}

/**
 * Watches, frame by frame, for what the tap leads to: a screen other than the one shown now with
 * the text, the side menu open, a dialog or a drop-down holding the text. Notes the frame's time.
 */
function watchNext([next, shown]: [Next, string]): void {
  const day = (window as unknown as DayWindow).day;
  // Cleared before the watch begins; otherwise the time of the tap before would satisfy the
  // caller's wait at once.
  day.shownAt = null;
  // The page shown before the tap, remembered as an element. It may already hold the wanted text,
  // so only a different element counts as the next screen. This is why the watch has to be armed
  // before the click and not after it.
  const before = document.querySelector(shown);
  const seen = (): boolean => {
    // For the menu only its open state is checked. The text given with it serves the error message
    // when the menu does not open.
    if (next.where === 'menu') return Boolean(document.querySelector('ion-menu.show-menu'));
    if (next.where === 'dialog') {
      const dialog = document.querySelector('[role="alertdialog"]');
      return Boolean(dialog?.textContent?.includes(next.text) && dialog.checkVisibility());
    }
    if (next.where === 'dropdown') {
      return [...document.querySelectorAll('[role="menuitem"]')].some((item) => item.textContent?.includes(next.text) && item.checkVisibility());
    }
    // A page that Ionic has put in the outlet but still keeps invisible does not count. A page
    // does count while its transition is running, since the figure is about the first frame that
    // draws it and not about the end of the animation.
    for (const page of document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)')) {
      if (page !== before && page.textContent?.includes(next.text)) return true;
    }
    return false;
  };
  // Looks once a frame and stops at the first match, so the time noted is as fine as the frame
  // rate. Without a match it goes on looking; the limit on waiting is the caller's.
  const frame = () => {
    if (seen()) day.shownAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Notes the frame in which the step's success toast (or the word that it waits on the phone) is
 * first shown; a toast already there at the tap, the step before's, is not it.
 */
function watchToast(pattern: string): void {
  const day = (window as unknown as DayWindow).day;
  day.toastAt = null;
  const wanted = new RegExp(pattern);
  // The toast of the step before may still be on screen and may match the pattern too, as the word
  // for a step kept on the phone is the same for all three steps. Comparing elements tells the old
  // toast from the new one.
  const before = document.querySelector('.app-toast');
  day.toastSetAt = null;
  // Mutation callbacks run soon after the change to the page and before the next frame, so this
  // time can come earlier than toastAt. A toast that is fading out is passed over by its leave
  // class. The observer disconnects at the first match, so later changes cannot move the time.
  const inserted = new MutationObserver(() => {
    const toast = document.querySelector('.app-toast:not(.fade-leave-active)');
    if (!toast || toast === before || !wanted.test(toast.textContent ?? '')) return;
    day.toastSetAt = performance.now();
    inserted.disconnect();
  });
  // Text changes are watched as well as added nodes, so a toast put in first and given its text
  // afterwards is still caught.
  inserted.observe(document.body, { childList: true, subtree: true, characterData: true });
  // The second clock of the same toast: here it must also be visible in a frame. takeMeasuredStep
  // uses this one for the step's duration, and toastSetAt for the cut in a shift's requests.
  const frame = () => {
    const toast = document.querySelector('.app-toast:not(.fade-leave-active)');
    if (toast && toast !== before && wanted.test(toast.textContent ?? '') && toast.checkVisibility()) day.toastAt = performance.now();
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Gives a copy of the probe as it is at this moment. Later changes in the page do not reach a copy
 * already taken, so callers wait for the value they need first and read it afterwards.
 */
const probe = (page: Page) => page.evaluate(() => (window as unknown as DayWindow).day);

// ---------------------------------------------------------------------------------------------
// Taps

const noLoading = (page: Page) => page.waitForFunction(() => !document.querySelector('.loading-backdrop'), undefined, { timeout: 60_000 });

/** The app has nothing left to do for now: the screen's transition over, its answers in, no overlay. */
async function settle(page: Page, where: Where = 'screen'): Promise<void> {
  // A menu, dialog or drop-down leaves the router's pages as they are, so only a change of screen
  // waits for a single page to remain.
  if (where === 'screen') await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, SHOWN, { timeout: 30_000 });
  await noLoading(page);
  await atRest(page);
}

/**
 * Measures taps one after another and keeps them in the order they were made. The page must have
 * been loaded with watchTaps in place, since each tap reads window.day. The list stays readable
 * after a failure, which lets a tour that broke off report how far it came.
 */
class Tapper {
  readonly taps: Tap[] = [];
  constructor(private readonly page: Page) {}

  /** Taps `target` and measures the tap's paint and the time until `next` shows. */
  async tap(name: string, target: Locator, next: Next): Promise<void> {
    const { page } = this;
    await target.waitFor({ state: 'visible', timeout: 30_000 });
    // How many events were noted before this tap. Slicing from here afterwards leaves out those of
    // earlier taps and of the typing in the login form.
    const mark = await page.evaluate(() => (window as unknown as DayWindow).day.events.length);
    // Has to be in place before the click: it remembers the current page as the one to leave, and
    // it must be looking when the first frame after the tap is drawn.
    await page.evaluate(watchNext, [next, SHOWN] as [Next, string]);
    await target.click();
    // A timeout is turned into false and not thrown here, so that the tap is still recorded,
    // without a title time, before the error at the end breaks off the tour.
    const shown = await page
      .waitForFunction(() => (window as unknown as DayWindow).day.shownAt !== null, undefined, { timeout: 20_000 })
      .then(() => true)
      .catch(() => false);
    // Event Timing reports an interaction after its paint: two frames and a moment later it is in.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))));
    if (shown) await settle(page, next.where);
    const day = await probe(page);
    const entries = day.events.slice(mark);
    // Both times come from the page's own clock, so the delay of the messages between Node and the
    // browser is not in the figure. With the pointer down at 5,200 and the screen seen at 5,560,
    // the title took 360 ms.
    const titleMs = shown && day.shownAt !== null ? day.shownAt - day.down : null;
    this.taps.push({ name, paintMs: tapPaintMs(entries), titleMs });
    if (!shown) throw new Error(`${name}: "${next.text}" did not show`);
  }
}

const screen = (text: string): Next => ({ text });

/**
 * Takes the photo on the open step and returns the size in bytes of the JPEG the app made of it.
 * Both the tap tour and the thin-network steps use it; the tour ignores the size.
 */
async function photoOnStep(page: Page): Promise<number> {
  const step = visiblePage(page);
  await takePhoto(page, step.getByRole('button', { name: 'Take a photo' }), PHOTO);
  const image = step.locator('img[alt="Photo"]');
  await image.waitFor({ timeout: 60_000 });
  // The JPEG the app made of the fixture, as it will send it.
  const src = await image.getAttribute('src');
  // Strips the data URL's prefix and decodes the rest, because base64 text is about a third longer
  // than the bytes it stands for. A missing src gives 0.
  const base64 = src?.replace(/^data:image\/jpeg;base64,/, '') ?? '';
  return Buffer.from(base64, 'base64').length;
}

/** Every screen an ambassador opens in a day, one tap at a time, with the CPU slowed down. */
async function tapTour(): Promise<{ taps: Tap[]; error?: string }> {
  // Each tour starts a stack of its own and closes it in the finally, so a tour that broke off
  // leaves nothing running for the one that replaces it.
  const stack = await stackFor(distDir);
  const { page } = stack;
  const tapper = new Tapper(page);
  try {
    await stack.context.grantPermissions(['geolocation']);
    await page.addInitScript(watchTaps);
    if (fault === 'tap-paint') {
      // A slow click handler: every tap holds the main thread for a quarter of a second.
      await page.addInitScript(() => {
        // The loop holds the thread on purpose: a timer of the same length would let the browser
        // paint in between and the figure would not rise. In the capture phase it runs before the
        // click handlers of the elements below the document.
        document.addEventListener('click', () => {
          const until = performance.now() + 250;
          while (performance.now() < until) {
            // busy
          }
        }, { capture: true });
      });
    }
    // The slowdown is set before the first navigation, so loading the app and signing in run under
    // it like the rest of the tour.
    const cdp = await stack.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    await page.goto(stack.appUrl);
    await appReady(page);
    // A function and not a fixed value, so that each tap asks anew for the page that is visible at
    // that moment.
    const shownPage = () => visiblePage(page);
    await shownPage().getByPlaceholder('Email').waitFor();
    await shownPage().getByPlaceholder('Email').fill(stack.demo.email);
    await shownPage().getByPlaceholder('Password').fill(stack.demo.password);
    const t = (name: string, target: Locator, next: Next) => tapper.tap(name, target, next);
    const back = (to: string) => t(`back to ${to}`, shownPage().getByRole('button', { name: 'Back' }), screen(to));
    // Two recorded taps for each entry: opening the menu and choosing from it. The name 'Menu'
    // thus comes up several times in one tour, which is why measureTaps matches taps by position
    // and not by name.
    const menu = async (entry: string, text: string) => {
      await t('Menu', shownPage().getByRole('button', { name: 'Menu' }), { text: entry, where: 'menu' });
      await t(`menu: ${entry}`, page.locator('ion-menu').getByText(entry, { exact: true }), screen(text));
    };

    await t('Sign In', shownPage().locator('ion-button', { hasText: 'Sign In' }), screen(HOME_TEXT));
    // The headings are matched exactly, so they must read as the app spells them. The second text
    // must appear on the screen that opens, or the tap times out and the tour ends there.
    for (const [heading, text] of [
      ['Personal Information', 'About you'],
      ['Residential address', 'Residential details'],
      ['Mailing address', 'Mailing details'],
      ['Availibility', 'Monday'],
      ['Photos', 'Delete photo'],
      ['Personal traits', 'Personal Traits'],
    ] as const) {
      await t(`dashboard: ${heading}`, shownPage().getByRole('heading', { name: heading, exact: true }), screen(text));
      await back(HOME_TEXT);
    }
    await t('dashboard: Setting', shownPage().getByRole('button', { name: 'Setting' }), screen("Today's Shift"));
    await back(HOME_TEXT);

    await menu('My Shifts', 'Shift Calendar');
    await t('a shift in the calendar', shownPage().locator('.month-event').first(), screen('Shift Details'));
    await back('Shift Calendar');

    await menu('Documents', 'Campaign documents');
    await t('a job of the documents', shownPage().locator('ion-item').first(), screen('Job Documents'));
    await back('Campaign documents');

    await menu('Messages', 'Campaign Messages');
    await t('a message', shownPage().locator('.plain-row').first(), screen('View Message'));
    await back('Campaign Messages');

    await menu('Timesheets', 'Manage your timesheets');
    await t('Timesheets list', shownPage().getByRole('heading', { name: /^Timesheets \d+$/ }), screen('Submit your timesheets'));
    await t('a timesheet', shownPage().locator('.plain-row').first(), screen('Timesheet Details'));
    await back('Submit your timesheets');
    await t("a timesheet's menu", shownPage().getByRole('button', { name: 'More' }).first(), { text: 'Expenses', where: 'dropdown' });
    await t("a timesheet's expenses", page.getByRole('menuitem', { name: 'Expenses' }), screen('Expenses'));
    await back('Submit your timesheets');
    await back('Manage your timesheets');
    for (const [label, heading, text] of [
      ['Approved Timesheets', /^Approved Timesheets/, 'Approved'],
      ['Rejected Timesheets', /^Rejected Timesheets/, 'Rejected'],
      ['Total Payout', /^Total Payout$/, 'Pay this week'],
    ] as const) {
      await t(`Timesheets: ${label}`, shownPage().getByRole('heading', { name: heading }), screen(text));
      await back('Manage your timesheets');
    }

    await menu('Shift Signin', HUB_TITLE);
    // Waits for a button that is not disabled. After a step the hub may need a moment before the
    // next one can be tapped, and that wait stays outside the measured tap.
    const hub = async (button: string) => {
      const locator = shownPage().locator('ion-button:not([disabled])', { hasText: button });
      await locator.waitFor({ timeout: 30_000 });
      return locator;
    };
    // Each step is opened, left and opened again before it is carried out, so both the first and
    // the second opening are measured. That makes four taps for a sign-in and five for the
    // sign-out, which has a dialog in between. The rows keep the order of the shift and end with
    // the sign-out.
    for (const [button, title, action] of [
      ['Visitor Book Sign in', 'Signin Book - Step1', 'Sign in'],
      ['Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in'],
      ['Visitor Book Signout', 'Signout when your shift ends.', 'Sign out'],
    ] as const) {
      await t(`hub: ${button}`, await hub(button), screen(title));
      await back(HUB_TITLE);
      await t(`hub: ${button} again`, await hub(button), screen(title));
      await photoOnStep(page);
      const act = shownPage().locator('ion-button', { hasText: action });
      if (action === 'Sign out') {
        await t('step: Sign out', act, { text: 'Are you sure to signout', where: 'dialog' });
        await t('dialog: Sign out', page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }), screen(HUB_TITLE));
      } else {
        await t(`step: ${action} (${title})`, act, screen(HUB_TITLE));
      }
    }
    await menu('Home', HOME_TEXT);
    return { taps: tapper.taps };
  } catch (error) {
    // The error goes back as a value together with the taps made so far, so that measureTaps can
    // log how far the tour came and decide whether to make it again.
    return { taps: tapper.taps, error: firstLine(error) };
  } finally {
    await stack.close();
  }
}

interface TapsResult {
  runs: { summary: TapSummary | null; taps: Tap[]; error?: string }[];
  /**
   * These stay null unless every run was completed; see the return of measureTaps.
   */
  median: { paintMaxMs: number | null; paintP75Ms: number | null; titleMaxMs: number | null };
  count: number;
  /** Each tap's median over the runs. */
  perTap: { name: string; paintMs: number; titleMs: number | null }[];
}

async function measureTaps(): Promise<TapsResult> {
  const runs: TapsResult['runs'] = [];
  // Counted over the whole measurement and not per run: with five runs there are at most seven
  // tours. Once both extra tours are spent, a run that breaks off stays as an error.
  let retried = 0;
  for (let run = 1; run <= RUNS; run += 1) {
    let { taps, error } = await tapTour();
    // A tour broken off by the shared machine is made again once or twice, and the log says so.
    while (error && retried < 2) {
      retried += 1;
      console.log(`  taps run ${run} broke off after ${taps.length} taps (${error}); made again`);
      ({ taps, error } = await tapTour());
    }
    // A tour broken off is no figure for every tap.
    const summary = !error && taps.length > 0 ? summarizeTaps(taps) : null;
    runs.push({ summary, taps, ...(error ? { error } : {}) });
    console.log(
      `  taps run ${run}: ${taps.length} taps` +
        (summary ? `, slowest paint ${summary.paintMaxMs} ms (${summary.slowestPaint}), p75 ${summary.paintP75Ms} ms, slowest title ${Math.round(summary.titleMaxMs ?? NaN)} ms (${summary.slowestTitle})` : '') +
        (error ? `; ERROR ${error}` : ''),
    );
  }
  // Only complete tours go into the medians. The same tour yields the same taps in the same order,
  // so position n is the same tap in each of them.
  const whole = runs.filter((run) => run.summary !== null);
  const figures = medianOf(
    whole.map((run) => ({ paintMaxMs: run.summary?.paintMaxMs, paintP75Ms: run.summary?.paintP75Ms, titleMaxMs: run.summary?.titleMaxMs })),
    ['paintMaxMs', 'paintP75Ms', 'titleMaxMs'],
  );
  const names = whole[0]?.taps.map((tap) => tap.name) ?? [];
  const perTap = names.map((name, index) => {
    // One missing title time makes the tap's median null, so that a median is not taken over fewer
    // runs than the others.
    const titles = whole.map((run) => run.taps[index]?.titleMs);
    return {
      name,
      paintMs: median(whole.map((run) => run.taps[index]?.paintMs ?? NaN)),
      titleMs: titles.every((value): value is number => typeof value === 'number') ? median(titles) : null,
    };
  });
  // A single run that stayed broken withholds the three overall figures, while the table of single
  // taps is still filled from the complete runs.
  return { runs, median: whole.length === runs.length ? figures : { paintMaxMs: null, paintP75Ms: null, titleMaxMs: null }, count: names.length, perTap };
}

// ---------------------------------------------------------------------------------------------
// Steps on a thin network

async function logIn(stack: Stack): Promise<void> {
  // The login without measurement, shared by the parts other than the tap tour. It returns only
  // once the dashboard is shown and at rest, so callers can start tapping straight away.
  const { page } = stack;
  await page.goto(stack.appUrl);
  await appReady(page);
  // A Playwright locator is looked up afresh at each use, so the same `shown` finds the sign-in
  // form first and the dashboard after the login.
  const shown = visiblePage(page);
  await shown.getByPlaceholder('Email').fill(stack.demo.email);
  await shown.getByPlaceholder('Password').fill(stack.demo.password);
  await shown.locator('ion-button', { hasText: 'Sign In' }).click();
  await shown.getByText(HOME_TEXT).first().waitFor({ timeout: 30_000 });
  await settle(page);
}

/**
 * The unmeasured counterpart of the tour's menu taps, used wherever the way to a screen is not
 * itself a tap to be timed.
 */
async function openMenu(page: Page, entry: string, text: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
  // Both conditions are tested in one look at the page: a single page left, and that page holding
  // the text. Tested one after the other, the old screen could pass the first before the
  // transition had begun.
  await page.waitForFunction(
    ([selector, wanted]) => {
      const shown = document.querySelectorAll(selector);
      return shown.length === 1 && (shown[0]?.textContent ?? '').includes(wanted);
    },
    [SHOWN, text] as const,
    { timeout: 30_000 },
  );
  await settle(page);
}

async function hubButton(page: Page, text: string): Promise<Locator> {
  const button = visiblePage(page).locator('ion-button:not([disabled])', { hasText: text });
  await button.waitFor({ timeout: 30_000 });
  return button;
}

// Each step's success toast, or the offline-steps build's word that the step waits on the phone.
const KEPT = 'Saved on this phone';
/**
 * Carried out in this order within one login. The toast is the source of a regular expression, two
 * wordings joined by `|`, so special characters in it would need escaping. measureShift relies on
 * the sign-out being last, and measureSteps pairs results with these rows by index.
 */
const STEPS = [
  { step: 'log book sign-in', button: 'Visitor Book Sign in', action: 'Sign in', toast: `Visitor book signedin successfully|${KEPT}` },
  { step: 'stand set-up', button: 'Stand Setup Sign in', action: 'Sign in', toast: `Stand Setup signin successfully|${KEPT}` },
  { step: 'sign-out', button: 'Visitor Book Signout', action: 'Sign out', toast: `Signed out successfully|${KEPT}` },
] as const;

/**
 * One step of one run. A null time means it was not seen: for the upload, that no answer came
 * within a minute of the toast.
 */
interface StepRun {
  step: string;
  toastMs: number | null;
  uploadMs: number | null;
  photoBytes: number;
}

/** Opens the step, takes the fixture photo, taps its action and notes the toast's and the upload's time. */
async function takeMeasuredStep(page: Page, step: (typeof STEPS)[number], uploads: number[]): Promise<StepRun & { toastAt: number | null }> {
  await (await hubButton(page, step.button)).click();
  await settle(page);
  const photoBytes = await photoOnStep(page);
  // The tap to be measured. For the sign-out, the step's own button is tapped beforehand and `act`
  // becomes the dialog's button, so the ambassador's pause before confirming is not part of the
  // time.
  let act = visiblePage(page).locator('ion-button', { hasText: step.action });
  if (step.action === 'Sign out') {
    await act.click();
    act = page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' });
    await act.waitFor();
  }
  // The position this step's upload will take in the list. It holds because the function waits for
  // the upload's answer before it returns, so the next step starts with the earlier one accounted
  // for.
  const seen = uploads.length;
  // Armed right before the tap, so that a toast still showing from the step before is taken as the
  // old one.
  await page.evaluate(watchToast, step.toast);
  await act.click();
  await page.waitForFunction(() => (window as unknown as DayWindow).day.toastAt !== null, undefined, { timeout: 60_000 });
  const { down, toastAt, toastSetAt } = await probe(page);
  // The toast is timed on the page's clock, the upload on Node's. Adding timeOrigin puts the
  // page's times on the wall clock: with an origin of 1,000,000, the tap at 5,000 and the answer
  // at 1,007,200, the upload took 2,200 ms.
  const origin = await page.evaluate(() => performance.timeOrigin);
  // The upload's answer, on the wall clock the page's clock is based on.
  const deadline = Date.now() + 60_000;
  // The answer's time was stamped by the listener when the request finished, so looking only every
  // 50 ms does not coarsen the figure. The deadline ends the wait if no answer comes, and the
  // upload's time is then null.
  while (uploads.length === seen && Date.now() < deadline) await sleep(50);
  const answered = uploads[seen];
  await settle(page);
  return {
    step: step.step,
    // The toast put in the page, on the wall clock, to cut a shift's requests at the sign-out's success.
    toastAt: toastSetAt === null ? null : origin + toastSetAt,
    toastMs: toastAt === null ? null : toastAt - down,
    uploadMs: answered === undefined ? null : answered - (origin + down),
    photoBytes,
  };
}

async function stepsOnce(dist: string): Promise<StepRun[]> {
  const stack = await stackFor(dist);
  const { page } = stack;
  try {
    await stack.context.grantPermissions(['geolocation']);
    await page.addInitScript(watchTaps);
    // GET requests and the photo's upload pass without delay; the lookahead in the pattern leaves
    // the upload out. Only the toast's figure is therefore slowed directly.
    if (fault === 'thin-steps') {
      // The office slow to record a step: every step's own request held 2.5 s on the way.
      stack.office.network = ({ method, path }) => (method !== 'GET' && /^\/Jobambtrackings(?!\/upload)/.test(path) ? { kind: 'delay', ms: 2500 } : undefined);
    }
    // One entry per finished photo upload, in order of completion, on Node's wall clock. The
    // listener is in place before the login, ahead of the first step.
    const uploads: number[] = [];
    page.on('requestfinished', (request) => {
      if (UPLOAD.test(request.url())) uploads.push(Date.now());
    });
    await logIn(stack);
    await openMenu(page, 'Shift Signin', HUB_TITLE);
    // The thin network begins only now, after the login and with the hub open, so loading the app
    // does not add to the steps' times and does not run into the waits' time limits.
    const cdp = await stack.context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', THIN);
    const runs: StepRun[] = [];
    // One after another in the same session, since each step is taken from the hub that the one
    // before came back to.
    for (const step of STEPS) runs.push(await takeMeasuredStep(page, step, uploads));
    return runs;
  } finally {
    await stack.close();
  }
}

interface StepsResult {
  network: string;
  photoBytes: number | null;
  rows: (StepFigures & { runs: { toastMs: number | null; uploadMs: number | null }[] })[];
  errors: string[];
}

async function measureSteps(): Promise<StepsResult> {
  const rows: StepsResult['rows'] = [];
  const errors: string[] = [];
  let photoBytes: number | null = null;
  for (const build of BUILDS) {
    // One list per step, filled in the order of STEPS. Each run adds one entry to each list, a
    // failed run too, so entry n belongs to run n + 1.
    const perStep = STEPS.map(() => [] as { toastMs: number | null; uploadMs: number | null }[]);
    let retried = 0;
    for (let run = 1; run <= RUNS; run += 1) {
      try {
        // A failed run is repeated once on the spot. If the repeat fails as well, its error goes
        // to the outer catch and the run is recorded as failed, even when the build's allowance of
        // two repeats is not used up.
        const steps = await stepsOnce(build.dist).catch(async (error: unknown) => {
          // Once or twice a run broken off by the shared machine is made again, and the log says so.
          if (retried >= 2) throw error;
          retried += 1;
          console.log(`  ${build.name} run ${run}: ${firstLine(error)}; made again`);
          return stepsOnce(build.dist);
        });
        steps.forEach((step, index) => perStep[index]?.push({ toastMs: step.toastMs, uploadMs: step.uploadMs }));
        photoBytes ??= steps[0]?.photoBytes ?? null;
        console.log(`  ${build.name} run ${run}: ${steps.map((step) => `${step.step} toast ${Math.round(step.toastMs ?? NaN)} ms, upload ${Math.round(step.uploadMs ?? NaN)} ms`).join('; ')}`);
      } catch (error) {
        errors.push(`${build.name} run ${run}: ${firstLine(error)}`);
        console.log(`  ${build.name} run ${run}: ERROR ${firstLine(error)}`);
        // Nulls stand in for the failed run, so that it shows in the table and is not silently
        // left out.
        for (const runs of perStep) runs.push({ toastMs: null, uploadMs: null });
      }
    }
    STEPS.forEach((step, index) => {
      const runs = perStep[index] ?? [];
      const figures = medianOf(runs, ['toastMs', 'uploadMs']);
      rows.push({ build: build.name, step: step.step, toastMs: figures.toastMs, uploadMs: figures.uploadMs, runs });
    });
  }
  return { network: THIN_TEXT, photoBytes, rows, errors };
}

// ---------------------------------------------------------------------------------------------
// Bytes of a whole shift

interface Counted {
  url: string;
  method: string;
  /** When it was sent, ms since the epoch. */
  sentAt: number;
  /**
   * Sizes in bytes. `head` and `body` begin as estimates from the first event and are replaced
   * when the browser reports the headers it really sent.
   */
  head: number;
  body: number;
  received: number;
  fromWorker: boolean;
  /**
   * True once the request has finished or failed; measureShift waits for this before it adds up
   * the bytes.
   */
  done: boolean;
}

const headersOf = (given: Record<string, unknown>) => Object.fromEntries(Object.entries(given).map(([name, value]) => [name, String(value)]));
/**
 * Header names differ in case from one protocol version to another, so they are compared in lower
 * case. A missing header gives null and not 0, which lets the caller fall back with `??` while a
 * real length of 0 is kept.
 */
const contentLength = (headers: Record<string, string>) => {
  const found = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length');
  return found ? Number(found[1]) : null;
};

/** Counts every request the page sends and every answer it gets, from CDP's Network events. */
async function countBytes(cdp: CDPSession): Promise<{ requests: Map<string, Counted>; on: boolean }> {
  // The switch decides only whether a new request is noted. One noted while it was on goes on
  // being updated after it is turned off, so an upload still under way is counted to its end; the
  // other handlers pass over requests they do not find in the map.
  const wire = { requests: new Map<string, Counted>(), on: false };
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    const { url, method, headers: given, postData } = event.request;
    // Data and blob addresses never reach the network, so only http and https requests are noted.
    if (!wire.on || !/^https?:/.test(url)) return;
    const headers = headersOf(given);
    // CDP gives wallTime in seconds, hence the factor of 1,000. The body's size is the
    // Content-Length if there is one, otherwise the bytes of the posted text, otherwise 0.
    wire.requests.set(event.requestId, {
      url,
      method,
      sentAt: event.wallTime * 1000,
      head: requestHeadBytes(method, url, headers),
      body: contentLength(headers) ?? (postData ? Buffer.byteLength(postData) : 0),
      received: 0,
      fromWorker: false,
      done: false,
    });
  });
  // The headers as they went on the wire (Content-Length of a form body among them), once the network stack knows them.
  cdp.on('Network.requestWillBeSentExtraInfo', (event) => {
    const request = wire.requests.get(event.requestId);
    if (!request) return;
    const headers = headersOf(event.headers);
    request.head = requestHeadBytes(request.method, request.url, headers);
    request.body = contentLength(headers) ?? request.body;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = wire.requests.get(event.requestId);
    if (request && event.response.fromServiceWorker) request.fromWorker = true;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = wire.requests.get(event.requestId);
    if (!request) return;
    request.done = true;
    // The total as it came over the wire, still compressed if the answer was, and not the size of
    // the decoded content.
    request.received = event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    const request = wire.requests.get(event.requestId);
    // A failed request counts as done with nothing received; otherwise the wait at the end of the
    // shift would last until its deadline.
    if (request) request.done = true;
  });
  return wire;
}

/** What crossed the network: a page request the worker answered went no further than the worker. */
function onTheWire(request: Counted): WireRequest {
  // What the worker had to fetch in order to answer is counted separately from its own requests,
  // so giving the page's request a size as well would count those bytes twice. Entries with no
  // bytes are dropped later by measureShift.
  if (request.fromWorker) return { url: request.url, method: request.method, sentBytes: 0, receivedBytes: 0, photoBytes: 0 };
  return {
    url: request.url,
    method: request.method,
    sentBytes: request.head + request.body,
    receivedBytes: request.received,
    photoBytes: UPLOAD.test(request.url) ? request.body : 0,
  };
}

interface ShiftResult {
  /**
   * After an error the totals are those of an empty list, so whoever reads them must look at
   * `error` first, as figuresOf does.
   */
  totals: WireTotals;
  fromWorker: number;
  /** Sent after the sign-out's success: not counted. */
  afterSuccess: string[];
  requests: { method: string; path: string; sent: number; received: number; photo: number }[];
  error?: string;
}

async function measureShift(): Promise<ShiftResult> {
  // Served as `npm start` and the Lighthouse part serve it: vite preview, its proxy to the office.
  const stack = await startStack({ dist: distDir, served: 'preview' });
  const { page, context } = stack;
  try {
    await context.grantPermissions(['geolocation']);
    await page.addInitScript(watchTaps);
    if (fault === 'shift-bytes') {
      // The schedule list answered with 80 kB of padding after its JSON.
      await context.route(/\/api\/jobschedules\/getAmbSchedules/, async (route) => {
        const answer = await route.fetch();
        await route.fulfill({ response: answer, body: `${await answer.text()}${' '.repeat(80_000)}` });
      });
    }
    await logIn(stack);
    // A first visit is not under the worker's control until the worker has been installed and has
    // taken over. Reloading before that would measure files fetched from the server and not the
    // installed app.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000, polling: 200 });
    // The second visit: the installed app, its files from the worker.
    await page.reload();
    await appReady(page);
    await visiblePage(page).getByText(HOME_TEXT).first().waitFor();
    await settle(page);
    const cdp = await context.newCDPSession(page);
    const wire = await countBytes(cdp);
    const uploads: number[] = [];
    page.on('requestfinished', (request) => {
      if (UPLOAD.test(request.url())) uploads.push(Date.now());
    });
    // What the worker itself fetches from the network (a page file not in its cache): Playwright's sizes of it.
    const fromWorker: Promise<WireRequest>[] = [];
    context.on('requestfinished', (request) => {
      // Requests of the page pass through this listener too and are left to the CDP count. The
      // sizes arrive asynchronously, so the promises are collected here and awaited together once
      // the shift is over.
      if (!wire.on || !request.serviceWorker()) return;
      fromWorker.push(
        request.sizes().then((sizes) => ({
          url: request.url(),
          method: request.method(),
          sentBytes: sizes.requestHeadersSize + sizes.requestBodySize,
          receivedBytes: sizes.responseHeadersSize + sizes.responseBodySize,
          photoBytes: 0,
        })),
      );
    });
    // Login, reload and settling are behind us; from here on requests count, beginning with those
    // of the hub's screen.
    wire.on = true;
    await openMenu(page, 'Shift Signin', HUB_TITLE);
    let success: number | null = null;
    // Overwritten by each step, so the sign-out's toast remains, being the last. A null there
    // would leave no point to cut at, which is why it is treated as an error.
    for (const step of STEPS) success = (await takeMeasuredStep(page, step, uploads)).toastAt;
    if (success === null) throw new Error('the sign-out showed no toast');
    wire.on = false;
    // What was sent before the sign-out's success counts whole (the last photo may still be on its
    // way after the toast); what the sign-in screen asks for once it is back is the next shift's.
    const deadline = Date.now() + 60_000;
    // Lets requests already noted run to their end for up to a minute. One that is still open
    // after that is counted with what it sent and nothing received.
    while ([...wire.requests.values()].some((request) => !request.done) && Date.now() < deadline) await sleep(100);
    // Compared with the time of sending and not of finishing: with success at 10,000, a request
    // sent at 9,990 counts even if it ends at 12,000, and one sent at 10,020 is only listed by its
    // path.
    const cut = success;
    const after = [...wire.requests.values()].filter((request) => request.sentAt > cut && !request.fromWorker);
    const counted = [...wire.requests.values()].filter((request) => request.sentAt <= cut);
    const worker = await Promise.all(fromWorker);
    const all = [...counted.map(onTheWire), ...worker.map((request) => ({ ...request, url: `${request.url} (by the worker)` }))];
    return {
      totals: wireTotals(all.filter((request) => request.sentBytes + request.receivedBytes > 0)),
      fromWorker: counted.filter((request) => request.fromWorker).length,
      afterSuccess: after.map((request) => `${request.method} ${new URL(request.url).pathname}`),
      requests: all
        .filter((request) => request.sentBytes + request.receivedBytes > 0)
        .map((request) => ({
          method: request.method,
          path: new URL(request.url).pathname,
          sent: request.sentBytes,
          received: request.receivedBytes,
          photo: request.photoBytes,
        })),
    };
  } catch (error) {
    return { totals: wireTotals([]), fromWorker: 0, afterSuccess: [], requests: [], error: firstLine(error) };
  } finally {
    await stack.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Idle

interface TimerProbe {
  on: boolean;
  hidden: boolean;
  firings: TimerFiring[];
  /** Timeouts set by the reminders' chunk, with their delay: counted whether or not they fire. */
  reminders: number[];
  /**
   * Changes the state first and dispatches visibilitychange afterwards, so that a listener asking
   * the document already gets the new answer.
   */
  setHidden(hidden: boolean): void;
}
type TimerWindow = Window & { timers: TimerProbe };

/**
 * Before the app's scripts, after the fake clock: counts each timer, frame and idle callback that
 * fires, with where it was set; and a page the app can be told is hidden.
 */
export function countTimers(): void {
  // This, too, is sent to the page as source text, and the name hides the module's own `probe`.
  // Counting starts switched off, so what the app does while loading and logging in is not
  // recorded as idle work.
  const probe: TimerProbe = {
    on: false,
    hidden: false,
    firings: [],
    reminders: [],
    setHidden(hidden: boolean) {
      probe.hidden = hidden;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
  (window as unknown as TimerWindow).timers = probe;
  // Defined on the prototype as getters, so each read of the document gives the probe's current
  // state, whatever the real tab is doing.
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (probe.hidden ? 'hidden' : 'visible') });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => probe.hidden });
  // Names the place that set a timer. The first two lines of the stack, the error's heading and
  // this function, are cut off; then the first frame with an address is taken and its origin
  // removed, so that `at tick (ORIGIN/assets/a.js:1:20)` becomes `tick (/assets/a.js:1:20)`.
  // Without such a frame it is 'unknown'.
  const site = () => {
    // The first caller with an address: the app's script (or the reminders' chunk), not this wrapper.
    const frames = (new Error().stack ?? '').split('\n').slice(2);
    const found = frames.find((frame) => /https?:\/\//.test(frame)) ?? 'unknown';
    return found.replace(/^\s*at\s+/, '').replace(/https?:\/\/[^/]+/, '');
  };
  // Whether the page was hidden is noted at the moment of firing, not when the timer was set,
  // since a timer set on a shown page may go off on a hidden one.
  const note = (kind: TimerFiring['kind'], delayMs: number, where: string) => {
    if (probe.on) probe.firings.push({ kind, delayMs, site: where, hidden: probe.hidden });
  };
  type Callback = (...args: unknown[]) => unknown;
  // The fake clock's functions, taken before they are replaced below. The wrappers pass everything
  // on to them, so the clock's jump drives the counted timers as well. It needs the clock to be
  // installed before this script runs.
  const setTimeoutBefore = window.setTimeout.bind(window);
  const setIntervalBefore = window.setInterval.bind(window);
  const frameBefore = window.requestAnimationFrame.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return setTimeoutBefore(handler, delay, ...args);
    // Worked out when the timer is set: once it fires, the stack no longer shows who asked for it.
    // The wrapper returns the timer's own id, so clearing it works as before.
    const where = site();
    // Recognised by the name of the script file they are set from, so renaming that chunk would
    // bring the count to 0. They are noted even while counting is off, because reminders are armed
    // outside the idle spans too.
    if (/notificationsWeb/.test(where)) probe.reminders.push(Number(delay ?? 0));
    return setTimeoutBefore((...given: unknown[]) => {
      note('timeout', Number(delay ?? 0), where);
      (handler as Callback)(...given);
    }, delay, ...args);
  }) as typeof window.setTimeout;
  // Set once but noted at each firing, so a forgotten poll shows up in proportion to how often it
  // runs.
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function') return setIntervalBefore(handler, delay, ...args);
    const where = site();
    return setIntervalBefore((...given: unknown[]) => {
      note('interval', Number(delay ?? 0), where);
      (handler as Callback)(...given);
    }, delay, ...args);
  }) as typeof window.setInterval;
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const where = site();
    return frameBefore((time) => {
      note('frame', 0, where);
      callback(time);
    });
  };
  // Not every browser has requestIdleCallback. It is wrapped only where it exists, so that the
  // app's own check for it still gives the true answer.
  if ('requestIdleCallback' in window) {
    const idleBefore = window.requestIdleCallback.bind(window);
    window.requestIdleCallback = (callback: IdleRequestCallback, options?: IdleRequestOptions) => {
      const where = site();
      return idleBefore((deadline) => {
        note('idle callback', 0, where);
        callback(deadline);
      }, options);
    };
  }
}

interface IdleResult {
  /**
   * Holds the cases finished before an error as well, so the report can show them; figuresOf
   * leaves them out of the figures.
   */
  cases: (IdleCase & { verdict: IdleVerdict })[];
  reminderTimersArmed: number;
  error?: string;
}

async function measureIdle(): Promise<IdleResult> {
  const stack = await stackFor(distDir);
  const { page, context } = stack;
  const cases: IdleResult['cases'] = [];
  try {
    await context.grantPermissions(['geolocation', 'notifications']);
    // The page's clock, to jump ten minutes in a moment; the counting wraps its timers.
    await context.clock.install();
    await page.addInitScript(countTimers);
    if (fault === 'idle') {
      // A poll of a second left running.
      await page.addInitScript(() => {
        window.addEventListener('load', () => setInterval(() => undefined, 1000));
      });
    }
    // Cleared at the start of each case. The flag beside it limits the list to requests made
    // during a case, and data addresses are skipped because they do not use the network.
    const requests: string[] = [];
    let counting = false;
    page.on('request', (request) => {
      if (counting && !request.url().startsWith('data:')) requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    // Two shifts about to open, so that a reminder falls due in the shown and in the hidden sign-in screen's ten minutes.
    const now = testNow().getTime();
    for (const minutes of [20, 30]) placeShift(stack, new Date(now + minutes * 60_000), new Date(now + (minutes + 240) * 60_000));
    await logIn(stack);
    // The reminders on, as the ambassador turns them on in the side menu, so that their timers run.
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    const toggle = page.locator('ion-menu').getByRole('switch', { name: 'Reminders' });
    await toggle.waitFor({ state: 'visible' });
    // Clicked only when it is off: a click on a switch that is already on would turn the reminders
    // off and leave no timers to measure. The wait that follows makes sure the app has accepted
    // the change.
    if (!(await toggle.isChecked())) await toggle.click();
    await page.waitForFunction(() => document.querySelector<HTMLInputElement>('ion-menu [role="switch"]')?.checked === true);
    // Home from the open menu: it closes, the dashboard stays.
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'));
    await settle(page);

    // Measures one case: settle, empty both lists, count through ten minutes of page time, stop,
    // and judge. The cases run one after another on the same page and each moves its clock on, so
    // their order decides in which of them the two placed shifts come near.
    const idleOn = async (name: string, hidden: boolean) => {
      await settle(page);
      requests.length = 0;
      // The page is hidden before counting is turned on, and shown again only after it is turned
      // off, so a timer that fires within either switch itself is not recorded.
      await page.evaluate((hide) => {
        const { timers } = window as unknown as TimerWindow;
        timers.firings = [];
        if (hide) timers.setHidden(true);
        timers.on = true;
      }, hidden);
      counting = true;
      // Runs through the span and fires each timer as often as it falls due, unlike a plain jump
      // that fires it at most once. A poll of one second thus gives 600 firings in 600,000 ms.
      await page.clock.runFor(IDLE_MS);
      // Answers of requests made in the jump come in on the real clock.
      await sleep(500);
      counting = false;
      const firings = await page.evaluate(() => {
        const { timers } = window as unknown as TimerWindow;
        timers.on = false;
        if (timers.hidden) timers.setHidden(false);
        return timers.firings;
      });
      // The requests are copied because the next case empties the shared list.
      const idle: IdleCase = { name, hidden, spanMs: IDLE_MS, firings, requests: [...requests] };
      const verdict = judgeIdle(idle);
      cases.push({ ...idle, verdict });
      console.log(`  ${name}: ${firings.length} firings, ${requests.length} requests, ${verdict.verdict}${verdict.busiest ? `; busiest ${verdict.busiest.kind} ${verdict.busiest.delayMs} ms ×${verdict.busiest.firings} at ${verdict.busiest.site}` : ''}`);
    };
    await idleOn('home dashboard, shown', false);
    await idleOn('home dashboard, hidden', true);
    await openMenu(page, 'Shift Signin', HUB_TITLE);
    await idleOn('sign-in screen, shown', false);
    await idleOn('sign-in screen, hidden', true);
    const armed = await page.evaluate(() => (window as unknown as TimerWindow).timers.reminders.length);
    return { cases, reminderTimersArmed: armed };
  } catch (error) {
    return { cases, reminderTimersArmed: 0, error: firstLine(error) };
  } finally {
    await stack.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Growth

const CYCLE: [string, string][] = [
  ['My Shifts', 'Shift Calendar'],
  ['Documents', 'Campaign documents'],
  ['Shift Signin', HUB_TITLE],
  ['Timesheets', 'Manage your timesheets'],
  ['Messages', 'Campaign Messages'],
  ['Home', HOME_TEXT],
  ['Timesheets', 'Manage your timesheets'],
  ['My Shifts', 'Shift Calendar'],
  ['Messages', 'Campaign Messages'],
  ['Home', HOME_TEXT],
];

/**
 * One reading: used heap in bytes, and the DOM nodes and event listeners the browser counts.
 */
interface Memory {
  heap: number;
  nodes: number;
  listeners: number;
}

async function memory(cdp: CDPSession): Promise<Memory> {
  // Twice: what the first collection frees may hold more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

interface GrowthResult {
  /**
   * The two readings that are compared, taken after 20 and after 200 menu entries. The one after
   * the warm-up is only reported and does not enter the figures.
   */
  at20: Memory | null;
  at200: Memory | null;
  afterWarmUp: Memory | null;
  error?: string;
}

async function measureGrowth(): Promise<GrowthResult> {
  const stack = await stackFor(distDir);
  const { page } = stack;
  const result: GrowthResult = { at20: null, at200: null, afterWarmUp: null };
  try {
    await stack.context.grantPermissions(['geolocation']);
    if (fault === 'growth') {
      // A leak at every navigation: nodes kept in a hidden box and a buffer kept in a list.
      await page.addInitScript(() => {
        // Each call keeps 51 elements, the box and its 50 spans, and one array of 20,000 entries
        // for as long as the document lives. The box is skipped when there is no body yet.
        const kept: unknown[] = [];
        const leak = () => {
          const box = document.body?.appendChild(document.createElement('div'));
          if (box) {
            box.hidden = true;
            for (let index = 0; index < 50; index += 1) box.appendChild(document.createElement('span'));
          }
          kept.push(new Array(20_000).fill(kept.length));
        };
        // Both ways of changing the address without a reload are wrapped, and the real call still
        // follows, so the app navigates as usual while it leaks.
        for (const name of ['pushState', 'replaceState'] as const) {
          const before = history[name].bind(history);
          history[name] = (...args: Parameters<History['pushState']>) => {
            leak();
            before(...args);
          };
        }
      });
    }
    await logIn(stack);
    const cdp = await stack.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Menu entries opened since the last reset, ten for each cycle.
    let entries = 0;
    const cycle = async () => {
      for (const [entry, text] of CYCLE) {
        await openMenu(page, entry, text);
        entries += 1;
      }
    };
    // Two cycles before the first reading, so that screens and scripts loaded for the first time
    // are not taken for growth.
    await cycle();
    await cycle();
    result.afterWarmUp = await memory(cdp);
    entries = 0;
    // Twenty cycles in all, with one reading after the second. The test for exactly 20 depends on
    // a cycle having ten entries; with a length that does not divide 20, at20 would stay null. A
    // cycle ends on the home dashboard, so the readings are taken on the same screen.
    while (entries < 200) {
      await cycle();
      if (entries === 20) result.at20 = await memory(cdp);
    }
    result.at200 = await memory(cdp);
    console.log(`  after warm-up ${JSON.stringify(result.afterWarmUp)}, at 20 ${JSON.stringify(result.at20)}, at 200 ${JSON.stringify(result.at200)}`);
    return result;
  } catch (error) {
    return { ...result, error: firstLine(error) };
  } finally {
    await stack.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The offline start

interface OfflineResult {
  build: string;
  online: (number | null)[];
  offline: (number | null)[];
  onlineLcpMs: number | null;
  offlineLcpMs: number | null;
  /** Office requests that got through while the context was offline: none, or it was not offline. */
  leaked: number;
  error?: string;
}

/**
 * Starts the dashboard in a new tab and returns its LCP in ms, or null if none was reported. The
 * tab shares the context's login, worker and cache, and is closed afterwards so that the next
 * start does not compete with it.
 */
async function startOnce(stack: Stack, cdpRate: number, heldUp = false): Promise<number | null> {
  const page = await stack.context.newPage();
  try {
    if (heldUp) {
      // The fault: the start page held up for half a second before it draws anything.
      await page.addInitScript(() => {
        const until = performance.now() + 500;
        while (performance.now() < until) {
          // busy
        }
      });
    }
    const cdp = await stack.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cdpRate });
    await page.goto(`${stack.appUrl}/app/userDashboard`);
    await appReady(page);
    // Offline the profile is not there to show: the start page is up once its frame is.
    await visiblePage(page).locator('.frame-title-text', { hasText: 'Profile' }).waitFor({ timeout: 30_000 });
    await atRest(page);
    // Paint entries reach the observer a little after the paint itself, so a short pause comes
    // before the probe is read.
    await sleep(300);
    return (await probe(page)).lcp;
  } finally {
    await page.close();
  }
}

async function measureOfflineStart(build: { name: string; dist: string }): Promise<OfflineResult> {
  const stack = await stackFor(build.dist);
  const result: OfflineResult = { build: build.name, online: [], offline: [], onlineLcpMs: null, offlineLcpMs: null, leaked: 0 };
  try {
    await stack.context.grantPermissions(['geolocation']);
    // Registered on the context and not on one page, because each measured start opens a new tab
    // that needs the probe.
    await stack.context.addInitScript(watchTaps);
    await logIn(stack);
    await stack.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000, polling: 200 });
    // The login's tab is closed so that its own work and requests do not mix with the measured
    // starts.
    await stack.page.close();
    // One start to warm the worker and the disk cache; then the measured ones, online and offline
    // in turn, so that a slower phase of a shared machine weighs on both sides alike.
    await startOnce(stack, CPU_THROTTLING);
    for (let run = 0; run < RUNS; run += 1) {
      await stack.context.setOffline(false);
      result.online.push(await startOnce(stack, CPU_THROTTLING));
      await stack.context.setOffline(true);
      // The office's request log is compared before and after the offline start. A log that goes
      // from 40 to 42 entries adds 2 to `leaked`.
      const before = stack.office.requests.length;
      result.offline.push(await startOnce(stack, CPU_THROTTLING, fault === 'offline-start'));
      result.leaked += stack.office.requests.length - before;
    }
    // medianOf works on records by key, so each plain number is wrapped in one first.
    const figures = medianOf([...result.online.map((lcp) => ({ on: lcp }))], ['on']);
    const offline = medianOf([...result.offline.map((lcp) => ({ off: lcp }))], ['off']);
    result.onlineLcpMs = figures.on;
    result.offlineLcpMs = offline.off;
    console.log(`  ${build.name}: warm online LCP ${result.online.map((v) => Math.round(v ?? NaN)).join(', ')} ms; offline ${result.offline.map((v) => Math.round(v ?? NaN)).join(', ')} ms; office requests while offline ${result.leaked}`);
    return result;
  } catch (error) {
    return { ...result, error: firstLine(error) };
  } finally {
    await stack.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

export interface DayResult {
  chromium: string;
  runs: number;
  cpuThrottling: number;
  fault: Fault | null;
  taps: TapsResult | null;
  steps: StepsResult | null;
  shift: ShiftResult | null;
  idle: IdleResult | null;
  growth: GrowthResult | null;
  offline: OfflineResult[] | null;
  figures: DayFigures;
}

/**
 * Picks the figures from the full result. A part that did not run leaves its key out. The shift,
 * idle and growth parts are left out as well after an error, while an offline start that failed
 * keeps its row with null times.
 */
function figuresOf(result: Omit<DayResult, 'figures'>): DayFigures {
  const figures: DayFigures = {};
  if (result.taps) figures.taps = { ...result.taps.median, count: result.taps.count, cpuSlowdown: result.cpuThrottling };
  if (result.steps) figures.steps = { photoBytes: result.steps.photoBytes, network: result.steps.network, rows: result.steps.rows };
  if (result.shift && !result.shift.error) figures.shift = result.shift.totals;
  if (result.idle && !result.idle.error) figures.idle = result.idle.cases.map((one) => one.verdict);
  if (result.growth && !result.growth.error) {
    const { at20, at200 } = result.growth;
    figures.growth = { heap20: at20?.heap ?? null, heap200: at200?.heap ?? null, nodes20: at20?.nodes ?? null, nodes200: at200?.nodes ?? null };
  }
  if (result.offline) figures.offline = result.offline.map((one) => ({ build: one.build, onlineLcpMs: one.error ? null : one.onlineLcpMs, offlineLcpMs: one.error ? null : one.offlineLcpMs }));
  return figures;
}

/**
 * Escapes the pipe and removes line breaks, either of which would break a Markdown table's row.
 */
const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');
/**
 * Shows a dash for null, undefined, NaN and infinity, so a missing figure does not read as 0 ms.
 * Otherwise it rounds: 182.6 becomes '183 ms'.
 */
const msText = (value: number | null | undefined) => (value == null || !Number.isFinite(value) ? '—' : `${Math.round(value)} ms`);

/**
 * Builds the report part by part and joins the lines at the end. The empty strings are needed:
 * Markdown wants a blank line around a table and before a heading.
 */
function markdown(result: DayResult): string {
  const lines: string[] = [`Chromium ${result.chromium}, 390×844 phone viewport, ${result.runs} run${result.runs === 1 ? '' : 's'} where a figure is a time (the median shown).`, ''];
  if (result.fault) lines.push(`**Fault injected: \`${result.fault}\`** (the figure it feeds is meant to be over budget).`, '');
  if (result.taps) {
    lines.push(
      `### Every tap, ${result.cpuThrottling}× CPU`,
      '',
      'Time to next paint: the Event Timing entries of the tap (threshold 16 ms) grouped by interactionId, the longest of each, as Interaction',
      'to Next Paint reads one interaction; 16 ms when no entry reached the threshold. Title: from the tap (its pointerdown) to the frame in',
      "which the next screen with its title (or the menu, dialog or drop-down the tap opens) is first drawn, the side menu's 300 ms wait included.",
      '',
      '| tap | to next paint | to the next screen |',
      '|---|---:|---:|',
      ...result.taps.perTap.map((tap) => `| ${cell(tap.name)} | ${msText(tap.paintMs)} | ${msText(tap.titleMs)} |`),
      '',
      ...result.taps.runs.filter((run) => run.error).map((run) => `- a run broke off after ${run.taps.length} taps: ${cell(run.error ?? '')}`),
      '',
    );
  }
  if (result.steps) {
    lines.push(
      `### The three steps on a thin network (${result.steps.network})`,
      '',
      `The photo is bench/fixtures/venue.jpg (1200×1200), made by the app into a 400×400 JPEG of quality 85: ${result.steps.photoBytes ?? '—'} bytes.`,
      'Measured from the tap on the step\'s action (for the sign-out, on the dialog\'s "Sign out") to the success toast, and to the photo upload\'s answer.',
      '',
      '| build | step | to the toast | to the upload\'s answer | every run (toast / upload) |',
      '|---|---|---:|---:|---|',
      ...result.steps.rows.map(
        (row) =>
          `| ${row.build} | ${row.step} | ${msText(row.toastMs)} | ${msText(row.uploadMs)} | ${row.runs.map((run) => `${msText(run.toastMs)} / ${msText(run.uploadMs)}`).join(', ')} |`,
      ),
      '',
      ...result.steps.errors.map((error) => `- ${cell(error)}`),
      '',
    );
  }
  if (result.shift) {
    const { totals } = result.shift;
    lines.push(
      '### Bytes of a whole shift',
      '',
      'The installed app (service worker in control, page reloaded): every request sent from the tap on "Shift Signin" to the sign-out\'s success (its toast put in the page), each counted whole, the last photo\'s upload too.',
      'Sent: request line, headers and body; received: encodedDataLength (headers and body). Photos: the bodies of the three uploads.',
      '',
      `${result.shift.requests.length} requests on the wire (${result.shift.fromWorker} more answered by the worker from its cache), sent ${totals.sentBytes} B, received ${totals.receivedBytes} B, photos ${totals.photoBytes} B, the rest ${totals.otherBytes} B.${result.shift.error ? ` Error: ${cell(result.shift.error)}` : ''}`,
      '',
      `Sent after the success, when the sign-in screen is back, and not counted: ${result.shift.afterSuccess.join(', ') || 'nothing'}.`,
      '',
      '| request | sent | received | of it photo |',
      '|---|---:|---:|---:|',
      ...result.shift.requests.map((request) => `| ${request.method} ${cell(request.path)} | ${request.sent} | ${request.received} | ${request.photo} |`),
      '',
    );
  }
  if (result.idle) {
    // The ten minutes here and the 20 and 30 minutes of the shifts are written out by hand and do
    // not follow IDLE_MS or measureIdle; they need changing along with the code.
    lines.push(
      '### Idle for 10 minutes',
      '',
      "Page time jumped with Playwright's clock; every setTimeout, setInterval, requestAnimationFrame and requestIdleCallback that fired counted with",
      'where it was set. Hidden: document.visibilityState overridden and visibilitychange dispatched. The reminders are on; their timers are set',
      `by the web notifications port (its own chunk) and told apart by that (${result.idle.reminderTimersArmed} armed). Two shifts were placed to open 20 and 30 minutes on, so that sign-in reminders fall due within the idle minutes. ${result.idle.error ? `Error: ${cell(result.idle.error)}` : ''}`,
      '',
      '| case | firings | timers (kind, delay, times, where) | requests | verdict |',
      '|---|---:|---|---:|---|',
      ...result.idle.cases.map((one) => {
        const groups = groupsText(one);
        return `| ${one.name} | ${one.firings.length} | ${cell(groups)} | ${one.requests.length} | ${one.verdict.verdict === 'over' ? '**over budget**' : 'within'} |`;
      }),
      '',
    );
  }
  if (result.growth) {
    // Megabytes are decimal here: 12,345,678 bytes are shown as 12.35 MB.
    const show = (memory: Memory | null) => (memory ? `${(memory.heap / 1e6).toFixed(2)} MB heap, ${memory.nodes} nodes, ${memory.listeners} listeners` : '—');
    lines.push(
      '### Growth over many screens',
      '',
      `A cycle of 10 side-menu entries (${CYCLE.map(([entry]) => entry).join(', ')}), twice to warm up, then counted; garbage collected twice before each reading.`,
      '',
      `- after the warm-up: ${show(result.growth.afterWarmUp)}`,
      `- after 20 entries: ${show(result.growth.at20)}`,
      `- after 200 entries: ${show(result.growth.at200)}`,
      ...(result.growth.error ? [`- error: ${cell(result.growth.error)}`] : []),
      '',
    );
  }
  if (result.offline) {
    lines.push(
      `### The offline start, ${result.cpuThrottling}× CPU`,
      '',
      'Logged in, the worker in control; then the home dashboard started in a new tab, warm online and after context.setOffline(true) in turn. LCP from the page\'s own observer.',
      '',
      '| build | warm online LCP (runs) | offline LCP (runs) | office requests while offline |',
      '|---|---|---|---:|',
      ...result.offline.map(
        (one) =>
          `| ${one.build} | ${msText(one.onlineLcpMs)} (${one.online.map(msText).join(', ')}) | ${msText(one.offlineLcpMs)} (${one.offline.map(msText).join(', ')}) | ${one.leaked}${one.error ? ` error: ${cell(one.error)}` : ''} |`,
      ),
      '',
    );
  }
  return lines.join('\n');
}

/**
 * Groups the firings by kind, delay and place and lists the six largest groups, most frequent
 * first. Six hundred firings of one interval thus become a single entry ending in ×600. The
 * entries are joined by an HTML break, since a table cell cannot hold a line break.
 */
function groupsText(one: IdleCase): string {
  const groups = new Map<string, number>();
  for (const firing of one.firings) {
    const key = `${firing.kind} ${firing.delayMs} ms at ${firing.site}`;
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  return [...groups.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([key, count]) => `${key} ×${count}`).join('<br>') || '—';
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string' }, markdown: { type: 'string' }, only: { type: 'string' }, fault: { type: 'string' } } });
  // Checked before anything is measured, so a mistyped fault ends the run at once and not after
  // many minutes. parseArgs already refuses options it does not know.
  if (values.fault !== undefined) {
    if (!(FAULTS as readonly string[]).includes(values.fault)) throw new Error(`--fault takes one of ${FAULTS.join(', ')}`);
    fault = values.fault as Fault;
  }
  // Without `--only` each part runs; with it, the names are separated by commas, as in `--only
  // taps,idle`, and must match exactly, without spaces.
  const wanted = (part: string) => !values.only || values.only.split(',').includes(part);
  // Runs a part if it is wanted and gives null if not. Each part is awaited before the next
  // begins, so two measurements do not slow each other down.
  const part = async <T>(name: string, run: () => Promise<T>): Promise<T | null> => {
    if (!wanted(name)) return null;
    console.log(`measuring: ${name}`);
    return run();
  };
  const taps = await part('taps', measureTaps);
  const steps = await part('steps', measureSteps);
  const shift = await part('shift', measureShift);
  const idle = await part('idle', measureIdle);
  const growth = await part('growth', measureGrowth);
  const offline = await part('offline', async () => {
    const results: OfflineResult[] = [];
    for (const build of BUILDS) results.push(await measureOfflineStart(build));
    return results;
  });
  // Put together after the last part, so `chromium` holds the version that stackFor noted on the
  // way.
  const partial = { chromium, runs: RUNS, cpuThrottling: CPU_THROTTLING, fault, taps, steps, shift, idle, growth, offline };
  const result: DayResult = { ...partial, figures: figuresOf(partial) };
  // The files are written only after all the wanted parts are done; an error that escapes from a
  // part leaves neither of them behind.
  if (values.out) writeFileSync(values.out, `${JSON.stringify(result, null, 2)}\n`);
  const text = markdown(result);
  if (values.markdown) writeFileSync(values.markdown, text);
  console.log(`\n${text}`);
}

// Run as a script; imported, it only lends its page functions.
if (process.argv[1]?.endsWith('workingDay.ts')) {
  // Budgets have no say in the exit code. What ends here with code 1 is a failure of the run
  // itself, such as a wrong argument, a file that cannot be written or an error that a part did
  // not catch.
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

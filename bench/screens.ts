// The browser half of the performance benchmark: office requests per screen entry, the longest
// main-thread task on big lists with the CPU slowed down, and the size of an uploaded photo.
// A measurement, not a test: it prints what it saw and exits 0 even when over budget.
//
//   npx tsx bench/screens.ts [--out result.json] [--markdown result.md] [--only requests|tasks|photo] [--case id] [--baseline]
//
// Serves the build in APP_DIST_DIR (see e2e/harness.ts), or dist/.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import jpeg from 'jpeg-js';
import type { Page, Request } from 'playwright-core';
import { appReady, startStack as startHarnessStack, takePhoto, visiblePage, type Stack } from '../e2e/harness.ts';
import { addBulkData } from '../server/bulkData.ts';
import { makeJpeg } from '../server/jpeg.ts';
import { BUDGET } from './report.ts';
import { useChromiumOnPath } from './chromiumPath.ts';

/** A cheap phone, roughly: Chromium's CPU slowed down this many times (BENCH_CPU_SLOWDOWN, 1 for full speed). */
const CPU_THROTTLING = Math.max(1, Number(process.env.BENCH_CPU_SLOWDOWN ?? '4') || 4);
const LONG_TASK_BUDGET_MS = BUDGET.longTaskMs;
const PHOTO_BOX = 400;
const BULK = 1000;
const SETTLE_QUIET_MS = 500;
const SCROLL_CAP_MS = 3 * 60_000;
const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

// ---------------------------------------------------------------------------------------------
// Results


const PICTURE_PATH = /\/containers\/[^/]+\/download\//;
const GEOCODING_PATH = /^\/api\/maps\//;
interface RequestRow {
  screen: string;
  /** How the user got there. */
  via: string;
  /** Every office request, pictures the screen shows included. */
  requests: number;
  /** Of them, fetch/XHR calls for data; the budget counts these (less the login's own). */
  dataRequests: number;
  /** Method and path, access token left out; the resource type when it was not fetch/XHR. */
  paths: string[];
  /** The screen's own data requests the budget allows ("at most", or "exactly" for the home dashboard and login). */
  allowed: number;
  exactly: boolean;
  overBudget: boolean;
  note?: string;
  error?: string;
}

interface LongTaskRow {
  /** Which budget line the case feeds (bench/report.ts longestTasks). */
  id: string;
  case: string;
  /** The longest task, ms; null when none reached 50 ms. */
  maxMs: number | null;
  count: number;
  /** From the tap until the screen showed its data, ms. */
  timeToShowMs: number | null;
  /** Per step of the case: longest task and count. */
  phases: { phase: string; maxMs: number | null; count: number; ms: number }[];
  loaded?: string;
  overBudget: boolean;
  /** List rows on the screen when the first task over budget ended, where the screen is a list. */
  overBudgetFromRows?: number;
  /** Every long task of the case in order: its length and the list rows shown just after it. */
  tasks: { ms: number; rows: number }[];
  error?: string;
}

interface PhotoResult {
  source: { width: number; height: number; bytes: number };
  stored: { file: string; width: number; height: number; bytes: number } | null;
  overBudget: boolean;
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// Page helpers

let chromium = 'unknown';

useChromiumOnPath();

async function startStack(): Promise<Stack> {
  const stack = await startHarnessStack();
  chromium = stack.browser.version();
  return stack;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Case-sensitive, so "Personal Traits" is not found in the dashboard's "Personal traits". */
async function shows(page: Page, text: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length === 1, SHOWN, { timeout });
  await visiblePage(page).getByText(new RegExp(escapeRegExp(text))).filter({ visible: true }).first().waitFor({ timeout });
}

/** The screen at `path` is the only one shown and shows the text. */
async function entered(page: Page, path: string, text: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 30_000 });
  await shows(page, text);
}

interface Seen {
  /** Method and path without the token, with the resource type when it is no fetch/XHR call. */
  text: string;
  data: boolean;
}

/** Office requests as the app's origin passed them on, and which of them are still running. */
class RequestLog {
  private pending = new Set<Request>();
  private types = new Map<string, string>();
  private lastChange = Date.now();

  constructor(private readonly stack: Stack) {
    const { page } = stack;
    const origin = new URL(stack.appUrl).origin;
    const isOffice = (request: Request) => {
      const url = new URL(request.url());
      return url.origin === origin && (url.pathname === '/api' || url.pathname.startsWith('/api/'));
    };
    page.on('request', (request) => {
      if (!isOffice(request)) return;
      this.pending.add(request);
      const url = new URL(request.url());
      this.types.set(strip(url.pathname + url.search), request.resourceType());
      this.lastChange = Date.now();
    });
    const done = (request: Request) => {
      if (!this.pending.delete(request)) return;
      this.lastChange = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
  }

  mark(): number {
    return this.stack.office.requests.length;
  }

  since(mark: number): Seen[] {
    return this.stack.office.requests.slice(mark).map((line) => {
      const [method, url] = line.split(' ');
      if (url === undefined) throw new Error(`the office kept a request without its address: ${line}`);
      const path = strip(url);
      // Pictures are fetched with the token (an <img> cannot carry it), and the venue's address is
      // looked up with the maps service, which the development office stands in for: neither is the office's data.
      const type = PICTURE_PATH.test(path) ? 'picture' : GEOCODING_PATH.test(path) ? 'geocoding' : (this.types.get(path) ?? 'fetch');
      return { text: type === 'fetch' || type === 'xhr' ? `${method} ${path}` : `${method} ${path} (${type})`, data: type === 'fetch' || type === 'xhr' };
    });
  }

  /** No office request running and none started for the quiet time; gives up after `capMs`. */
  async settle(capMs = 15_000): Promise<void> {
    const until = Date.now() + capMs;
    let count = this.mark();
    let quietSince = Date.now();
    while (Date.now() < until) {
      await new Promise((done) => setTimeout(done, 50));
      const now = this.mark();
      if (now !== count || this.pending.size > 0) {
        count = now;
        quietSince = Date.now();
        continue;
      }
      if (Date.now() - Math.max(quietSince, this.lastChange) >= SETTLE_QUIET_MS) return;
    }
  }
}

/** The path with the access token taken out of the query. */
function strip(url: string): string {
  const parsed = new URL(url, 'http://app');
  parsed.searchParams.delete('access_token');
  const query = parsed.searchParams.toString();
  return parsed.pathname + (query ? `?${decodeURIComponent(query)}` : '');
}

const noLoading = (page: Page) => page.waitForFunction(() => !document.querySelector('.loading-backdrop'), undefined, { timeout: 60_000 });

async function openLogin(stack: Stack): Promise<void> {
  await stack.page.goto(stack.appUrl);
  await appReady(stack.page);
  await shows(stack.page, 'Sign in to application');
}

async function tapSignIn(stack: Stack): Promise<void> {
  const screen = visiblePage(stack.page);
  await screen.getByPlaceholder('Email').fill(stack.demo.email);
  await screen.getByPlaceholder('Password').fill(stack.demo.password);
  await screen.locator('ion-button', { hasText: 'Sign In' }).click();
}

async function logIn(stack: Stack): Promise<void> {
  await openLogin(stack);
  await tapSignIn(stack);
  await entered(stack.page, '/app/userDashboard', 'Jamie Nguyen');
  await noLoading(stack.page);
}

async function tapMenu(page: Page, entry: string): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
}

async function tapBack(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
}

// ---------------------------------------------------------------------------------------------
// a. Requests per screen entry

interface Entry {
  screen: string;
  via: string;
  /** Starts on the current screen and ends with the tap that enters the screen. */
  tap: (page: Page) => Promise<void>;
  path: string;
  text: string;
  /** Back to where the next entry starts, after the screen settled. */
  leave?: (page: Page) => Promise<void>;
  /** Data requests the screen's own job needs; 1 when not given. */
  allowed?: number;
}

const HOME = { path: '/app/userDashboard', text: 'Jamie Nguyen' };

const backHome = async (page: Page) => {
  await tapBack(page);
  await entered(page, HOME.path, HOME.text);
};

const dashboardEntry = (heading: string, path: string, text: string): Entry => ({
  screen: heading,
  via: `home dashboard: "${heading}"`,
  tap: (page) => visiblePage(page).getByRole('heading', { name: heading, exact: true }).click(),
  path,
  text,
  leave: backHome,
});

const timesheetEntry = (heading: RegExp, screen: string, path: string, text: string): Entry => ({
  screen,
  via: `Timesheets dashboard: "${screen}"`,
  tap: (page) => visiblePage(page).getByRole('heading', { name: heading }).click(),
  path,
  text,
  leave: async (page) => {
    await tapBack(page);
    await entered(page, '/app/invoices', 'Manage your timesheets');
  },
});

const menuEntry = (entry: string, path: string, text: string): Entry => ({
  screen: entry,
  via: `side menu: "${entry}"`,
  tap: (page) => tapMenu(page, entry),
  path,
  text,
});

// In order: each starts where the one before left the app.
const ENTRIES: Entry[] = [
  dashboardEntry('Personal Information', '/app/userAbout', 'About you'),
  dashboardEntry('Residential address', '/app/userResAddress', 'Residential details'),
  dashboardEntry('Mailing address', '/app/userMailingAddress', 'Mailing details'),
  dashboardEntry('Availibility', '/app/userAvailability', 'Monday'),
  dashboardEntry('Photos', '/app/userphotos', 'Delete photo'),
  dashboardEntry('Personal traits', '/app/traits', 'Personal Traits'),
  {
    screen: 'Schedules',
    via: 'home dashboard: "Setting" button',
    tap: (page) => visiblePage(page).getByRole('button', { name: 'Setting' }).click(),
    path: '/app/userDashboardSetting',
    text: "Today's Shift",
    leave: backHome,
  },
  menuEntry('My Shifts', '/app/calendar', 'Shift Calendar'),
  menuEntry('Documents', '/app/documents', 'Campaign documents'),
  menuEntry('Shift Signin', '/app/shiftsignin', 'Your current/next shift:'),
  menuEntry('Messages', '/app/messages', 'Campaign Messages'),
  menuEntry('Home', HOME.path, HOME.text),
  menuEntry('Timesheets', '/app/invoices', 'Manage your timesheets'),
  timesheetEntry(/^Timesheets \d+$/, 'Timesheets list', '/app/timesheet', 'Submit your timesheets'),
  timesheetEntry(/^Approved Timesheets/, 'Approved list', '/app/approved', 'Approved'),
  timesheetEntry(/^Rejected Timesheets/, 'Rejected list', '/app/rejected', 'Rejected'),
  timesheetEntry(/^Total Payout$/, 'Total Payout', '/app/payout', 'Pay this week'),
];

const isLogin = (seen: Seen) => seen.text.startsWith('POST /api/users/login');

async function measureRequests(): Promise<RequestRow[]> {
  const rows: RequestRow[] = [];
  const stack = await startStack();
  try {
    const { page } = stack;
    const log = new RequestLog(stack);
    const row = (base: Omit<RequestRow, 'requests' | 'dataRequests' | 'overBudget' | 'exactly' | 'paths'>, seen: Seen[], own = seen): RequestRow => {
      const mine = own.filter((s) => s.data).length;
      // The home dashboard makes exactly one; other screens one at most unless their own job needs more.
      const exactly = base.screen.startsWith('Home') || base.screen === 'Login';
      const overBudget = exactly ? mine !== base.allowed : mine > base.allowed;
      return { ...base, exactly, requests: seen.length, dataRequests: seen.filter((s) => s.data).length, paths: seen.map((s) => s.text), overBudget };
    };

    // The login screen makes none before Sign In is tapped.
    let mark = log.mark();
    await openLogin(stack);
    await log.settle();
    rows.push(row({ screen: 'Login', via: 'opening the app', allowed: 0 }, log.since(mark)));

    // The dashboard after Sign In: the login itself, then the dashboard's one.
    mark = log.mark();
    await tapSignIn(stack);
    await entered(page, HOME.path, HOME.text);
    await log.settle();
    const afterLogin = log.since(mark);
    rows.push(
      row(
        { screen: 'Home (after login)', via: 'login screen: "Sign In"', allowed: 1, note: 'the login request is not counted against the dashboard' },
        afterLogin,
        afterLogin.filter((seen) => !isLogin(seen)),
      ),
    );

    for (const entry of ENTRIES) {
      const base = { screen: entry.screen, via: entry.via, allowed: entry.allowed ?? 1 };
      try {
        mark = log.mark();
        await entry.tap(page);
        await entered(page, entry.path, entry.text);
        await log.settle();
        rows.push(row(base, log.since(mark)));
        if (entry.leave) {
          await entry.leave(page);
          await log.settle();
        }
      } catch (error) {
        rows.push({ ...row(base, log.since(mark)), overBudget: false, error: String(error).split('\n')[0] });
        // Start the next entry from home, as far as the app still lets us.
        await page.goto(`${stack.appUrl}${HOME.path}`).catch(() => undefined);
        await entered(page, HOME.path, HOME.text).catch(() => undefined);
        await log.settle().catch(() => undefined);
      }
    }
  } finally {
    await stack.close();
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// b. Longest main-thread task with the CPU slowed down

declare global {
  interface Window {
    longTasks: { start: number; duration: number; rows: number }[];
  }
}

function watchLongTasks(): void {
  window.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      // The rows on the shown screen just after the task, to see from what list length tasks grow too long.
      const rows = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')?.querySelectorAll('ion-list ion-item, .plain-row').length ?? 0;
      for (const entry of list.getEntries()) window.longTasks.push({ start: entry.startTime, duration: entry.duration, rows });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: nothing is recorded.
  }
}

class TaskClock {
  private phases: LongTaskRow['phases'] = [];
  private from = 0;
  private started = 0;
  private phaseStart = 0;

  constructor(private readonly page: Page) {}

  private now(): Promise<number> {
    return this.page.evaluate(() => performance.now());
  }

  private async tasksBetween(from: number, to: number) {
    const tasks = await this.page.evaluate(() => window.longTasks);
    return tasks.filter((task) => task.start >= from && task.start < to);
  }

  async start(): Promise<void> {
    this.from = await this.now();
    this.phaseStart = this.from;
    this.started = Date.now();
  }

  elapsed(): number {
    return Date.now() - this.started;
  }

  async phase(name: string): Promise<void> {
    const end = await this.now();
    // Observer entries arrive after their task; let the last ones in.
    await this.page.waitForTimeout(100);
    const tasks = await this.tasksBetween(this.phaseStart, end);
    this.phases.push({
      phase: name,
      maxMs: tasks.length ? Math.round(Math.max(...tasks.map((task) => task.duration))) : null,
      count: tasks.length,
      ms: Math.round(end - this.phaseStart),
    });
    this.phaseStart = await this.now();
  }

  async result(id: string, name: string, timeToShowMs: number | null, loaded?: string): Promise<LongTaskRow> {
    const tasks = await this.tasksBetween(this.from, Number.POSITIVE_INFINITY);
    const maxMs = tasks.length ? Math.round(Math.max(...tasks.map((task) => task.duration))) : null;
    const firstOver = tasks.find((task) => task.duration > LONG_TASK_BUDGET_MS);
    return {
      id,
      case: name,
      maxMs,
      count: tasks.length,
      timeToShowMs,
      phases: this.phases,
      loaded,
      overBudget: firstOver !== undefined,
      overBudgetFromRows: firstOver && firstOver.rows > 0 ? firstOver.rows : undefined,
      tasks: tasks.map((task) => ({ ms: Math.round(task.duration), rows: task.rows })),
    };
  }
}

interface TaskCase {
  id: string;
  name: string;
  data: { shiftsInMonth?: number; messages?: number; timesheets?: number };
  run: (stack: Stack, clock: TaskClock) => Promise<{ timeToShowMs: number | null; loaded?: string }>;
}

// While tasks are timed, the page is driven with plain DOM look-ups and taps at a point: Playwright's
// locators search through every shadow root on each poll, and on a 1,000-row screen with the CPU
// slowed down that search alone makes long tasks of its own.

/** Resolves once `predicate(selector of the shown screen, arg)` holds in the page; it runs there, so it uses nothing from here. */
async function until<A>(page: Page, predicate: (shown: string, arg: A) => boolean, arg: A, timeout = 60_000): Promise<void> {
  const expression = `(${predicate.toString()})(${JSON.stringify(SHOWN)}, ${JSON.stringify(arg)})`;
  // Polled from here: the page's script policy refuses the string that waitForFunction evaluates.
  const deadline = Date.now() + timeout;
  while (!(await page.evaluate(expression))) {
    if (Date.now() >= deadline) throw new Error(`not within ${timeout} ms: ${predicate.toString()}`);
    await page.waitForTimeout(100);
  }
}

/** Taps the middle of the first element of the shown screen that matches and holds the text. */
async function tapIn(page: Page, selector: string, text = ''): Promise<void> {
  const box = await page.evaluate(
    ([shown, css, label]) => {
      const screen = document.querySelector(shown);
      const element = [...(screen?.querySelectorAll<HTMLElement>(css) ?? [])].find((candidate) => (candidate.textContent ?? '').includes(label));
      if (!element) return null;
      element.scrollIntoView({ block: 'center' });
      const rect = element.getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    },
    [SHOWN, selector, text] as const,
  );
  if (!box) throw new Error(`nothing to tap: ${selector} ${text}`);
  await page.mouse.click(box.x, box.y);
}

/** The screen at `path` is the only one shown and holds the text. */
async function enteredLightly(page: Page, path: string, text: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 60_000 });
  await until(
    page,
    (shown, label) => document.querySelectorAll(shown).length === 1 && (document.querySelector(shown)?.textContent ?? '').includes(label),
    text,
  );
}

const countIn = (page: Page, selector: string) =>
  page.evaluate(([shown, css]) => document.querySelector(shown)?.querySelectorAll(css).length ?? 0, [SHOWN, selector] as const);

const noLoadingLightly = (page: Page) => until(page, () => !document.querySelector('.loading-backdrop'), null);

const quiet = (page: Page) => page.waitForTimeout(SETTLE_QUIET_MS);

// List rows: Ionic items, or the plain rows of the long lists.
const ROWS = 'ion-list ion-item, .plain-row';

/** YYYY-MM of the local date, as the office stores schedule dates. */
const localMonth = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`;

const TASK_CASES: TaskCase[] = [
  {
    id: 'calendar',
    name: `calendar, a month with ${BULK} shifts`,
    data: { shiftsInMonth: BULK },
    async run(stack, clock) {
      const { page } = stack;
      const month = localMonth(new Date());
      const jobs = (
        stack.office.db
          .prepare('SELECT DISTINCT j.jobname FROM jobschedules s JOIN jobs j ON j.id = s.jobdetailsid JOIN users u ON u.id = s.ambassadorid WHERE u.email = ? AND s.scheduledate LIKE ?')
          .all(stack.demo.email, `${month}-%`) as { jobname: string }[]
      ).map((row) => row.jobname);
      // The month's cells carry data-date and its title an id ending in ":title".
      const shiftShown = (shown: string, names: string[]) =>
        [...(document.querySelector(shown)?.querySelectorAll('[role="cell"][data-date]') ?? [])].some((cell) => names.some((name) => (cell.textContent ?? '').includes(name)));
      const title = () => page.evaluate((shown) => document.querySelector(shown)?.querySelector('[id$=":title"]')?.textContent ?? '', SHOWN);
      await clock.start();
      await tapMenu(page, 'My Shifts');
      await enteredLightly(page, '/app/calendar', 'Shift Calendar');
      await until(page, shiftShown, jobs);
      const timeToShowMs = clock.elapsed();
      await quiet(page);
      await clock.phase('open the calendar');
      const heading = await title();
      await tapIn(page, 'button[aria-label="Next Month"]');
      await until(page, (shown, before) => (document.querySelector(shown)?.querySelector('[id$=":title"]')?.textContent ?? before) !== before, heading);
      await quiet(page);
      await clock.phase('next month');
      await tapIn(page, 'button[aria-label="Previous Month"]');
      await until(page, shiftShown, jobs);
      await quiet(page);
      await clock.phase('back to this month');
      if ((await title()) !== heading) throw new Error(`came back to ${await title()}, not ${heading}`);
      return { timeToShowMs };
    },
  },
  {
    id: 'messages',
    name: `message list, ${BULK} messages in batches of 10`,
    data: { messages: BULK },
    async run(stack, clock) {
      const { page } = stack;
      const total = (stack.office.db.prepare('SELECT COUNT(*) AS n FROM jobmessages m JOIN users u ON u.id = m.ambassadorid WHERE u.email = ?').get(stack.demo.email) as { n: number }).n;
      await clock.start();
      await tapMenu(page, 'Messages');
      await enteredLightly(page, '/app/messages', 'Campaign Messages');
      await until(page, (shown, css) => (document.querySelector(shown)?.querySelectorAll(css).length ?? 0) > 0, ROWS);
      const timeToShowMs = clock.elapsed();
      await noLoadingLightly(page);
      await quiet(page);
      await clock.phase('open the list');

      // Scroll to the end; where the list has no infinite scroll, tap "More..." as a user would.
      const deadline = Date.now() + SCROLL_CAP_MS;
      let count = await countIn(page, ROWS);
      let method = 'scrolling';
      let stalled = 0;
      while (count < total && Date.now() < deadline && stalled < 3) {
        const infinite = await page.evaluate((shown) => {
          const screen = document.querySelector(shown);
          void (screen?.querySelector('ion-content') as (Element & { scrollToBottom?: (ms: number) => Promise<void> }) | null)?.scrollToBottom?.(0);
          return Boolean(screen?.querySelector('ion-infinite-scroll'));
        }, SHOWN);
        if (!infinite) {
          method = 'scrolling and tapping "More..."';
          await tapIn(page, 'ion-button', 'More...');
        }
        const grew = await until(page, (shown, [css, before]) => (document.querySelector(shown)?.querySelectorAll(css).length ?? 0) > before, [ROWS, count] as const, 15_000)
          .then(() => true)
          .catch(() => false);
        await noLoadingLightly(page);
        count = await countIn(page, ROWS);
        stalled = grew ? 0 : stalled + 1;
      }
      await until(page, (shown, [css, n]) => (document.querySelector(shown)?.querySelectorAll(css).length ?? 0) >= n, [ROWS, count] as const, 30_000).catch(() => undefined);
      await quiet(page);
      await clock.phase(`load to ${count} rows (${method})`);
      const capped = count < total && Date.now() >= deadline ? ', stopped at the 3-minute cap' : '';
      return { timeToShowMs, loaded: `${count} of ${total} messages by ${method}${capped}` };
    },
  },
  {
    id: 'timesheets',
    name: `Timesheets list, ${BULK} waiting timesheets`,
    data: { timesheets: BULK },
    async run(stack, clock) {
      const { page } = stack;
      const total = (
        stack.office.db.prepare('SELECT COUNT(*) AS n FROM invoices i JOIN users u ON u.id = i.ambassadorid WHERE u.email = ? AND i.status = 0').get(stack.demo.email) as { n: number }
      ).n;
      await tapMenu(page, 'Timesheets');
      await entered(page, '/app/invoices', 'Manage your timesheets');
      await noLoading(page);
      await quiet(page);
      await clock.start();
      await tapIn(page, 'ion-item', 'Timesheets ');
      await enteredLightly(page, '/app/timesheet', 'Submit your timesheets');
      await until(page, (shown, css) => (document.querySelector(shown)?.querySelectorAll(css).length ?? 0) > 0, ROWS);
      const timeToShowMs = clock.elapsed();
      await noLoadingLightly(page);
      // A long list may render in slices after its first screenful; the case ends once every row is there.
      const all = await until(page, (shown, [css, n]) => (document.querySelector(shown)?.querySelectorAll(css).length ?? 0) >= n, [ROWS, total] as const, SCROLL_CAP_MS)
        .then(() => clock.elapsed())
        .catch(() => null);
      await quiet(page);
      await clock.phase('open the list');
      const rows = await countIn(page, ROWS);
      return { timeToShowMs, loaded: `${rows} of ${total} rows shown${all === null ? ' (not all within 3 minutes)' : `, all after ${all} ms`}` };
    },
  },
];

async function measureTasks(taskCase: TaskCase): Promise<LongTaskRow> {
  let stack: Stack | undefined;
  let clock: TaskClock | undefined;
  try {
    stack = await startStack();
    addBulkData(stack.office.db, { email: stack.demo.email, now: new Date(), ...taskCase.data });
    await stack.page.addInitScript(watchLongTasks);
    await logIn(stack);
    const cdp = await stack.context.newCDPSession(stack.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
    // BENCH_PROFILE_DIR=dir writes a Chromium trace of each case there, to see what its long tasks run;
    // BENCH_TRACE_LIGHT=1 leaves the JavaScript samples out, which slow every task down.
    const profileDir = process.env.BENCH_PROFILE_DIR;
    if (profileDir) {
      await stack.browser.startTracing(stack.page, {
        path: join(profileDir, `${taskCase.id}.trace.json`),
        categories: process.env.BENCH_TRACE_LIGHT ? ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] : ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing'],
      });
    }
    clock = new TaskClock(stack.page);
    const { timeToShowMs, loaded } = await taskCase.run(stack, clock);
    if (profileDir) await stack.browser.stopTracing();
    return await clock.result(taskCase.id, taskCase.name, timeToShowMs, loaded);
  } catch (error) {
    // What was measured before the failure still shows.
    const partial = await clock?.result(taskCase.id, taskCase.name, null).catch(() => undefined);
    const after = partial?.phases.at(-1)?.phase;
    const message = `${after ? `after "${after}": ` : ''}${String(error).split('\n')[0]}`;
    return { ...(partial ?? { id: taskCase.id, case: taskCase.name, maxMs: null, count: 0, timeToShowMs: null, phases: [], tasks: [] }), overBudget: partial?.overBudget ?? false, error: message };
  } finally {
    await stack?.close();
  }
}

// ---------------------------------------------------------------------------------------------
// c. The size of an uploaded sign-in photo

const SOURCE = { width: 3000, height: 2000 };

async function measurePhoto(): Promise<PhotoResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-photo-'));
  const file = join(dir, 'big.jpg');
  const bytes = makeJpeg(SOURCE.width, SOURCE.height, [150, 110, 80]);
  writeFileSync(file, bytes);
  const source = { ...SOURCE, bytes: bytes.length };
  let stack: Stack | undefined;
  try {
    stack = await startStack();
    const { page } = stack;
    await logIn(stack);
    await tapMenu(page, 'Shift Signin');
    await entered(page, '/app/shiftsignin', 'Your current/next shift:');
    await noLoading(page);
    await visiblePage(page).locator('ion-button', { hasText: 'Visitor Book Sign in' }).click();
    await entered(page, '/app/shiftsigninbook', 'Signin Book - Step1');
    const step = visiblePage(page);
    await takePhoto(page, step.getByRole('button', { name: 'Take a photo' }), file);
    await step.locator('img[alt="Photo"]').waitFor({ timeout: 60_000 });
    await step.locator('ion-button', { hasText: 'Sign in' }).click();
    const folder = join(stack.office.filesDir, 'signinphotos');
    const deadline = Date.now() + 60_000;
    let stored: string | undefined;
    while (!stored && Date.now() < deadline) {
      stored = readdirSync(folder).find((name) => !name.startsWith('.'));
      if (!stored) await page.waitForTimeout(200);
    }
    if (!stored) throw new Error('no photo reached the office within 60 s');
    // The upload may still be writing; read once the size holds.
    await page.waitForTimeout(500);
    const data = readFileSync(join(folder, stored));
    const decoded = jpeg.decode(data, { useTArray: true });
    return {
      source,
      stored: { file: stored, width: decoded.width, height: decoded.height, bytes: data.length },
      overBudget: decoded.width > PHOTO_BOX || decoded.height > PHOTO_BOX,
    };
  } catch (error) {
    return { source, stored: null, overBudget: false, error: String(error) };
  } finally {
    await stack?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Report

const ms = (value: number | null) => (value === null ? '< 50 ms' : `${value} ms`);
const cell = (text: string) => text.replaceAll('|', '\\|').replaceAll('\n', ' ');

function markdown(result: { requests: RequestRow[]; longestTask: LongTaskRow[]; photo: PhotoResult; cpuThrottling: number; chromium: string }): string {
  const lines = [
    '## Screens (Playwright)',
    '',
    `Chromium ${result.chromium}, 390×844 phone viewport.`,
    '',
    '### Office requests per screen entry',
    '',
    'Counted from the tap until the network was quiet for 500 ms after the screen showed its text. "data" counts',
    'fetch/XHR calls for the office\'s data, which the budget is about; "all" adds the pictures the screen loads from',
    'the office (fetched with the access token) and the look-up of a venue\'s address with the maps service.',
    '',
    '| screen | reached by | all | data | data budget | paths |',
    '|---|---|---:|---:|---:|---|',
    ...result.requests.map(
      (row) =>
        `| ${cell(row.screen)} | ${cell(row.via)} | ${row.requests} | ${row.dataRequests} | ${row.exactly ? '=' : '≤'} ${row.allowed}${row.overBudget ? ' **over**' : ''} | ${cell(row.error ? `error: ${row.error}` : row.paths.join('<br>') || '—')}${row.note ? ` (${cell(row.note)})` : ''} |`,
    ),
    '',
    `### Longest main-thread task, CPU throttled ${result.cpuThrottling}×`,
    '',
    `Budget: no task over ${LONG_TASK_BUDGET_MS} ms. Long tasks are those of 50 ms or more.`,
    '',
    '| case | longest task | long tasks | time to show | steps | notes |',
    '|---|---:|---:|---:|---|---|',
    ...result.longestTask.map((row) => {
      const phases = row.phases.map((p) => `${p.phase}: ${ms(p.maxMs)}, ${p.count} long, ${p.ms} ms`).join('<br>');
      const from = row.overBudgetFromRows ? `first task over budget with ${row.overBudgetFromRows} rows shown` : '';
      const extra = [row.error ? `error: ${row.error}` : (row.loaded ?? ''), from].filter(Boolean).join('; ');
      return `| ${cell(row.case)} | ${ms(row.maxMs)}${row.overBudget ? ' **over**' : ''} | ${row.count} | ${row.timeToShowMs === null ? '—' : `${row.timeToShowMs} ms`} | ${cell(phases)} | ${cell(extra)} |`;
    }),
    '',
    '### Uploaded sign-in photo',
    '',
    `Budget: at most ${PHOTO_BOX}×${PHOTO_BOX}.`,
    '',
    '| source | stored | stored bytes | notes |',
    '|---|---|---:|---|',
    `| ${result.photo.source.width}×${result.photo.source.height}, ${result.photo.source.bytes} bytes | ${result.photo.stored ? `${result.photo.stored.width}×${result.photo.stored.height}` : '—'} | ${result.photo.stored?.bytes ?? '—'} | ${result.photo.error ? cell(`error: ${result.photo.error}`) : result.photo.overBudget ? '**over**' : ''} |`,
    '',
  ];
  return lines.join('\n');
}

function printTables(result: { requests: RequestRow[]; longestTask: LongTaskRow[]; photo: PhotoResult; cpuThrottling: number }): void {
  console.log('\nOffice requests per screen entry');
  for (const row of result.requests) {
    console.log(`  ${row.screen.padEnd(20)} ${String(row.requests).padStart(2)} all ${String(row.dataRequests).padStart(2)} data  ${row.error ? `ERROR ${row.error.split('\n')[0]}` : row.paths.join(', ')}`);
    if (row.overBudget) console.log(`  over budget: ${row.screen} makes ${row.dataRequests} data requests (budget ${row.exactly ? 'exactly' : 'at most'} ${row.allowed} of its own)`);
  }
  console.log(`\nLongest main-thread task, CPU throttled ${result.cpuThrottling}x`);
  for (const row of result.longestTask) {
    console.log(`  ${row.case.padEnd(46)} ${ms(row.maxMs).padStart(9)}  ${row.count} long tasks  shown after ${row.timeToShowMs ?? '—'} ms  ${row.loaded ?? ''}`);
    for (const p of row.phases) console.log(`      ${p.phase}: ${ms(p.maxMs)}, ${p.count} long tasks, ${p.ms} ms`);
    if (row.error) console.log(`  ERROR ${row.error.split('\n')[0]}`);
    if (row.overBudget) {
      const from = row.overBudgetFromRows ? `; the first one over it with ${row.overBudgetFromRows} rows shown` : '';
      console.log(`  over budget: ${row.case}: a task of ${row.maxMs} ms (budget ${LONG_TASK_BUDGET_MS} ms)${from}`);
    }
  }
  const { photo } = result;
  console.log('\nUploaded sign-in photo');
  console.log(`  source ${photo.source.width}x${photo.source.height} (${photo.source.bytes} bytes) -> ${photo.stored ? `${photo.stored.width}x${photo.stored.height} (${photo.stored.bytes} bytes)` : '—'}`);
  if (photo.error) console.log(`  ERROR ${photo.error.split('\n')[0]}`);
  if (photo.overBudget) console.log(`  over budget: the stored photo is larger than ${PHOTO_BOX}x${PHOTO_BOX}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: 'string' }, markdown: { type: 'string' }, only: { type: 'string' }, case: { type: 'string' }, baseline: { type: 'boolean' } },
  });
  // --only requests|tasks|photo, for a quicker look at one part.
  const runs = (part: string) => !values.only || values.only === part;
  const skipped = 'skipped (--only)';
  console.log('measuring: requests per screen entry');
  const requests = runs('requests')
    ? await measureRequests().catch((error: unknown): RequestRow[] => [
        { screen: '(all)', via: '', requests: 0, dataRequests: 0, paths: [], allowed: 0, exactly: false, overBudget: false, error: String(error) },
      ])
    : [];
  const longestTask: LongTaskRow[] = [];
  // --baseline also runs each case on the demo data alone, to tell the screen's own cost from the data's.
  const baselines = values.baseline ? TASK_CASES.map((taskCase) => ({ ...taskCase, id: `${taskCase.id}-demo-only`, name: `${taskCase.name.split(',')[0]}, demo data only`, data: {} })) : [];
  // --case calendar|messages|timesheets runs that task case alone.
  const cases = [...TASK_CASES, ...baselines].filter((taskCase) => !values.case || taskCase.id.startsWith(values.case));
  for (const taskCase of runs('tasks') ? cases : []) {
    console.log(`measuring: ${taskCase.name}`);
    longestTask.push(await measureTasks(taskCase));
  }
  console.log('measuring: uploaded photo');
  const photo: PhotoResult = runs('photo')
    ? await measurePhoto()
    : { source: { ...SOURCE, bytes: 0 }, stored: null, overBudget: false, error: skipped };

  const result = { requests, longestTask, photo, cpuThrottling: CPU_THROTTLING, chromium };
  console.log(`Chromium ${chromium}`);
  printTables(result);
  if (values.out) writeFileSync(values.out, `${JSON.stringify(result, null, 2)}\n`);
  if (values.markdown) writeFileSync(values.markdown, markdown(result));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

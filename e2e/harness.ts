// Starts what a journey needs: the office server on a free port with a fresh database, the built
// app on another, and Chromium at a phone-sized viewport.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app.ts';
import { openDatabase, type Database } from '../server/db.ts';
import { demoCredentials, seedDemo } from '../server/seed.ts';
import { localDate } from '../server/models/sessiontimes.ts';
import { insertShiftBetween } from '../server/seed/jobschedules.ts';
import { makeJpeg } from '../server/jpeg.ts';
import { atTestInstant, testNow } from '../src/testing/testInstant.ts';

// APP_DIST_DIR lets a measurement serve its own build without touching the journeys' one.
export const distDir = resolve(process.env.APP_DIST_DIR ?? join(import.meta.dirname, '..', 'dist'));
/** The same app built with VITE_OFFLINE_STEPS=true, beside the journeys' own build. */
export const OFFLINE_STEPS_DIST = resolve(join(import.meta.dirname, '..', 'dist-offline-steps'));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

/** What a bad network does to one request. */
export type NetworkFault =
  /** Never answers (the connection stays open until the app gives up). */
  | { kind: 'hang' }
  /** Passed on to the office only after this many milliseconds. */
  | { kind: 'delay'; ms: number }
  /** Answered here, as a captive portal or a proxy would, without reaching the office. */
  | { kind: 'answer'; status: number; contentType: string; body: string }
  /** Reaches the office, which acts on it; its answer is lost on the way back (the connection drops mid-answer). */
  | { kind: 'lose-answer' }
  /** Read whole, then held until the test lets it go on to the office: a slow link, with no timer. */
  | { kind: 'hold'; released: Promise<void> };

/** A captive portal's login page, answered 200. */
export const PORTAL_PAGE: NetworkFault = {
  kind: 'answer',
  status: 200,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><title>Free Wi-Fi</title><h1>Accept the terms to go online</h1>',
};

export interface Office {
  url: string;
  db: Database;
  filesDir: string;
  /** Paths (with query) that reached the office server through the app's origin. */
  requests: string[];
  /** While true, photo uploads are answered 500 before they reach the office server. */
  failUploads: boolean;
  /**
   * A bad network between the app and the office: asked for each /api request (path with query) and
   * answering what the app meets instead of the office's answer; undefined lets the request through.
   */
  network: ((request: { method: string; path: string; idempotencyKey?: string }) => NetworkFault | undefined) | null;
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function listen(server: Server, port = 0): Promise<number> {
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  return (server.address() as AddressInfo).port;
}

async function startOffice(): Promise<Office> {
  const filesDir = mkdtempSync(join(tmpdir(), 'office-files-'));
  const db = openDatabase(':memory:');
  // The office keeps the tests' clock (TEST_AT), as the browser's does below.
  await seedDemo(db, { filesDir, now: testNow() });
  let app: FastifyInstance | null = null;
  let port = 0;
  const office: Office = {
    url: '',
    db,
    filesDir,
    requests: [],
    failUploads: false,
    network: null,
    async start() {
      // In the token mode the app was built with, as `npm start` runs them.
      app = buildServer({ database: db, filesDir, now: testNow, tokenInQuery: process.env.VITE_TOKEN_IN_QUERY === 'true' });
      await app.listen({ host: '127.0.0.1', port });
      port = (app.server.address() as AddressInfo).port;
      office.url = `http://127.0.0.1:${port}`;
    },
    async stop() {
      await app?.close();
      app = null;
    },
  };
  await office.start();
  return office;
}

function serveFile(response: ServerResponse, file: string): void {
  response.writeHead(200, {
    'Content-Type': types[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'max-age=3600',
  });
  createReadStream(file).pipe(response);
}

/** The built app with /api passed on to the office server, as `npm start` serves it. */
function appServer(office: Office, distDir: string): Server {
  return createServer((incoming: IncomingMessage, response: ServerResponse) => {
    const url = incoming.url ?? '/';
    if (url.startsWith('/api/') || url === '/api') {
      office.requests.push(`${incoming.method} ${url}`);
      if (office.failUploads && /\/upload(\?|$)/.test(url)) {
        incoming.resume();
        response.writeHead(500, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ error: { statusCode: 500, message: 'upload route down' } }));
        return;
      }
      const key = incoming.headers['idempotency-key'];
      const fault = office.network?.({
        method: incoming.method ?? 'GET',
        path: url.replace(/^\/api/, ''),
        ...(typeof key === 'string' ? { idempotencyKey: key } : {}),
      });
      if (fault?.kind === 'hang') {
        incoming.resume();
        return;
      }
      if (fault?.kind === 'answer') {
        incoming.resume();
        response.writeHead(fault.status, { 'Content-Type': fault.contentType });
        response.end(fault.body);
        return;
      }
      if (fault?.kind === 'hold') {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => void fault.released.then(() => passOn(office, incoming, response, url, Buffer.concat(chunks))));
        return;
      }
      if (fault?.kind === 'delay') {
        // Read the body now, send it on later, as a slow link would deliver it.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          setTimeout(() => passOn(office, incoming, response, url, Buffer.concat(chunks)), fault.ms);
        });
        return;
      }
      if (fault?.kind === 'lose-answer') {
        passOn(office, incoming, response, url, undefined, true);
        return;
      }
      passOn(office, incoming, response, url);
      return;
    }
    const [beforeQuery = ''] = url.split('?');
    const path = normalize(decodeURIComponent(beforeQuery)).replace(/^(\.\.[/\\])+/, '');
    const file = join(distDir, path);
    if (file.startsWith(distDir) && existsSync(file) && statSync(file).isFile()) serveFile(response, file);
    else serveFile(response, join(distDir, 'index.html'));
  });
}

/**
 * Sends the request on to the office server and its answer back; `body` when it was read already.
 * With `loseAnswer` the office's answer is read whole and the app's connection dropped instead.
 */
function passOn(office: Office, incoming: IncomingMessage, response: ServerResponse, url: string, body?: Buffer, loseAnswer = false): void {
  const target = new URL(url, office.url);
  // The Host the app asked, as npm start's proxy passes it: the office frames only its own documents.
  const outgoing = httpRequest(
    target,
    { method: incoming.method, headers: { ...incoming.headers } },
    (answer) => {
      if (process.env.E2E_DEBUG && (answer.statusCode ?? 0) >= 400) console.log(`[office] ${incoming.method} ${url} → ${answer.statusCode}`);
      if (loseAnswer) {
        // The headers get through, the body does not: a browser retries a request whose connection
        // dropped before any answer, but never one it has begun to read.
        answer.resume();
        answer.on('end', () => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          response.flushHeaders();
          setTimeout(() => response.socket?.destroy(), 50);
        });
        return;
      }
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  outgoing.on('error', () => {
    if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain' });
    response.end('office server unreachable');
  });
  if (body) outgoing.end(body);
  else incoming.pipe(outgoing);
}

export { testNow };

/** The local date ("yyyy-MM-dd") `days` after the tests' today. */
export function localDay(days = 0): string {
  const now = testNow();
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
}

export const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };

export interface Stack {
  appUrl: string;
  office: Office;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  demo: { email: string; password: string };
  close(): Promise<void>;
}

/**
 * The app served as `npm start` serves it, by `vite preview` with its proxy to the office: its
 * headers (`Vary: Origin` on every file) are not the harness's. The harness's network faults and
 * request log do not apply there.
 */
async function previewServer(office: Office, dist: string): Promise<{ port: number; close(): Promise<void> }> {
  const probe = createServer();
  const port = await listen(probe);
  await new Promise((done) => probe.close(done));
  const vite = resolve(import.meta.dirname, '..', 'node_modules', '.bin', 'vite');
  const child = spawn(vite, ['preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--outDir', dist], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, OFFICE_SERVER_URL: office.url },
    stdio: 'ignore',
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  for (let attempt = 0; ; attempt += 1) {
    const up = await fetch(`http://127.0.0.1:${port}/`).then((answer) => answer.ok, () => false);
    if (up) break;
    if (attempt > 150 || child.exitCode !== null) throw new Error('vite preview did not start');
    await new Promise((done) => setTimeout(done, 100));
  }
  return {
    port,
    close: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function startStack(options: { dist?: string; served?: 'harness' | 'preview' } = {}): Promise<Stack> {
  const dist = options.dist ?? distDir;
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`Build the app first (vite build) into ${dist}`);
  const office = await startOffice();
  let appPort: number;
  let closeServer: () => Promise<void>;
  if (options.served === 'preview') {
    const preview = await previewServer(office, dist);
    appPort = preview.port;
    closeServer = preview.close;
  } else {
    const server = appServer(office, dist);
    appPort = await listen(server);
    closeServer = () => new Promise((done) => server.close(() => done()));
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // A fixed position in Sydney, granted as a phone user would.
    geolocation: SYDNEY,
    permissions: ['geolocation'],
    // The zone the office's seed was made in, so both sides agree on "today".
    ...(process.env.TZ ? { timezoneId: process.env.TZ } : {}),
  });
  // At TEST_AT the page's clock starts at the office's time and flows on (its timers are faked too).
  if (atTestInstant) await context.clock.install({ time: testNow() });
  // Run by tsx (the benchmark), functions keep their names through an __name helper that the
  // functions sent to the page take along; the page needs one too.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  // What the page's Content-Security-Policy blocked, for journeys to check.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const seen = ((window as unknown as { policyViolations?: string[] }).policyViolations ??= []);
      seen.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  await context.addInitScript(probePage);
  const page = await context.newPage();
  if (process.env.E2E_DEBUG) page.on('console', (message) => console.log(`[page] ${message.type()} ${message.text()}`));
  return {
    appUrl: `http://127.0.0.1:${appPort}`,
    office,
    browser,
    context,
    page,
    demo: demoCredentials(),
    async close() {
      if (process.env.E2E_DEBUG) {
        const blocked = await policyViolations(page).catch(() => []);
        if (blocked.length > 0) console.log(`[page] blocked by the policy: ${blocked.join(', ')}`);
      }
      await browser.close();
      await closeServer();
      await office.stop();
      office.db.close();
      rmSync(office.filesDir, { recursive: true, force: true });
    },
  };
}

/** What the page's Content-Security-Policy blocked so far ("directive blocked-address" each). */
export async function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { policyViolations?: string[] }).policyViolations ?? []);
}

/** What the page tells the journeys about itself, kept up to date by `probePage`. */
interface PageProbe {
  /** Whether anything listens to the document's `backbutton` event (Ionic's hardware back button). */
  backButtonListening: boolean;
  /** The page's requests whose answer has not fully arrived yet. */
  requestsInFlight: number;
}

/** Set up in every page before its own scripts run. */
function probePage(): void {
  const probe: PageProbe = { backButtonListening: false, requestsInFlight: 0 };
  (window as unknown as { probe: PageProbe }).probe = probe;
  const listen = document.addEventListener.bind(document);
  document.addEventListener = ((...args: Parameters<typeof listen>) => {
    if (args[0] === 'backbutton') probe.backButtonListening = true;
    listen(...args);
  }) as typeof document.addEventListener;
  const send = window.fetch.bind(window);
  // No named function in here: tsx (the benchmark) wraps those in a helper the page does not have.
  window.fetch = async (...args) => {
    probe.requestsInFlight += 1;
    let response: Response;
    try {
      response = await send(...args);
    } catch (error) {
      probe.requestsInFlight -= 1;
      throw error;
    }
    // A copy read to its end says when the whole answer is in; the app reads the original.
    void response
      .clone()
      .arrayBuffer()
      .catch(() => undefined)
      .finally(() => (probe.requestsInFlight -= 1));
    return response;
  };
}

/** Ionic starts listening for the hardware back button once the app is idle after its first load. */
export async function appReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('ion-app')?.classList.contains('hydrated') &&
      (window as unknown as { probe: PageProbe }).probe.backButtonListening,
  );
}

/**
 * Waits until the app has nothing left to do for now: every answer it asked for fully arrived, then
 * two frames drawn and an idle moment. For the checks that something did not happen.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const { probe } = window as unknown as { probe: PageProbe };
        const check = () =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => requestIdleCallback(() => (probe.requestsInFlight === 0 ? done() : check()))),
          );
        check();
      }),
  );
}

/** The Android hardware back button, as the native shell reports it to the page. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A JPEG on disk, for the photo pickers. */
export function photoFile(name = 'photo.jpg', rgb: [number, number, number] = [120, 160, 90]): string {
  const dir = mkdtempSync(join(tmpdir(), 'photos-'));
  const file = join(dir, name);
  writeFileSync(file, makeJpeg(800, 600, rgb));
  return file;
}

/** Taps the photo area and answers the picker with the file. */
export async function takePhoto(page: Page, area: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await area.click();
  await (await chooser).setFiles(file);
}

/** The sign-in hub's heading. */
export const HUB_TITLE = 'Your current/next shift:';

/** A button of the sign-in hub, once the hub has loaded its shift. */
export async function hubButton(page: Page, text: string): Promise<Locator> {
  const hub = await onScreen(page, HUB_TITLE);
  await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
  return hub.locator('ion-button', { hasText: text });
}

export async function hubButtonEnabled(page: Page, text: string): Promise<boolean> {
  return !(await (await hubButton(page, text)).evaluate((element) => element.hasAttribute('disabled')));
}

/** From the hub: a step's screen, its photo and its action. */
export async function takeStep(page: Page, button: string, title: string, action: string, photo: string): Promise<void> {
  await (await hubButton(page, button)).click();
  const step = await onScreen(page, title);
  await takePhoto(page, step.getByRole('button', { name: 'Take a photo' }), photo);
  await step.locator('img[alt="Photo"]').waitFor();
  await step.locator('ion-button', { hasText: action }).click();
}

/** The toast on screen; one still fading out (the same text shown twice in a row) is not it. */
export function shownToast(page: Page): Locator {
  return page.locator('.app-toast:not(.fade-leave-active)');
}

/** The demo ambassador's user id in the stack's office database. */
export function demoUserId(stack: Stack): number {
  return (stack.office.db.prepare('SELECT id FROM users WHERE email = ?').get(stack.demo.email) as { id: number }).id;
}

/**
 * A shift of the demo ambassador between two instants, on the `jobIndex`-th job still open: a journey
 * places the shift it needs rather than hoping the seed made it. Its id and its job's name.
 */
export function placeShift(stack: Stack, start: Date, end: Date, jobIndex = 0): { id: number; job: string } {
  const db = stack.office.db;
  const first = (table: 'venues' | 'roles') => (db.prepare(`SELECT id FROM ${table} ORDER BY id LIMIT 1`).get() as { id: number }).id;
  const job = (db.prepare('SELECT id, jobname FROM jobs WHERE archived = 0 ORDER BY id').all() as { id: number; jobname: string }[])[jobIndex];
  if (!job) throw new Error(`no open job at index ${jobIndex} to place a shift on`);
  const id = insertShiftBetween(db, start, end, { jobdetailsid: job.id, venueid: first('venues'), roleid: first('roles'), ambassadorid: demoUserId(stack) });
  return { id, job: job.jobname };
}

/** The sign-in hub opened at its address, once its shift has loaded. */
export async function openHubAt(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(`${appUrl}/app/shiftsignin`);
  await appReady(page);
  const hub = await onScreen(page, HUB_TITLE);
  await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
  return hub;
}

/** Opens the app and logs in as the demo ambassador, ending on the home dashboard. */
export async function signInAsDemo(stack: Stack): Promise<void> {
  const { page } = stack;
  await page.goto(stack.appUrl);
  await appReady(page);
  const screen = await onScreen(page, 'Sign in to application');
  await screen.getByPlaceholder('Email').fill(stack.demo.email);
  await screen.getByPlaceholder('Password').fill(stack.demo.password);
  await screen.locator('ion-button', { hasText: 'Sign In' }).click();
  await onScreen(page, 'Jamie Nguyen');
}

export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, 'screens');
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const SHOWN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** The screen currently shown by the router outlet (once no transition runs). */
export function visiblePage(page: Page) {
  return page.locator(SHOWN);
}

/**
 * Waits until the screen showing the text is the only one shown, and returns it. The text is found
 * whatever its case, unless `matchCase`: a screen's own line may stand in lower case in a sentence
 * of the screen that leads to it ("Residential details" and "your residential details here").
 */
export async function onScreen(page: Page, text: string, { matchCase = false }: { matchCase?: boolean } = {}) {
  const found = matchCase ? new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : text;
  await page.getByText(found, { exact: false }).filter({ visible: true }).first().waitFor();
  // One screen shown is not enough: a transition may not have begun yet, the old screen still alone.
  // Text that lives on a screen (not in a dialog) must be on the one shown.
  await page.waitForFunction(
    ({ selector, wanted, cased }) => {
      const plain = (value: string) => (cased ? value.replace(/\s+/g, ' ') : value.replace(/\s+/g, ' ').toLowerCase());
      const shown = document.querySelectorAll<HTMLElement>(selector);
      const [only] = shown;
      if (shown.length !== 1 || !only || only.classList.contains('ion-page-invisible')) return false;
      const screens = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')];
      const onAScreen = screens.some((screen) => plain(screen.textContent ?? '').includes(wanted));
      // innerText follows the styles' upper case; with the case kept, the text as written counts.
      return !onAScreen || plain((cased ? only.textContent : only.innerText) ?? '').includes(wanted);
    },
    { selector: SHOWN, wanted: matchCase ? text.replace(/\s+/g, ' ') : text.replace(/\s+/g, ' ').toLowerCase(), cased: matchCase },
  );
  return visiblePage(page);
}

export interface ShownPicture {
  /** The address the picture was asked for (its `data-src`). */
  file: string;
  /** What the `<img>` draws: an object URL for the office's files. */
  src: string;
  naturalWidth: number;
}

/** Waits until the picture is drawn (it gets its alt text only then) and says what it shows. */
export async function shownPicture(image: Locator): Promise<ShownPicture> {
  await image.waitFor();
  return image.evaluate(async (img: HTMLImageElement) => {
    if (!img.complete) await new Promise((done) => img.addEventListener('load', done, { once: true }));
    return { file: img.dataset.src ?? '', src: img.src, naturalWidth: img.naturalWidth };
  });
}

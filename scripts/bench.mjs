// `npm run bench`: Lighthouse on the app's login screen and home dashboard (cold and warm) beside a bare Ionic app (bench/floor)
// that has the same login form, then the screens part (bench/screens.ts) and a working day (bench/workingDay.ts).
// A measurement, not a test: it exits 0 even when the budget is missed.
//
//   npm run bench [-- --only working-day|taps|steps|shift|idle|growth|offline] [-- --fault <figure>]
//
// With --only or --fault the results go to bench/.out/ and bench/results.md stays as the last full run left it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, createWriteStream } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, release, tmpdir, totalmem, type } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { DEV_BUILD_ENV, chromiumVersion, ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const chromePath = ensureChromium();

// Imported only now: on a fresh clone they exist once ensurePackages has run.
const { default: lighthouse } = await import('lighthouse');
const { computeMedianRun } = await import('lighthouse/core/lib/median-run.js');
const chromeLauncher = await import('chrome-launcher');
const { default: puppeteer } = await import('puppeteer-core');
const { tsImport } = await import('tsx/esm/api');
const { dayRows } = await tsImport('../bench/day.ts', import.meta.url);
const { BUDGET, budgetRows, budgetTable, figuresTable, kB, longestTasks, median, ratioTable, readRun, resultsMarkdown, scriptsUpTo } =
  await tsImport('../bench/report.ts', import.meta.url);

const WORKING_DAY_PARTS = ['taps', 'steps', 'shift', 'idle', 'growth', 'offline'];
const FAULTS = ['tap-paint', 'thin-steps', 'shift-bytes', 'idle', 'growth', 'offline-start'];
const { values: args } = parseArgs({ options: { only: { type: 'string' }, fault: { type: 'string' } } });
if (args.only !== undefined && args.only !== 'working-day' && !WORKING_DAY_PARTS.includes(args.only)) {
  throw new Error(`--only takes working-day or one of ${WORKING_DAY_PARTS.join(', ')}`);
}
if (args.fault !== undefined && !FAULTS.includes(args.fault)) throw new Error(`--fault takes one of ${FAULTS.join(', ')}`);
/** A partial or faulted run: its results are no record of the app. */
const trial = args.only !== undefined || args.fault !== undefined;
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '5', 10) || 5);
const HOST = '127.0.0.1';
const out = join(root, 'bench', '.out');
const appDir = join(out, 'app');
const lhDir = join(out, 'lighthouse');
const logDir = join(out, 'logs');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const DEMO = { email: 'demo@ambassador.test', password: 'Demo-2026!', name: 'Jamie Nguyen' };
const LOGIN_TEXT = 'Sign in to application';

// ---- child processes: each leads its own process group, so that tsx's and chromium's children go too

/** Process groups we started, by the id of their leader. */
const groups = new Set();
/** @type {Set<{ kill(): unknown }>} */
const browsers = new Set();
const scratch = mkdtempSync(join(tmpdir(), 'ambassador-bench-'));

function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    groups.delete(pgid);
    return false;
  }
}

function signalGroup(pgid, signal) {
  if (!groupAlive(pgid)) return;
  try {
    process.kill(-pgid, signal);
  } catch {
    // gone meanwhile
  }
}

function killBrowsers() {
  for (const browser of browsers) {
    try {
      browser.kill();
    } catch {
      // already gone
    }
  }
  browsers.clear();
}

/** SIGTERM, then SIGKILL for what is still there after a grace period (Playwright keeps its process up on SIGTERM). */
async function stopGroups(pgids, graceMs = 3000) {
  for (const pgid of pgids) signalGroup(pgid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && pgids.some((pgid) => groupAlive(pgid))) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const pgid of pgids) signalGroup(pgid, 'SIGKILL');
}

async function stopEverything() {
  killBrowsers();
  await stopGroups([...groups]);
  rmSync(scratch, { recursive: true, force: true });
}

// Last resort when the process ends some other way: no time to wait, so straight to SIGKILL.
process.on('exit', () => {
  killBrowsers();
  for (const pgid of [...groups]) signalGroup(pgid, 'SIGKILL');
  rmSync(scratch, { recursive: true, force: true });
});
let stopping = false;
// While stopping, the measurement in flight fails as its browser goes; that is no news.
for (const event of ['uncaughtException', 'unhandledRejection']) {
  process.on(event, (error) => {
    if (stopping) return;
    console.error(error);
    process.exit(1);
  });
}
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]]) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.error(`\n${signal}: stopping the servers and browsers.`);
    void stopEverything().finally(() => process.exit(code));
  });
}

function spawnGroup(command, args, options) {
  const child = spawn(command, args, { cwd: root, detached: true, ...options });
  if (child.pid !== undefined) groups.add(child.pid);
  return child;
}

function start(name, command, args, env = {}) {
  mkdirSync(logDir, { recursive: true });
  const log = createWriteStream(join(logDir, `${name}.log`));
  const child = spawnGroup(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  return child;
}

async function freePort() {
  for (;;) {
    const port = await new Promise((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, HOST, () => {
        const { port: taken } = /** @type {import('node:net').AddressInfo} */ (server.address());
        server.close(() => resolve(taken));
      });
    });
    // Other engineers' servers use these when they are free.
    if (port !== 3000 && port !== 8100) return port;
  }
}

async function waitFor(url, child, name) {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`${name} exited with ${child.exitCode}; see ${join(logDir, `${name}.log`)}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${name} did not answer at ${url}`);
}

// ---- builds

console.log('Building the app into bench/.out/app and the floor into bench/.out/floor…');
// --bypass-lock: another engineer may be building or previewing the same project right now.
run(bin('vite'), ['build', '--outDir', 'bench/.out/app', '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
  env: { ...process.env, ...DEV_BUILD_ENV },
});
run(bin('vite'), ['build', '--config', 'bench/floor/vite.config.ts', '--bypass-lock', '--logLevel', 'warn'], {
  env: { ...process.env, ...DEV_BUILD_ENV },
});
const offlineStepsDir = join(out, 'app-offline-steps');
console.log('Building the app with VITE_OFFLINE_STEPS=true into bench/.out/app-offline-steps…');
run(bin('vite'), ['build', '--outDir', 'bench/.out/app-offline-steps', '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
  env: { ...process.env, ...DEV_BUILD_ENV, VITE_OFFLINE_STEPS: 'true' },
});

// ---- a working day (bench/workingDay.ts): it serves both builds itself

async function workingDay() {
  const dayJson = join(out, 'working-day.json');
  const dayMd = join(out, 'working-day.md');
  rmSync(dayJson, { force: true });
  rmSync(dayMd, { force: true });
  const part = args.only && args.only !== 'working-day' ? ['--only', args.only] : [];
  const fault = args.fault ? ['--fault', args.fault] : [];
  console.log(`\nRunning bench/workingDay.ts${[...part, ...fault].length ? ` ${[...part, ...fault].join(' ')}` : ''}…`);
  try {
    await new Promise((resolve, reject) => {
      const child = spawnGroup(bin('tsx'), ['bench/workingDay.ts', '--out', dayJson, '--markdown', dayMd, ...part, ...fault], {
        env: { ...process.env, APP_DIST_DIR: appDir, OFFLINE_STEPS_DIR: offlineStepsDir, CHROMIUM_PATH: chromePath, BENCH_RUNS: String(RUNS) },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      const timer = setTimeout(() => {
        void stopGroups([child.pid]);
        reject(new Error('bench/workingDay.ts took longer than 60 minutes'));
      }, 60 * 60_000);
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve(undefined);
        else reject(new Error(`bench/workingDay.ts exited with ${code ?? signal}`));
      });
    });
  } catch (error) {
    console.error(`bench/workingDay.ts failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  const result = existsSync(dayJson) ? JSON.parse(readFileSync(dayJson, 'utf8')) : null;
  const markdown = existsSync(dayMd) ? readFileSync(dayMd, 'utf8').trim() : null;
  return { result, markdown, rows: dayRows(result?.figures ?? {}) };
}

if (args.only) {
  const day = await workingDay();
  const measured = day.rows.filter((row) => row.measured !== '—');
  const table = budgetTable(measured);
  const heading = `# A working day: ${args.only}${args.fault ? `, fault ${args.fault}` : ''} (${new Date().toISOString().replace(/\.\d+Z$/, 'Z')})`;
  writeFileSync(join(out, 'results-only.md'), `${heading}\n\n${table}\n\n${day.markdown ?? ''}\n`);
  console.log(`\nBudget (only ${args.only}${args.fault ? `, fault ${args.fault}` : ''})\n\n${table}\n`);
  console.log('Wrote bench/.out/results-only.md and bench/.out/working-day.json; bench/results.md is left as it was.');
  await stopEverything();
  process.exit(0);
}

// ---- servers

const officePort = await freePort();
const officeUrl = `http://${HOST}:${officePort}`;
const office = start('office', bin('tsx'), ['server/main.ts'], {
  HOST,
  PORT: String(officePort),
  // A database of its own, seeded afresh at start: the repository's .data stays as it is.
  DB_FILE: join(scratch, 'office.sqlite'),
  FILES_DIR: join(scratch, 'files'),
  DEMO_EMAIL: DEMO.email,
  DEMO_PASSWORD: DEMO.password,
});
await waitFor(`${officeUrl}/api/settings`, office, 'office');

const appPort = await freePort();
const appUrl = `http://${HOST}:${appPort}`;
const appPreview = start(
  'app-preview',
  bin('vite'),
  ['preview', '--outDir', 'bench/.out/app', '--host', HOST, '--port', String(appPort), '--strictPort', '--bypass-lock'],
  { OFFICE_SERVER_URL: officeUrl },
);
const floorPort = await freePort();
const floorUrl = `http://${HOST}:${floorPort}`;
const floorPreview = start('floor-preview', bin('vite'), [
  'preview',
  '--config',
  'bench/floor/vite.config.ts',
  '--host',
  HOST,
  '--port',
  String(floorPort),
  '--strictPort',
  '--bypass-lock',
]);
await waitFor(`${appUrl}/`, appPreview, 'app-preview');
await waitFor(`${appUrl}/api/settings`, appPreview, 'app-preview');
await waitFor(`${floorUrl}/`, floorPreview, 'floor-preview');

/** How the server answers a browser asking for gzip: both builds must be served alike. */
async function scriptEncoding(base) {
  const html = await (await fetch(`${base}/`)).text();
  const src = /<script[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) return 'no script in index.html';
  const response = await fetch(new URL(src, base), { headers: { 'accept-encoding': 'gzip, deflate, br' } });
  await response.arrayBuffer();
  return response.headers.get('content-encoding') ?? 'identity';
}
const encodings = { app: await scriptEncoding(appUrl), floor: await scriptEncoding(floorUrl) };
console.log(`Scripts are served with Content-Encoding: app ${encodings.app}, floor ${encodings.floor}.`);

// ---- browser

const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function launchBrowser() {
  // handleSIGINT off: our own handler stops the servers as well.
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, handleSIGINT: false, logLevel: 'silent' });
  browsers.add(chrome);
  const browser = await puppeteer.connect({ browserURL: `http://${HOST}:${chrome.port}`, defaultViewport: null });
  return {
    browser,
    async close() {
      await browser.disconnect().catch(() => {});
      browsers.delete(chrome);
      chrome.kill();
    },
  };
}

/** Runs in the page: is `text` on screen now (not on a hidden Ionic page)? */
function textOnScreen(text) {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const element = node.parentElement;
    if (!element || !node.textContent?.includes(text)) continue;
    if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < window.innerHeight) {
      return { onScreen: true, path: location.pathname };
    }
  }
  return { onScreen: false, path: location.pathname };
}

const MOBILE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };

/** Logs in through the login screen, as a user would; the stored login then serves the dashboard runs. */
async function logIn(browser) {
  const page = await browser.newPage();
  await page.setViewport(MOBILE);
  await page.goto(`${appUrl}/`, { waitUntil: 'networkidle0' });
  const email = await page.waitForSelector('pierce/input[placeholder="Email"]', { visible: true, timeout: 30_000 });
  await email.type(DEMO.email);
  const password = await page.waitForSelector('pierce/input[placeholder="Password"]', { visible: true });
  await password.type(DEMO.password);
  const button = await page.waitForSelector('ion-button::-p-text(Sign In)', { visible: true });
  await page.waitForFunction((element) => !element.disabled, {}, button);
  await button.tap();
  await page.waitForFunction(`(${textOnScreen})(${JSON.stringify(DEMO.name)}).onScreen`, { timeout: 30_000, polling: 200 });
  const stored = await page.evaluate(() => Object.keys(localStorage));
  await page.close();
  return stored;
}

/** Opens `url` once and waits until the service worker has its app shell cached and controls the page. */
async function installWorker(browser, url) {
  const page = await browser.newPage();
  await page.setViewport(MOBILE);
  await page.goto(url, { waitUntil: 'networkidle0' });
  // The worker registers once the page is idle and activates after its precache is stored.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 60_000, polling: 200 });
  const installed = await page.evaluate(async () => {
    const names = await caches.keys();
    const sizes = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).length));
    return { script: navigator.serviceWorker.controller?.scriptURL ?? null, caches: names, entries: sizes.reduce((sum, n) => sum + n, 0) };
  });
  await page.close();
  return installed;
}

/** Empties the HTTP cache (memory cache too) and, for a cold load, the service worker with its Cache Storage. */
async function emptyCaches(page, url, { worker }) {
  const session = await page.createCDPSession();
  if (worker) {
    await session.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
  }
  await session.send('Network.clearBrowserCache');
  // Toggling the cache off and on empties the memory cache too.
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  await session.send('Network.setCacheDisabled', { cacheDisabled: false });
  await session.detach();
}

/**
 * Lighthouse `runs` times on one page URL, each in a fresh tab, checking after each run what is on screen.
 * `loggedIn`: 'cold' empties the service worker and every cache before each run, 'warm' keeps the worker
 * and its Cache Storage (installed before the first run) and empties only the HTTP cache.
 * @param {{ name: string, slug: string, url: string, expect: string, loggedIn?: 'cold' | 'warm' }} target
 */
async function measure(target) {
  /** A browser made ready for the target: logged in, and for a warm target with the worker installed. */
  async function ready() {
    const launched = await launchBrowser();
    let storedKeys = null;
    let worker = null;
    try {
      if (target.loggedIn) {
        storedKeys = await logIn(launched.browser);
        console.log(`  logged in as ${DEMO.email}; stored keys: ${storedKeys.join(', ')}`);
      }
      if (target.loggedIn === 'warm') {
        worker = await installWorker(launched.browser, target.url);
        console.log(`  service worker ${worker.script} controls the page; ${worker.entries} entries in ${worker.caches.join(', ')}`);
      }
    } catch (error) {
      await launched.close();
      throw error;
    }
    return { ...launched, storedKeys, worker };
  }

  let current = await ready();
  const { storedKeys, worker } = current;
  try {
    const runs = [];
    let lost = 0;
    for (let index = 1; index <= RUNS; index += 1) {
      let outcome;
      try {
        outcome = await runOnce(current.browser, target, index);
      } catch (error) {
        // Now and then Chromium drops the DevTools session between runs on this machine: the run is
        // made again in a new browser, made ready as the first one was, and the log says so.
        if (!isLostBrowser(error) || lost >= 2) throw error;
        lost += 1;
        console.log(`  run ${index}: the browser was lost (${error.message.split('\n')[0]}); measured again in a new one`);
        await current.close();
        current = await ready();
        index -= 1;
        continue;
      }
      runs.push(outcome);
    }
    return { runs, storedKeys, worker };
  } finally {
    await current.close();
  }
}

/** The DevTools connection, not the page or Lighthouse, failed. */
function isLostBrowser(error) {
  const name = error?.name ?? '';
  const message = String(error?.message ?? '');
  return name === 'ProtocolError' || name === 'TargetCloseError' || /Session with given id not found|Target closed|Connection closed/.test(message);
}

/** One Lighthouse run of the target in a fresh tab, with what is on screen after it. */
async function runOnce(browser, target, index) {
  const page = await browser.newPage();
  if (target.loggedIn) await emptyCaches(page, target.url, { worker: target.loggedIn === 'cold' });
  const result = await lighthouse(
    target.url,
    // Storage reset off: it would log out, and for the warm runs remove the worker too.
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: Boolean(target.loggedIn) },
    undefined,
    page,
  );
  if (!result) throw new Error(`Lighthouse returned nothing for ${target.url}`);
  const check = await page.evaluate(textOnScreen, target.expect);
  if (target.loggedIn === 'warm') {
    // The run was warm only if the worker served the page it loaded.
    check.controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  }
  await page.close();
  const { lhr } = result;
  writeFileSync(join(lhDir, `${target.slug}-${index}.json`), JSON.stringify(lhr));
  const shot = lhr.audits['final-screenshot']?.details?.data;
  if (typeof shot === 'string') {
    writeFileSync(join(lhDir, `${target.slug}-${index}.jpg`), Buffer.from(shot.replace(/^data:image\/\w+;base64,/, ''), 'base64'));
  }
  const figures = readRun(lhr);
  if (lhr.runtimeError) console.log(`  run ${index}: Lighthouse error ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const controlledText = check.controlled === undefined ? '' : `, ${check.controlled ? 'controlled by' : 'NOT controlled by'} the service worker`;
  console.log(
    `  run ${index}: score ${figures.score}, LCP ${Math.round(figures.lcp)} ms, ends on ${check.path}, ` +
      `"${target.expect}" ${check.onScreen ? 'on screen' : 'NOT on screen'}${controlledText}`,
  );
  return { lhr, figures, check };
}

// ---- the JavaScript figure: each script's body gzipped here, whatever the server sent over the wire

/** @type {Map<string, number>} */
const gzipCache = new Map();
async function gzipBytes(url) {
  if (!gzipCache.has(url)) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    gzipCache.set(url, gzipSync(Buffer.from(await response.arrayBuffer())).length);
  }
  return gzipCache.get(url);
}

/** The run's scripts with their gzip size, and the part requested by the observed LCP. */
async function scriptLoads(figures) {
  const scripts = await Promise.all(figures.scripts.map(async (script) => ({ ...script, gzipBytes: await gzipBytes(script.url) })));
  return { scripts, early: scriptsUpTo(scripts, figures.observedLcpTs) };
}

async function summarize(measured, { beforeUsable }) {
  const lhrs = measured.runs.map((entry) => entry.lhr);
  const chosen = computeMedianRun(lhrs);
  const entry = measured.runs[lhrs.indexOf(chosen)];
  const run = entry.figures;
  const { scripts, early } = await scriptLoads(run);
  const perRun = await Promise.all(measured.runs.map((other) => scriptLoads(other.figures)));
  const figures = {
    score: run.score,
    fcp: run.fcp,
    lcp: run.lcp,
    tbt: run.tbt,
    cls: run.cls,
    gzipJs: scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
    scripts: scripts.length,
  };
  if (beforeUsable) {
    figures.gzipJsBeforeUsable = early?.bytes ?? null;
    figures.scriptsBeforeUsable = early?.count ?? null;
  }
  return {
    figures,
    medianRun: lhrs.indexOf(chosen) + 1,
    tti: run.tti,
    finalUrl: run.finalUrl,
    screenCheck: entry.check,
    allRunsOnScreen: measured.runs.every((other) => other.check.onScreen),
    allRunsControlled: measured.runs.every((other) => other.check.controlled !== false),
    scoreMedianOfRuns: median(measured.runs.map((other) => other.figures.score)),
    runs: measured.runs.map((other, index) => ({
      run: index + 1,
      score: other.figures.score,
      fcp: other.figures.fcp,
      lcp: other.figures.lcp,
      tbt: other.figures.tbt,
      cls: other.figures.cls,
      tti: other.figures.tti,
      benchmarkIndex: other.figures.benchmarkIndex,
      finalUrl: other.figures.finalUrl,
      onScreen: other.check.onScreen,
      ...(other.check.controlled === undefined ? {} : { controlledByWorker: other.check.controlled }),
      endsOn: other.check.path,
      warnings: other.figures.warnings,
      gzipJs: perRun[index].scripts.reduce((sum, script) => sum + script.gzipBytes, 0),
      ...(beforeUsable ? { gzipJsBeforeUsable: perRun[index].early?.bytes ?? null, scriptsBeforeUsable: perRun[index].early?.count ?? null } : {}),
    })),
    transferredJs: scripts.reduce((sum, script) => sum + script.transferSize, 0),
    scriptList: scripts.map((script) => ({
      url: script.url.replace(/^https?:\/\/[^/]+/, ''),
      gzipBytes: script.gzipBytes,
      beforeUsable: beforeUsable && run.observedLcpTs != null ? script.startTs <= run.observedLcpTs : undefined,
    })),
  };
}

// ---- the measurements

rmSync(lhDir, { recursive: true, force: true });
mkdirSync(lhDir, { recursive: true });
const notes = [];

console.log(`\nLighthouse ${RUNS}× on the app's login screen (${appUrl}/)…`);
let loginPath = '/';
let loginMeasured = await measure({ name: 'app login', slug: 'app-login', url: `${appUrl}/`, expect: LOGIN_TEXT });
if (!loginMeasured.runs.every((entry) => entry.check.onScreen)) {
  // The launch URL did not end on the login screen within the run: measure the login screen's own URL.
  loginPath = '/app/appLogin';
  notes.push(`The launch URL / did not end on the login screen within a Lighthouse run, so the login screen was measured at ${loginPath}.`);
  console.log(`  the launch URL did not end on the login screen; measuring ${loginPath} instead…`);
  loginMeasured = await measure({ name: 'app login', slug: 'app-login-direct', url: `${appUrl}${loginPath}`, expect: LOGIN_TEXT });
}

console.log(`\nLighthouse ${RUNS}× on the floor's login screen (${floorUrl}/)…`);
const floorMeasured = await measure({ name: 'floor login', slug: 'floor-login', url: `${floorUrl}/`, expect: LOGIN_TEXT });

console.log(`\nLighthouse ${RUNS}× on the app's home dashboard after login (${appUrl}/app/userDashboard)…`);
const dashboardMeasured = await measure({
  name: 'app dashboard',
  slug: 'app-dashboard',
  url: `${appUrl}/app/userDashboard`,
  expect: DEMO.name,
  loggedIn: 'cold',
});

console.log(`\nLighthouse ${RUNS}× on the app's home dashboard, logged in, service worker installed (${appUrl}/app/userDashboard)…`);
const warmMeasured = await measure({
  name: 'app dashboard warm',
  slug: 'app-dashboard-warm',
  url: `${appUrl}/app/userDashboard`,
  expect: DEMO.name,
  loggedIn: 'warm',
});

const login = await summarize(loginMeasured, { beforeUsable: true });
const floor = await summarize(floorMeasured, { beforeUsable: true });
const dashboard = await summarize(dashboardMeasured, { beforeUsable: false });
const warm = await summarize(warmMeasured, { beforeUsable: false });

for (const [name, summary] of [['app login', login], ['floor login', floor], ['app dashboard', dashboard], ['app dashboard warm', warm]]) {
  if (!summary.allRunsOnScreen) notes.push(`**Check failed**: not every ${name} run ended with its screen showing (see results.json).`);
}
if (!warm.allRunsControlled) notes.push('**Check failed**: not every warm dashboard run was served by the service worker (see results.json).');
const spread = [['app login', login], ['floor login', floor]]
  .map(([name, summary]) => `${name} ${summary.runs.map((entry) => kB(entry.gzipJsBeforeUsable)).join(', ')}`)
  .join('; ');

await stopGroups([appPreview.pid, floorPreview.pid, office.pid]);

// ---- report

const rows = [
  { name: `app login (\`${loginPath}\`)`, figures: login.figures },
  { name: 'floor login (`/`)', figures: floor.figures },
  { name: 'app home dashboard (`/app/userDashboard`, logged in, cold)', figures: dashboard.figures },
  { name: 'app home dashboard warm (service worker installed)', figures: warm.figures },
];
const ratios = [
  { name: 'login screen', app: login.figures, floor: floor.figures },
  { name: 'home dashboard, cold', app: dashboard.figures, floor: floor.figures },
  { name: 'home dashboard, warm', app: warm.figures, floor: floor.figures },
];
const chromium = chromiumVersion(chromePath);
const lighthouseVersion = JSON.parse(readFileSync(join(root, 'node_modules', 'lighthouse', 'package.json'), 'utf8')).version;
const benchmarkIndexes = [login, floor, dashboard, warm].flatMap((summary) => summary.runs.map((entry) => entry.benchmarkIndex)).filter(Number.isFinite);
const cpuList = cpus();
const machine =
  `${cpuList.length} × ${cpuList[0]?.model?.trim() ?? 'unknown CPU'}, ${(totalmem() / 1e9).toFixed(0)} GB, ${type()} ${release()}, ` +
  `Node ${process.version}, Lighthouse benchmarkIndex ${benchmarkIndexes.length ? Math.round(median(benchmarkIndexes)) : 'n/a'} ` +
  '(shared machine: other jobs may have run meanwhile)';

notes.push(
  `Each screen was measured ${RUNS} time${RUNS === 1 ? '' : 's'}; each row is one Lighthouse run: the one Lighthouse's own computeMedianRun picks ` +
    '(the run closest to the median FCP and the median TTI), ' +
    'so score, FCP, LCP, TBT and CLS in a row belong together. Every run is listed in results.json.',
  'FCP, LCP and TBT are Lighthouse\'s simulated (throttled) values; the score is shown rounded as in the report.',
  `gzip JS: every script request of the run (resource type Script), its body fetched again and gzipped here with zlib at the default level, ` +
    `so the figure does not depend on what the server sends. 1 kB = 1000 bytes. Both servers are \`vite preview\`; for scripts they answered ` +
    `with Content-Encoding ${encodings.app} (app) and ${encodings.floor} (floor).`,
  'gzip JS before usable: the scripts whose request started no later than the observed (unthrottled) largest contentful paint of the run, ' +
    'on the same trace clock as the network records (the simulated LCP lies on another time line). This is the cut Lighthouse ' +
    "itself makes when it decides which requests its simulated LCP waits for. Unthrottled, a whole load takes ~200 ms and chunks " +
    'requested right at the first paint fall on either side of it from run to run, so the figure (and the simulated LCP with it) ' +
    `can jump between runs. Every run: ${spread}.`,
  `The login screen: no stored login, the launch URL ${loginPath}; after every run the text "${LOGIN_TEXT}" was checked to be on screen ` +
    `(${login.allRunsOnScreen ? 'it was' : 'not every time'}). The floor was checked the same way.`,
  `The home dashboard: logged in first as ${DEMO.email} through the login screen in the same browser profile, then ` +
    'Lighthouse with disableStorageReset so the stored login survives; before every run the service worker, Cache Storage and the HTTP cache ' +
    'were emptied (as Lighthouse does before the login runs), so each run loads the app cold. ' +
    `After every run "${DEMO.name}" was checked to be on screen (${dashboard.allRunsOnScreen ? 'it was' : 'not every time'}).`,
  `The home dashboard warm, a returning ambassador: logged in the same way in a browser profile of its own, then the dashboard ` +
    `opened once and left until the service worker controlled it (${warmMeasured.worker?.entries ?? 'no'} entries in its Cache Storage). ` +
    'Before every run only the HTTP cache was emptied; the worker and its Cache Storage stayed, and Lighthouse ran with disableStorageReset. ' +
    `After every run "${DEMO.name}" was checked to be on screen (${warm.allRunsOnScreen ? 'it was' : 'not every time'}) and the page ` +
    `to be controlled by the worker (${warm.allRunsControlled ? 'it was' : 'not every time'}).`,
  'The floor (bench/floor) is a plain Ionic Vue app with the same login form, side menu, toast and loading overlay, built with the ' +
    "app's build settings (vite.config.ts's build block, tree-shaking rule included).",
);

const date = new Date().toISOString().replace(/\.\d+Z$/, 'Z');

console.log(`\n${figuresTable(rows)}\n\n${ratioTable(ratios)}\n`);

// ---- the screens part, written separately; it serves the app build itself

let screens = null;
let screensMarkdown = null;
const screensScript = join(root, 'bench', 'screens.ts');
if (existsSync(screensScript)) {
  const screensJson = join(out, 'screens.json');
  const screensMd = join(out, 'screens.md');
  rmSync(screensJson, { force: true });
  rmSync(screensMd, { force: true });
  console.log('\nRunning bench/screens.ts…');
  try {
    await new Promise((resolve, reject) => {
      const child = spawnGroup(bin('tsx'), ['bench/screens.ts', '--out', screensJson, '--markdown', screensMd], {
        env: { ...process.env, APP_DIST_DIR: appDir, CHROMIUM_PATH: chromePath },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      const timer = setTimeout(() => {
        void stopGroups([child.pid]);
        reject(new Error('bench/screens.ts took longer than 15 minutes'));
      }, 15 * 60_000);
      child.on('error', reject);
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        if (code === 0) resolve(undefined);
        else reject(new Error(`bench/screens.ts exited with ${code ?? signal}`));
      });
    });
    if (existsSync(screensMd)) {
      // Its own title, if it has one, gives way to ours.
      screensMarkdown = readFileSync(screensMd, 'utf8').trim().replace(/^#+ *Screens \(Playwright\) *\n+/, '');
    }
    else console.error('bench/screens.ts wrote no markdown');
    if (existsSync(screensJson)) screens = JSON.parse(readFileSync(screensJson, 'utf8'));
    else console.error('bench/screens.ts wrote no JSON');
  } catch (error) {
    console.error(`bench/screens.ts failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const budget = budgetRows({
  login: login.figures,
  floor: floor.figures,
  dashboard: dashboard.figures,
  warm: warm.figures,
  longestTask: longestTasks(screens?.longestTask ?? []),
  cpuSlowdown: screens?.cpuThrottling,
});
const day = await workingDay();
budget.push(...day.rows);
let markdown = resultsMarkdown({ date, chromium, lighthouse: lighthouseVersion, runs: RUNS, machine, budget, rows, ratios, notes });
if (screensMarkdown) markdown += `\n## Screens (Playwright)\n\n${screensMarkdown}\n`;
if (day.markdown) markdown += `\n## A working day (Playwright)\n\n${day.markdown}\n`;

console.log(`\nBudget (1 kB = 1000 bytes; — where a figure was not measured)\n\n${budgetTable(budget)}\n`);

// A faulted run is no record of the app: it goes beside the Lighthouse reports.
const resultsMd = trial ? join(out, 'results-fault.md') : join(root, 'bench', 'results.md');
const resultsJson = trial ? join(out, 'results-fault.json') : join(root, 'bench', 'results.json');
writeFileSync(resultsMd, markdown);
writeFileSync(
  resultsJson,
  `${JSON.stringify(
    {
      date,
      chromium,
      lighthouse: lighthouseVersion,
      runs: RUNS,
      machine,
      preset: 'mobile, simulated throttling, performance category only',
      medianRun: 'computeMedianRun from lighthouse/core/lib/median-run.js (closest to median FCP and TTI)',
      jsBeforeUsable: 'scripts whose request started no later than the observed LCP of the run',
      kB: 1000,
      contentEncoding: encodings,
      budget: BUDGET,
      budgetRows: budget,
      notes,
      targets: {
        appLogin: { url: loginPath, ...login },
        floorLogin: { url: '/', ...floor },
        appDashboard: { url: '/app/userDashboard', storedKeys: dashboardMeasured.storedKeys, ...dashboard },
        appDashboardWarm: { url: '/app/userDashboard', storedKeys: warmMeasured.storedKeys, serviceWorker: warmMeasured.worker, ...warm },
      },
      screens,
      workingDay: day.result,
      fault: args.fault ?? null,
    },
    null,
    2,
  )}\n`,
);
console.log(`\nWrote ${resultsMd.slice(root.length)} and ${resultsJson.slice(root.length)} (Lighthouse reports and final screenshots in bench/.out/lighthouse).`);

await stopEverything();
process.exit(0);

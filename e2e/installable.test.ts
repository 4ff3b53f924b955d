/*
 * Drives a browser through what makes the web app installable: the service worker, the favicon,
 * the manifest with its icons, Chromium's own verdict, and starts with the network cut. Most cases
 * share one page and run in order, each leaning on the state left before it: the first visit
 * registers the worker, the offline login needs that worker, and the sign-in made halfway is the
 * stored login of the later cases. `offline` cuts the network around a piece of work, while
 * `fetched` and `cachedUrls` supply the served bytes and the cache contents to compare. One case
 * uses a second tab and another a browser profile of its own, so neither disturbs the shared page.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Page, type Response } from 'playwright-core';
import { appReady, distDir, onScreen, screenshot, signInAsDemo, startStack, visiblePage, type Stack } from './harness.ts';
import { must } from '../server/must.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
});
afterAll(async () => stack?.close());

const LOGIN = 'Sign in to application';

/**
 * Each field is optional because the parsed JSON is only cast to this type; the assertions do the
 * checking.
 */
interface Manifest {
  name?: string;
  short_name?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one byte that is not text, then these three letters, so the slice takes
  // bytes 1 to 3.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The first chunk's data starts at byte 16, after the 8-byte signature and the chunk's length
  // and type: width, then height, each four bytes with the highest first. Width bytes 0, 0, 0, 192
  // and the same for the height give "192x192", the form the manifest uses in `sizes`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Takes a path such as `/icons/icon-192.png` or a full address, since it resolves against the
 * app's URL. The request goes through Playwright rather than the page's own fetch, so the bytes
 * come from the server and not from the service worker's cache.
 */
async function fetched(url: string): Promise<{ type: string; body: Buffer }> {
  const response = await page.request.get(new URL(url, stack.appUrl).href);
  expect(response.status(), url).toBe(200);
  return { type: response.headers()['content-type'] ?? '', body: await response.body() };
}

/** Every request URL held in the page's caches, by cache name. */
function cachedUrls(): Promise<Record<string, string[]>> {
  // Runs inside the page because cache storage belongs to its origin. Only the URLs are returned:
  // a Request object would not survive the trip back to the test.
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      found[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    }
    return found;
  });
}

async function offline<T>(work: () => Promise<T>): Promise<T> {
  // This applies to the whole context, so the `finally` matters: a failed expectation inside
  // `work` would otherwise leave every later case without a network.
  await stack.context.setOffline(true);
  try {
    return await work();
  } finally {
    await stack.context.setOffline(false);
  }
}

describe('the web app can be installed and opens offline', () => {
  it('registers the service worker on the first visit and is in control after a reload', async () => {
    await page.goto(stack.appUrl);
    await appReady(page);
    await onScreen(page, LOGIN);
    // `ready` settles only when a worker is active, so this line also waits for the registration
    // to finish.
    const scriptUrl = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(scriptUrl).toBe(`${stack.appUrl}/sw.js`);

    // A page that was loaded before the worker became active need not be under its control; a
    // fresh navigation is. The offline cases below depend on this.
    await page.reload();
    await appReady(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${stack.appUrl}/sw.js`);
  });

  it('carries its favicon in the page, a drawing that loads under the page policy', async () => {
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '';
      const image = new Image();
      const loaded = await new Promise<boolean>((resolve) => {
        // Either event settles the promise, so a picture the page policy blocks ends as `loaded:
        // false` instead of hanging the case. The handlers are set before `src`, so neither event
        // can be missed.
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = href;
      });
      return { href, loaded, width: image.naturalWidth };
    });
    expect(icon.href).toMatch(/^data:image\/svg\+xml,/);
    expect(icon.loaded).toBe(true);
    expect(icon.width).toBeGreaterThan(0);
  });

  it('links a manifest with the name, theme colour and icons that load, which Chromium reads without errors', async () => {
    // Linked once the first screen is up, beside the service worker's registration.
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
    const links = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      appleIcon: document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')?.href,
      theme: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    }));
    expect(links.manifest).toBe(`${stack.appUrl}/manifest.webmanifest`);

    const { type, body } = await fetched(links.manifest!);
    expect(type).toContain('application/manifest+json');
    const manifest = JSON.parse(body.toString('utf8')) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Ambassador',
      short_name: expect.any(String),
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: links.theme,
      background_color: '#ffffff',
    });

    // An icon without a purpose counts as "any", the manifest standard's default: sizes "512x512"
    // alone reads "512x512 any".
    const icons = (manifest.icons ?? []).map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    // Holds what the manifest declares against the file itself, since a wrong type or size would
    // not show in the JSON.
    for (const icon of manifest.icons ?? []) {
      const loaded = await fetched(icon.src);
      expect(loaded.type).toBe(icon.type);
      expect(pngSize(loaded.body), icon.src).toBe(icon.sizes);
    }
    expect(pngSize((await fetched(links.appleIcon!)).body)).toBe('180x180');

    // Chromium's own parser has the last word: it must find the same manifest address and report
    // no errors.
    const cdp = await stack.context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
    expect(parsed).toMatchObject({ url: links.manifest, errors: [] });
    await cdp.detach();
  });

  it('fetches for the login screen only its page and one script; the manifest and its icons come after it shows', async () => {
    const tab = await stack.context.newPage();
    try {
      const early: string[] = [];
      let shown = false;
      // Listens before the navigation, so the page's own request is the first entry. Requests stop
      // being noted once the login title is up.
      tab.on('request', (request) => {
        if (!shown) early.push(new URL(request.url()).pathname);
      });
      await tab.goto(`${stack.appUrl}/app/appLogin`);
      await onScreen(tab, LOGIN);
      shown = true;
      // An exact list: a further request before the title shows, such as a stylesheet or an image,
      // fails here, and so does another order.
      expect(early).toEqual(['/app/appLogin', expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
      // The link must still be missing at this moment; the next line then waits for it to arrive.
      expect(await tab.locator('link[rel="manifest"]').count()).toBe(0);
      await tab.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
    } finally {
      await tab.close();
    }
  });

  it('is installable for Chromium with a profile of its own', async () => {
    // The journeys' context is off the record, where Chromium refuses any install ("in-incognito").
    const profile = mkdtempSync(join(tmpdir(), 'install-profile-'));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? 'chromium',
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
    });
    try {
      // A persistent context normally starts with a tab already open; a new one is made only if
      // there is none.
      const tab = browser.pages()[0] ?? (await browser.newPage());
      await tab.goto(stack.appUrl);
      await tab.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await browser.newCDPSession(tab);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Closed before the directory is removed, because a running browser still uses its profile.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('opens the login screen from the cache with the network cut', async () => {
    await offline(async () => {
      // Nobody has signed in on this page yet, so the cached shell must lead to the login form.
      await page.reload();
      await appReady(page);
      await onScreen(page, LOGIN);
      expect(await page.title()).toBe('Ambassador');
      await screenshot(page, 'offline-login');

      // A path the router knows, typed in offline, starts from the cached page too.
      await page.goto(`${stack.appUrl}/app/appLogin`);
      await appReady(page);
      await onScreen(page, LOGIN);
    });
  });

  it('keeps none of the office data, and serves the shell itself', async () => {
    const responses: { url: string; fromWorker: boolean }[] = [];
    const note = (response: Response): void => {
      responses.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    };
    // Attached before the sign-in so that the login reply is noted as well.
    page.on('response', note);
    await signInAsDemo(stack);
    const home = await onScreen(page, 'Jamie Nguyen');
    await home.locator('img[alt="Profile photo"]').waitFor();
    // Loads the shell once more, now with a login stored, so both kinds of response are in the
    // list.
    await page.reload();
    await appReady(page);
    await onScreen(page, 'Jamie Nguyen');
    page.off('response', note);

    const office = responses.filter(({ url }) => new URL(url).pathname.startsWith('/api'));
    // Proves that office replies were seen at all; without it the empty list expected next could
    // pass on nothing.
    expect(office.map(({ url }) => new URL(url).pathname)).toEqual(
      expect.arrayContaining(['/api/users/login', expect.stringMatching(/^\/api\/users\/[^/]+$/)]),
    );
    expect(office.filter(({ fromWorker }) => fromWorker)).toEqual([]);
    const shell = responses.filter(({ url }) => new URL(url).pathname.startsWith('/assets/'));
    expect(shell.length).toBeGreaterThan(0);
    expect(shell.filter(({ fromWorker }) => !fromWorker)).toEqual([]);

    const cached = await cachedUrls();
    const names = Object.keys(cached);
    // Exactly one cache may exist, so office data kept under another name would fail here too.
    expect(names).toEqual([expect.stringMatching(/^ambassador-shell-[0-9a-f]{16}$/)]);
    const paths = must(Object.values(cached)[0], 'the shell cache').map((url) => new URL(url).pathname);
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    expect(paths.filter((path) => path.startsWith('/assets/')).length).toBeGreaterThan(5);
    expect(paths.filter((path) => path.includes('/api'))).toEqual([]);
  });

  it('holds every built file, so a screen never opened before (the month calendar) opens offline', async () => {
    const built = readdirSync(join(distDir, 'assets')).map((name) => `/assets/${name}`);
    const cached = Object.values(await cachedUrls()).flat().map((url) => new URL(url).pathname);
    // Lists the built files missing from the cache, so a failure names them.
    expect(built.filter((path) => !cached.includes(path))).toEqual([]);
    await offline(async () => {
      // A full navigation rather than a tap in the app: page, scripts and screen must all come
      // from the cache.
      await page.goto(`${stack.appUrl}/app/calendar`);
      await appReady(page);
      const calendar = await onScreen(page, 'Shift Calendar');
      // Its shifts cannot come: it says so, and draws no empty month in their place.
      await calendar.getByText('The office could not be reached.').waitFor();
      expect(await calendar.getByRole('table').count()).toBe(0);
      await screenshot(page, 'offline-calendar');
    });
    // The month grid, which comes in a chunk of its own, was held too: with the network back it needs only the shifts.
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await visiblePage(page).getByRole('button', { name: 'Previous Month' }).waitFor();
    // Leaves the page on the start address, which the next case reloads.
    await page.goto(stack.appUrl);
    await appReady(page);
  });

  it('with a stored login, an offline start opens the home dashboard, which says it could not load; Try again loads it once the network is back', async () => {
    await offline(async () => {
      await page.reload();
      await appReady(page);
      const home = await onScreen(page, 'Your profile could not be loaded.');
      await home.getByText('You are offline: what you see may be out of date').waitFor();
      await screenshot(page, 'offline-home');
      // Neither the login form nor the error screen may take the dashboard's place.
      expect(await page.getByText(LOGIN).count()).toBe(0);
      expect(await page.getByText('There is no network.').count()).toBe(0);
    });
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await onScreen(page, 'Jamie Nguyen');
  });
});

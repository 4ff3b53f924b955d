/*
 * Checks what the app tells an ambassador about the distance to the venue, and the hub's record of
 * the steps sent. The hub keeps the venue's position in localStorage; the tests read it there,
 * place the browser's geolocation a known distance north of it and compare the text on screen.
 * They share one stack and page and run in order: the first opens the hub, the second starts from
 * there and leaves a venue without a position, and the third clears that and begins again from the
 * start page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appReady, onScreen, photoFile, pressBack, signInAsDemo, startStack, takePhoto, type Stack } from './harness.ts';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

const HUB = 'Your current/next shift:';
const STEP = 'Signin Book - Step1';
/** Metres per degree of latitude on the haversine sphere. */
const M_PER_DEG = (6_371_000 * Math.PI) / 180;

/**
 * A null position is an answer too: the lookup ended without finding the venue.
 */
interface Kept {
  at: number;
  position: { lat: number; lng: number } | null;
}

/** What the hub kept on the device for its shift's venue, once it has an answer. */
async function keptVenue(): Promise<Kept> {
  // waitForFunction asks again until it gets something truthy, so returning null means keep
  // waiting. A kept answer whose position is null is still a non-empty text and ends the wait.
  const text = await page.waitForFunction(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('venuePosition:')) return localStorage.getItem(key);
    }
    return null;
  });
  return JSON.parse(String(await text.jsonValue())) as Kept;
}

/**
 * Starts from the home screen with the profile loaded, and returns only when the loading backdrop
 * is gone, as it would otherwise lie over the hub's buttons.
 */
async function openHub(): Promise<void> {
  const home = await onScreen(page, 'Jamie Nguyen');
  await home.getByRole('button', { name: 'Menu' }).click();
  const item = page.locator('ion-menu').getByText('Shift Signin', { exact: true });
  await item.waitFor({ state: 'visible' });
  await item.click();
  await onScreen(page, HUB);
  await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
}

/** Opens the log-book step and reads the line under its photo. */
async function readout(): Promise<string> {
  // Starts and ends on the hub, so it can be called in a loop, and each call opens the step anew
  // under the geolocation set just before.
  const hub = await onScreen(page, HUB);
  await hub.locator('ion-button', { hasText: 'Visitor Book Sign in' }).click();
  const step = await onScreen(page, STEP);
  const text = await step.locator('.venue-distance').innerText();
  await pressBack(page);
  await onScreen(page, HUB);
  return text;
}

describe('distance to the venue on the step screens', () => {
  it('reads the distance and the GPS error at the venue, 300 m away and 80 m away with a poor fix', async () => {
    await openHub();
    const { position } = await keptVenue();
    expect(position).not.toBeNull();
    // The fallback only satisfies the type, since the line above has already failed the test on
    // null.
    const venue = position ?? { lat: 0, lng: 0 };
    // Each case gives a name, the metres north of the venue, the accuracy and the expected text.
    // In the last, 80 m lies within the ±150 m error, so the app says "At the venue" rather than
    // claim a distance.
    const cases = [
      ['at the venue', 0, 20, 'At the venue (GPS ±20 m)'],
      ['300 m away with ±20 m', 300, 20, 'About 300 m from the venue (GPS ±20 m)'],
      ['80 m away with ±150 m', 80, 150, 'At the venue (GPS ±150 m)'],
    ] as const;
    for (const [name, metres, accuracy, text] of cases) {
      // Moving along the meridian alone makes the sum exact: 300 m is 300 / 111,195, about 0.0027
      // degrees of latitude, with no correction for longitude.
      await stack.context.setGeolocation({ latitude: venue.lat + metres / M_PER_DEG, longitude: venue.lng, accuracy });
      expect(await readout(), name).toBe(text);
    }
  });

  it('reads "Venue position unknown" for an address the geocoder does not know', async () => {
    // The answer kept by the test before has to go first, or keptVenue would return it at once
    // instead of the new one.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('venuePosition:')) localStorage.removeItem(key);
    });
    // The stand-in knows every demo venue; here it knows none.
    await page.route('**/maps/api/geocode/json**', (route) => route.fulfill({ json: { status: 'ZERO_RESULTS', results: [] } }));
    await page.reload();
    await onScreen(page, HUB);
    expect((await keptVenue()).position).toBeNull();
    expect(await readout()).toBe('Venue position unknown');
    await page.unroute('**/maps/api/geocode/json**');
  });
});

/** The hub's record of what was sent, one text per entry. */
async function recordShown(): Promise<string[]> {
  const hub = await onScreen(page, HUB);
  return hub.locator('.record-entry').allInnerTexts();
}

/**
 * Takes one step from the hub to its final button. The photo must show on the screen before the
 * button is pressed; the caller waits for the result, as this returns right after the click.
 */
async function doStep(button: string, title: string, action: string, photo: string): Promise<void> {
  const hub = await onScreen(page, HUB);
  await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
  await hub.locator('ion-button', { hasText: button }).click();
  const step = await onScreen(page, title);
  await step.locator('.venue-distance').waitFor();
  await takePhoto(page, step.getByRole('button', { name: 'Take a photo' }), photo);
  await step.locator('img[alt="Photo"]').waitFor();
  await step.locator('ion-button', { hasText: action }).click();
}

describe('the record of what was sent', { tags: ['date'] }, () => {
  it('shows each step with its figures, and the photo state turns to sent when a held upload goes; only the steps ask for positions', async () => {
    const photo = photoFile();
    // The page's own position requests, counted from here on.
    await stack.context.addInitScript(() => {
      // The script runs anew in each document, so the counts start at zero with every page load.
      // It wraps the browser's own functions, bound to their object, so positions still arrive as
      // usual.
      const counts = { current: 0, watch: 0 };
      (window as unknown as { positionCounts: typeof counts }).positionCounts = counts;
      const geolocation = navigator.geolocation;
      const current = geolocation.getCurrentPosition.bind(geolocation);
      const watch = geolocation.watchPosition.bind(geolocation);
      geolocation.getCurrentPosition = (...args) => {
        counts.current += 1;
        current(...args);
      };
      geolocation.watchPosition = (...args) => {
        counts.watch += 1;
        return watch(...args);
      };
    });
    // Drops the null position kept by the test before, so that the hub looks the venue up again.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key.startsWith('venuePosition:')) localStorage.removeItem(key);
    });
    // From the start page, whatever the tests before left on screen.
    await page.goto(stack.appUrl);
    await appReady(page);
    await openHub();
    const { position } = await keptVenue();
    const venue = position ?? { lat: 0, lng: 0 };
    await stack.context.setGeolocation({ latitude: venue.lat + 300 / M_PER_DEG, longitude: venue.lng, accuracy: 20 });
    expect(await recordShown()).toEqual([]);

    // The first photo is held back on its way to the office.
    stack.office.network = ({ path }) => (path.startsWith('/Jobambtrackings/upload') ? { kind: 'delay', ms: 4000 } : undefined);
    await doStep('Visitor Book Sign in', 'Signin Book - Step1', 'Sign in', photo);
    const figures = /GPS ±20 m · 300 m from the venue/;
    await (await onScreen(page, HUB)).locator('.record-entry').first().getByText('Photo waiting to be sent').waitFor();
    const [first] = await recordShown();
    expect(first).toMatch(/^Visitor book sign-in \d\d:\d\d:\d\d/);
    expect(first).toMatch(figures);
    // The position as a person reads it: latitude first, five decimals.
    const [, shownLat, shownLng] = /\n(-?\d+\.\d{5}), (-?\d+\.\d{5})\n/.exec(first ?? '') ?? [];
    // Without a match the figures are undefined, Number gives NaN and the comparison fails. The
    // tolerance of 0.0001 degrees is about 11 m of latitude.
    expect(Math.abs(Number(shownLat) - (venue.lat + 300 / M_PER_DEG))).toBeLessThan(0.0001);
    expect(Math.abs(Number(shownLng) - venue.lng)).toBeLessThan(0.0001);
    // A natural width above zero means that the thumbnail was really decoded, not just put in the
    // page.
    expect(await page.locator('.record-thumb').first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    stack.office.network = null;
    await (await onScreen(page, HUB)).locator('.record-entry').first().getByText('Photo sent').waitFor({ timeout: 15_000 });

    await doStep('Stand Setup Sign in', 'Stand Setup - Step2', 'Sign in', photo);
    await expect.poll(async () => (await recordShown()).length).toBe(2);
    await doStep('Visitor Book Signout', 'Signout when your shift ends.', 'Sign out', photo);
    await page.getByRole('alertdialog', { name: 'Sample Dialog' }).getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(async () => (await recordShown()).length, { timeout: 10_000 }).toBe(3);
    // Read before the reload below, which would reset the counts. The three steps account for six
    // single requests, and nothing watches the position.
    const counts = await page.evaluate(() => (window as unknown as { positionCounts: { current: number; watch: number } }).positionCounts);
    expect(counts).toEqual({ current: 6, watch: 0 });

    // After a reload the entries can come only from what was stored, not from the page's memory.
    await page.reload();
    await onScreen(page, HUB);
    await expect.poll(async () => (await recordShown()).length).toBe(3);
    const after = await recordShown();
    // Keeps the first line of each entry without its time: "Sign-out 17:05:09" becomes "Sign-out".
    expect(after.map((text) => text.split('\n')[0]?.replace(/ \d\d:\d\d:\d\d$/, ''))).toEqual([
      'Visitor book sign-in',
      'Stand setup sign-in',
      'Sign-out',
    ]);
    for (const text of after) {
      expect(text).toMatch(figures);
      expect(text).toContain('Photo sent');
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, pressBack, signInAsDemo, startStack, type Stack } from './harness.ts';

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

interface Kept {
  at: number;
  position: { lat: number; lng: number } | null;
}

/** What the hub kept on the device for its shift's venue, once it has an answer. */
async function keptVenue(): Promise<Kept> {
  const text = await page.waitForFunction(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith('venuePosition:')) return localStorage.getItem(key);
    }
    return null;
  });
  return JSON.parse(String(await text.jsonValue())) as Kept;
}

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
    const venue = position ?? { lat: 0, lng: 0 };
    const cases = [
      ['at the venue', 0, 20, 'At the venue (GPS ±20 m)'],
      ['300 m away with ±20 m', 300, 20, 'About 300 m from the venue (GPS ±20 m)'],
      ['80 m away with ±150 m', 80, 150, 'At the venue (GPS ±150 m)'],
    ] as const;
    for (const [name, metres, accuracy, text] of cases) {
      await stack.context.setGeolocation({ latitude: venue.lat + metres / M_PER_DEG, longitude: venue.lng, accuracy });
      expect(await readout(), name).toBe(text);
    }
  });

  it('reads "Venue position unknown" for an address the geocoder does not know', async () => {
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

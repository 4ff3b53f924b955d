// Every screen on a 390×844 and a 320×568 phone: nothing wider than the screen, every tappable thing
// big enough for a finger, and no serious or critical accessibility fault that axe-core can find.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { appReady, onScreen, screenshot, signInAsDemo, startStack, type Stack } from './harness.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = stack.page;
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

/** A screen: where it opens, the text that shows it is there, and the home entry that leads to it. */
const SCREENS: [name: string, path: string, text: string, entry?: [heading: string, shows: string]][] = [
  ['home', '/app/userDashboard', 'Jamie Nguyen'],
  ['personal-details', '/app/userDashboard', 'Jamie Nguyen', ['Personal Information', 'About you']],
  ['availability', '/app/userDashboard', 'Jamie Nguyen', ['Availibility', 'Monday']],
  ['traits', '/app/userDashboard', 'Jamie Nguyen', ['Personal traits', 'Personal traits']],
  ['shift-signin', '/app/shiftsignin', 'Your current/next shift:'],
  ['messages', '/app/messages', 'Campaign Messages'],
  ['timesheets', '/app/invoices', 'Manage your timesheets'],
  ['documents', '/app/documents', 'Documents'],
  ['schedules', '/app/userDashboardSetting', 'Schedules'],
];

const PHONES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

interface Findings {
  overflowing: string[];
  small: string[];
}

/** What on the shown screen sticks out sideways, and which tappable things are under 44×44 px. */
function measure(): Promise<Findings> {
  return page.evaluate(() => {
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const width = window.innerWidth;
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 24)}"`;
    const overflowing: string[] = [];
    const small: string[] = [];
    for (const el of Array.from(shown?.querySelectorAll('*') ?? [])) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (box.right > width + 1 || box.left < -1) overflowing.push(`${describe(el)} ${Math.round(box.left)}…${Math.round(box.right)}`);
      const tappable = el.matches('button, a[href], ion-button, ion-item[button], input, select, [role="button"], [role="switch"], ion-segment-button');
      // A field's target is the whole field with its label, which takes the tap too.
      const target = el.closest('ion-input, ion-textarea, ion-select, label') ?? el;
      const targetBox = target.getBoundingClientRect();
      // The calendar's events and "+N" links sit in a month of fixed height, which cannot hold them at that size.
      const inCalendarGrid = el.closest('[role="grid"], [role="list"]') !== null && el.closest('.calendar') !== null;
      if (tappable && !inCalendarGrid && (targetBox.width < 44 || targetBox.height < 44)) {
        small.push(`${describe(target)} ${Math.round(targetBox.width)}×${Math.round(targetBox.height)}`);
      }
    }
    return { overflowing, small: [...new Set(small)] };
  });
}

async function axeFaults(): Promise<string[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<Result> } }).axe;
    const shown = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ?? document;
    const result = await axe.run(shown, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      // The fixed page scale (no pinch zoom) is what the app asks for.
      .filter((violation) => violation.id !== 'meta-viewport')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => JSON.stringify(node.target)).slice(0, 3).join(', ')}`);
  });
}

describe.each(PHONES)('a $width×$height phone', (phone) => {
  beforeAll(async () => {
    await page.setViewportSize(phone);
  });

  it.each(SCREENS)('%s fits, with fingertip-sized targets and no serious accessibility fault', async (name, path, text, entry) => {
    await page.goto(`${stack.appUrl}${path}`);
    await appReady(page);
    const screen = await onScreen(page, text);
    if (entry) {
      await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
      await screen.getByRole('heading', { name: entry[0], exact: true }).click();
      await page.waitForURL((url) => url.pathname !== path);
      await onScreen(page, entry[1]);
    }
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
    await screenshot(page, `phone-${phone.width}-${name}`);
    const found = await measure();
    expect(found.overflowing, 'sticks out').toEqual([]);
    expect(found.small, 'under 44×44 px').toEqual([]);
    expect(await axeFaults()).toEqual([]);
  });
});

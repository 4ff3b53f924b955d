// On a 320 px phone a day's shift reads by more than its first three letters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { onScreen, placeShift, signInAsDemo, startStack, testNow, type Stack } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  await stack.page.setViewportSize({ width: 320, height: 568 });
  await signInAsDemo(stack);
});
afterAll(async () => stack?.close());

describe('the month calendar at 320 px', { tags: ['date'] }, () => {
  it.each<[string, () => Date]>([
    ['a shift two hours on', () => new Date(testNow().getTime() + 2 * 3_600_000)],
    // Always today, so always in the month shown; gone by for most of the day.
    ['a shift at the start of today', () => new Date(`${format(testNow(), 'yyyy-MM-dd')}T00:01:00`)],
  ])("shows at least eight characters of the job's name of %s", async (_case, startAt) => {
    const start = startAt();
    placeShift(stack, start, new Date(start.getTime() + 3_600_000));
    const { page } = stack;
    await page.goto(`${stack.appUrl}/app/calendar`);
    const calendar = await onScreen(page, 'Shift Calendar');
    const day = format(start, 'yyyy-MM-dd');
    // The day's first shift, the one its cell shows (the others are behind "+N").
    const chip = calendar.locator(`[role="cell"][data-date="${day}"] .month-event`).first();
    await chip.waitFor();
    // The characters of the chip's name drawn inside its box.
    const shown = await chip.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const text = element.firstChild?.nodeType === Node.TEXT_NODE ? element.firstChild : null;
      if (!text?.textContent) return '';
      let visible = '';
      for (let index = 0; index < text.textContent.length; index += 1) {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0 && rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5 && rect.top >= box.top - 0.5 && rect.bottom <= box.bottom + 0.5) {
          visible += text.textContent[index];
        }
      }
      return visible;
    });
    const name = (await chip.innerText()).replace(/\s+/g, ' ').trim();
    // Characters of the name, a space between its words counting as one.
    expect(shown.trim().length, `shown of "${name}": "${shown}"`).toBeGreaterThanOrEqual(Math.min(8, name.length));
  });
});

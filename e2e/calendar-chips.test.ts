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
  it("shows at least eight characters of a shift's job name", async () => {
    const start = new Date(testNow().getTime() + 2 * 3_600_000);
    placeShift(stack, start, new Date(start.getTime() + 3_600_000));
    const { page } = stack;
    await page.goto(`${stack.appUrl}/app/calendar`);
    const calendar = await onScreen(page, 'Shift Calendar');
    const day = format(start, 'yyyy-MM-dd');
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
    expect(shown.replace(/\s/g, '').length, `shown of "${name}": "${shown}"`).toBeGreaterThanOrEqual(Math.min(8, name.replace(/\s/g, '').length));
  });
});

/*
 * Runs the import rewriting on short module texts with a two-icon table, comparing the whole text
 * that comes back or the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { iconsInPlace } from './iconsInPlace.ts';

const icons = { calendar: 'data:cal', time: 'data:time' };

describe("a module's icons written in place of their import", () => {
  // In the second row `time as clock` looks up `time` but declares `clock`, the name the rest of
  // the module uses. The comma after it leaves an empty part, which is filtered out.
  it.each([
    ['one icon', `import { calendar } from 'ionicons/icons';\nuse(calendar);`, `const calendar = "data:cal";\nuse(calendar);`],
    ['several, renamed, double quotes, no semicolon', `import {calendar, time as clock,} from "ionicons/icons"\nuse(clock);`, `const calendar = "data:cal", clock = "data:time";\nuse(clock);`],
    ['other imports stay', `import { h } from 'vue';\nimport { time } from 'ionicons/icons';`, `import { h } from 'vue';\nconst time = "data:time";`],
    ['a module without icons is left alone', `import { h } from 'vue';`, null],
  ])('%s', (_case, code, expected) => {
    expect(iconsInPlace(code, icons)).toBe(expected);
  });

  // `toThrow` with a string asks only that the message contain it.
  it.each([
    ['an icon ionicons lacks', `import { nothing } from 'ionicons/icons';`, 'ionicons has no icon "nothing"'],
    ['an import it cannot read', `import { calendar as } from 'ionicons/icons';`, 'cannot read the icon import "calendar as"'],
  ])('fails the build on %s', (_case, code, message) => {
    expect(() => iconsInPlace(code, icons)).toThrow(message);
  });
});

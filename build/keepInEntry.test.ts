/*
 * Checks which module ids the tree-shaking rule matches, and that the listed files exist, since
 * both the rule and the entry's added imports are built from those paths.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KEPT_IN_ENTRY, keptInEntryRule } from './keepInEntry.ts';

describe('modules kept in the start-up bundle', () => {
  const { test } = keptInEntryRule(['src/ui/TryAgain.vue', 'src/ui/SvgIcon.ts']);

  it.each([
    ['/work/app/src/ui/SvgIcon.ts', true],
    ['C:\\app\\src\\ui\\SvgIcon.ts', true],
    ['/work/app/src/ui/TryAgain.vue?vue&type=script&setup=true&lang.ts', true],
    ['/work/app/src/ui/TryAgain.vue?vue&type=style&index=0&scoped=beb5c0d5&lang.css', true],
    ['/work/app/src/ui/SvgIcon.test.ts', false],
    ['/work/app/src/ui/SvgIconXts', false],
    ['/work/app/src/other/shell/TryAgain.vue.bak', false],
  ])('%s is kept: %s', (id, kept) => {
    // The dots of the file names are escaped in the pattern; a bare dot would let SvgIconXts
    // through as SvgIcon.ts.
    expect(test.test(id)).toBe(kept);
  });

  it('names files that exist', () => {
    for (const file of KEPT_IN_ENTRY) expect(existsSync(resolve(import.meta.dirname, '..', file)), file).toBe(true);
  });
});

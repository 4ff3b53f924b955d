/*
 * Tests the counting that fails a build when a patch no longer finds its code, from the table of
 * minimums to the plugins themselves. The parser is tried on markdown strings and PatchTally on a
 * temporary table; then the real build/PATCHES.md is compared with the plugins of vite.config.ts.
 * Last, the patch plugins run one by one in a real Vite build with nothing for them to rewrite,
 * and each has to stop it. The app's config is imported at the top, so an error in it fails this
 * file before any test runs.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin, type PluginOption } from 'vite';
import config from '../vite.config.ts';
import { iconDrawings } from './iconDrawings.ts';
import { inlineEntryCss } from './inlineEntryCss.ts';
import { ionPageRegistration } from './ionPageRegistration.ts';
import { START_EXPORTS, ionicStartHelpers } from './ionicStartHelpers.ts';
import { leavingPageLater } from './leavingPageLater.ts';
import { mdStylesOnly } from './mdStylesOnly.ts';
import { runtimeInEntry } from './runtimeInEntry.ts';
import { PATCHES_FILE, PatchTally, isPatch, patchRows, type PatchRow } from './patches.ts';
import { must } from './must.ts';

/**
 * The wanted table has a sentence with a bar before it and a table with other columns after it;
 * neither may add a row to the result.
 */
const TABLE = `# Patches

Some words | with a bar.

| plugin | file | counted | minimum |
|---|---|---|---:|
| \`one\` | \`one.ts\` | things rewritten | 3 |
| \`two:patch\` | \`two.ts\` | chunks moved | 1 |

## one

| other | table |
|---|---|
| a | b |
`;

describe('the table of patches in build/PATCHES.md', () => {
  it.each<[string, string, PatchRow[]]>([
    ['the rows of the table with a minimum', TABLE, [{ plugin: 'one', unit: 'things rewritten', minimum: 3 }, { plugin: 'two:patch', unit: 'chunks moved', minimum: 1 }]],
    ['its columns in any order', '| minimum | counted | plugin |\n|---|---|---|\n| 7 | sheets | `x` |\n', [{ plugin: 'x', unit: 'sheets', minimum: 7 }]],
  ])('reads %s', (_case, markdown, rows) => {
    expect(patchRows(markdown)).toEqual(rows);
  });

  // The last three cases each change one cell of the valid TABLE, so the refusal can only come
  // from that cell.
  it.each([
    ['no such table', '| plugin | file |\n|---|---|\n| `one` | `one.ts` |\n', 'no table with the columns'],
    ['a minimum that is not a whole number', TABLE.replace('| 3 |', '| some |'), 'cannot read the row'],
    ['a minimum of zero, which checks nothing', TABLE.replace('| 3 |', '| 0 |'), 'cannot read the row'],
    ['a row without a plugin', TABLE.replace('`one`', ''), 'cannot read the row'],
  ])('refuses %s', (_case, markdown, message) => {
    // A string given to toThrow has to be a part of the message, not the whole of it, so the cases
    // quote only the telling words.
    expect(() => patchRows(markdown)).toThrow(message);
  });
});

describe("a patch's count, checked at the end of the build", () => {
  const dir = mkdtempSync(join(tmpdir(), 'patches-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'PATCHES.md');
  writeFileSync(file, TABLE);
  // Takes the place of the plugin context. Its error throws, as the bundler's own does, which lets
  // toThrow see a failed check.
  const context = { error: (message: string): never => { throw new Error(message); } };

  it.each<[string, string, number, string | null]>([
    ['passes at its minimum', 'one', 3, null],
    ['passes above it', 'one', 9, null],
    ['fails the build below it, naming what was counted', 'one', 2, 'one: 2 things rewritten in this build, below the 3 that build/PATCHES.md asks for'],
    ['fails the build when nothing was rewritten', 'two:patch', 0, 'two:patch: 0 chunks moved in this build, below the 1'],
    ['fails the build for a patch the table lacks', 'three', 5, 'build/PATCHES.md has no row for the patch three'],
  ])('%s', (_case, plugin, count, message) => {
    // Each case has a tally of its own, which reads its minimum from the temporary table and not
    // from build/PATCHES.md.
    const tally = new PatchTally(plugin, file);
    tally.add(count);
    if (message === null) expect(() => tally.check(context)).not.toThrow();
    else expect(() => tally.check(context)).toThrow(message);
  });

  it('starts again from nothing in every build', () => {
    const tally = new PatchTally('one', file);
    tally.add(5);
    tally.reset();
    expect(tally.rewritten()).toBe(0);
    // The 5 counted before the reset would have passed the minimum of 3, so a failure here shows
    // that no count carries over into the next build.
    expect(() => tally.check(context)).toThrow('one: 0 things');
  });
});

describe("the app's build and build/PATCHES.md", () => {
  // Vite's plugin list may hold nested arrays and empty entries such as false: arrays are opened
  // at any depth, and an entry without a name is left out.
  const flat = (options: PluginOption[]): Plugin[] =>
    options.flatMap((option) => (Array.isArray(option) ? flat(option) : option && typeof option === 'object' && 'name' in option ? [option as Plugin] : []));
  const patches = flat(config.plugins ?? []).filter(isPatch).map((plugin) => plugin.name).sort();
  const rows = patchRows(readFileSync(PATCHES_FILE, 'utf8'));

  it('has a row for every patch plugin of vite.config.ts, and a patch plugin for every row', () => {
    // Two empty lists would be equal, so the comparison below would prove nothing if isPatch
    // recognised no plugin.
    expect(patches.length).toBeGreaterThan(0);
    // Comparing the sorted names works both ways: a plugin without a row fails, and so does a row
    // whose plugin is gone.
    expect(rows.map((row) => row.plugin).sort()).toEqual(patches);
  });

  it('names files of build/ that exist', () => {
    // Here the plugin has to be the first column and the file the second, whereas patchRows takes
    // the columns in any order. A row written otherwise is not matched, and the length check below
    // then fails.
    const files = [...readFileSync(PATCHES_FILE, 'utf8').matchAll(/^\| `[^`]+` \| `([^`]+)` \|/gm)].map((match) => must(match[1], 'a file cell'));
    expect(files).toHaveLength(rows.length);
    for (const name of files) expect(existsSync(join(import.meta.dirname, name)), name).toBe(true);
  });

  it("asks for every one of Ionic's start-up helpers", () => {
    // With a lower minimum a lost helper could go by with a warning only: ionicStartHelpers warns
    // about a missing name, and it is the tally that stops the build.
    expect(rows.find((row) => row.plugin === 'ionic-start-helpers')?.minimum).toBe(START_EXPORTS.length);
  });
});

describe('each patch plugin in a build of code it does not patch', () => {
  const root = mkdtempSync(join(tmpdir(), 'patch-plugins-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>');
  writeFileSync(join(root, 'src', 'main.ts'), "console.log('nothing of Ionic, ionicons or style sheets');\n");

  it.each<[string, () => Plugin]>([
    ['md-styles-only', mdStylesOnly],
    ['leaving-page-later', leavingPageLater],
    ['ionic-page-registration', ionPageRegistration],
    ['icon-drawings', iconDrawings],
    ['ionic-start-helpers', ionicStartHelpers],
    ['ambassador:inline-entry-css', inlineEntryCss],
    ['ambassador:runtime-in-entry', runtimeInEntry],
  ])('%s stops it, having rewritten nothing', async (name, plugin) => {
    const made = plugin();
    expect(made.name).toBe(name);
    // The name and the zero are part of the expected message, so a build that breaks for another
    // reason does not pass. It also shows that the count is checked when the module to patch never
    // turns up.
    await expect(build({ configFile: false, root, logLevel: 'silent', plugins: [made], build: { write: false } })).rejects.toThrow(`${name}: 0 `);
  });
});

/*
 * Tests helpersIn on small made-up modules in a temporary folder, then on the installed Ionic. The
 * samples are written while the tests are collected and shared by the cases, so a test that adds a
 * file has to remove it again. Between them they cover both conditions for taking a file, its name
 * and its export list.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { START_EXPORTS, helpersIn } from './ionicStartHelpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'ionic-helpers-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The three refused files fail for different reasons: startStatusTap is not in START_EXPORTS,
 * p-Other.js has the name outside its export list, and ion-app.js lacks the p- prefix.
 */
const files: [name: string, code: string, found: boolean][] = [
  ['p-Tap1.js', 'const o=()=>{};export{o as startTapClick}', true],
  ['p-Kb-2.js', 'import{a}from"./p-x.js";export{t as KEYBOARD_DID_CLOSE,n as startKeyboardAssist,g as trackViewportChanges}', true],
  ['p-Swipe.js', 'export{s as createSwipeBackGesture}', true],
  ['p-Status.js', 'export{n as startStatusTap}', false],
  ['p-Other.js', 'const startTapClick=1;export{o as somethingElse}', false],
  ['ion-app.js', 'export{o as startTapClick}', false],
];
for (const [name, code] of files) writeFileSync(join(dir, name), code);

describe("Ionic's start-up helpers", () => {
  it.each(files)('%s is taken: %s', (name, _code, found) => {
    expect(helpersIn(dir).files.map((file) => basename(file)).includes(name)).toBe(found);
  });

  it('names the helpers it found, by export', () => {
    // The order is that of START_EXPORTS, not of the files: p-Kb-2.js is read before p-Tap1.js,
    // yet startTapClick comes first.
    expect(helpersIn(dir).found).toEqual(['startTapClick', 'startKeyboardAssist', 'createSwipeBackGesture']);
  });

  it('counts two helpers of one file as two', () => {
    writeFileSync(join(dir, 'p-Two.js'), 'export{a as startFocusVisible,b as startInputShims}');
    const { files: taken, found } = helpersIn(dir);
    expect(taken.map((file) => basename(file))).toContain('p-Two.js');
    expect(found).toEqual(START_EXPORTS);
    rmSync(join(dir, 'p-Two.js'));
  });

  it('finds every helper, one file each, in the installed Ionic', () => {
    const require = createRequire(import.meta.url);
    const installed = helpersIn(dirname(require.resolve('@ionic/core/components/index.js')));
    expect(installed.found).toEqual(START_EXPORTS);
    expect(installed.files).toHaveLength(START_EXPORTS.length);
  });
});

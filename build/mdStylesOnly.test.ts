/*
 * Checks the removal of unused style sheets first on small made-up getters, then on every script
 * in the installed Ionic's components directory. The second part compares the sheets before and
 * after, so it also notices when Ionic's build changes how it writes them.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { withMdStylesOnly } from './mdStylesOnly.ts';

describe("Ionic components' style sheets for looks the app never shows", () => {
  // In the last row `ios:` is followed by a name, not a string, so reading stops before the
  // closing brace. The original text is then written back, and a result equal to the input is
  // reported as null.
  it.each([
    ['iOS emptied, Material kept', 'static get style(){return{ios:".a{x:1}",md:".b{y:2}"}}', 'static get style(){return{ios:"",md:".b{y:2}"}}'],
    ['single quotes and escaped quotes inside', `get style(){return{ios:'.a::after{content:\\'"\\'}',md:'.b{content:"\\\\"}'}}`, `get style(){return{ios:"",md:'.b{content:"\\\\"}'}}`],
    ["Ionic's own theme as well", 'get style(){return{ionic:".i{}",ios:".a{}",md:".m{}"}}', 'get style(){return{ionic:"",ios:"",md:".m{}"}}'],
    ['every component of a shared module', 'get style(){return{ios:"a",md:"b"}};get style(){return{ios:"c",md:"d"}}', 'get style(){return{ios:"",md:"b"}};get style(){return{ios:"",md:"d"}}'],
    ['one sheet for every look stays', 'get style(){return":host{display:block}"}', null],
    ['a value that is not a string leaves the object as it is', 'get style(){return{ios:a,md:b}}', null],
  ])('%s', (_case, code, expected) => {
    expect(withMdStylesOnly(code)).toBe(expected);
  });

  it("keeps every Material sheet of Ionic's installed build and empties the others", () => {
    const dir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/index.js'));
    // The second group includes the quotes, so an emptied sheet reads as `""`. Escaped characters
    // are taken in pairs, which keeps an escaped quote from ending the match early.
    const sheets = /\b(md|ios):("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;
    let changed = 0;
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(join(dir, file), 'utf8');
      const stripped = withMdStylesOnly(code);
      if (stripped === null) continue;
      changed += 1;
      const kept = (text: string, look: string) => [...text.matchAll(sheets)].filter((m) => m[1] === look).map((m) => m[2]);
      expect(kept(stripped, 'md'), file).toEqual(kept(code, 'md'));
      // `every` also holds for an empty list, so a component without an iOS sheet passes.
      expect(kept(stripped, 'ios').every((sheet) => sheet === '""'), file).toBe(true);
    }
    // Without this floor the test would pass with nothing checked if Ionic's format changed and
    // each file came back as null.
    expect(changed).toBeGreaterThan(40);
  });
});

/*
 * Tests mdStyles on short strings shaped like Ionic's style getters, then on the scripts of the
 * installed component folder. Each string case gives the expected code, null when nothing changed,
 * and the number of style objects that could not be read. The run over the installed files
 * compares the sheets before and after, so it notices a lost Material sheet as well as an iOS one
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { mdStyles } from './mdStylesOnly.ts';

describe("Ionic components' style sheets for looks the app never shows", () => {
  it.each([
    ['iOS emptied, Material kept', 'static get style(){return{ios:".a{x:1}",md:".b{y:2}"}}', 'static get style(){return{ios:"",md:".b{y:2}"}}', 0],
    ['single quotes and escaped quotes inside', `get style(){return{ios:'.a::after{content:\\'"\\'}',md:'.b{content:"\\\\"}'}}`, `get style(){return{ios:"",md:'.b{content:"\\\\"}'}}`, 0],
    ["Ionic's own theme as well", 'get style(){return{ionic:".i{}",ios:".a{}",md:".m{}"}}', 'get style(){return{ionic:"",ios:"",md:".m{}"}}', 0],
    ['every component of a shared module', 'get style(){return{ios:"a",md:"b"}};get style(){return{ios:"c",md:"d"}}', 'get style(){return{ios:"",md:"b"}};get style(){return{ios:"",md:"d"}}', 0],
    ['one sheet for every look stays', 'get style(){return":host{display:block}"}', null, 0],
    ['a value that is not a string leaves the object as it is, and is told', 'get style(){return{ios:a,md:b}}', null, 1],
    ['of two objects, the unreadable one is told and the other emptied', 'get style(){return{ios:"a",md:"b"}};get style(){return{ios:x,md:"d"}}', 'get style(){return{ios:"",md:"b"}};get style(){return{ios:x,md:"d"}}', 1],
  ])('%s', (_case, code, expected, unread) => {
    // Both fields are needed: among these cases null comes with 0 where there is no style object,
    // and with 1 where there is one that could not be read.
    expect(mdStyles(code)).toEqual({ code: expected, unread });
  });

  it("keeps every Material sheet of Ionic's installed build, empties the others and reads every style object", () => {
    const dir = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/index.js'));
    const sheets = /\b(md|ios):("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/g;
    let changed = 0;
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.js'))) {
      const code = readFileSync(join(dir, file), 'utf8');
      const { code: stripped, unread } = mdStyles(code);
      // Comes before the skip below, because a file whose style objects are all unreadable gives
      // null too.
      expect(unread, file).toBe(0);
      if (stripped === null) continue;
      changed += 1;
      const kept = (text: string, look: string) => [...text.matchAll(sheets)].filter((m) => m[1] === look).map((m) => m[2]);
      expect(kept(stripped, 'md'), file).toEqual(kept(code, 'md'));
      expect(kept(stripped, 'ios').every((sheet) => sheet === '""'), file).toBe(true);
    }
    // Without a floor the test would pass if no file were changed, as the comparisons above would
    // then never be reached.
    expect(changed).toBeGreaterThan(40);
  });
});

/*
 * Tests moving the bundler's helper chunk into the entry on small hand-made bundles. Besides
 * comparing code and import lists, some cases write the changed chunks to a temporary directory
 * and import one, which proves that the rewritten imports and exports still fit together. The
 * directory is shared through `dir` and removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { moveRuntimeIntoEntry, withoutPreloadOf } from './runtimeInEntry.ts';

// The helper chunk as the bundler writes it: a namespace builder and a second helper.
const RUNTIME = 'var e=Object.defineProperty,t=(t,n)=>{let r={};for(var i in t)e(r,i,{get:t[i],enumerable:!0});return r},n=(e)=>e*2;export{t,n as r};';

/**
 * Only these fields are filled in; the cast lets the partial object stand for a full chunk, and
 * any other field reads as undefined.
 */
function chunk(fileName: string, code: string, imports: string[], isEntry = false): Rollup.OutputChunk {
  return { type: 'chunk', fileName, code, imports, isEntry } as Rollup.OutputChunk;
}

/**
 * Keyed by file name, and holding the very objects passed in, so a test can look at its own chunk
 * for changes afterwards.
 */
function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((one) => [one.fileName, one]));
}

let dir = '';
// Clearing `dir` lets tests that load nothing skip the removal. Only the latest directory is
// remembered, so a test should call `load` once.
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** Writes the bundle's chunks as files and loads one of them, as the browser would. */
async function load(bundle: Rollup.OutputBundle, file: string): Promise<Record<string, unknown>> {
  // A new directory for each load also gives new module addresses; Node caches modules by address
  // and could otherwise return an earlier test's code.
  dir = mkdtempSync(join(tmpdir(), 'runtime-in-entry-'));
  // The chunk names start with `assets/`, and writing a file does not create its directory.
  mkdirSync(join(dir, 'assets'));
  for (const output of Object.values(bundle)) {
    // The `.mjs` ending makes Node read the files as ES modules without a package.json. Import
    // paths inside the code need the same ending, and only double-quoted ones are rewritten.
    if (output.type === 'chunk') writeFileSync(join(dir, output.fileName.replace(/\.js$/, '.mjs')), output.code.replaceAll('.js"', '.mjs"'));
  }
  return (await import(pathToFileURL(join(dir, file.replace(/\.js$/, '.mjs'))).href)) as Record<string, unknown>;
}

describe('the bundler helper chunk written into the entry', () => {
  // The chunks are made by functions so that each test gets fresh objects, untouched by a move in
  // another test.
  const runtime = () => chunk('assets/rolldown-runtime-Ab1.js', RUNTIME, []);
  const entry = () => chunk('assets/index-Xy2.js', 'import{t as e}from"./rolldown-runtime-Ab1.js";const s={a:()=>1};export const ns=e(s);', ['assets/rolldown-runtime-Ab1.js'], true);
  // The screen asks for both helpers while the entry uses only `t`, so `r` has to remain reachable
  // for the screen alone. The local names differ between the two chunks as well.
  const screen = () =>
    chunk(
      'assets/Screen-Cd3.js',
      'import{t as n,r as q}from"./rolldown-runtime-Ab1.js";import{ns as m}from"./index-Xy2.js";export const both=[n({b:()=>2}).b,q(21),m.a];',
      ['assets/index-Xy2.js', 'assets/rolldown-runtime-Ab1.js'],
    );

  it('leaves no chunk importing it, and each still gets the helpers it asked for', async () => {
    const bundle = bundleOf(runtime(), entry(), screen());
    expect(moveRuntimeIntoEntry(bundle)).toBe('assets/rolldown-runtime-Ab1.js');
    expect(Object.keys(bundle).sort()).toEqual(['assets/Screen-Cd3.js', 'assets/index-Xy2.js']);
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk') continue;
      expect(output.code).not.toContain('rolldown-runtime');
      expect(output.imports).not.toContain('assets/rolldown-runtime-Ab1.js');
    }
    // The screen already imported the entry, which must not be listed a second time.
    expect((bundle['assets/Screen-Cd3.js'] as Rollup.OutputChunk).imports).toEqual(['assets/index-Xy2.js']);
    // `n` builds a namespace whose `b` gives 2, `q` doubles 21 to 42, and `m.a` reads 1 through
    // the namespace the entry built.
    expect((await load(bundle, 'assets/Screen-Cd3.js')).both).toEqual([2, 42, 1]);
  });

  it('reads the unminified form too: spaced imports and a helper chunk that ends in a comment', async () => {
    const spaced = chunk('assets/rolldown-runtime-Ab1.js', `// helpers\n${RUNTIME.replace('export{t,n as r};', 'export { t, n as r };\n// end')}`, []);
    // Puts `// end` just before the export list. With that list cut off, the helper code ends in a
    // line comment, and anything joined to it without a line break would become part of the
    // comment.
    spaced.code = spaced.code.replace(/export \{ t, n as r \};\n\/\/ end$/, '// end\nexport { t, n as r };\n');
    const main = chunk('assets/index-Xy2.js', 'import { t as e } from "./rolldown-runtime-Ab1.js";\nexport const ns = e({ a: () => 1 });', ['assets/rolldown-runtime-Ab1.js'], true);
    const other = chunk('assets/Screen-Cd3.js', 'import { r as q } from "./rolldown-runtime-Ab1.js";\nexport const twice = q(4);', ['assets/rolldown-runtime-Ab1.js']);
    const bundle = bundleOf(spaced, main, other);
    expect(moveRuntimeIntoEntry(bundle)).toBe('assets/rolldown-runtime-Ab1.js');
    expect((await load(bundle, 'assets/Screen-Cd3.js')).twice).toBe(8);
  });

  it('changes nothing when the entry does not use it', () => {
    const alone = chunk('assets/index-Xy2.js', 'export const x=1;', [], true);
    const bundle = bundleOf(runtime(), alone);
    // Null means nothing was moved; the helper chunk must then stay in the bundle, since no other
    // chunk has taken over its code.
    expect(moveRuntimeIntoEntry(bundle)).toBeNull();
    expect(Object.keys(bundle)).toHaveLength(2);
    expect(alone.code).toBe('export const x=1;');
  });

  it('stops the build when a chunk imports it in a form it does not know', () => {
    // A namespace import has no list of names to rewrite. The error has to name the chunk at
    // fault, which the pattern below checks.
    const odd = chunk('assets/Odd-Ef4.js', 'import*as r from"./rolldown-runtime-Ab1.js";export const y=r;', ['assets/rolldown-runtime-Ab1.js']);
    expect(() => moveRuntimeIntoEntry(bundleOf(runtime(), entry(), odd))).toThrow(/Odd-Ef4\.js imports/);
  });

  it("takes the page's preload of the removed file out, and only that", () => {
    const html =
      '<script type="module" crossorigin src="/assets/index-Xy2.js"></script>\n    <link rel="modulepreload" crossorigin href="/assets/rolldown-runtime-Ab1.js">\n    <link rel="modulepreload" crossorigin href="/assets/other-Gh5.js">';
    // The file is given by its bare name, without directory or base path. The line break and
    // indent before the removed tag go with it, and the other preload stays as it was.
    expect(withoutPreloadOf(html, 'rolldown-runtime-Ab1.js')).toBe(
      '<script type="module" crossorigin src="/assets/index-Xy2.js"></script>\n    <link rel="modulepreload" crossorigin href="/assets/other-Gh5.js">',
    );
  });
});

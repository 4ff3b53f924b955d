/*
 * Tests the icon pipeline at three depths: single data: URLs read by iconDrawing, module source
 * rewritten by drawingsInPlace, and whole Vite builds run through the iconDrawings plugin. The
 * first two are plain calls on strings; the reader is also run over ionicons' full set, loaded in
 * Node. The builds share one temporary directory and each overwrites the same entry module in it,
 * so they must run one after another.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { iconUrl, type IconDrawing } from '../src/ui/iconDrawing.ts';
import { drawingsInPlace, iconDrawing, iconDrawings } from './iconDrawings.ts';
import { must } from './must.ts';

// In Node, ionicons' own markup (the app's import of it is typed as drawings).
const markup = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;
/**
 * The markup stays unescaped after the prefix, because iconDrawing runs its patterns on the raw
 * text that follows it.
 */
const url = (svg: string) => `data:image/svg+xml;utf8,${svg}`;
const NS = "xmlns='http://www.w3.org/2000/svg'";

describe("an ionicons icon read into its drawing at build time", () => {
  // A root left with nothing but class='ionicon' once xmlns and viewBox are taken out gets no
  // `root` key. Any other remainder is kept whole: the data-name row keeps its plain class as
  // well, since both are needed to write the markup back.
  it.each<[string, string, IconDrawing]>([
    ['a filled icon', `<svg ${NS} viewBox='0 0 512 512' class='ionicon'><path d='M1 2h3'/></svg>`, { viewBox: '0 0 512 512', shapes: [['path', { d: 'M1 2h3' }]] }],
    [
      'an outline icon, its attributes in order',
      `<svg ${NS} viewBox='0 0 512 512' class='ionicon'><circle cx='256' cy='256' r='48' class='ionicon-fill-none ionicon-stroke-width'/><rect x='1' y='2' width='3' height='4' rx='5'/></svg>`,
      {
        viewBox: '0 0 512 512',
        shapes: [
          ['circle', { cx: '256', cy: '256', r: '48', class: 'ionicon-fill-none ionicon-stroke-width' }],
          ['rect', { x: '1', y: '2', width: '3', height: '4', rx: '5' }],
        ],
      },
    ],
    ['a root of its own class and view box', `<svg ${NS} viewBox='0 0 16 16' class='ionicon ionicon-fill-none'><path d='M9 6'/></svg>`, { viewBox: '0 0 16 16', shapes: [['path', { d: 'M9 6' }]], root: { class: 'ionicon ionicon-fill-none' } }],
    ['a root with another attribute', `<svg ${NS} data-name='Layer 1' viewBox='0 0 512 512' class='ionicon'><ellipse cx='1' cy='2' rx='3' ry='4'/></svg>`, { viewBox: '0 0 512 512', shapes: [['ellipse', { cx: '1', cy: '2', rx: '3', ry: '4' }]], root: { 'data-name': 'Layer 1', class: 'ionicon' } }],
  ])('%s', (_case, svg, drawing) => {
    // toEqual ignores the order of keys; attribute order is held by iconDrawing itself, which
    // throws unless iconUrl gives back the same string.
    expect(iconDrawing('icon', url(svg))).toEqual(drawing);
  });

  // The last two rows parse without complaint and fail only when the drawing is written back and
  // compared with its source. In the "text between shapes" row the path ends at index 16, no shape
  // matches there, and the message quotes the body from that point: "hello".
  it.each([
    ['an address of a file', 'https://office.test/icon.svg', 'is not an SVG data: URL'],
    ['a data: URL of another kind', 'data:text/html,<svg><script>alert(1)</script></svg>', 'is not an SVG data: URL'],
    ['a drawing that does not end as an svg', url(`<svg ${NS} viewBox='0 0 1 1'><path d='M1'/>`), 'is not an SVG data: URL'],
    ['a group', url(`<svg ${NS} viewBox='0 0 1 1' class='ionicon'><g><path d='M1 2'/></g></svg>`), 'holds markup other than plain shapes: <g>'],
    ['text', url(`<svg ${NS} viewBox='0 0 1 1' class='ionicon'><text x='1'>A</text></svg>`), 'holds markup other than plain shapes'],
    ['text between shapes', url(`<svg ${NS} viewBox='0 0 1 1' class='ionicon'><path d='M1 2'/>hello</svg>`), 'holds markup other than plain shapes: hello'],
    ['double-quoted attributes', url(`<svg ${NS} viewBox='0 0 1 1' class='ionicon'><path d="M1 2"/></svg>`), 'holds markup other than plain shapes'],
    ['no view box', url(`<svg ${NS} class='ionicon'><path d='M1 2'/></svg>`), 'no view box'],
    ['no SVG namespace', url(`<svg viewBox='0 0 1 1' class='ionicon'><path d='M1 2'/></svg>`), 'no SVG namespace'],
    ['a root whose attributes come in another order', url(`<svg ${NS} class='ionicon' viewBox='0 0 1 1'><path d='M1 2'/></svg>`), 'cannot give back'],
    ['a shape written with a space before its end', url(`<svg ${NS} viewBox='0 0 1 1' class='ionicon'><path d='M1 2' /></svg>`), 'cannot give back'],
  ])('fails the build on %s', (_case, icon, message) => {
    expect(() => iconDrawing('broken', icon)).toThrow(message);
  });

  it('reads every icon of the installed ionicons and gives back its markup exactly', () => {
    const names = Object.keys(markup);
    // Without a lower bound the loop below would pass on an empty set, having compared nothing.
    expect(names.length).toBeGreaterThan(1000);
    for (const [name, url] of Object.entries(markup)) expect(iconUrl(iconDrawing(name, url)), name).toBe(url);
  });
});

describe("a module's icons written in place of their import", () => {
  const drawings: Record<string, IconDrawing> = {
    calendar: { viewBox: '0 0 1 1', shapes: [['path', { d: 'M1' }]] },
    time: { viewBox: '0 0 2 2', shapes: [['circle', { r: '1' }]] },
  };
  // Gives undefined for an unknown name, which drawingsInPlace turns into its "has no icon" error.
  const drawingOf = (name: string) => drawings[name];
  const cal = JSON.stringify(drawings.calendar);
  const time = JSON.stringify(drawings.time);

  // Null means the module was not rewritten, which differs from an import replaced by nothing:
  // `import {}` leaves the newline that followed it. The namespace row gets past the quick text
  // search, but the import pattern never matches, so the result is null too.
  it.each([
    ['one icon', `import { calendar } from 'ionicons/icons';\nuse(calendar);`, `const calendar = ${cal};\nuse(calendar);`],
    ['several, renamed, double quotes, no semicolon', `import {calendar, time as clock,} from "ionicons/icons"\nuse(clock);`, `const calendar = ${cal}, clock = ${time};\nuse(clock);`],
    ['other imports stay', `import { h } from 'vue';\nimport { time } from 'ionicons/icons';`, `import { h } from 'vue';\nconst time = ${time};`],
    ['an empty import goes', `import {} from 'ionicons/icons';\nuse();`, `\nuse();`],
    ['a module without icons is left alone', `import { h } from 'vue';`, null],
    ['a namespace import is not read (the build then stops on it)', `import * as all from 'ionicons/icons';`, null],
  ])('%s', (_case, code, expected) => {
    expect(drawingsInPlace(code, drawingOf)).toBe(expected);
  });

  it.each([
    ['an icon ionicons lacks', `import { nothing } from 'ionicons/icons';`, 'ionicons has no icon "nothing"'],
    ['an import it cannot read', `import { calendar as } from 'ionicons/icons';`, 'cannot read the icon import "calendar as"'],
  ])('fails the build on %s', (_case, code, message) => {
    expect(() => drawingsInPlace(code, drawingOf)).toThrow(message);
  });
});

describe('the pipeline in a build', () => {
  // Made while the tests are collected, so the page and the src folder exist before the first
  // build.
  const root = mkdtempSync(join(tmpdir(), 'icon-drawings-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><body><script type="module" src="/src/main.ts"></script></body></html>');
  // Each minimum gets a file of its own. The first column holds the name that iconDrawings gives
  // its PatchTally.
  const patches = (minimum: number) => {
    const file = join(root, `PATCHES-${minimum}.md`);
    writeFileSync(file, `| plugin | counted | minimum |\n|---|---|---|\n| \`icon-drawings\` | modules written in place | ${minimum} |\n`);
    return file;
  };

  // Builds one entry module in memory and returns its JavaScript. `configFile: false` keeps any
  // Vite config out, so the plugin under test is the only one added, and leaving the code
  // unminified lets the tests search it for text.
  async function bundle(main: string, minimum: number): Promise<string> {
    writeFileSync(join(root, 'src', 'main.ts'), main);
    const result = (await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [iconDrawings({ patches: patches(minimum) })],
      build: { write: false, minify: false },
    })) as Rolldown.RolldownOutput;
    // Assets carry no code, so only chunks are joined.
    return result.output.flatMap((output) => (output.type === 'chunk' ? [output.code] : [])).join('\n');
  }

  it("writes the drawings in and leaves neither ionicons' module nor its markup", async () => {
    const code = await bundle("import { happy, time as clock } from 'ionicons/icons';\nconsole.log(happy, clock);\n", 1);
    // A shape is a pair of tag and attributes; the tag is skipped here.
    const [, attributes] = must(iconDrawing('happy', must(markup.happy, 'ionicons\' happy')).shapes[0], 'the happy icon\'s first shape');
    expect(code).toContain(JSON.stringify(must(attributes.d, 'its path')));
    expect(code).toContain('viewBox');
    expect(code).not.toContain('data:image/svg+xml');
    // The name of an icon the entry does not import: it would turn up if ionicons' whole module
    // had been bundled.
    expect(code).not.toContain('accessibility');
  });

  // drawingsInPlace leaves a namespace import as it is, so it reaches the plugin's resolveId,
  // which stops a build on any ionicons import from an app module.
  it('stops on an import of ionicons it does not read', async () => {
    await expect(bundle("import * as all from 'ionicons/icons';\nconsole.log(all.happy);\n", 1)).rejects.toThrow('in a form the icon pipeline does not read');
  });

  // The tally counts modules, not icons: one entry rewritten gives 1, and buildEnd compares that
  // with the 2 in the table.
  it('stops when it wrote fewer modules than its minimum', async () => {
    await expect(bundle("import { happy } from 'ionicons/icons';\nconsole.log(happy);\n", 2)).rejects.toThrow(
      'icon-drawings: 1 modules written in place in this build, below the 2 that build/PATCHES.md asks for',
    );
  });
});

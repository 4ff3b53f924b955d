/*
 * Checks the inlining of the entry's style sheet at two levels. The first block gives
 * inlineStyleSheets short HTML strings and a fixed map of sheets, and compares both the page and
 * the list of names it returns. The second writes a small project to a temporary folder, runs a
 * real Vite build with the plugin and reads the output from memory. That project is written while
 * the tests are collected, before any of them runs, and removed after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { inlineEntryCss, inlineStyleSheets } from './inlineEntryCss.ts';

/**
 * Keyed by file name without the base path, as inlineStyleSheets looks them up: href
 * "/assets/index-1.css" less the base "/" gives assets/index-1.css.
 */
const sheets = new Map([['assets/index-1.css', 'body{color:red}'], ['assets/odd.css', 'a{}</style><script>x</script>']]);

describe("the entry's style sheet in index.html", () => {
  it.each([
    ['a sheet of the bundle is written in place', '<link rel="stylesheet" crossorigin href="/assets/index-1.css">', '<style>body{color:red}</style>', ['assets/index-1.css']],
    ['one the bundle does not hold stays a link', '<link rel="stylesheet" href="/other.css">', '<link rel="stylesheet" href="/other.css">', []],
    ['a closing tag inside cannot end the element', '<link rel="stylesheet" href="/assets/odd.css">', '<style>a{}<\\/style><script>x</script></style>', ['assets/odd.css']],
    ['a link in a form not known here stays, and is not counted', '<link href="/assets/index-1.css" rel="stylesheet">', '<link href="/assets/index-1.css" rel="stylesheet">', []],
  ])('%s', (_rule, html, expected, inlined) => {
    // The list counts as much as the page: the plugin deletes the listed sheets from the bundle,
    // so a link that stays must not be in it.
    expect(inlineStyleSheets(`<head>${html}</head>`, sheets)).toEqual({ html: `<head>${expected}</head>`, inlined });
  });

  it('follows the base path', () => {
    // Cutting "/app/" off leaves assets/index-1.css, a key of the map. With the default base the
    // name would be app/assets/index-1.css, which the map lacks, and the link would stay.
    expect(inlineStyleSheets('<link rel="stylesheet" href="/app/assets/index-1.css">', sheets, '/app/').html).toBe('<style>body{color:red}</style>');
  });
});

describe('the plugin in a build', () => {
  const root = mkdtempSync(join(tmpdir(), 'inline-css-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>');
  writeFileSync(join(root, 'src', 'main.ts'), "import './main.css';\nexport const shared = () => 'shared';\nvoid import('./Screen.ts');\n");
  writeFileSync(join(root, 'src', 'main.css'), 'body { color: #37474f; }\n');
  // A lazy screen of its own sheet that uses the entry: Vite lists the entry's sheets among its preloads.
  writeFileSync(join(root, 'src', 'Screen.ts'), "import './screen.css';\nimport { shared } from './main.ts';\nconsole.log(shared());\nvoid import('./Later.ts');\n");
  writeFileSync(join(root, 'src', 'screen.css'), '.screen { color: red; }\n');
  // Loaded by the lazy screen and not by the entry, so a dynamic import that reaches the entry
  // from another chunk is covered as well.
  writeFileSync(join(root, 'src', 'Later.ts'), "import { shared } from './main.ts';\nexport const later = shared();\n");

  it("writes the entry's sheet into the page and leaves it nowhere else", async () => {
    const result = (await build({ configFile: false, root, logLevel: 'silent', plugins: [inlineEntryCss()], build: { write: false } })) as Rolldown.RolldownOutput;
    const files = result.output.map((output) => output.fileName);
    const html = result.output.find((output): output is Rolldown.OutputAsset => output.type === 'asset' && output.fileName === 'index.html');
    const page = String(html?.source ?? '');
    // The match ends at the brace, so it does not matter what the build puts between the rule and
    // the closing tag.
    expect(page).toContain('<style>body{color:#37474f}');
    expect(page).not.toMatch(/rel="stylesheet"/);
    // The screen's own sheet is still a file; the entry's is gone, and no chunk names it.
    expect(files.filter((name) => name.endsWith('.css'))).toEqual([expect.stringMatching(/^assets\/Screen-.*\.css$/)]);
    const code = result.output.flatMap((output) => (output.type === 'chunk' ? [output.code] : [])).join('\n');
    // Shows that the chunks do name lazy sheets; without it the next expectation would also pass
    // in a build that names none.
    expect(code).toMatch(/assets\/Screen-[\w-]+\.css/);
    expect(code).not.toMatch(/assets\/index-[\w-]+\.css/);
  });
});

/*
 * Checks which built files the service worker keeps, first with `precacheFiles` on a hand-written
 * list of files, then with the plugin in real Vite builds of a tiny app. The list cases touch no
 * disk. The build cases share one temporary project, written before them and removed after; each
 * build stays in memory and hands back the text of sw.js with the output names. The last case
 * rewrites a file of that shared project, so a case added after it starts from the changed one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rolldown } from 'vite';
import { precacheFiles, serviceWorker, type BuiltFile } from './serviceWorker.ts';

/**
 * The defaults make a plain asset: with a null `moduleId` no leave-out pattern can match it.
 * `parts` is spread last, so whatever a case names wins.
 */
const file = (fileName: string, parts: Partial<BuiltFile> = {}): BuiltFile => ({
  fileName,
  moduleId: null,
  isEntry: false,
  needs: [],
  loads: [],
  ...parts,
});

// An app as Vite outputs it: an entry, lazily loaded screens, a big calendar with a library of its own.
const app: BuiltFile[] = [
  file('index.html'),
  file('assets/index-1.js', {
    moduleId: '/app/src/main.ts',
    isEntry: true,
    needs: ['assets/vendor-1.js', 'assets/index-1.css'],
    loads: ['assets/LoginPage-1.js', 'assets/CalendarPage-1.js'],
  }),
  file('assets/index-1.js.map'),
  file('assets/index-1.css', { needs: ['assets/font-1.woff2'] }),
  file('assets/font-1.woff2'),
  file('assets/vendor-1.js'),
  file('assets/LoginPage-1.js', { moduleId: '/app/src/auth/LoginPage.vue', needs: ['assets/dates-1.js', 'assets/LoginPage-1.css'] }),
  file('assets/LoginPage-1.css'),
  file('assets/CalendarPage-1.js', {
    moduleId: '/app/src/calendar/CalendarPage.vue',
    needs: ['assets/fullcalendar-1.js', 'assets/dates-1.js', 'assets/CalendarPage-1.css'],
    loads: ['assets/CalendarPrint-1.js'],
  }),
  file('assets/CalendarPage-1.css'),
  file('assets/CalendarPrint-1.js', { moduleId: '/app/src/calendar/print.ts' }),
  file('assets/fullcalendar-1.js'),
  file('assets/dates-1.js'),
  file('.vite/manifest.json'),
];

/**
 * No file names index.html in its `needs` or `loads`; it is kept because no left-out screen
 * reaches it. The map and .vite/manifest.json are in none of these lists, since `precacheFiles`
 * drops them in every case.
 */
const shell = ['assets/font-1.woff2', 'assets/index-1.css', 'assets/index-1.js', 'assets/vendor-1.js', 'index.html'];
/**
 * The calendar needs dates-1.js too. It is listed here because the login screen alone is enough to
 * keep it.
 */
const login = ['assets/LoginPage-1.css', 'assets/LoginPage-1.js', 'assets/dates-1.js'];
/**
 * CalendarPrint-1.js has a module id of its own that the pattern does not match; it goes or stays
 * with the calendar because only the calendar loads it.
 */
const calendar = ['assets/CalendarPage-1.css', 'assets/CalendarPage-1.js', 'assets/CalendarPrint-1.js', 'assets/fullcalendar-1.js'];
/**
 * `toEqual` compares order as well, so this uses the same plain sort as `precacheFiles`: capitals
 * come before small letters, LoginPage-1.js before dates-1.js.
 */
const sorted = (...lists: string[][]) => lists.flat().sort();

describe('precacheFiles', () => {
  // A leave-out pattern stops only the lazy `loads` step. In the third case LoginPage names the
  // calendar in `needs`, which is followed without asking the pattern, so the calendar and all
  // behind it stay. In the fourth the stray file is reached from neither the entry nor the
  // left-out screen, and a file is dropped only when a left-out screen reaches it and the entry
  // does not.
  it.each<[string, BuiltFile[], RegExp[], string[]]>([
    ['every file but maps and the build manifest', app, [], sorted(shell, login, calendar)],
    [
      'a left-out screen without what only it needs, keeping what others share with it',
      app,
      [/CalendarPage\.vue$/],
      sorted(shell, login),
    ],
    [
      'a left-out screen that a kept file imports statically',
      [...app.filter((each) => each.fileName !== 'assets/LoginPage-1.js'), file('assets/LoginPage-1.js', {
        moduleId: '/app/src/auth/LoginPage.vue',
        needs: ['assets/dates-1.js', 'assets/LoginPage-1.css', 'assets/CalendarPage-1.js'],
      })],
      [/CalendarPage\.vue$/],
      sorted(shell, login, calendar),
    ],
    [
      'a file nothing names, such as one copied in by a plugin',
      [...app, file('assets/stray-1.svg')],
      [/CalendarPage\.vue$/],
      sorted(shell, login, ['assets/stray-1.svg']),
    ],
  ])('keeps %s', (_case, files, leaveOut, expected) => {
    expect(precacheFiles(files, leaveOut)).toEqual(expected);
  });
});

describe('the plugin in a build', () => {
  let root: string;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'sw-build-'));
    mkdirSync(join(root, 'src'));
    mkdirSync(join(root, 'public', 'icons'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="/src/main.ts"></script></body></html>');
    // The static import joins the entry's code, while the two dynamic ones become chunks of their
    // own, one to keep and one to leave out.
    writeFileSync(join(root, 'src', 'main.ts'), "import './main.css';\nimport { hello } from './shared.ts';\nhello();\nvoid import('./Small.ts');\nvoid import('./Big.ts');\n");
    writeFileSync(join(root, 'src', 'main.css'), 'body { color: #37474f; }\n');
    writeFileSync(join(root, 'src', 'shared.ts'), 'export function hello(): void { console.log("hello"); }\n');
    writeFileSync(join(root, 'src', 'Small.ts'), "export const small = 'small screen';\n");
    // The stylesheet gives the left-out screen a CSS file of its own, which has to go with it.
    writeFileSync(join(root, 'src', 'Big.ts'), "import './big.css';\nexport const big = 'big screen'.repeat(3);\n");
    writeFileSync(join(root, 'src', 'big.css'), '.big { color: red; }\n');
    writeFileSync(join(root, 'public', 'manifest.webmanifest'), '{"name":"Test"}\n');
    writeFileSync(join(root, 'public', 'icons', 'icon-192.png'), 'not really a png');
    // Vite builds in production mode by default and so reads this file; the address reaches the
    // worker through the plugin's `livePrefixes`.
    writeFileSync(join(root, '.env.production'), 'VITE_API_URL=https://office.example/v1\n');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The template is given as an absolute path because the plugin resolves it against the project
  // root, here the temporary folder, which has no worker source. The pattern accepts either slash,
  // as module ids may differ by platform.
  async function buildFixture(): Promise<{ worker: string; files: string[] }> {
    const result = (await build({
      configFile: false,
      root,
      logLevel: 'silent',
      plugins: [serviceWorker({ leaveOut: [/[\\/]Big\.ts$/], template: resolve(import.meta.dirname, '../src/sw/serviceWorker.ts') })],
      build: { write: false, outDir: join(root, 'dist') },
    })) as Rolldown.RolldownOutput;
    const worker = result.output.find((output) => output.fileName === 'sw.js');
    if (worker?.type !== 'asset') throw new Error('no sw.js in the build');
    return { worker: String(worker.source), files: result.output.map((output) => output.fileName) };
  }

  // The 16 digits are the part of the SHA-256 hash that the plugin puts after its default prefix.
  const cacheName = (worker: string) => /ambassador-shell-[0-9a-f]{16}/.exec(worker)?.[0];

  it('emits sw.js as a classic script with the shell, the public files and the office left alone', async () => {
    const { worker, files } = await buildFixture();
    // Output names carry a hash, so they are looked up by pattern. Throwing when nothing matches
    // also guards the `not.toContain` checks below: they cannot pass merely because Big was never
    // built.
    const named = (pattern: RegExp) => {
      const found = files.find((name) => pattern.test(name));
      if (!found) throw new Error(`no ${pattern} in ${files.join(', ')}`);
      return `/${found}`;
    };
    for (const url of [
      '/index.html',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      named(/^assets\/index-.*\.js$/),
      named(/^assets\/index-.*\.css$/),
      named(/^assets\/Small-.*\.js$/),
    ]) {
      expect(worker).toContain(url);
    }
    expect(worker).not.toContain(named(/^assets\/Big-.*\.js$/));
    expect(worker).not.toContain(named(/^assets\/Big-.*\.css$/));
    expect(worker).toContain('https://office.example/v1');
    expect(worker).toContain('/api');
    expect(cacheName(worker)).toBeDefined();
    // A classic script: a module statement would stop the worker from starting.
    expect(worker).not.toMatch(/^\s*(import|export)\b/m);
    // `new Function` parses the text without running it, so a syntax error fails here and no
    // worker globals are needed.
    expect(() => new Function(worker)).not.toThrow();
  });

  it('names the cache after the content, so only a changed build gets a new one', async () => {
    const first = cacheName((await buildFixture()).worker);
    expect(cacheName((await buildFixture()).worker)).toBe(first);
    // The file keeps its name, so the list of URLs stays the same and only the hashed content can
    // change the cache name.
    writeFileSync(join(root, 'public', 'manifest.webmanifest'), '{"name":"Test, renamed"}\n');
    expect(cacheName((await buildFixture()).worker)).not.toBe(first);
  });
});

/*
 * Runs the import-graph script as a child process and checks what it prints, first for this
 * repository and then for small projects written to a temporary folder. A case hands a map of
 * paths and file texts to `project`, passes the resulting folder to the script with `--root`, and
 * compares one part of the parsed JSON report. The last test reads the plain drawing and the exit
 * code instead. The written projects share one parent folder, which is removed when the tests are
 * done.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'import-graph.mjs');

/**
 * Circles the server has today, to be broken by its own restructuring. The list must end empty:
 * once a pair is gone the test fails until it is taken off here, and nothing may be added.
 */
const KNOWN_SERVER_CIRCLES_TO_EMPTY: string[][] = [];

/**
 * The parts of the script's JSON that the tests read; its `lazy` map is left out. `files` maps
 * each scanned file to the scanned files it imports statically, and a layer fault is importer,
 * imported file, broken rule.
 */
interface Report {
  files: Record<string, string[]>;
  circles: string[][];
  lazyCircles: string[][];
  layerFaults: [string, string, string][];
}

function importGraph(...args: string[]): Report {
  const run = spawnSync(process.execPath, [SCRIPT, '--json', ...args], { encoding: 'utf8' });
  // The exit code can't tell success here: the script ends with 1 whenever it finds a circle or a
  // fault, which many cases plant on purpose. Empty output is the sign that it crashed before
  // reporting.
  if (run.stdout === '') throw new Error(`import-graph printed nothing: ${run.stderr}`);
  return JSON.parse(run.stdout) as Report;
}

const fixtures = mkdtempSync(join(tmpdir(), 'import-graph-'));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** A project folder holding the given files. */
function project(files: Record<string, string>): string {
  const root = mkdtempSync(join(fixtures, 'project-'));
  for (const [file, text] of Object.entries(files)) {
    // `writeFileSync` creates no parent folders, and `recursive` also lets a second file go into a
    // folder that already exists.
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  return root;
}

describe('the import graph of this code base', () => {
  // Runs once while the tests are being collected, and the tests below share the result. If the
  // script fails, the error comes up here rather than inside one of them.
  const report = importGraph();

  it('reads the app and the server', () => {
    // The tests after this one expect empty lists, which a scan that found no files would satisfy
    // too, so this one proves that real imports were read.
    expect(report.files['src/main.ts']).toContain('src/app/App.vue');
    expect(report.files['src/platform/camera.ts']).toContain('src/platform/cameraNative.ts');
    expect(report.files['server/app.ts']?.length).toBeGreaterThan(0);
  });

  it('has no import circle in the app', () => {
    // With `some`, a circle that runs through both src/ and server/ counts here; the server test
    // uses `every`, so no circle falls between the two.
    expect(report.circles.filter((circle) => circle.some((file) => file.startsWith('src/')))).toEqual([]);
  });

  it('has no circle through a lazy import either', () => {
    expect(report.lazyCircles).toEqual([]);
  });

  it('keeps its layers: no feature imports the app or another feature, nothing below the features imports one', () => {
    expect(report.layerFaults).toEqual([]);
  });

  it('has no import circle in the server but the known ones still to be broken', () => {
    expect(report.circles.filter((circle) => circle.every((file) => file.startsWith('server/')))).toEqual(
      KNOWN_SERVER_CIRCLES_TO_EMPTY,
    );
  });
});

describe('the layer rule', () => {
  // A project without faults: main imports the app, the app its features, and the features the
  // layers below.
  const base = {
    'src/main.ts': "import './app/App.ts';",
    'src/app/App.ts': "import '../timesheets/page.ts';\nimport '../profile/page.ts';",
    'src/nav/states.ts': 'export const s = 1;',
    'src/ui/kit.ts': "import '../nav/states.ts';",
    'src/timesheets/page.ts': "import '../nav/states.ts';\nimport '../ui/kit.ts';",
    'src/profile/page.ts': "import '../ui/kit.ts';",
  };
  it.each<[string, Record<string, string>, [string, string, string][]]>([
    ['a sound project', {}, []],
    [
      'a feature that imports another feature, lazily',
      { 'src/profile/page.ts': "export const load = () => import('../timesheets/page.ts');" },
      [['src/profile/page.ts', 'src/timesheets/page.ts', 'a feature imports another feature']],
    ],
    [
      'a feature that imports the app',
      { 'src/profile/page.ts': "import '../app/App.ts';" },
      [['src/profile/page.ts', 'src/app/App.ts', 'only main.ts imports the app']],
    ],
    [
      'a feature test that imports the app',
      { 'src/profile/page.test.ts': "import '../app/App.ts';" },
      [['src/profile/page.test.ts', 'src/app/App.ts', 'only main.ts imports the app']],
    ],
    [
      'the kit that imports a feature',
      { 'src/ui/kit.ts': "import type { T } from '../timesheets/page.ts';" },
      [['src/ui/kit.ts', 'src/timesheets/page.ts', 'a layer below the features imports a feature']],
    ],
    ['a test below the features that tries a feature', { 'src/ui/kit.test.ts': "import '../timesheets/page.ts';" }, []],
  ])('%s', (_case, planted, faults) => {
    // A planted file replaces the base file of the same path, otherwise it is added. The kit case
    // thereby also closes a circle with the timesheets page, which doesn't matter as only
    // `layerFaults` is compared.
    expect(importGraph('--root', project({ ...base, ...planted })).layerFaults).toEqual(faults);
  });

  it('counts a circle closed by a lazy import apart from the load-time ones', () => {
    const report = importGraph(
      '--root',
      project({ 'src/a.ts': "export const load = () => import('./b.ts');", 'src/b.ts': "import { load } from './a.ts';\nexport const b = load;" }),
    );
    // The static graph holds only b to a; adding the lazy import gives a to b to a.
    expect(report.circles).toEqual([]);
    expect(report.lazyCircles).toEqual([['src/a.ts', 'src/b.ts']]);
  });
});

describe('what counts as an import', () => {
  it.each<[string, Record<string, string>, string[][]]>([
    [
      'a type import closes a circle',
      { 'src/a.ts': "import type { B } from './b.ts';\nexport type A = B;", 'src/b.ts': "import { a } from './a.ts';\nexport const b = a;" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      'a re-export closes a circle',
      { 'src/a.ts': "export { b } from './b.ts';", 'src/b.ts': "import './a.ts';\nexport const b = 1;" },
      [['src/a.ts', 'src/b.ts']],
    ],
    [
      "a component's script block closes a circle",
      {
        'src/Page.vue': '<script setup lang="ts">\nimport { x } from \'./x.ts\';\n</script>\n<template><p>{{ x }}</p></template>',
        'src/x.ts': "import Page from './Page.vue';\nexport const x = Page;",
      },
      [['src/Page.vue', 'src/x.ts']],
    ],
    [
      'a folder import reaches its index.ts, a path without extension its .ts',
      { 'src/a.ts': "import { l } from './lib';\nexport const a = l;", 'src/lib/index.ts': "import { a } from '../a';\nexport const l = a;" },
      [['src/a.ts', 'src/lib/index.ts']],
    ],
    [
      'three files in a ring are one circle, across src and server',
      {
        'src/a.ts': "import '../server/b.ts';",
        'server/b.ts': "import './c.ts';",
        'server/c.ts': "import '../src/a.ts';",
      },
      [['server/b.ts', 'server/c.ts', 'src/a.ts']],
    ],
    ['a module that imports itself', { 'src/a.ts': "import './a.ts';" }, [['src/a.ts']]],
    [
      'a dynamic import loads later and closes none',
      { 'src/a.ts': "export const load = () => import('./b.ts');", 'src/b.ts': "import { load } from './a.ts';\nexport const b = load;" },
      [],
    ],
    [
      'an import in a comment or a text closes none',
      {
        'src/a.ts': "// import { b } from './b.ts';\nexport const text = \"import './b.ts'\";",
        'src/b.ts': "import { text } from './a.ts';\nexport const b = text;",
      },
      [],
    ],
  ])('%s', (_rule, files, circles) => {
    // The dynamic import case does yield a lazy circle, but that is reported under `lazyCircles`,
    // not here.
    expect(importGraph('--root', project(files)).circles).toEqual(circles);
  });

  it('draws the folders and the imports between them, with the circles listed', () => {
    const root = project({ 'src/a.ts': "import './shell/b.ts';", 'src/shell/b.ts': "import '../a.ts';" });
    const run = spawnSync(process.execPath, [SCRIPT, '--root', root], { encoding: 'utf8' });
    // Node ids have each character other than letters and digits turned into an underscore, so
    // src/shell becomes src_shell while its label keeps the path. Nodes and arrows are sorted, so
    // the whole block can be matched as one text.
    expect(run.stdout).toContain('graph LR\n  src["src"]\n  src_shell["src/shell"]\n  src --> src_shell\n  src_shell --> src');
    expect(run.stdout).toContain('src/a.ts <-> src/shell/b.ts');
    expect(run.status).toBe(1);
  });
});

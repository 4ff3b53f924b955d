// Ionic loads a few small helpers of its own (tap and focus handling, keyboard, swipe-back) with
// dynamic imports as soon as the app starts: on a slow network a second round trip before the
// first screen is settled. Importing them statically puts them in the start-up bundle instead;
// Ionic's own dynamic imports of them then resolve without a request.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { PatchTally } from './patches.ts';

export const HELPERS_MODULE = 'virtual:ionic-start-helpers';
const RESOLVED = `\0${HELPERS_MODULE}`;

/** What the helpers export; their file names are hashes that change with every Ionic release. */
// The input shims (keyboard scroll assist) start on phones' browsers only, and Lighthouse's phone
// is one: fetched apart, they were a request after the start-up bundle that the first paint waited for.
export const START_EXPORTS = ['startTapClick', 'startFocusVisible', 'startKeyboardAssist', 'createSwipeBackGesture', 'startInputShims'];

/** The files of `dir` that export one of `names` (checked on the export list of each file), and which of the names were found. */
export function helpersIn(dir: string, names: readonly string[] = START_EXPORTS): { files: string[]; found: string[] } {
  const exports = (code: string, name: string) => new RegExp(`export\\s*\\{[^}]*\\bas\\s+${name}\\b`).test(code);
  const files: string[] = [];
  const found = new Set<string>();
  for (const file of readdirSync(dir).filter((each) => /^p-[\w-]+\.js$/.test(each)).sort()) {
    const code = readFileSync(join(dir, file), 'utf8');
    const named = names.filter((name) => exports(code, name));
    if (!named.length) continue;
    files.push(join(dir, file));
    named.forEach((name) => found.add(name));
  }
  return { files, found: names.filter((name) => found.has(name)) };
}

export function ionicStartHelpers(): Plugin {
  // Counted by export name: one file may carry two helpers.
  const tally = new PatchTally('ionic-start-helpers');
  let building = false;
  return {
    name: 'ionic-start-helpers',
    api: tally.api(),
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      tally.reset();
    },
    resolveId(id) {
      return id === HELPERS_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const require = createRequire(import.meta.url);
      const dir = dirname(require.resolve('@ionic/core/components/index.js'));
      const { files, found } = helpersIn(dir);
      tally.add(found.length);
      const missing = START_EXPORTS.filter((name) => !found.includes(name));
      if (missing.length) this.warn(`Ionic exports no ${missing.join(', ')} any more: they load on their own`);
      // Namespaces that are used, so that no helper is dropped as an import without effect.
      const imports = files.map((file, index) => `import * as helper${index} from ${JSON.stringify(file)};`);
      return [...imports, `export const ionicStartHelpers = [${files.map((_, index) => `helper${index}`).join(', ')}];`].join('\n');
    },
    buildEnd(error) {
      // Only a build: the development server loads modules as they are asked for.
      if (!error && building) tally.check(this);
    },
  };
}

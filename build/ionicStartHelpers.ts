// Ionic loads a few small helpers of its own (tap and focus handling, keyboard, swipe-back) with
// dynamic imports as soon as the app starts: on a slow network a second round trip before the
// first screen is settled. Importing them statically puts them in the start-up bundle instead;
// Ionic's own dynamic imports of them then resolve without a request.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const HELPERS_MODULE = 'virtual:ionic-start-helpers';
const RESOLVED = `\0${HELPERS_MODULE}`;

/** What the helpers export; their file names are hashes that change with every Ionic release. */
// The input shims (keyboard scroll assist) start on phones' browsers only, and Lighthouse's phone
// is one: fetched apart, they were a request after the start-up bundle that the first paint waited for.
export const START_EXPORTS = ['startTapClick', 'startFocusVisible', 'startKeyboardAssist', 'createSwipeBackGesture', 'startInputShims'];

/** The files of `dir` that export one of `names`, checked on the export list of each file. */
export function helperFiles(dir: string, names: readonly string[] = START_EXPORTS): string[] {
  const wanted = new RegExp(`export\\s*\\{[^}]*\\bas\\s+(${names.join('|')})\\b`);
  return readdirSync(dir)
    .filter((file) => /^p-[\w-]+\.js$/.test(file) && wanted.test(readFileSync(join(dir, file), 'utf8')))
    .sort()
    .map((file) => join(dir, file));
}

export function ionicStartHelpers(): Plugin {
  return {
    name: 'ionic-start-helpers',
    resolveId(id) {
      return id === HELPERS_MODULE ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      const require = createRequire(import.meta.url);
      const dir = dirname(require.resolve('@ionic/core/components/index.js'));
      const files = helperFiles(dir);
      if (files.length < START_EXPORTS.length) {
        this.warn(`found ${files.length} of Ionic's ${START_EXPORTS.length} start-up helpers; the rest load on their own`);
      }
      // Namespaces that are used, so that no helper is dropped as an import without effect.
      const imports = files.map((file, index) => `import * as helper${index} from ${JSON.stringify(file)};`);
      return [...imports, `export const ionicStartHelpers = [${files.map((_, index) => `helper${index}`).join(', ')}];`].join('\n');
    },
  };
}

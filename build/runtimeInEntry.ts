import type { Plugin, Rollup } from 'vite';
import { PatchTally } from './patches.ts';
import { must } from './must.ts';

/** The bundler's helper chunk (a few hundred bytes: the namespace builder for modules loaded on demand). */
const RUNTIME_CHUNK = /(^|\/)rolldown-runtime-[\w-]+\.js$/;

const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `import{t as e,n}from"./rolldown-runtime-….js";` */
const importOf = (file: string) => new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*"\\./${literally(file)}";?`, 'g');

interface Binding {
  imported: string;
  local: string;
}

const bindings = (list: string): Binding[] =>
  list
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [first, second] = part.split(/\s+as\s+/);
      const imported = must(first, `the name bound in "${part}"`);
      return { imported, local: second ?? imported };
    });

/** `export{t};` or `export{n as t,…};` at the end of the helper chunk: its exported names, by local name. */
function runtimeExports(code: string): { body: string; exported: Map<string, string> } {
  const match = /export\s*\{([^}]*)\};?\s*$/.exec(code);
  if (!match) throw new Error('the bundler helper chunk does not end in one export list');
  const exported = new Map<string, string>();
  for (const { imported: local, local: name } of bindings(must(match[1], 'the export list'))) exported.set(name, local);
  return { body: code.slice(0, match.index), exported };
}

const exportName = (name: string) => `__runtime_${name}`;
const base = (file: string) => file.slice(file.lastIndexOf('/') + 1);
const folder = (file: string) => file.slice(0, file.lastIndexOf('/') + 1);

/**
 * Writes the bundler's helper chunk into the entry chunk and points every other chunk at the entry
 * for it. Apart, it was a request of its own beside the entry on the way to the first screen, and on
 * a slow network it took a share of the bandwidth the entry needed. Returns the helper's file name,
 * or null when the bundle has none (or only the entry uses it).
 */
export function moveRuntimeIntoEntry(bundle: Rollup.OutputBundle): string | null {
  const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
  const runtime = chunks.find((chunk) => RUNTIME_CHUNK.test(chunk.fileName));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (!runtime || !entry || !entry.imports.includes(runtime.fileName)) return null;
  if (folder(entry.fileName) !== folder(runtime.fileName)) throw new Error('the entry and the bundler helper chunk are in different folders');
  const { body, exported } = runtimeExports(runtime.code);
  const runtimeFile = base(runtime.fileName);
  const entryFile = base(entry.fileName);

  // In the entry: the helper's code in a scope of its own, its names bound where the import stood;
  // the entry then hands them on to the other chunks under names of their own.
  const entryLocals = new Map<string, string>();
  entry.code = entry.code.replace(importOf(runtimeFile), (_statement, list: string) => {
    for (const { imported, local } of bindings(list)) {
      if (!exported.has(imported)) throw new Error(`the bundler helper chunk exports no ${imported}`);
      entryLocals.set(imported, local);
    }
    for (const name of exported.keys()) if (!entryLocals.has(name)) entryLocals.set(name, exportName(name));
    const bound = [...entryLocals].map(([name, local]) => `${name}:${local}`);
    const returned = [...exported].map(([name, inner]) => `${name}:${inner}`);
    return `const{${bound.join(',')}}=(()=>{${body}\nreturn{${returned.join(',')}}})();`;
  });
  if (!entryLocals.size) throw new Error(`${entry.fileName} imports ${runtime.fileName} in a form not known here`);
  entry.code += `\nexport{${[...entryLocals].map(([name, local]) => `${local} as ${exportName(name)}`).join(',')}};`;
  entry.imports = entry.imports.filter((file) => file !== runtime.fileName);

  for (const chunk of chunks) {
    if (chunk === entry || chunk === runtime || !chunk.imports.includes(runtime.fileName)) continue;
    let pointed = false;
    chunk.code = chunk.code.replace(importOf(runtimeFile), (_statement, list: string) => {
      pointed = true;
      const names = bindings(list).map(({ imported, local }) => {
        if (!entryLocals.has(imported)) throw new Error(`${chunk.fileName} imports ${imported}, which the entry does not hand on`);
        return `${exportName(imported)} as ${local}`;
      });
      return `import{${names.join(',')}}from"./${entryFile}";`;
    });
    if (!pointed) throw new Error(`${chunk.fileName} imports ${runtime.fileName} in a form not known here`);
    chunk.imports = [...new Set(chunk.imports.map((file) => (file === runtime.fileName ? entry.fileName : file)))];
  }
  delete bundle[runtime.fileName];
  return runtime.fileName;
}

/** The page's preload of a file that is no longer built. */
export function withoutPreloadOf(html: string, file: string): string {
  return html.replace(new RegExp(`\\s*<link rel="modulepreload"[^>]*href="[^"]*/${literally(file)}"[^>]*>`, 'g'), '');
}

export function runtimeInEntry(): Plugin {
  const tally = new PatchTally('ambassador:runtime-in-entry');
  return {
    name: 'ambassador:runtime-in-entry',
    apply: 'build',
    api: tally.api(),
    // After the page is written and before the service worker lists the files; Vite's preload lists
    // are made later still, from the chunks' imports as left here.
    enforce: 'post',
    generateBundle(_options, bundle) {
      tally.reset();
      const removed = moveRuntimeIntoEntry(bundle);
      if (removed) {
        tally.add();
        for (const output of Object.values(bundle)) {
          if (output.type === 'asset' && output.fileName.endsWith('.html')) {
            output.source = withoutPreloadOf(String(output.source), base(removed));
            // A link left to the removed file would be a request that fails.
            if (output.source.includes(base(removed))) this.error(`${output.fileName} still names ${removed} in a form not known here`);
          }
        }
      }
      // No helper chunk found: Rolldown names or shapes it otherwise now, and it would load apart again.
      tally.check(this);
    },
  };
}

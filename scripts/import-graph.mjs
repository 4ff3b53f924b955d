// The static imports of src/ and server/ (type imports too): a folder-level drawing in Mermaid and
// the import circles at file level. Dynamic import() closes no circle at load time, so `circles`
// leaves it out; `lazyCircles` counts it, since a circle through a lazy load still ties two parts
// together. The app's layers are checked too (`layerFaults`).
//
//   node scripts/import-graph.mjs           the drawing, the circles and the layer faults (exit code 1 if any)
//   node scripts/import-graph.mjs --json    { files, lazy, circles, lazyCircles, layerFaults } for tools and tests
//   node scripts/import-graph.mjs --tests   the drawing with the tests and their helpers
//   --root <dir>                            another project folder than this one
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SCANNED = ['src', 'server'];

const toPosix = (path) => path.split(sep).join('/');

/** The .ts and .vue files under the scanned folders, relative to `root` with forward slashes. */
export function sourceFiles(root = ROOT, folders = SCANNED) {
  const files = [];
  for (const folder of folders) {
    const base = join(root, folder);
    if (!existsSync(base)) continue;
    for (const entry of readdirSync(base, { recursive: true, encoding: 'utf8' })) {
      if (/\.(ts|vue)$/.test(entry) && !entry.endsWith('.d.ts')) files.push(toPosix(join(folder, entry)));
    }
  }
  return files.sort();
}

/** The script blocks of a single-file component, one after the other. */
function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

/** What the module's top-level import and export-from statements name, as written. */
export function staticSpecifiers(file, text) {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const named = [];
  for (const statement of source.statements) {
    if ((ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) && statement.moduleSpecifier) {
      if (ts.isStringLiteral(statement.moduleSpecifier)) named.push(statement.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(statement) && ts.isExternalModuleReference(statement.moduleReference)) {
      const expression = statement.moduleReference.expression;
      if (ts.isStringLiteral(expression)) named.push(expression.text);
    }
  }
  return named;
}

/** What the module's import() calls name, where the name is written out. */
export function dynamicSpecifiers(file, text) {
  const source = ts.createSourceFile(file, scriptOf(file, text), ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const named = [];
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [first] = node.arguments;
      if (first && ts.isStringLiteralLike(first)) named.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return named;
}

/** The file a relative specifier names: as written, or with .ts, or its folder's index.ts. */
function resolveSpecifier(root, from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const target = resolve(root, dirname(from), specifier);
  for (const candidate of [target, `${target}.ts`, join(target, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return toPosix(relative(root, candidate));
  }
  return null;
}

/** Each scanned file with the scanned files it imports: statically, or with `{ lazy: true }` through import(). */
export function importGraph(root = ROOT, folders = SCANNED, { lazy = false } = {}) {
  const files = sourceFiles(root, folders);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const imports = new Set();
    const text = readFileSync(join(root, file), 'utf8');
    for (const specifier of lazy ? dynamicSpecifiers(file, text) : staticSpecifiers(file, text)) {
      const target = resolveSpecifier(root, file, specifier);
      if (target && known.has(target)) imports.add(target);
    }
    graph.set(file, [...imports].sort());
  }
  return graph;
}

/** The import circles: each group of files that reach one another, sorted (Tarjan's components). */
export function circles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (file) => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file), index.get(next)));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || (graph.get(file) ?? []).includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/** Both kinds of import together. */
export function withLazy(graph, lazy) {
  const all = new Map();
  for (const [file, imports] of graph) all.set(file, [...new Set([...imports, ...(lazy.get(file) ?? [])])].sort());
  return all;
}

/** The app's features: each stands on the layers below it, and none reaches into another or into the app's top. */
export const FEATURES = ['attendance', 'auth', 'calendar', 'documents', 'messages', 'photos', 'profile', 'timesheets'];

/**
 * The imports (lazy ones too) that break the app's layers:
 * - a feature imports `src/app/` or another feature;
 * - `src/app/` is imported by anything but `src/main.ts` and itself;
 * - a layer below the features (nav, ui, records, schedules, outbox, api, platform, contract, …)
 *   imports a feature, outside the tests that try several features at once.
 */
export function layerFaults(graph) {
  const faults = [];
  const partOf = (file) => (file.startsWith('src/') && file.split('/').length > 2 ? file.split('/')[1] : null);
  for (const [file, imports] of graph) {
    if (!file.startsWith('src/')) continue;
    const from = partOf(file);
    for (const target of imports) {
      if (!target.startsWith('src/')) continue;
      const to = partOf(target);
      if (to === null || to === from) continue;
      const feature = FEATURES.includes(from);
      if (to === 'app' && file !== 'src/main.ts' && (feature || !isTestCode(file))) faults.push([file, target, 'only main.ts imports the app']);
      else if (feature && FEATURES.includes(to)) faults.push([file, target, 'a feature imports another feature']);
      else if (!feature && from !== 'app' && from !== null && FEATURES.includes(to) && !isTestCode(file) && from !== 'faults')
        faults.push([file, target, 'a layer below the features imports a feature']);
    }
  }
  return faults;
}

const isTestCode = (file) => /\.test\.ts$/.test(file) || file.split('/').includes('testing') || file === 'server/testing.ts';

/** The folder-level drawing: one node per folder, one arrow per folder that imports from another. */
export function mermaid(graph, { withTests = false } = {}) {
  const folderOf = (file) => dirname(file);
  const id = (folder) => folder.replace(/[^A-Za-z0-9]/g, '_');
  const folders = new Set();
  const arrows = new Map();
  for (const [file, imports] of graph) {
    if (!withTests && isTestCode(file)) continue;
    folders.add(folderOf(file));
    for (const target of imports) {
      if (!withTests && isTestCode(target)) continue;
      const from = folderOf(file);
      const to = folderOf(target);
      if (from !== to) arrows.set(`${from} ${to}`, [from, to]);
    }
  }
  const lines = ['graph LR'];
  for (const folder of [...folders].sort()) lines.push(`  ${id(folder)}["${folder}"]`);
  for (const [from, to] of [...arrows.values()].sort((a, b) => `${a}`.localeCompare(`${b}`))) {
    lines.push(`  ${id(from)} --> ${id(to)}`);
  }
  return lines.join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--root');
  const root = at > 0 ? resolve(process.argv[at + 1]) : ROOT;
  const graph = importGraph(root);
  const lazy = importGraph(root, SCANNED, { lazy: true });
  const all = withLazy(graph, lazy);
  const found = circles(graph);
  const lazyFound = circles(all).filter((group) => !found.some((known) => `${known}` === `${group}`));
  const faults = layerFaults(all);
  if (process.argv.includes('--json')) {
    const report = { files: Object.fromEntries(graph), lazy: Object.fromEntries(lazy), circles: found, lazyCircles: lazyFound, layerFaults: faults };
    console.log(JSON.stringify(report, null, 2));
  } else {
    console.log(mermaid(graph, { withTests: process.argv.includes('--tests') }));
    console.log(found.length === 0 ? '\nNo import circles.' : `\nImport circles (${found.length}):`);
    for (const group of found) console.log(`  ${group.join(' <-> ')}`);
    if (lazyFound.length > 0) console.log(`\nCircles through a lazy import (${lazyFound.length}):`);
    for (const group of lazyFound) console.log(`  ${group.join(' <-> ')}`);
    console.log(faults.length === 0 ? 'No layer faults.' : `\nLayer faults (${faults.length}):`);
    for (const [file, target, rule] of faults) console.log(`  ${file} -> ${target}: ${rule}`);
  }
  process.exitCode = found.length + lazyFound.length + faults.length > 0 ? 1 : 0;
}

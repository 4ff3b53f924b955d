// The static imports of src/ and server/ (type imports too): a folder-level drawing in Mermaid and
// the import circles at file level. Dynamic import() is left out: it loads later, so it closes no
// circle at load time.
//
//   node scripts/import-graph.mjs           the drawing, then the circles (exit code 1 if any)
//   node scripts/import-graph.mjs --json    { files, circles } for tools and tests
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

/** The file a relative specifier names: as written, or with .ts, or its folder's index.ts. */
function resolveSpecifier(root, from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const target = resolve(root, dirname(from), specifier);
  for (const candidate of [target, `${target}.ts`, join(target, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return toPosix(relative(root, candidate));
  }
  return null;
}

/** Each scanned file with the scanned files it imports. */
export function importGraph(root = ROOT, folders = SCANNED) {
  const files = sourceFiles(root, folders);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const imports = new Set();
    for (const specifier of staticSpecifiers(file, readFileSync(join(root, file), 'utf8'))) {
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
  const graph = importGraph(at > 0 ? resolve(process.argv[at + 1]) : ROOT);
  const found = circles(graph);
  if (process.argv.includes('--json')) {
    console.log(JSON.stringify({ files: Object.fromEntries(graph), circles: found }, null, 2));
  } else {
    console.log(mermaid(graph, { withTests: process.argv.includes('--tests') }));
    console.log(found.length === 0 ? '\nNo import circles.' : `\nImport circles (${found.length}):`);
    for (const group of found) console.log(`  ${group.join(' <-> ')}`);
  }
  process.exitCode = found.length > 0 ? 1 : 0;
}

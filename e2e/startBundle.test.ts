// The JavaScript the browser must fetch before the first screen can show: the entry chunk named by
// index.html and every chunk it imports statically. Lazy screens are not part of it.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { BUDGET } from '../bench/report.ts';
import { must } from '../server/must.ts';

const distDir = resolve(process.env.APP_DIST_DIR ?? join(import.meta.dirname, '..', 'dist'));
const BUDGET_BYTES = BUDGET.jsBeforeUsableBytes;

function staticImports(code: string): string[] {
  // Rolldown writes static imports as `import … from "./x.js"` or `import "./x.js"`; dynamic ones as `import("./x.js")`.
  const found = [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+from\s*)?["'](\.\/[^"']+\.js)["']/g)].map((match) => must(match[1], 'an imported file'));
  return [...new Set(found)];
}

function startChunks(): Map<string, Buffer> {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\/([^"]+)"/g), ...html.matchAll(/rel="modulepreload"[^>]+href="\/([^"]+)"/g)].map((match) => must(match[1], 'a start file'));
  const chunks = new Map<string, Buffer>();
  const visit = (path: string) => {
    if (chunks.has(path)) return;
    const code = readFileSync(join(distDir, path));
    chunks.set(path, code);
    const dir = path.slice(0, path.lastIndexOf('/') + 1);
    for (const next of staticImports(code.toString('utf8'))) visit(join(dir, next));
  };
  entries.forEach(visit);
  return chunks;
}

describe('the start-up bundle of the production build', () => {
  it(`is at most ${BUDGET_BYTES / 1000} kB of gzip JavaScript before the login screen shows`, () => {
    const chunks = startChunks();
    const gzip = [...chunks.values()].reduce((sum, code) => sum + gzipSync(code).length, 0);
    expect(chunks.size).toBeGreaterThan(0);
    expect(gzip, `start-up chunks: ${[...chunks.keys()].join(', ')}`).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  it.each([
    ['the month calendar', /Previous Month/],
    ['the HTML cleaner of the message view', /DOMPurify/],
    ['the date library of the sign-in steps', /Invalid time value/],
  ])('does not carry %s', (_what, marker) => {
    for (const [path, code] of startChunks()) expect(marker.test(code.toString('utf8')), path).toBe(false);
  });
});

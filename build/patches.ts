// The build's patches of third-party and bundler output count what they rewrite, and a build in
// which one rewrote less than build/PATCHES.md asks for stops: a patch whose pattern no longer
// matches would otherwise leave a bigger or slower app behind a passing build. The minimums are
// read from that file's table at every build, so the document and the check cannot drift apart.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { must } from './must.ts';

export const PATCHES_FILE = join(import.meta.dirname, 'PATCHES.md');

export interface PatchRow {
  plugin: string;
  unit: string;
  minimum: number;
}

const cells = (line: string) =>
  line
    .trim()
    .replace(/^\||\|$/g, '')
    .split('|')
    .map((cell) => cell.trim());

/** The rows of the table whose header names the columns `plugin`, `counted` and `minimum`. */
export function patchRows(markdown: string): PatchRow[] {
  const lines = markdown.split('\n');
  const start = lines.findIndex((line) => {
    const header = cells(line).map((cell) => cell.toLowerCase());
    return line.trim().startsWith('|') && header.includes('plugin') && header.includes('minimum') && header.includes('counted');
  });
  if (start === -1) throw new Error('build/PATCHES.md has no table with the columns plugin, counted and minimum');
  const header = cells(must(lines[start], 'the table header')).map((cell) => cell.toLowerCase());
  const column = (name: string) => header.indexOf(name);
  const rows: PatchRow[] = [];
  for (const line of lines.slice(start + 2)) {
    if (!line.trim().startsWith('|')) break;
    const row = cells(line);
    // A row short of a cell is as unreadable as one with a bad cell.
    const plugin = row[column('plugin')]?.replaceAll('`', '');
    const minimum = Number(row[column('minimum')]);
    const unit = row[column('counted')];
    if (!plugin || unit === undefined || !Number.isInteger(minimum) || minimum < 1) throw new Error(`build/PATCHES.md: cannot read the row "${line.trim()}"`);
    rows.push({ plugin, unit, minimum });
  }
  return rows;
}

/** What a patch plugin carries for the build's check and for the test that every patch has its row. */
export interface PatchApi {
  patch: { rewritten(): number };
}

export function isPatch(plugin: Plugin): plugin is Plugin & { api: PatchApi } {
  const api = plugin.api as Partial<PatchApi> | undefined;
  return typeof api?.patch?.rewritten === 'function';
}

interface ErrorContext {
  error(message: string): never;
}

/**
 * The count of one patch plugin's rewrites in a build. `check` fails the build (`this.error`) when
 * the count is below the plugin's minimum in build/PATCHES.md, or when the table has no row for it.
 */
export class PatchTally {
  private count = 0;

  constructor(
    readonly plugin: string,
    private readonly file = PATCHES_FILE,
  ) {}

  reset(): void {
    this.count = 0;
  }

  add(count = 1): void {
    this.count += count;
  }

  rewritten(): number {
    return this.count;
  }

  check(context: ErrorContext): void {
    const row = patchRows(readFileSync(this.file, 'utf8')).find((each) => each.plugin === this.plugin);
    if (!row) context.error(`build/PATCHES.md has no row for the patch ${this.plugin}`);
    if (this.count < row.minimum) {
      context.error(
        `${this.plugin}: ${this.count} ${row.unit} in this build, below the ${row.minimum} that build/PATCHES.md asks for: ` +
          'the code it patches has changed (see its anchor there)',
      );
    }
  }

  /** For the plugin's `api`. */
  api(): PatchApi {
    return { patch: { rewritten: () => this.count } };
  }

  /** A build plugin's part of the tally: counted afresh each build, checked at its end. */
  hooks(): { api: PatchApi; buildStart(): void; buildEnd(this: ErrorContext, error?: Error): void } {
    const check = (context: ErrorContext) => this.check(context);
    return {
      api: this.api(),
      buildStart: () => this.reset(),
      buildEnd(error) {
        if (!error) check(this);
      },
    };
  }
}

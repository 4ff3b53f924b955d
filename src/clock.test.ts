import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { now } from './clock.ts';

const SRC = import.meta.dirname;

/** The app's own code: what runs on the phone, not its tests or their helpers. */
const appFiles = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file) && !file.split(/[\\/]/).includes('testing'))
  .map((file) => join(SRC, file));

// Reading the current time anywhere else would escape the fixed clock of the tests and journeys.
const READS_THE_TIME = /\bDate\.now\(|\bnew Date\(\s*\)|\bperformance\.now\(/;

describe('the clock', () => {
  afterEach(() => vi.useRealTimers());

  it('tells the time the tests fix', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-23T10:00:00'));
    expect(now().toISOString()).toBe(new Date('2026-12-23T10:00:00').toISOString());
  });

  it('is the one place of the app that reads the time', () => {
    const readers = appFiles
      .filter((file) => READS_THE_TIME.test(readFileSync(file, 'utf8')))
      .map((file) => relative(SRC, file).split('\\').join('/'));
    expect(readers).toEqual(['clock.ts']);
  });
});

import { describe, expect, it } from 'vitest';
import {
  BUDGET,
  budgetChecks,
  figuresTable,
  median,
  ratio,
  ratioTable,
  readRun,
  resultsMarkdown,
  scriptsUpTo,
  type Figures,
  type LighthouseResult,
} from './report.ts';

const floor: Figures = { score: 99, fcp: 1600, lcp: 2000, tbt: 0, cls: 0, gzipJs: 120_000, scripts: 3 };
const login = (over: Partial<Figures>): Figures => ({
  score: 98,
  fcp: 1400,
  lcp: 1700,
  tbt: 40,
  cls: 0,
  gzipJs: 100_000,
  scripts: 5,
  gzipJsBeforeUsable: 90_000,
  scriptsBeforeUsable: 3,
  ...over,
});

describe('median', () => {
  it.each([
    { values: [3], expected: 3 },
    { values: [5, 1, 3], expected: 3 },
    { values: [4, 1, 3, 2], expected: 2.5 },
    { values: [10, 10, 90], expected: 10 },
  ])('of $values is $expected', ({ values, expected }) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses no values', () => {
    expect(() => median([])).toThrow();
  });
});

describe('ratio', () => {
  it.each([
    { value: 1800, base: 2000, expected: 0.9 },
    { value: 40, base: 0, expected: null },
    { value: NaN, base: 2000, expected: null },
    { value: null, base: 2000, expected: null },
  ])('$value / $base is $expected', ({ value, base, expected }) => {
    expect(ratio(value, base)).toBe(expected);
  });
});

describe('budgetChecks', () => {
  const verdicts = (figures: Figures, floorFigures = floor) => budgetChecks(figures, floorFigures).map((check) => check.ok);

  it.each([
    { case: 'LCP under 0.9× the floor', figures: login({ lcp: 1700 }), expected: [true, true, true] },
    { case: 'LCP at exactly 0.9× the floor', figures: login({ lcp: 1800 }), expected: [true, true, true] },
    { case: 'LCP just over 0.9× the floor', figures: login({ lcp: 1800.5 }), expected: [false, true, true] },
    { case: 'LCP slower than the floor', figures: login({ lcp: 2400 }), expected: [false, true, true] },
    { case: 'score exactly 97', figures: login({ score: 97 }), expected: [true, true, true] },
    { case: 'score 96', figures: login({ score: 96 }), expected: [true, false, true] },
    { case: 'JS before usable exactly 110 kB', figures: login({ gzipJsBeforeUsable: 110_000 }), expected: [true, true, true] },
    { case: 'JS before usable one byte over', figures: login({ gzipJsBeforeUsable: 110_001 }), expected: [true, true, false] },
    { case: 'JS before usable not measured', figures: login({ gzipJsBeforeUsable: null }), expected: [true, true, false] },
    { case: 'no LCP at all', figures: login({ lcp: NaN }), expected: [false, true, true] },
  ])('$case', ({ figures, expected }) => {
    expect(verdicts(figures)).toEqual(expected);
  });

  it('takes exactly 0.9× of a floor LCP that is not a round number', () => {
    const odd = { ...floor, lcp: 2345.6 };
    expect(verdicts(login({ lcp: 2111.04 }), odd)[0]).toBe(true);
    expect(verdicts(login({ lcp: 2111.05 }), odd)[0]).toBe(false);
  });

  it('says by how much the login screen is over', () => {
    const [lcp, score, js] = budgetChecks(login({ lcp: 2400, score: 91, gzipJsBeforeUsable: 150_300 }), floor);
    expect(lcp).toMatchObject({ ok: false, actual: '2400 ms (1.20× floor)', limit: '1800 ms' });
    expect(score).toMatchObject({ ok: false, actual: '91', limit: '97' });
    expect(js).toMatchObject({ ok: false, actual: '150.3 kB', limit: '110.0 kB' });
  });

  it('uses the budget it is given', () => {
    const loose = { ...BUDGET, lcpRatio: 1.5, minScore: 50, jsBeforeUsableBytes: 200_000 };
    const figures = login({ lcp: 2900, score: 60, gzipJsBeforeUsable: 150_000 });
    expect(budgetChecks(figures, floor, loose).map((check) => check.ok)).toEqual([true, true, true]);
    expect(budgetChecks(figures, floor).map((check) => check.ok)).toEqual([false, false, false]);
  });
});

describe('readRun', () => {
  const lhr: LighthouseResult = {
    categories: { performance: { score: 0.974 } },
    finalDisplayedUrl: 'http://127.0.0.1:5000/app/appLogin',
    environment: { benchmarkIndex: 1450 },
    audits: {
      'first-contentful-paint': { numericValue: 1500.4 },
      'largest-contentful-paint': { numericValue: 1900.6 },
      'total-blocking-time': { numericValue: 35 },
      'cumulative-layout-shift': { numericValue: 0.01 },
      interactive: { numericValue: 2200 },
      metrics: { details: { items: [{ observedLargestContentfulPaintTs: 5_000_400_000 }] } },
      'network-requests': {
        details: {
          debugData: { networkStartTimeTs: 5_000_000_000 },
          items: [
            { url: 'http://127.0.0.1:5000/app/appLogin', resourceType: 'Document', rendererStartTime: 0, transferSize: 900 },
            { url: 'http://127.0.0.1:5000/assets/index.js', resourceType: 'Script', rendererStartTime: 12.5, transferSize: 90_000 },
            { url: 'http://127.0.0.1:5000/assets/late.js', resourceType: 'Script', rendererStartTime: 650, transferSize: 3000 },
            { url: 'data:text/javascript,1', resourceType: 'Script', rendererStartTime: 20 },
          ],
        },
      },
    },
  };

  it('reads the metrics and the score as the report rounds it', () => {
    expect(readRun(lhr)).toMatchObject({
      score: 97,
      fcp: 1500.4,
      lcp: 1900.6,
      tbt: 35,
      cls: 0.01,
      tti: 2200,
      observedLcpTs: 5_000_400_000,
      finalUrl: 'http://127.0.0.1:5000/app/appLogin',
      benchmarkIndex: 1450,
    });
  });

  it('keeps the network scripts, with start times on the trace clock', () => {
    expect(readRun(lhr).scripts).toEqual([
      { url: 'http://127.0.0.1:5000/assets/index.js', startTs: 5_000_012_500, transferSize: 90_000 },
      { url: 'http://127.0.0.1:5000/assets/late.js', startTs: 5_000_650_000, transferSize: 3000 },
    ]);
  });

  it('gives NaN and null, not zero, for what a failed run lacks', () => {
    const figures = readRun({ audits: {}, categories: { performance: { score: null } } });
    expect(figures.score).toBeNaN();
    expect(figures.lcp).toBeNaN();
    expect(figures.observedLcpTs).toBeNull();
    expect(figures.scripts).toEqual([]);
  });
});

describe('scriptsUpTo', () => {
  const scripts = [
    { startTs: 100, gzipBytes: 50_000 },
    { startTs: 400, gzipBytes: 20_000 },
    { startTs: 401, gzipBytes: 7000 },
  ];

  it.each([
    { cutoff: 400, expected: { bytes: 70_000, count: 2 } },
    { cutoff: 99, expected: { bytes: 0, count: 0 } },
    { cutoff: 10_000, expected: { bytes: 77_000, count: 3 } },
    { cutoff: null, expected: null },
    { cutoff: NaN, expected: null },
  ])('up to $cutoff', ({ cutoff, expected }) => {
    expect(scriptsUpTo(scripts, cutoff)).toEqual(expected);
  });
});

describe('markdown', () => {
  it('writes one table row per screen, with a dash where no login figure applies', () => {
    const table = figuresTable([
      { name: 'app login', figures: login({ cls: 0.0123 }) },
      { name: 'dashboard', figures: { ...floor, tbt: 12.4 } },
    ]);
    expect(table.split('\n')).toEqual([
      '| screen | score | FCP | LCP | TBT | CLS | gzip JS (scripts) | gzip JS before usable (scripts) |',
      '|---|---:|---:|---:|---:|---:|---:|---:|',
      '| app login | 98 | 1400 ms | 1700 ms | 40 ms | 0.012 | 100.0 kB (5) | 90.0 kB (3) |',
      '| dashboard | 99 | 1600 ms | 2000 ms | 12 ms | 0.000 | 120.0 kB (3) | — |',
    ]);
  });

  it('writes the ratios, n/a where the floor is zero', () => {
    const table = ratioTable([{ name: 'login screen', app: login({}), floor }]);
    expect(table.split('\n')[2]).toBe('| login screen | 0.85× | 0.88× | n/a | 0.83× |');
  });

  it('marks a missed budget in the results', () => {
    const markdown = resultsMarkdown({
      date: '2026-01-02T03:04:05Z',
      chromium: 'Chromium 1.2.3',
      lighthouse: '12.2.3',
      runs: 3,
      machine: '4 × test CPU',
      rows: [{ name: 'app login', figures: login({ score: 90 }) }],
      ratios: [],
      checks: budgetChecks(login({ score: 90 }), floor),
      notes: ['a note'],
    });
    expect(markdown).toContain('Measured 2026-01-02T03:04:05Z with Lighthouse 12.2.3');
    expect(markdown).toContain('3 runs per screen. Machine: 4 × test CPU.');
    expect(markdown).toContain('- **over budget**: login performance score ≥ 97: 90 (limit 97)');
    expect(markdown).toContain('- within budget: login LCP ≤ 0.9 × floor LCP');
    expect(markdown).toContain('- a note');
  });
});

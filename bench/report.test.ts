/*
 * Pins down how the bench report turns measurements into verdicts and markdown. readRun takes the
 * figures out of one Lighthouse result, scriptsUpTo adds up the scripts started by a given moment,
 * median and ratio condense the numbers, and budgetRows judges them for the tables that
 * resultsMarkdown puts together. The fixtures are shared, and a case overrides only the figure it
 * is about, so its verdict depends on that figure alone. Throughout, an unknown value has to stay
 * distinct from zero, or a failed measurement would pass as a perfect one.
 */
import { describe, expect, it } from 'vitest';
import {
  BUDGET,
  budgetRows,
  budgetTable,
  figuresTable,
  longestTasks,
  median,
  ratio,
  ratioTable,
  readRun,
  resultsMarkdown,
  scriptsUpTo,
  type BudgetFigures,
  type Figures,
  type LighthouseResult,
} from './report.ts';

/**
 * The round LCP of 2000 ms puts the login limit of 0.9× at 1800 ms and the dashboard limit of 1.1×
 * at 2200 ms. The TBT of 0 is the base no ratio can be taken against. There is no figure for JS
 * before usable here, which gives the dash in the screens table.
 */
const floor: Figures = { score: 99, fcp: 1600, lcp: 2000, tbt: 0, cls: 0, gzipJs: 120_000, scripts: 3 };
/**
 * Within the budget as it stands: 1700 / 2000 is 0.85×. The overrides are spread last so that they
 * win over the defaults.
 */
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
  // An even count takes the mean of the two middle values, so 1, 2, 3, 4 gives 2.5. One slow run
  // does not move the result: 10, 10, 90 stays at 10.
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
  // A base of 0 has to give null, since the plain division would give Infinity, and an unknown
  // value must not turn into a ratio either.
  it.each([
    { value: 1800, base: 2000, expected: 0.9 },
    { value: 40, base: 0, expected: null },
    { value: NaN, base: 2000, expected: null },
    { value: null, base: 2000, expected: null },
  ])('$value / $base is $expected', ({ value, base, expected }) => {
    expect(ratio(value, base)).toBe(expected);
  });
});

describe('budgetRows', () => {
  // Score, LCP, TBT and JS size each lie exactly on their budget, so the cases below that override
  // nothing check that the limits are inclusive.
  const dashboard: Figures = { score: 97, fcp: 1900, lcp: 2200, tbt: 100, cls: 0, gzipJs: 120_000, scripts: 9 };
  // The extra JS figures fill the floor column of the "before the login screen is usable" row; the
  // 118 kB are shown there for comparison and not judged.
  const floorLogin: Figures = { ...floor, gzipJsBeforeUsable: 118_000, scriptsBeforeUsable: 3 };
  // In longestTask, null means the case ran and no task reached 50 ms, which is a pass. A key that
  // is absent means the case was not measured, which gives no verdict.
  const all: BudgetFigures = {
    login: login({}),
    floor: floorLogin,
    dashboard,
    warm: { ...dashboard, score: 99, lcp: 1500, tbt: 20 },
    longestTask: { calendar: 100, messages: null, timesheets: 80 },
  };
  // Finds the first row whose label begins with the given text, and throws when there is none, so
  // that a renamed figure is reported by name and not as an undefined verdict.
  const row = (rows: ReturnType<typeof budgetRows>, start: string) => {
    const found = rows.find((candidate) => candidate.figure.startsWith(start));
    if (!found) throw new Error(`no row "${start}"`);
    return found;
  };

  // Most limits are tried from both sides: exactly on it, then the smallest step beyond that
  // matters, such as 110,000 and 110,001 bytes or 1800 and 1800.5 ms. A missing figure, a missing
  // floor and a missing run each give null, neither within nor over.
  it.each([
    { case: 'login LCP at exactly 0.9× the floor', over: { login: login({ lcp: 1800 }) }, figure: 'login LCP', expected: 'within' },
    { case: 'login LCP just over 0.9× the floor', over: { login: login({ lcp: 1800.5 }) }, figure: 'login LCP', expected: 'over' },
    { case: 'login LCP missing', over: { login: login({ lcp: NaN }) }, figure: 'login LCP', expected: null },
    { case: 'no floor to compare with', over: { floor: undefined }, figure: 'login LCP', expected: null },
    { case: 'login score exactly 97', over: { login: login({ score: 97 }) }, figure: 'login score', expected: 'within' },
    { case: 'login score 96', over: { login: login({ score: 96 }) }, figure: 'login score', expected: 'over' },
    { case: 'JS before usable exactly 110 kB', over: { login: login({ gzipJsBeforeUsable: 110_000 }) }, figure: 'gzip JS before', expected: 'within' },
    { case: 'JS before usable one byte over', over: { login: login({ gzipJsBeforeUsable: 110_001 }) }, figure: 'gzip JS before', expected: 'over' },
    { case: 'JS before usable not measured', over: { login: login({ gzipJsBeforeUsable: null }) }, figure: 'gzip JS before', expected: null },
    { case: 'dashboard score exactly 97', over: {}, figure: 'home dashboard score', expected: 'within' },
    { case: 'dashboard score 96', over: { dashboard: { ...dashboard, score: 96 } }, figure: 'home dashboard score', expected: 'over' },
    { case: 'dashboard LCP at exactly 1.1× the floor', over: {}, figure: 'home dashboard LCP', expected: 'within' },
    { case: 'dashboard LCP just over 1.1×', over: { dashboard: { ...dashboard, lcp: 2200.5 } }, figure: 'home dashboard LCP', expected: 'over' },
    { case: 'dashboard TBT exactly 100 ms', over: {}, figure: 'home dashboard TBT', expected: 'within' },
    { case: 'dashboard TBT 101 ms', over: { dashboard: { ...dashboard, tbt: 101 } }, figure: 'home dashboard TBT', expected: 'over' },
    { case: 'dashboard JS exactly 120 kB', over: {}, figure: 'home dashboard gzip JS', expected: 'within' },
    { case: 'dashboard JS one byte over', over: { dashboard: { ...dashboard, gzipJs: 120_001 } }, figure: 'home dashboard gzip JS', expected: 'over' },
    { case: 'no cold dashboard run', over: { dashboard: undefined }, figure: 'home dashboard TBT', expected: null },
    { case: 'warm LCP at exactly 1.1×', over: { warm: { ...dashboard, lcp: 2200 } }, figure: 'home dashboard warm', expected: 'within' },
    { case: 'warm LCP just over 1.1×', over: { warm: { ...dashboard, lcp: 2201 } }, figure: 'home dashboard warm', expected: 'over' },
    { case: 'no warm run', over: { warm: undefined }, figure: 'home dashboard warm', expected: null },
    { case: 'calendar task exactly 100 ms', over: {}, figure: 'calendar', expected: 'within' },
    { case: 'calendar task 101 ms', over: { longestTask: { calendar: 101 } }, figure: 'calendar', expected: 'over' },
    { case: 'no message list task reaching 50 ms', over: {}, figure: 'message list', expected: 'within' },
    { case: 'timesheet list not measured', over: { longestTask: { calendar: 100 } }, figure: 'timesheet list', expected: null },
  ])('$case: $expected', ({ over, figure, expected }) => {
    // The spread is shallow, so an override of longestTask replaces the whole object. That is how
    // the case with only a calendar figure leaves the timesheet list unmeasured.
    expect(row(budgetRows({ ...all, ...over }), figure).verdict).toBe(expected);
  });

  it('shows each figure beside its budget and the floor, ratios against the floor login', () => {
    // An LCP of 2400 ms against the floor's 2000 is 1.20×, which puts one missed budget into the
    // table. The other rows show figures that pass.
    const rows = budgetRows({ ...all, login: login({ lcp: 2400 }), cpuSlowdown: 4 });
    // Ratio budgets also show the limit in milliseconds, worked out from the floor: 0.9 × 2000 is
    // 1800 ms. The dashboard is compared with the floor's login screen as well, and the three
    // long-task rows have no floor, so that column is blank.
    expect(budgetTable(rows).split('\n')).toEqual([
      '| figure | measured | budget | floor login | verdict |',
      '|---|---:|---:|---:|---|',
      '| login LCP / floor login LCP, same run | 1.20× (2400 ms) | ≤ 0.9× (1800 ms) | 2000 ms | **over budget** |',
      '| login score | 98 | ≥ 97 | 99 | within |',
      '| gzip JS before the login screen is usable | 90.0 kB | ≤ 110.0 kB | 118.0 kB | within |',
      '| home dashboard score (logged in, cold) | 97 | ≥ 97 | 99 | within |',
      '| home dashboard LCP / floor login LCP | 1.10× (2200 ms) | ≤ 1.1× (2200 ms) | 2000 ms | within |',
      '| home dashboard TBT | 100 ms | ≤ 100 ms | 0 ms | within |',
      '| home dashboard gzip JS | 120.0 kB | ≤ 120.0 kB | 120.0 kB | within |',
      '| home dashboard warm: LCP / floor login LCP (its score) | 0.75× (1500 ms, score 99) | ≤ 1.1× (2200 ms) | 2000 ms | within |',
      '| calendar, a month of 1,000 shifts, 4× CPU: longest task | 100 ms | ≤ 100 ms |  | within |',
      '| message list loaded to 1,000, 4× CPU: longest task | < 50 ms | ≤ 100 ms |  | within |',
      '| timesheet list of 1,000, 4× CPU: longest task | 80 ms | ≤ 100 ms |  | within |',
    ]);
  });

  it('shows a dash for every figure it was not given, and no verdict', () => {
    const rows = budgetRows({});
    // The count is fixed so that a figure nobody measured still has its row, and does not drop out
    // of the report unnoticed.
    expect(rows).toHaveLength(11);
    for (const entry of rows) {
      expect(entry).toMatchObject({ measured: '—', verdict: null });
      // Rows compared with the floor show a dash there; the long-task rows leave the column empty.
      expect(entry.floor).toMatch(/^(—|)$/);
    }
    // Index 2 is the first row after the heading and the separator. Without a floor LCP the budget
    // is shown as a bare ratio, as there is nothing to work out the milliseconds from.
    expect(budgetTable(rows).split('\n')[2]).toBe('| login LCP / floor login LCP, same run | — | ≤ 0.9× | — | — |');
  });

  // 0.9 × 2345.6 is 2111.04, but none of these numbers is exact in binary, so the comparison has
  // to put up with a rounding error in the last digits. It must still tell a hundredth of a
  // millisecond apart, as 2111.05 is over.
  it('takes exactly 0.9× of a floor LCP that is not a round number', () => {
    const odd = { ...floor, lcp: 2345.6 };
    expect(row(budgetRows({ login: login({ lcp: 2111.04 }), floor: odd }), 'login LCP').verdict).toBe('within');
    expect(row(budgetRows({ login: login({ lcp: 2111.05 }), floor: odd }), 'login LCP').verdict).toBe('over');
  });

  // The slowdown is part of the label, so figures taken at different settings cannot be mistaken
  // for each other, even when no long task was measured.
  it('names the CPU slowdown the long tasks were measured at', () => {
    expect(row(budgetRows({ cpuSlowdown: 1 }), 'calendar').figure).toBe('calendar, a month of 1,000 shifts, 1× CPU: longest task');
  });

  // The three figures lie between the two budgets: score 60 between 50 and 97, TBT 400 between 100
  // and 500, calendar task 250 between 100 and 300. The same figures therefore pass with the loose
  // budget and fail with the default one.
  it('uses the budget it is given', () => {
    const loose = { ...BUDGET, minScore: 50, dashboardMaxTbtMs: 500, longTaskMs: 300 };
    const figures = { ...all, login: login({ score: 60 }), dashboard: { ...dashboard, tbt: 400 }, longestTask: { calendar: 250 } };
    const verdicts = (rows: ReturnType<typeof budgetRows>) => ['login score', 'home dashboard TBT', 'calendar'].map((figure) => row(rows, figure).verdict);
    expect(verdicts(budgetRows(figures, loose))).toEqual(['within', 'within', 'within']);
    expect(verdicts(budgetRows(figures))).toEqual(['over', 'over', 'over']);
  });
});

describe('longestTasks', () => {
  // A null maxMs is kept, since it says that no long task was seen. A row with an error is dropped
  // even though it carries 120 ms, because a run that failed does not give a figure to judge. The
  // demo id must not be taken for the plain calendar case it begins with.
  it.each([
    { case: 'each case by its id', rows: [{ id: 'calendar', maxMs: 298 }, { id: 'messages', maxMs: null }, { id: 'timesheets', maxMs: 145 }], expected: { calendar: 298, messages: null, timesheets: 145 } },
    { case: 'a failed case as not measured', rows: [{ id: 'calendar', maxMs: 120, error: 'timed out' }], expected: {} },
    { case: 'the demo-data runs left out', rows: [{ id: 'calendar-demo-only', maxMs: 90 }], expected: {} },
    { case: 'nothing from no rows', rows: [], expected: {} },
  ])('takes $case', ({ rows, expected }) => {
    expect(longestTasks(rows)).toEqual(expected);
  });
});

describe('readRun', () => {
  // The trace timestamps are in microseconds, while rendererStartTime is in milliseconds from the
  // network start. The requests include a document and a data: URL, neither of which may be
  // counted as a script from the network.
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

  // Lighthouse gives the score as a fraction, so 0.974 has to come out as 97. The timings are
  // passed on unrounded; rounding is left to the tables.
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

  // 12.5 ms after the start at 5,000,000,000 µs is 5,000,012,500. On this clock a script can be
  // compared with observedLcpTs: index.js starts before the paint at 5,000,400,000, late.js after
  // it.
  it('keeps the network scripts, with start times on the trace clock', () => {
    expect(readRun(lhr).scripts).toEqual([
      { url: 'http://127.0.0.1:5000/assets/index.js', startTs: 5_000_012_500, transferSize: 90_000 },
      { url: 'http://127.0.0.1:5000/assets/late.js', startTs: 5_000_650_000, transferSize: 3000 },
    ]);
  });

  // A null score needs care, because null × 100 is 0 in JavaScript and would look like a real
  // result. A missing LCP read as 0 would be worse still, as it would pass its budget.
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

  // The cutoff is inclusive: at 400 the script starting at 400 counts and the one at 401 does not,
  // giving 50,000 + 20,000 bytes. A cutoff before the first script gives a true zero, while an
  // unknown cutoff gives null, so that nothing is claimed about it.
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
  // CLS is written with three decimals, because its differences would vanish in whole numbers, and
  // times are rounded to whole milliseconds: 12.4 becomes 12.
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
    // The columns are LCP 1700 / 2000, FCP 1400 / 1600, TBT 40 / 0 and gzip JS 100 / 120 kB. The
    // TBT base of 0 has no ratio and shows as n/a.
    expect(table.split('\n')[2]).toBe('| login screen | 0.85× | 0.88× | n/a | 0.83× |');
  });

  it('starts the results with the budget table, a missed figure marked', () => {
    const markdown = resultsMarkdown({
      date: '2026-01-02T03:04:05Z',
      chromium: 'Chromium 1.2.3',
      lighthouse: '12.2.3',
      runs: 5,
      machine: '4 × test CPU',
      budget: budgetRows({ login: login({ score: 90 }), floor }),
      rows: [{ name: 'app login', figures: login({ score: 90 }) }],
      ratios: [],
      notes: ['a note'],
    });
    const lines = markdown.split('\n');
    // Gives -1 for text that is not found. The check that the login score row exists has to come
    // with the order check, since -1 would also count as lying before the screens table.
    const at = (text: string) => lines.findIndex((line) => line.includes(text));
    expect(at('| login score | 90 | ≥ 97 | 99 | **over budget** |')).toBeGreaterThan(-1);
    expect(at('| login score |')).toBeLessThan(at('| screen | score |'));
    expect(markdown).toContain('the median of 5 runs per screen');
    expect(markdown).toContain('Measured 2026-01-02T03:04:05Z with Lighthouse 12.2.3');
    expect(markdown).toContain('5 runs per screen. Machine: 4 × test CPU.');
    expect(markdown).toContain('- a note');
  });
});

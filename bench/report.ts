// The arithmetic and wording of `npm run bench`: no browser, no files, so it can be tested on its own.

/** 1 kB = 1000 bytes, as Lighthouse and Vite's build report count. */
export const KB = 1000;

export interface Budget {
  /** The login screen's LCP may be at most this share of the floor login's, in the same run. */
  lcpRatio: number;
  /** Lighthouse performance score, 0–100 as the report shows it (rounded). */
  minScore: number;
  /** gzip JavaScript requested before the login screen is usable. */
  jsBeforeUsableBytes: number;
  /** The home dashboard, logged in and loaded cold. */
  dashboardMinScore: number;
  /** The home dashboard's LCP against the floor login's. */
  dashboardLcpRatio: number;
  dashboardMaxTbtMs: number;
  dashboardJsBytes: number;
  /** The home dashboard loaded from the service worker's app shell. */
  warmLcpRatio: number;
  /** The longest main-thread task of the list and calendar cases, CPU slowed down. */
  longTaskMs: number;
}

export const BUDGET: Readonly<Budget> = Object.freeze({
  lcpRatio: 0.9,
  minScore: 97,
  jsBeforeUsableBytes: 110 * KB,
  dashboardMinScore: 97,
  dashboardLcpRatio: 1.1,
  dashboardMaxTbtMs: 100,
  dashboardJsBytes: 120 * KB,
  warmLcpRatio: 1.1,
  longTaskMs: 100,
});

/** Chromium reports tasks from this length on; a case with none shorter is within any longer budget. */
export const LONG_TASK_FLOOR_MS = 50;

export interface ScriptRequest {
  url: string;
  /** When the renderer asked for the script, in trace microseconds. */
  startTs: number;
  transferSize: number;
}

export interface RunFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  tti: number;
  /** The largest contentful paint as it happened (unthrottled), in trace microseconds. */
  observedLcpTs: number | null;
  finalUrl: string;
  benchmarkIndex: number | null;
  scripts: ScriptRequest[];
  warnings: string[];
}

export interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  gzipJs: number;
  scripts: number;
  /** Only for a login screen; null when the run had no LCP to cut at. */
  gzipJsBeforeUsable?: number | null;
  scriptsBeforeUsable?: number | null;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle];
  if (upper === undefined) throw new Error('median of no values');
  const lower = sorted[middle - 1];
  return sorted.length % 2 === 1 || lower === undefined ? upper : (lower + upper) / 2;
}

/** value / base, or null when the base is zero or missing (a TBT of 0 ms has no ratio). */
export function ratio(value: number | null | undefined, base: number | null | undefined): number | null {
  if (value == null || base == null || !Number.isFinite(value) || !Number.isFinite(base) || base === 0) return null;
  return value / base;
}

// The parts of a Lighthouse result read here; the rest of LH.Result is left alone.
interface NetworkItem {
  url: string;
  resourceType?: string;
  rendererStartTime?: number;
  transferSize?: number;
}
export interface LighthouseResult {
  audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
  categories: Record<string, { score: number | null } | undefined>;
  finalDisplayedUrl?: string;
  environment?: { benchmarkIndex?: number };
  runWarnings?: string[];
}

export function readRun(lhr: LighthouseResult): RunFigures {
  const numeric = (id: string): number => lhr.audits[id]?.numericValue ?? NaN;
  const network = lhr.audits['network-requests']?.details as
    | { items?: NetworkItem[]; debugData?: { networkStartTimeTs?: number } }
    | undefined;
  const origin = network?.debugData?.networkStartTimeTs;
  const scripts = (network?.items ?? [])
    .filter((item) => item.resourceType === 'Script' && /^https?:/.test(item.url))
    .map((item) => ({
      url: item.url,
      // The audit counts ms after its earliest request; the trace counts microseconds.
      startTs: origin !== undefined && item.rendererStartTime !== undefined ? origin + item.rendererStartTime * 1000 : NaN,
      transferSize: item.transferSize ?? 0,
    }));
  const metrics = lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaintTs?: number }[] } | undefined;
  const score = lhr.categories.performance?.score;
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : NaN,
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    tti: numeric('interactive'),
    observedLcpTs: metrics?.items?.[0]?.observedLargestContentfulPaintTs ?? null,
    finalUrl: lhr.finalDisplayedUrl ?? '',
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? null,
    scripts,
    warnings: lhr.runWarnings ?? [],
  };
}

/** gzip bytes and count of the scripts requested at or before `cutoffTs`; null without a cutoff. */
export function scriptsUpTo(
  scripts: readonly { startTs: number; gzipBytes: number }[],
  cutoffTs: number | null,
): { bytes: number; count: number } | null {
  if (cutoffTs == null || !Number.isFinite(cutoffTs)) return null;
  const early = scripts.filter((script) => script.startTs <= cutoffTs);
  return { bytes: early.reduce((sum, script) => sum + script.gzipBytes, 0), count: early.length };
}

export type LongTaskCase = 'calendar' | 'messages' | 'timesheets';

export interface BudgetFigures {
  login?: Figures;
  floor?: Figures;
  /** Logged in, loaded cold. */
  dashboard?: Figures;
  /** Logged in, loaded with the service worker's app shell in place. */
  warm?: Figures;
  /** Longest task per case in ms; null when no task reached 50 ms; absent when the case was not measured. */
  longestTask?: Partial<Record<LongTaskCase, number | null>>;
  /** How many times the CPU was slowed down for the long tasks. */
  cpuSlowdown?: number;
}

export type Verdict = 'within' | 'over';

export interface BudgetRow {
  figure: string;
  measured: string;
  budget: string;
  /** The floor login's figure of the same kind; empty where the floor has none. */
  floor: string;
  /** Null when the figure is missing. */
  verdict: Verdict | null;
}

const DASH = '—';
const shown = (value: number | null | undefined, format: (value: number) => string): string =>
  value == null || !Number.isFinite(value) ? DASH : format(value);

function judge(value: number | null | undefined, limit: number, at: 'most' | 'least'): Verdict | null {
  if (value == null || !Number.isFinite(value) || !Number.isFinite(limit)) return null;
  // A hair of slack so that exactly the limit is not lost to floating point.
  const ok = at === 'most' ? value <= limit + 1e-6 : value >= limit - 1e-6;
  return ok ? 'within' : 'over';
}

function scoreRow(figure: string, app: Figures | undefined, floor: Figures | undefined, min: number): BudgetRow {
  const score = (value: number) => String(value);
  return { figure, measured: shown(app?.score, score), budget: `≥ ${min}`, floor: shown(floor?.score, score), verdict: judge(app?.score, min, 'least') };
}

function lcpRow(figure: string, app: Figures | undefined, floor: Figures | undefined, maxRatio: number, extra = ''): BudgetRow {
  const share = ratio(app?.lcp, floor?.lcp);
  const limit = maxRatio * (floor?.lcp ?? NaN);
  return {
    figure,
    measured: share == null ? DASH : `${times(share)} (${ms(app?.lcp)}${extra})`,
    budget: `≤ ${maxRatio}×${Number.isFinite(limit) ? ` (${ms(limit)})` : ''}`,
    floor: shown(floor?.lcp, ms),
    verdict: judge(app?.lcp, limit, 'most'),
  };
}

function atMostRow(figure: string, value: number | null | undefined, limit: number, format: (value: number) => string, floor?: number | null): BudgetRow {
  return { figure, measured: shown(value, format), budget: `≤ ${format(limit)}`, floor: floor === undefined ? '' : shown(floor, format), verdict: judge(value, limit, 'most') };
}

function longTaskRow(figure: string, value: number | null | undefined, limit: number): BudgetRow {
  if (value !== null) return atMostRow(figure, value, limit, ms);
  return { figure, measured: `< ${LONG_TASK_FLOOR_MS} ms`, budget: `≤ ${ms(limit)}`, floor: '', verdict: limit >= LONG_TASK_FLOOR_MS ? 'within' : null };
}

/** Every budget figure beside its limit, and the floor login's figure where there is one to compare. */
export function budgetRows(figures: BudgetFigures, budget: Readonly<Budget> = BUDGET): BudgetRow[] {
  const { login, floor, dashboard, warm, longestTask = {} } = figures;
  const cpu = `${figures.cpuSlowdown ?? 4}× CPU`;
  const warmScore = warm && Number.isFinite(warm.score) ? `, score ${warm.score}` : '';
  return [
    lcpRow('login LCP / floor login LCP, same run', login, floor, budget.lcpRatio),
    scoreRow('login score', login, floor, budget.minScore),
    atMostRow('gzip JS before the login screen is usable', login?.gzipJsBeforeUsable, budget.jsBeforeUsableBytes, kB, floor?.gzipJsBeforeUsable ?? null),
    scoreRow('home dashboard score (logged in, cold)', dashboard, floor, budget.dashboardMinScore),
    lcpRow('home dashboard LCP / floor login LCP', dashboard, floor, budget.dashboardLcpRatio),
    atMostRow('home dashboard TBT', dashboard?.tbt, budget.dashboardMaxTbtMs, ms, floor?.tbt ?? null),
    atMostRow('home dashboard gzip JS', dashboard?.gzipJs, budget.dashboardJsBytes, kB, floor?.gzipJs ?? null),
    lcpRow('home dashboard warm: LCP / floor login LCP (its score)', warm, floor, budget.warmLcpRatio, warmScore),
    longTaskRow(`calendar, a month of 1,000 shifts, ${cpu}: longest task`, longestTask.calendar, budget.longTaskMs),
    longTaskRow(`message list loaded to 1,000, ${cpu}: longest task`, longestTask.messages, budget.longTaskMs),
    longTaskRow(`timesheet list of 1,000, ${cpu}: longest task`, longestTask.timesheets, budget.longTaskMs),
  ];
}

export function budgetTable(rows: readonly BudgetRow[]): string {
  const verdict = (row: BudgetRow) => (row.verdict === 'over' ? '**over budget**' : (row.verdict ?? DASH));
  return [
    '| figure | measured | budget | floor login | verdict |',
    '|---|---:|---:|---:|---|',
    ...rows.map((row) => `| ${row.figure} | ${row.measured} | ${row.budget} | ${row.floor} | ${verdict(row)} |`),
  ].join('\n');
}

/** The longest task of each case of bench/screens.ts that ran through; a failed case counts as not measured. */
export function longestTasks(
  rows: readonly { id?: string; maxMs: number | null; error?: string }[],
): Partial<Record<LongTaskCase, number | null>> {
  const found: Partial<Record<LongTaskCase, number | null>> = {};
  for (const row of rows) {
    if (row.error !== undefined) continue;
    if (row.id === 'calendar' || row.id === 'messages' || row.id === 'timesheets') found[row.id] = row.maxMs;
  }
  return found;
}

export function kB(bytes: number | null | undefined): string {
  return bytes == null || !Number.isFinite(bytes) ? 'n/a' : `${(bytes / KB).toFixed(1)} kB`;
}

export function ms(value: number | null | undefined): string {
  return value == null || !Number.isFinite(value) ? 'n/a' : `${Math.round(value)} ms`;
}

export function times(value: number | null | undefined): string {
  return value == null || !Number.isFinite(value) ? 'n/a' : `${value.toFixed(2)}×`;
}

export interface Row {
  name: string;
  figures: Figures;
}
export interface RatioRow {
  name: string;
  app: Figures;
  floor: Figures;
}

export function figuresTable(rows: readonly Row[]): string {
  const lines = [
    '| screen | score | FCP | LCP | TBT | CLS | gzip JS (scripts) | gzip JS before usable (scripts) |',
    '|---|---:|---:|---:|---:|---:|---:|---:|',
  ];
  for (const { name, figures: f } of rows) {
    const before = f.gzipJsBeforeUsable === undefined ? '—' : `${kB(f.gzipJsBeforeUsable)} (${f.scriptsBeforeUsable ?? 'n/a'})`;
    const cls = Number.isFinite(f.cls) ? f.cls.toFixed(3) : 'n/a';
    const score = Number.isFinite(f.score) ? String(f.score) : 'n/a';
    lines.push(`| ${name} | ${score} | ${ms(f.fcp)} | ${ms(f.lcp)} | ${ms(f.tbt)} | ${cls} | ${kB(f.gzipJs)} (${f.scripts}) | ${before} |`);
  }
  return lines.join('\n');
}

export function ratioTable(rows: readonly RatioRow[]): string {
  const lines = ['| app / floor | LCP | FCP | TBT | gzip JS |', '|---|---:|---:|---:|---:|'];
  for (const { name, app, floor } of rows) {
    const cells = [ratio(app.lcp, floor.lcp), ratio(app.fcp, floor.fcp), ratio(app.tbt, floor.tbt), ratio(app.gzipJs, floor.gzipJs)];
    lines.push(`| ${name} | ${cells.map(times).join(' | ')} |`);
  }
  return lines.join('\n');
}

export interface Report {
  date: string;
  chromium: string;
  lighthouse: string;
  runs: number;
  machine: string;
  budget: readonly BudgetRow[];
  rows: readonly Row[];
  ratios: readonly RatioRow[];
  notes: readonly string[];
}

/** bench/results.md, all but the screens part. */
export function resultsMarkdown(report: Report): string {
  const runs = `${report.runs} run${report.runs === 1 ? '' : 's'}`;
  return [
    '# Performance',
    '',
    '## Budget',
    '',
    `Lighthouse figures from the median of ${runs} per screen; the floor is the bare Ionic app's login screen, measured in the same run. ` +
      'Longest tasks from the screens part below; the working day\'s figures (medians of as many runs where they are times) from its part at the end.',
    '',
    budgetTable(report.budget),
    '',
    '## Login screen and home dashboard against a bare Ionic app',
    '',
    `Measured ${report.date} with Lighthouse ${report.lighthouse} (mobile preset, simulated throttling, performance only), ` +
      `${report.chromium}, ${runs} per screen. Machine: ${report.machine}.`,
    '',
    figuresTable(report.rows),
    '',
    ratioTable(report.ratios),
    '',
    '## How the figures are made',
    '',
    ...report.notes.map((note) => `- ${note}`),
    '',
  ].join('\n');
}

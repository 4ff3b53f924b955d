// The arithmetic and wording of `npm run bench`: no browser, no files, so it can be tested on its own.

/** 1 kB = 1000 bytes, as Lighthouse and Vite's build report count. */
export const KB = 1000;

export interface Budget {
  /** The login screen's LCP may be at most this share of the floor's. */
  lcpRatio: number;
  /** Lighthouse performance score, 0–100 as the report shows it (rounded). */
  minScore: number;
  /** gzip JavaScript requested before the login screen is usable. */
  jsBeforeUsableBytes: number;
}

export const BUDGET: Readonly<Budget> = Object.freeze({ lcpRatio: 0.9, minScore: 97, jsBeforeUsableBytes: 110 * KB });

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

export interface Check {
  label: string;
  ok: boolean;
  actual: string;
  limit: string;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

/** The login screen's budget, measured against the floor. */
export function budgetChecks(login: Figures, floor: Figures, budget: Readonly<Budget> = BUDGET): Check[] {
  const lcpLimit = budget.lcpRatio * floor.lcp;
  const before = login.gzipJsBeforeUsable;
  return [
    {
      label: `login LCP ≤ ${budget.lcpRatio} × floor LCP`,
      // A hair of slack so that exactly the limit is not lost to floating point.
      ok: Number.isFinite(login.lcp) && Number.isFinite(lcpLimit) && login.lcp <= lcpLimit + 1e-6,
      actual: `${ms(login.lcp)} (${times(ratio(login.lcp, floor.lcp))} floor)`,
      limit: ms(lcpLimit),
    },
    {
      label: `login performance score ≥ ${budget.minScore}`,
      ok: Number.isFinite(login.score) && login.score >= budget.minScore,
      actual: Number.isFinite(login.score) ? String(login.score) : 'n/a',
      limit: String(budget.minScore),
    },
    {
      label: `gzip JS before the login screen is usable ≤ ${kB(budget.jsBeforeUsableBytes)}`,
      ok: before != null && before <= budget.jsBeforeUsableBytes,
      actual: before == null ? 'not measured' : kB(before),
      limit: kB(budget.jsBeforeUsableBytes),
    },
  ];
}

export function checkLine(check: Check): string {
  return check.ok
    ? `within budget: ${check.label} (${check.actual})`
    : `OVER BUDGET: ${check.label}: ${check.actual}, limit ${check.limit}`;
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
  rows: readonly Row[];
  ratios: readonly RatioRow[];
  checks: readonly Check[];
  notes: readonly string[];
}

/** bench/results.md, all but the screens part. */
export function resultsMarkdown(report: Report): string {
  return [
    '# Performance: login screen and home dashboard against a bare Ionic app',
    '',
    `Measured ${report.date} with Lighthouse ${report.lighthouse} (mobile preset, simulated throttling, performance only), ` +
      `${report.chromium}, ${report.runs} run${report.runs === 1 ? '' : 's'} per screen. Machine: ${report.machine}.`,
    '',
    figuresTable(report.rows),
    '',
    ratioTable(report.ratios),
    '',
    '## Budget',
    '',
    ...report.checks.map((check) => `- ${check.ok ? 'within budget' : '**over budget**'}: ${check.label}: ${check.actual} (limit ${check.limit})`),
    '',
    '## How the figures are made',
    '',
    ...report.notes.map((note) => `- ${note}`),
    '',
  ].join('\n');
}

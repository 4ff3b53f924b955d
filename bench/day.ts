// The arithmetic of the working-day part of `npm run bench`: no browser, so it can be tested on its own.
import { KB, median, ms, kB, times, type BudgetRow, type Verdict } from './report.ts';

export interface DayBudget {
  /** Every tap's time to next paint, as Interaction to Next Paint reads one interaction. */
  tapPaintMaxMs: number;
  tapPaintP75Ms: number;
  /** From a tap to the next screen's title on screen. */
  tapTitleMaxMs: number;
  /** Each attendance step on the thin network, from its tap to the success toast. */
  stepToastMs: number;
  /** A whole shift's bytes on the wire, the three photo bodies left out. */
  shiftOtherBytes: number;
  /** A timer firing more often than this, at idle, is over. */
  idleTimerMinIntervalMs: number;
  idleRequests: number;
  /** The 200-entry figure against the 20-entry one. */
  growthRatio: number;
  /** The start page's LCP offline against the warm online start. */
  offlineLcpRatio: number;
}

export const DAY_BUDGET: Readonly<DayBudget> = Object.freeze({
  tapPaintMaxMs: 200,
  tapPaintP75Ms: 100,
  tapTitleMaxMs: 1000,
  stepToastMs: 2000,
  shiftOtherBytes: 60 * KB,
  idleTimerMinIntervalMs: 60_000,
  idleRequests: 0,
  growthRatio: 1.1,
  offlineLcpRatio: 1.1,
});

/** The Event Timing threshold the observer is set to; a tap with no entry took less than this. */
export const EVENT_THRESHOLD_MS = 16;

export interface EventEntry {
  name: string;
  interactionId: number;
  duration: number;
}

/** Each interaction's latency as INP takes it: the longest event entry sharing its interactionId. */
export function interactionLatencies(entries: readonly EventEntry[]): Map<number, number> {
  const latencies = new Map<number, number>();
  for (const entry of entries) {
    // Entries without an interaction (mouseover, say) are no part of INP.
    if (!(entry.interactionId > 0)) continue;
    latencies.set(entry.interactionId, Math.max(latencies.get(entry.interactionId) ?? 0, entry.duration));
  }
  return latencies;
}

/** A tap's time to next paint: its slowest interaction, or the threshold when no entry reached it. */
export function tapPaintMs(entries: readonly EventEntry[]): number {
  const latencies = [...interactionLatencies(entries).values()];
  return latencies.length === 0 ? EVENT_THRESHOLD_MS : Math.max(...latencies);
}

/** Nearest-rank percentile: the smallest value with at least p% of the values at or below it. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('percentile of no values');
  if (!(p > 0 && p <= 100)) throw new RangeError(`percentile ${p} is not in (0, 100]`);
  const sorted = [...values].sort((a, b) => a - b);
  // In range: 0 < p ≤ 100 gives a rank from 1 to the count.
  return sorted[Math.ceil((p / 100) * sorted.length) - 1] ?? Number.NaN;
}

export interface Tap {
  name: string;
  paintMs: number;
  /** Null when the next screen's title never showed. */
  titleMs: number | null;
}

export interface TapSummary {
  taps: number;
  paintMaxMs: number;
  paintP75Ms: number;
  /** Null when any title never showed: the figure is not known. */
  titleMaxMs: number | null;
  slowestPaint: string;
  slowestTitle: string;
}

export function summarizeTaps(taps: readonly Tap[]): TapSummary {
  if (taps.length === 0) throw new Error('no taps to sum up');
  const slowest = (value: (tap: Tap) => number) => taps.reduce((worst, tap) => (value(tap) > value(worst) ? tap : worst));
  const paint = slowest((tap) => tap.paintMs);
  const missing = taps.find((tap) => tap.titleMs === null);
  const title = missing ?? slowest((tap) => tap.titleMs ?? Infinity);
  return {
    taps: taps.length,
    paintMaxMs: paint.paintMs,
    paintP75Ms: percentile(taps.map((tap) => tap.paintMs), 75),
    titleMaxMs: missing ? null : title.titleMs,
    slowestPaint: paint.name,
    slowestTitle: title.name,
  };
}

/** The median of each figure over the runs; a figure missing in any run is missing. */
export function medianOf<T extends string>(runs: readonly Partial<Record<T, number | null>>[], keys: readonly T[]): Record<T, number | null> {
  const result = {} as Record<T, number | null>;
  for (const key of keys) {
    const values = runs.map((run) => run[key]);
    result[key] = runs.length > 0 && values.every((value): value is number => typeof value === 'number' && Number.isFinite(value)) ? median(values) : null;
  }
  return result;
}

// ---- idle

export type TimerKind = 'timeout' | 'interval' | 'frame' | 'idle callback';

export interface TimerFiring {
  kind: TimerKind;
  /** The delay asked for; 0 for frames and idle callbacks. */
  delayMs: number;
  /** Where the timer was set: the script and place of the first caller outside the counting wrapper. */
  site: string;
  hidden: boolean;
}

/** The reminders' own timers: armed by the web notifications port, which has a chunk of its own. */
export function isReminderTimer(site: string): boolean {
  return /\/notificationsWeb[-.][^/]*\.js\b|\/notificationsWeb\.ts\b/.test(site);
}

export interface TimerGroup {
  kind: TimerKind;
  delayMs: number;
  site: string;
  firings: number;
  reminder: boolean;
}

/** Firings of the same kind, delay and site are one timer (a chain of timeouts too). */
export function groupFirings(firings: readonly TimerFiring[]): TimerGroup[] {
  const groups = new Map<string, TimerGroup>();
  for (const firing of firings) {
    const key = `${firing.kind} ${firing.delayMs} ${firing.site}`;
    const group = groups.get(key) ?? { kind: firing.kind, delayMs: firing.delayMs, site: firing.site, firings: 0, reminder: isReminderTimer(firing.site) };
    group.firings += 1;
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) => b.firings - a.firings);
}

export interface IdleCase {
  name: string;
  hidden: boolean;
  /** Page time jumped, ms. */
  spanMs: number;
  firings: TimerFiring[];
  requests: string[];
}

export interface IdleVerdict {
  name: string;
  /** Firings of the timer firing most often, other than the reminders' while hidden. */
  busiest: TimerGroup | null;
  /** Firings the budget does not allow: while hidden, every one but the reminders'. */
  disallowed: number;
  /** The reminders' own firings. */
  reminders: number;
  requests: number;
  verdict: Verdict;
}

export function judgeIdle(idle: IdleCase, budget: Readonly<DayBudget> = DAY_BUDGET): IdleVerdict {
  const groups = groupFirings(idle.firings);
  const allowedFirings = Math.floor(idle.spanMs / budget.idleTimerMinIntervalMs);
  // Shown: a timer may fire once a minute. Hidden: only the reminders may fire at all.
  const disallowedGroups = groups.filter((group) => (idle.hidden ? !group.reminder : group.firings > allowedFirings));
  const counted = idle.hidden ? groups.filter((group) => !group.reminder) : groups;
  const over = disallowedGroups.length > 0 || idle.requests.length > budget.idleRequests;
  return {
    name: idle.name,
    busiest: counted[0] ?? null,
    disallowed: disallowedGroups.reduce((sum, group) => sum + group.firings, 0),
    reminders: groups.filter((group) => group.reminder).reduce((sum, group) => sum + group.firings, 0),
    requests: idle.requests.length,
    verdict: over ? 'over' : 'within',
  };
}

// ---- bytes on the wire

export interface WireRequest {
  url: string;
  method: string;
  /** Request line, headers and body as sent. */
  sentBytes: number;
  /** encodedDataLength of the response: headers and body as received. */
  receivedBytes: number;
  /** A photo body: counted apart. */
  photoBytes: number;
}

export interface WireTotals {
  requests: number;
  sentBytes: number;
  receivedBytes: number;
  photoBytes: number;
  /** Everything else, the figure the budget is about. */
  otherBytes: number;
}

export function wireTotals(requests: readonly WireRequest[]): WireTotals {
  const sent = requests.reduce((sum, request) => sum + request.sentBytes, 0);
  const received = requests.reduce((sum, request) => sum + request.receivedBytes, 0);
  const photos = requests.reduce((sum, request) => sum + request.photoBytes, 0);
  return { requests: requests.length, sentBytes: sent, receivedBytes: received, photoBytes: photos, otherBytes: sent + received - photos };
}

/** The length of an HTTP/1.1 request head as it goes on the wire. */
export function requestHeadBytes(method: string, url: string, headers: Readonly<Record<string, string>>): number {
  const target = new URL(url);
  let head = `${method} ${target.pathname}${target.search} HTTP/1.1\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  return Buffer.byteLength(`${head}\r\n`);
}

// ---- rows of the budget table

const DASH = '—';

function verdictOf(value: number | null | undefined, limit: number): Verdict | null {
  if (value == null || !Number.isFinite(value)) return null;
  return value <= limit + 1e-6 ? 'within' : 'over';
}

function row(figure: string, measured: string, budget: string, verdict: Verdict | null): BudgetRow {
  return { figure, measured, budget, floor: '', verdict };
}

export interface StepFigures {
  build: string;
  step: string;
  /** Median ms from the tap to the success toast; null when not measured. */
  toastMs: number | null;
  /** Median ms from the tap to the photo upload's answer; null when not seen. */
  uploadMs: number | null;
}

export interface DayFigures {
  taps?: { paintMaxMs: number | null; paintP75Ms: number | null; titleMaxMs: number | null; count: number; cpuSlowdown: number };
  steps?: { photoBytes: number | null; network: string; rows: readonly StepFigures[] };
  shift?: WireTotals;
  idle?: readonly IdleVerdict[];
  growth?: { heap20: number | null; heap200: number | null; nodes20: number | null; nodes200: number | null };
  offline?: readonly { build: string; onlineLcpMs: number | null; offlineLcpMs: number | null }[];
}

const idleMeasured = (idle: IdleVerdict) => {
  const busiest = idle.busiest ? `busiest: ${idle.busiest.kind} of ${ms(idle.busiest.delayMs)}, ${idle.busiest.firings}×` : 'no timer fired';
  const reminders = idle.reminders > 0 ? ` (reminders ${idle.reminders}×)` : '';
  return `${busiest}${reminders}; ${idle.requests} request${idle.requests === 1 ? '' : 's'}`;
};

/** The working day's figures as rows of the budget table, beside today's. */
export function dayRows(figures: DayFigures, budget: Readonly<DayBudget> = DAY_BUDGET): BudgetRow[] {
  const rows: BudgetRow[] = [];
  const { taps, steps, shift, idle, growth, offline } = figures;
  const cpu = `${taps?.cpuSlowdown ?? 4}× CPU`;
  const count = taps ? `${taps.count} taps` : 'every tap';
  rows.push(
    row(`${count}, ${cpu}: slowest time to next paint`, taps ? ms(taps.paintMaxMs) : DASH, `≤ ${ms(budget.tapPaintMaxMs)}`, verdictOf(taps?.paintMaxMs, budget.tapPaintMaxMs)),
    row(`${count}, ${cpu}: time to next paint, 75th percentile`, taps ? ms(taps.paintP75Ms) : DASH, `≤ ${ms(budget.tapPaintP75Ms)}`, verdictOf(taps?.paintP75Ms, budget.tapPaintP75Ms)),
    row(`${count}, ${cpu}: slowest tap to the next screen's title`, taps ? ms(taps.titleMaxMs) : DASH, `≤ ${ms(budget.tapTitleMaxMs)}`, verdictOf(taps?.titleMaxMs, budget.tapTitleMaxMs)),
  );
  const photo = steps?.photoBytes == null ? '' : `, photo ${kB(steps.photoBytes)}`;
  for (const step of steps?.rows ?? []) {
    const upload = step.uploadMs == null ? 'upload answer not seen' : `upload answered ${ms(step.uploadMs)}`;
    rows.push(
      row(
        `${step.step} on ${steps?.network ?? 'a thin network'}, ${step.build}${photo}: tap to toast (beside it: to the upload's answer)`,
        step.toastMs == null ? DASH : `${ms(step.toastMs)} (${upload})`,
        `≤ ${ms(budget.stepToastMs)}`,
        verdictOf(step.toastMs, budget.stepToastMs),
      ),
    );
  }
  rows.push(
    row(
      'a whole shift, installed app: bytes other than the photos (photos beside it)',
      shift ? `${kB(shift.otherBytes)} (photos ${kB(shift.photoBytes)}, ${shift.requests} requests)` : DASH,
      `≤ ${kB(budget.shiftOtherBytes)}`,
      verdictOf(shift?.otherBytes, budget.shiftOtherBytes),
    ),
  );
  for (const one of idle ?? []) {
    const rule = one.name.includes('hidden') ? 'no request, no timer but the reminders' : 'no request, no timer more than once a minute';
    rows.push(row(`idle 10 minutes, ${one.name}`, idleMeasured(one), rule, one.verdict));
  }
  if (!idle?.length) rows.push(row('idle 10 minutes', DASH, 'no request, no timer more than once a minute', null));
  const growthRow = (what: string, at20: number | null | undefined, at200: number | null | undefined, format: (value: number) => string) => {
    const share = at20 != null && at200 != null && at20 > 0 ? at200 / at20 : null;
    return row(
      `${what} after 200 menu entries / after 20`,
      share == null ? DASH : `${times(share)} (${format(at20 ?? NaN)} → ${format(at200 ?? NaN)})`,
      `≤ ${budget.growthRatio}×`,
      verdictOf(share, budget.growthRatio),
    );
  };
  rows.push(growthRow('JS heap', growth?.heap20, growth?.heap200, (value) => `${(value / 1e6).toFixed(2)} MB`));
  rows.push(growthRow('DOM nodes', growth?.nodes20, growth?.nodes200, (value) => String(Math.round(value))));
  for (const start of offline ?? []) {
    const share = start.onlineLcpMs && start.offlineLcpMs != null ? start.offlineLcpMs / start.onlineLcpMs : null;
    rows.push(
      row(
        `offline start of the installed app, ${start.build}: LCP / warm online LCP`,
        share == null ? DASH : `${times(share)} (${ms(start.offlineLcpMs)} against ${ms(start.onlineLcpMs)})`,
        `≤ ${budget.offlineLcpRatio}×`,
        verdictOf(share, budget.offlineLcpRatio),
      ),
    );
  }
  return rows;
}

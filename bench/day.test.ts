/*
 * Checks the working-day arithmetic on hand-made figures, without a browser. The cases follow the
 * path a figure takes: event entries become tap latencies, taps and runs become summaries, timer
 * firings become an idle verdict, and dayRows turns such results into rows that budgetTable
 * prints. Small builders fill in the fields a case does not care about, and the row tests start
 * from one full set of figures and replace a part of it. Several inputs sit exactly on a limit or
 * one step past it, so a changed comparison shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_BUDGET,
  dayRows,
  EVENT_THRESHOLD_MS,
  groupFirings,
  interactionLatencies,
  isReminderTimer,
  judgeIdle,
  medianOf,
  percentile,
  requestHeadBytes,
  summarizeTaps,
  tapPaintMs,
  wireTotals,
  type DayFigures,
  type EventEntry,
  type IdleCase,
  type TimerFiring,
} from './day.ts';
import { budgetTable } from './report.ts';

/**
 * An interactionId of 0 marks an entry that belongs to no interaction; a positive id ties the
 * events of one interaction together.
 */
const entry = (interactionId: number, duration: number, name = 'click'): EventEntry => ({ name, interactionId, duration });

describe('interaction latencies, as INP groups them', () => {
  it.each([
    { case: 'one tap of three events', entries: [entry(7, 24, 'pointerdown'), entry(7, 40, 'pointerup'), entry(7, 32)], expected: [[7, 40]] },
    { case: 'two interactions apart', entries: [entry(1, 16), entry(2, 104), entry(1, 56)], expected: [[1, 56], [2, 104]] },
    { case: 'entries of no interaction left out', entries: [entry(0, 300, 'mouseover'), entry(3, 24)], expected: [[3, 24]] },
    { case: 'nothing from nothing', entries: [], expected: [] },
  ])('$case', ({ entries, expected }) => {
    // The Map is spread into pairs, so the order counts too. Updating a key keeps its first
    // position, which is why interaction 1 stays ahead of 2 although its longest entry, 56 ms,
    // comes last.
    expect([...interactionLatencies(entries).entries()]).toEqual(expected);
  });

  // The hover case has an 80 ms entry with id 0. It is dropped before the maximum is taken, so the
  // tap falls back to 16 ms instead of reporting 80.
  it.each([
    { case: 'the slowest interaction of the tap', entries: [entry(4, 48), entry(5, 120)], expected: 120 },
    { case: 'the threshold when no entry reached it', entries: [], expected: EVENT_THRESHOLD_MS },
    { case: 'the threshold when only hover entries came', entries: [entry(0, 80, 'pointerover')], expected: 16 },
  ])('a tap paints after $case', ({ entries, expected }) => {
    expect(tapPaintMs(entries)).toBe(expected);
  });
});

// The rank is p% of the count, rounded up: 75% of 5 values is 3.75, so the 4th smallest is taken,
// and 1% of 3 values still gives rank 1. The result is a value from the list, never an
// interpolation. Most inputs are unsorted, because percentile has to sort for itself.
describe('percentile (nearest rank)', () => {
  it.each([
    { values: [10], p: 75, expected: 10 },
    { values: [4, 1, 3, 2], p: 75, expected: 3 },
    { values: [1, 2, 3, 4, 5], p: 75, expected: 4 },
    { values: [50, 10, 40, 20, 30, 60, 70, 80], p: 75, expected: 60 },
    { values: [5, 9, 1], p: 100, expected: 9 },
    { values: [5, 9, 1], p: 1, expected: 1 },
  ])('p$p of $values is $expected', ({ values, p, expected }) => {
    expect(percentile(values, p)).toBe(expected);
  });

  // Each of these would index outside the sorted list: no values at all, p0 gives rank 0, and p101
  // of one value gives rank 2.
  it.each([{ values: [], p: 75 }, { values: [1], p: 0 }, { values: [1], p: 101 }])('refuses p$p of $values', ({ values, p }) => {
    expect(() => percentile(values, p)).toThrow();
  });
});

describe('summarizeTaps', () => {
  const taps = [
    { name: 'Sign In', paintMs: 88, titleMs: 465 },
    { name: 'Menu', paintMs: 16, titleMs: 70 },
    { name: 'menu: Messages', paintMs: 24, titleMs: 410 },
    { name: 'a message', paintMs: 104, titleMs: 140 },
  ];

  it('names the slowest tap of each kind and takes the 75th percentile of the paints', () => {
    // The sorted paints are 16, 24, 88 and 104, and 75% of 4 is rank 3, hence 88. The slowest
    // paint and the slowest title come from different taps, which shows that the two are searched
    // for separately.
    expect(summarizeTaps(taps)).toEqual({ taps: 4, paintMaxMs: 104, paintP75Ms: 88, titleMaxMs: 465, slowestPaint: 'a message', slowestTitle: 'Sign In' });
  });

  // A title that never showed outranks every measured one: its tap is named as the slowest, and
  // the maximum becomes null instead of falling back to the 465 ms of the others.
  it('knows no slowest title when one never showed', () => {
    const summary = summarizeTaps([...taps, { name: 'Documents', paintMs: 20, titleMs: null }]);
    expect(summary).toMatchObject({ titleMaxMs: null, slowestTitle: 'Documents' });
  });

  it('refuses no taps', () => {
    expect(() => summarizeTaps([])).toThrow();
  });
});

// Each key gets its own median, so the results need not come from one run: a is 2 from the third
// run, b is 30 from the second. With no runs the answer must be null, and that needs a check of
// its own, since every() is true for an empty list.
describe('medianOf', () => {
  it.each([
    { case: 'each figure apart', runs: [{ a: 1, b: 10 }, { a: 3, b: 30 }, { a: 2, b: 90 }], expected: { a: 2, b: 30 } },
    { case: 'a figure missing in one run is missing', runs: [{ a: 1, b: 10 }, { a: 3, b: null }], expected: { a: 2, b: null } },
    { case: 'no runs, no figures', runs: [], expected: { a: null, b: null } },
  ])('$case', ({ runs, expected }) => {
    expect(medianOf<'a' | 'b'>(runs, ['a', 'b'])).toEqual(expected);
  });
});

describe('idle timers', () => {
  // The firings share kind, delay and site, so groupFirings counts them as a single timer. Forty
  // of them are what a 15-second interval fires in ten minutes.
  const ticker = (times: number, hidden = false): TimerFiring[] =>
    Array.from({ length: times }, () => ({ kind: 'interval', delayMs: 15_000, site: 'setup (/assets/ShiftSigninPage-Dag.js:1:8981)', hidden }));
  const reminder: TimerFiring = { kind: 'timeout', delayMs: 298_792, site: 'r.arm (/assets/notificationsWeb-C1AMpxyQ.js:1:746)', hidden: true };
  // Defaults to ten minutes on a visible page. At one firing a minute that allows each timer 10
  // firings.
  const idle = (over: Partial<IdleCase>): IdleCase => ({ name: 'sign-in screen, shown', hidden: false, spanMs: 600_000, firings: [], requests: [], ...over });

  // The chunk name of a build carries a hash after a hyphen, while the source path ends in .ts;
  // both forms have to match. A site that could not be told is not taken for a reminder, so its
  // timer counts against the budget while hidden.
  it.each([
    { site: 'r.arm (/assets/notificationsWeb-C1AMpxyQ.js:1:746)', expected: true },
    { site: 'WebNotifications.arm (/src/platform/notificationsWeb.ts:52:19)', expected: true },
    { site: 'setup (/assets/ShiftSigninPage-DagrNi-_.js:1:8981)', expected: false },
    { site: 'unknown', expected: false },
  ])('$site is a reminder: $expected', ({ site, expected }) => {
    expect(isReminderTimer(site)).toBe(expected);
  });

  // The delay is part of the key, so the reminder armed with 5 ms forms a second group at the same
  // site. Both reminder groups have one firing, and the stable sort leaves them in order of first
  // appearance.
  it('groups a timer by kind, delay and site, busiest first', () => {
    const groups = groupFirings([reminder, ...ticker(3), { ...reminder, delayMs: 5 }]);
    expect(groups.map((group) => [group.kind, group.delayMs, group.firings, group.reminder])).toEqual([
      ['interval', 15_000, 3, false],
      ['timeout', 298_792, 1, true],
      ['timeout', 5, 1, true],
    ]);
  });

  // The shown cases turn on floor(600,000 / 60,000) = 10 firings per timer: 10 pass, 11 do not.
  // Hidden, the count no longer matters: one firing of any timer but a reminder is over. A single
  // request is over in either state, since the budget allows none.
  it.each([
    { case: 'nothing at all', over: {}, expected: 'within' },
    { case: 'a timer once a minute, shown', over: { firings: ticker(10) }, expected: 'within' },
    { case: 'a timer eleven times in ten minutes, shown', over: { firings: ticker(11) }, expected: 'over' },
    { case: 'the 15-second countdown, shown', over: { firings: ticker(40) }, expected: 'over' },
    { case: 'one request', over: { requests: ['GET /api/jobschedules/getAmbSchedules'] }, expected: 'over' },
    { case: 'a reminder, hidden', over: { hidden: true, firings: [reminder] }, expected: 'within' },
    { case: 'a single timer of the app, hidden', over: { hidden: true, firings: ticker(1, true) }, expected: 'over' },
  ])('$case: $expected', ({ over, expected }) => {
    expect(judgeIdle(idle(over)).verdict).toBe(expected);
  });

  // disallowed adds up firings, not timers, so one offending interval counts as 40. The reminder
  // is still reported in its own count, though it does not affect the verdict.
  it('counts what the budget does not allow, the reminders left out while hidden', () => {
    const verdict = judgeIdle(idle({ hidden: true, firings: [reminder, ...ticker(40, true)] }));
    expect(verdict).toMatchObject({ disallowed: 40, reminders: 1, requests: 0, verdict: 'over' });
    expect(verdict.busiest?.delayMs).toBe(15_000);
  });

  it('uses the interval it is given', () => {
    // With a minimum interval of 15 seconds the allowance becomes 600,000 / 15,000 = 40, exactly
    // what the ticker fires.
    expect(judgeIdle(idle({ firings: ticker(40) }), { ...DAY_BUDGET, idleTimerMinIntervalMs: 15_000 }).verdict).toBe('within');
  });
});

describe('bytes on the wire', () => {
  // The photo body is already part of sentBytes, so it is subtracted once from the sum of both
  // directions: 30,840 + 12,372 - 29,453 leaves 13,759 bytes for the budget.
  it('counts the photo bodies apart from the rest', () => {
    const totals = wireTotals([
      { url: 'http://app/api/jobschedules/getAmbSchedules', method: 'GET', sentBytes: 634, receivedBytes: 11_338, photoBytes: 0 },
      { url: 'http://app/api/Jobambtrackings/upload', method: 'POST', sentBytes: 30_206, receivedBytes: 1034, photoBytes: 29_453 },
    ]);
    expect(totals).toEqual({ requests: 2, sentBytes: 30_840, receivedBytes: 12_372, photoBytes: 29_453, otherBytes: 30_840 + 12_372 - 29_453 });
  });

  it('measures a request head as HTTP/1.1 writes it', () => {
    // "GET /a?b=1 HTTP/1.1\r\n" 21, "Host: x\r\n" 9, the blank line 2.
    expect(requestHeadBytes('GET', 'http://x/a?b=1', { Host: 'x' })).toBe(32);
    // Only the headers passed in are counted, no Host is added. Without headers the blank line
    // follows the request line directly.
    expect(requestHeadBytes('POST', 'http://x/', {})).toBe('POST / HTTP/1.1\r\n\r\n'.length);
  });
});

describe('dayRows', () => {
  // A full set of figures that the cases below copy and change. The shift's 60,000 other bytes and
  // the heap's 11 MB against 10 MB lie exactly on their limits, while the DOM nodes (3400 / 3000 =
  // 1.13) and the offline start (500 / 400 = 1.25) are over 1.1.
  const all: DayFigures = {
    taps: { paintMaxMs: 104, paintP75Ms: 32, titleMaxMs: 512, count: 59, cpuSlowdown: 4 },
    steps: {
      photoBytes: 29_246,
      network: '400 kbit/s up, 1.6 Mbit/s down, 300 ms RTT',
      rows: [{ build: 'normal build', step: 'log book sign-in', toastMs: 367, uploadMs: 955 }],
    },
    shift: { requests: 16, sentBytes: 10_000, receivedBytes: 50_000, photoBytes: 0, otherBytes: 60_000 },
    idle: [
      { name: 'home dashboard, hidden', busiest: null, disallowed: 0, reminders: 1, requests: 0, verdict: 'within' },
      { name: 'sign-in screen, hidden', busiest: { kind: 'interval', delayMs: 15_000, site: 's', firings: 40, reminder: false }, disallowed: 40, reminders: 0, requests: 0, verdict: 'over' },
    ],
    growth: { heap20: 10_000_000, heap200: 11_000_000, nodes20: 3000, nodes200: 3400 },
    offline: [{ build: 'normal build', onlineLcpMs: 400, offlineLcpMs: 500 }],
  };
  // Keyed by the full figure text. A label that matches no row gives undefined, which differs from
  // the null of an unmeasured figure, so a changed label fails the test.
  const verdicts = (figures: DayFigures) => Object.fromEntries(dayRows(figures).map((row) => [row.figure, row.verdict]));

  it('puts every figure beside its budget, as the budget table shows it', () => {
    // The first two lines, heading and separator, are cut off. The floor column is blank in each
    // row because the day's figures have no floor to compare with. The text of an idle row's
    // budget is chosen by the word "hidden" in its name.
    expect(budgetTable(dayRows(all)).split('\n').slice(2)).toEqual([
      '| 59 taps, 4× CPU: slowest time to next paint | 104 ms | ≤ 200 ms |  | within |',
      '| 59 taps, 4× CPU: time to next paint, 75th percentile | 32 ms | ≤ 100 ms |  | within |',
      "| 59 taps, 4× CPU: slowest tap to the next screen's title | 512 ms | ≤ 1000 ms |  | within |",
      "| log book sign-in on 400 kbit/s up, 1.6 Mbit/s down, 300 ms RTT, normal build, photo 29.2 kB: tap to toast (beside it: to the upload's answer) | 367 ms (upload answered 955 ms) | ≤ 2000 ms |  | within |",
      '| a whole shift, installed app: bytes other than the photos (photos beside it) | 60.0 kB (photos 0.0 kB, 16 requests) | ≤ 60.0 kB |  | within |',
      '| idle 10 minutes, home dashboard, hidden | no timer fired (reminders 1×); 0 requests | no request, no timer but the reminders |  | within |',
      '| idle 10 minutes, sign-in screen, hidden | busiest: interval of 15000 ms, 40×; 0 requests | no request, no timer but the reminders |  | **over budget** |',
      '| JS heap after 200 menu entries / after 20 | 1.10× (10.00 MB → 11.00 MB) | ≤ 1.1× |  | within |',
      '| DOM nodes after 200 menu entries / after 20 | 1.13× (3000 → 3400) | ≤ 1.1× |  | **over budget** |',
      '| offline start of the installed app, normal build: LCP / warm online LCP | 1.25× (500 ms against 400 ms) | ≤ 1.1× |  | **over budget** |',
    ]);
  });

  // Limits are inclusive, and verdictOf adds a tiny margin for floating-point ratios, far too
  // small to let one extra byte or millisecond through. Setting shift to undefined has the same
  // effect as leaving it out: the row remains, without a verdict.
  it.each([
    { case: 'a tap painting at 201 ms', over: { taps: { ...all.taps!, paintMaxMs: 201 } }, figure: '59 taps, 4× CPU: slowest time to next paint', expected: 'over' },
    { case: 'the 75th percentile at 100 ms', over: { taps: { ...all.taps!, paintP75Ms: 100 } }, figure: '59 taps, 4× CPU: time to next paint, 75th percentile', expected: 'within' },
    { case: 'a title never shown', over: { taps: { ...all.taps!, titleMaxMs: null } }, figure: "59 taps, 4× CPU: slowest tap to the next screen's title", expected: null },
    { case: 'one byte over 60 kB', over: { shift: { ...all.shift!, otherBytes: 60_001 } }, figure: 'a whole shift, installed app: bytes other than the photos (photos beside it)', expected: 'over' },
    { case: 'no shift measured', over: { shift: undefined }, figure: 'a whole shift, installed app: bytes other than the photos (photos beside it)', expected: null },
    { case: 'the heap at exactly 1.1×', over: {}, figure: 'JS heap after 200 menu entries / after 20', expected: 'within' },
    { case: 'no heap at 20', over: { growth: { ...all.growth!, heap20: null } }, figure: 'JS heap after 200 menu entries / after 20', expected: null },
    { case: 'offline start as fast as online', over: { offline: [{ build: 'normal build', onlineLcpMs: 400, offlineLcpMs: 400 }] }, figure: 'offline start of the installed app, normal build: LCP / warm online LCP', expected: 'within' },
  ])('$case: $expected', ({ over, figure, expected }) => {
    expect(verdicts({ ...all, ...over })[figure]).toBe(expected);
  });

  // The upload time is only shown beside the toast and never judged: an answer at 5000 ms does not
  // spoil a toast at 2000, and one at 900 ms does not rescue a toast at 2001 or stand in for a
  // missing one.
  it('holds a step to 2 s from the tap to the toast, whenever the upload answers', () => {
    const step = (toastMs: number | null, uploadMs: number | null) => ({ ...all, steps: { ...all.steps!, rows: [{ build: 'offline-steps build', step: 'sign-out', toastMs, uploadMs }] } });
    const verdict = (figures: DayFigures) => dayRows(figures).find((row) => row.figure.startsWith('sign-out'))?.verdict;
    expect(verdict(step(2000, 5000))).toBe('within');
    expect(verdict(step(2001, 900))).toBe('over');
    expect(verdict(step(null, 900))).toBe(null);
  });

  // With no figures there are still seven rows: three for taps, one for the shift, one for idle
  // and two for growth. Steps and offline starts add rows only for the entries they are given.
  it('shows a dash and no verdict for what was not measured', () => {
    const rows = dayRows({});
    expect(rows.map((row) => row.measured)).toEqual(rows.map(() => '—'));
    expect(rows.every((row) => row.verdict === null)).toBe(true);
  });
});

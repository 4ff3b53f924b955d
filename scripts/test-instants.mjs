// The suite again at instants that catch date faults: every unit test and the journeys that read the
// date, reusing the builds of the run before. Each pass says where it ran and how to replay it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './setup.mjs';

/** [instant, TZ]: year end, 29 February, a month's end, a weekend, months of four and six rows, just after midnight, Sydney's clock changes. */
export const INSTANTS = [
  ['2027-12-31T23:59:00+11:00'],
  ['2028-02-29T12:00:00+11:00'],
  ['2027-01-31T10:00:00+11:00'],
  ['2027-01-09T10:00:00+11:00'],
  ['2027-01-10T10:00:00+11:00'],
  ['2026-02-01T10:00:00+11:00'],
  ['2027-05-01T10:00:00+10:00'],
  // Just after midnight: the open shift began the day before, and today's cell holds it too.
  ['2027-03-15T00:02:00+11:00', 'Australia/Sydney'],
  // The repeated hour, then either side of the skipped one.
  ['2027-04-04T02:30:00+11:00', 'Australia/Sydney'],
  ['2027-04-04T02:30:00+10:00', 'Australia/Sydney'],
  ['2027-10-03T01:59:00+10:00', 'Australia/Sydney'],
  ['2027-10-03T03:01:00+11:00', 'Australia/Sydney'],
];

const started = Date.now();
const summaries = mkdtempSync(join(tmpdir(), 'test-instants-'));
let passed = 0;
let failed = 0;
const failedPasses = [];
for (const [index, [instant, zone]] of INSTANTS.entries()) {
  const summaryFile = join(summaries, `${index}.json`);
  const env = { ...process.env, TEST_AT: instant, TEST_SUMMARY_FILE: summaryFile };
  if (zone) env.TZ = zone;
  else delete env.TZ;
  console.log(`\n» at ${instant}${zone ? ` in ${zone}` : ''}`);
  const result = spawnSync(process.execPath, [`${root}scripts/test.mjs`, '--reuse-builds', '--dates'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
  const summary = existsSync(summaryFile) ? JSON.parse(readFileSync(summaryFile, 'utf8')) : null;
  passed += summary?.passed ?? 0;
  failed += summary?.failures ?? 0;
  if (result.status !== 0 || !summary?.ok) {
    // A pass that broke before counting (a build, a crash) still counts as one failure.
    if (!summary?.failures) failed += 1;
    failedPasses.push(
      summary ? `FAILED at ${summary.where}; replay: ${summary.replay}` : `FAILED at TEST_AT=${instant} TZ=${zone ?? '(unset)'}: the run ended with ${result.status ?? result.signal}`,
    );
  }
}
rmSync(summaries, { recursive: true, force: true });
// No "=" rules around a count: CI takes such a line for a runner's summary that counted no test.
console.log(`\n» ${INSTANTS.length} instants took ${Math.round((Date.now() - started) / 1000)} s`);
for (const line of failedPasses) console.log(line);
console.log(`\ninstants: ${passed} passed, ${failed} failed`);
process.exit(failedPasses.length > 0 ? 1 : 0);

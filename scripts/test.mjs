// Runs every test: services, screen logic and server rules (shuffled), then the journeys in Chromium.
//   --reuse-builds  use the builds in dist/ and dist-offline-steps/ when they are there
//   --dates         only the journeys that read the date (tagged "date"); the unit tests all the same
// TEST_AT=<instant with offset> runs the whole stack at that instant; SEED=N replays an order.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_BUILD_ENV, chromiumVersion, ensureChromium, ensurePackages, root, run } from './setup.mjs';
import { testInstantOf } from './testInstant.mjs';

const args = new Set(process.argv.slice(2));
for (const arg of args) {
  if (arg !== '--reuse-builds' && arg !== '--dates') {
    console.error(`Unknown option ${arg} (known: --reuse-builds, --dates)`);
    process.exit(2);
  }
}
try {
  testInstantOf();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}
const seed = shuffleSeed();
const where = [
  `TEST_AT=${process.env.TEST_AT || '(real time)'}`,
  `TZ=${process.env.TZ || '(unset)'}`,
  `SEED=${seed}`,
].join(' ');
const replay = [
  process.env.TEST_AT ? `TEST_AT=${process.env.TEST_AT}` : '',
  process.env.TZ ? `TZ=${process.env.TZ}` : '',
  `SEED=${seed}`,
  'npm test',
  args.size > 0 ? `-- ${[...args].join(' ')}` : '',
]
  .filter(Boolean)
  .join(' ');

ensurePackages();
const chromium = ensureChromium();
console.log(`Journeys use ${chromium} (${chromiumVersion(chromium)})`);
console.log(`Tests at ${where}; unit tests shuffled with seed ${seed}`);

const bin = (name) => `${root}node_modules/.bin/${name}`;
const reports = mkdtempSync(join(tmpdir(), 'test-reports-'));
const reporting = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name)}`];
const built = (dir) => args.has('--reuse-builds') && existsSync(join(root, dir, 'index.html'));
const steps = [
  ['unit and integration tests', bin('vitest'), ['run', '--sequence.shuffle', `--sequence.seed=${seed}`, ...reporting('unit.json')]],
];
if (!built('dist')) steps.push(['production build for the journeys', bin('vite'), ['build', '--logLevel', 'warn']]);
if (!built('dist-offline-steps')) {
  steps.push([
    'production build for the journeys, with steps kept offline',
    bin('vite'),
    ['build', '--logLevel', 'warn', '--outDir', 'dist-offline-steps', '--emptyOutDir'],
    { VITE_OFFLINE_STEPS: 'true' },
  ]);
}
steps.push([
  args.has('--dates') ? 'journeys in Chromium that read the date' : 'journeys in Chromium',
  bin('vitest'),
  ['run', '-c', 'vitest.e2e.config.ts', ...(args.has('--dates') ? ['--tags-filter=date'] : []), ...reporting('e2e.json')],
]);

let failed = false;
for (const [label, command, commandArgs, extraEnv = {}] of steps) {
  console.log(`\n» ${label}`);
  try {
    run(command, commandArgs, { env: { ...process.env, ...DEV_BUILD_ENV, CHROMIUM_PATH: chromium, ...extraEnv } });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    failed = true;
    if (label.startsWith('production build')) break;
  }
}
// One plain closing line for both runs together.
let passed = 0;
let failures = 0;
for (const name of ['unit.json', 'e2e.json']) {
  const file = join(reports, name);
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failures += report.numFailedTests ?? 0;
}
if (failed || failures > 0) console.log(`\nFAILED at ${where}; replay: ${replay}`);
// For the instants' runner, which shows this run's output as it comes.
if (process.env.TEST_SUMMARY_FILE) {
  writeFileSync(process.env.TEST_SUMMARY_FILE, JSON.stringify({ passed, failures, ok: !failed && failures === 0, where, replay }));
}
console.log(`\ntests: ${passed} passed, ${failures} failed`);
process.exit(failed || failures > 0 ? 1 : 0);

/** SEED, else the commit's first 8 hex digits: a later submission that changes no test keeps its draw. */
function shuffleSeed() {
  const given = process.env.SEED;
  if (given !== undefined && given !== '') {
    if (!/^\d+$/.test(given)) {
      console.error(`SEED must be a whole number (got "${given}")`);
      process.exit(2);
    }
    return Number(given);
  }
  try {
    const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return Number.parseInt(head.trim().slice(0, 8), 16);
  } catch {
    // Not a git checkout (an unpacked copy): any fixed draw will do.
    return 1;
  }
}

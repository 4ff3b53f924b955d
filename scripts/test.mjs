// Runs every test: services, screen logic and server rules, then the journeys in Chromium.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_BUILD_ENV, chromiumVersion, ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
console.log(`Journeys use ${chromium} (${chromiumVersion(chromium)})`);

const bin = (name) => `${root}node_modules/.bin/${name}`;
const reports = mkdtempSync(join(tmpdir(), 'test-reports-'));
/**
 * The default reporter prints for the reader, and the JSON one writes the file from which the
 * closing line takes its counts.
 */
const reporting = (name) => ['--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, name)}`];
let failed = false;
for (const [label, command, args, extraEnv = {}] of [
  ['unit and integration tests', bin('vitest'), ['run', ...reporting('unit.json')]],
  ['production build for the journeys', bin('vite'), ['build', '--logLevel', 'warn']],
  [
    'production build for the journeys, with steps kept offline',
    bin('vite'),
    ['build', '--logLevel', 'warn', '--outDir', 'dist-offline-steps', '--emptyOutDir'],
    { VITE_OFFLINE_STEPS: 'true' },
  ],
  ['journeys in Chromium', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', ...reporting('e2e.json')]],
]) {
  console.log(`\n== ${label}`);
  try {
    // extraEnv is spread last, so a step's own settings win over the shared ones.
    run(command, args, { env: { ...process.env, ...DEV_BUILD_ENV, CHROMIUM_PATH: chromium, ...extraEnv } });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    failed = true;
    // A failed unit run does not stop the later steps, but a failed build does, as the journeys
    // need it. Builds are recognised by how their label starts, so a reworded label changes this.
    if (label.startsWith('production build')) break;
  }
}
// One plain closing line for both runs together.
let passed = 0;
let failures = 0;
for (const name of ['unit.json', 'e2e.json']) {
  const file = join(reports, name);
  // The journeys' report is missing when a build failed, and the totals then cover the unit run
  // alone.
  if (!existsSync(file)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failures += report.numFailedTests ?? 0;
}
console.log(`\ntests: ${passed} passed, ${failures} failed`);
// A failed build adds nothing to failures, so failed is needed to make the exit status 1 there.
process.exit(failed || failures > 0 ? 1 : 0);

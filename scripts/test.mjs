// Runs every test: services, screen logic and server rules, then the journeys in Chromium.
import { chromiumVersion, ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
console.log(`Journeys use ${chromium} (${chromiumVersion(chromium)})`);

const bin = (name) => `${root}node_modules/.bin/${name}`;
let failed = false;
for (const [label, command, args] of [
  ['unit and integration tests', bin('vitest'), ['run']],
  ['production build for the journeys', bin('vite'), ['build', '--logLevel', 'warn']],
  ['journeys in Chromium', bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts']],
]) {
  console.log(`\n== ${label}`);
  try {
    run(command, args, { env: { ...process.env, CHROMIUM_PATH: chromium } });
  } catch (error) {
    console.error(String(error instanceof Error ? error.message : error));
    failed = true;
    if (label.startsWith('production build')) break;
  }
}
process.exit(failed ? 1 : 0);

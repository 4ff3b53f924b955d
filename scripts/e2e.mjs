// The journeys alone, in Chromium, against the last build (`npm run build` first).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('Build the app first: npm run build');
  process.exit(1);
}
const chromium = ensureChromium();
try {
  run(`${root}node_modules/.bin/vitest`, ['run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
} catch {
  process.exit(1);
}

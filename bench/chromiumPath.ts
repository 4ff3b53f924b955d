import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The harness launches CHROMIUM_PATH; the test scripts set it, a plain bench run finds Debian's on PATH. */
export function useChromiumOnPath(): void {
  if (process.env.CHROMIUM_PATH) return;
  const found = (process.env.PATH ?? '')
    .split(delimiter)
    .flatMap((dir) => (dir ? ['chromium', 'chromium-browser'].map((name) => join(dir, name)) : []))
    .find((candidate) => existsSync(candidate));
  if (found) process.env.CHROMIUM_PATH = found;
}

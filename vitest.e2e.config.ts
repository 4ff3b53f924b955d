import { defineConfig } from 'vitest/config';

// Journeys in Chromium against the built app; each file starts its own server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    // CI runs these again at instants that catch date faults (scripts/test-instants.mjs).
    tags: [{ name: 'date', description: 'reads the date or the time of day: calendar, sign-in window, reminders, lists by day, dates shown' }],
  },
});

import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Services, screen logic and server rules: node environment, no browser.
export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    testTimeout: 20_000,
    // TEST_AT moves the clock the code under test reads.
    setupFiles: ['src/testing/atTestInstant.ts'],
  },
});

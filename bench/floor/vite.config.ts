import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import appConfig from '../../vite.config.ts';

// Built like the app (same target, same tree-shaking of Ionic's components), so the two differ only in code.
export default defineConfig(
  mergeConfig(
    { build: appConfig.build },
    {
      root: fileURLToPath(new URL('.', import.meta.url)),
      plugins: [vue()],
      build: { outDir: fileURLToPath(new URL('../.out/floor', import.meta.url)), emptyOutDir: true },
    },
  ),
);

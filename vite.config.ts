import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { serviceWorker } from './build/serviceWorker.ts';
import { ionicStartHelpers } from './build/ionicStartHelpers.ts';
import { contentSecurityPolicyPlugin } from './build/contentSecurityPolicy.ts';
import { inlineEntryCss } from './build/inlineEntryCss.ts';
import { inlineFavicon } from './build/inlineFavicon.ts';
import { mdStylesOnly } from './build/mdStylesOnly.ts';
import { leavingPageLater } from './build/leavingPageLater.ts';
import { iconDrawings } from './build/iconDrawings.ts';
import { ionPageRegistration } from './build/ionPageRegistration.ts';
import { keepInEntry, keptInEntryRule } from './build/keepInEntry.ts';
import { runtimeInEntry } from './build/runtimeInEntry.ts';

// The development office server; `npm start` and the journeys point the proxy at it.
const officeServer = process.env.OFFICE_SERVER_URL ?? 'http://127.0.0.1:3000';
const proxy = { '/api': { target: officeServer } };

export default defineConfig({
  plugins: [
    vue(),
    mdStylesOnly(),
    leavingPageLater(),
    ionPageRegistration(),
    iconDrawings(),
    ionicStartHelpers(),
    keepInEntry(),
    contentSecurityPolicyPlugin(),
    inlineEntryCss(),
    inlineFavicon(),
    runtimeInEntry(),
    // Every screen is kept, the month calendar too: a screen never opened before still opens offline.
    serviceWorker(),
  ],
  server: { port: 8100, proxy },
  preview: { port: 8100, proxy },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules claim side effects; without this the entry carries every one of them.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }, keptInEntryRule()],
        // Ionic Vue defines a few wrappers (the tab bar among them) without a pure mark.
        manualPureFunctions: ['defineComponent'],
      },
    },
  },
});

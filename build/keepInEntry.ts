import type { Plugin } from 'vite';

/**
 * Small modules that nearly every screen after the login uses, kept in the start-up bundle: apart,
 * each was a chunk of a few hundred bytes, and the home dashboard waited on a dozen of them in
 * round trips after the start-up bundle. With the last of them here (the profile reader, the
 * not-loaded note and the office picture), the dashboard loads one chunk of its own and nothing
 * else. Together they add about two kilobytes to it.
 */
export const KEPT_IN_ENTRY = [
  'src/nav/loadOnEntry.ts',
  'src/ui/afterFirstPaint.ts',
  'src/ui/SvgIcon.ts',
  'src/ui/TryAgain.vue',
  'src/nav/userOrLogin.ts',
  'src/platform/cameraOptions.ts',
  'src/platform/photoStore.ts',
  'src/profile/profileReader.ts',
  'src/profile/ProfileNotLoaded.vue',
  'src/ui/OfficePicture.vue',
  // The dashboard can be pulled to refresh too; the refresher's own code still comes at idle.
  'src/ui/PullToRefresh.vue',
  // Every screen that reads the services builds its logic through it.
  'src/nav/useScreen.ts',
];

const ENTRY = /[\\/]src[\\/]main\.ts$/;
const normal = (id: string) => {
  const [path = ''] = id.split('?');
  return path.replaceAll('\\', '/');
};

/** The entry imports them for their own sake, so that they are bundled with it. */
export function keepInEntry(kept: readonly string[] = KEPT_IN_ENTRY): Plugin {
  return {
    name: 'keep-in-entry',
    apply: 'build',
    transform(code, id) {
      if (!ENTRY.test(normal(id))) return null;
      return { code: `${kept.map((file) => `import '/${file}';`).join('\n')}\n${code}`, map: null };
    },
  };
}

/** For the tree-shaking rules: such an import of a module without side effects is kept, not dropped. */
export function keptInEntryRule(kept: readonly string[] = KEPT_IN_ENTRY): { test: RegExp; sideEffects: true } {
  const escaped = kept.map((file) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replaceAll('/', '[\\\\/]'));
  // The file itself and the parts a single-file component is split into (`?vue&type=...`).
  return { test: new RegExp(`(${escaped.join('|')})(\\?.*)?$`), sideEffects: true };
}

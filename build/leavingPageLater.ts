// Ionic's router outlet removes the page a navigation left in the very task that ends the
// transition, the one that lays out the page entered: on a slow phone the two made one long task.
// The left page is hidden by then; it is removed a task later.
import type { Plugin } from 'vite';
import { PatchTally } from './patches.ts';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const AFTER_TRANSITION =
  /(fireLifecycle\(enteringViewItem\.vueComponent, enteringViewItem\.vueComponentRef, LIFECYCLE_DID_ENTER\);\s*)components\.value = viewStacks\.getChildrenToRender\(id\);/;

/** Ionic Vue's outlet with the re-render that follows a transition moved to a task of its own; null when the code is not found. */
export function withLeavingPageLater(code: string): string | null {
  if (!AFTER_TRANSITION.test(code)) return null;
  return code.replace(AFTER_TRANSITION, '$1setTimeout(() => { components.value = viewStacks.getChildrenToRender(id); });');
}

export function leavingPageLater(): Plugin {
  const tally = new PatchTally('leaving-page-later');
  return {
    name: 'leaving-page-later',
    apply: 'build',
    ...tally.hooks(),
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return null;
      const changed = withLeavingPageLater(code);
      // Quietly leaving Ionic as it is would hide a slower app behind a passing build.
      if (changed === null) this.error("Ionic Vue's outlet has changed: the re-render after a transition was not found");
      tally.add();
      return { code: changed, map: null };
    },
    // Also when Ionic Vue's file moved and the module above was never seen.
  };
}

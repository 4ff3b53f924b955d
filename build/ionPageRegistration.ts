// FramePage.vue relies on how Ionic Vue's outlet and IonPage pass the page element on, which is no
// public API of Ionic's: the outlet hands each page a new `registerIonPage` prop at every render,
// and IonPage calls the one it holds once, when mounted. FramePage takes the outlet's function as a
// prop and hands IonPage one that stays the same (a new one drew every screen of the stack again).
// Should Ionic Vue change either side, the outlet would never learn the page's element and no
// navigation would end; this check stops the build instead.
import type { Plugin } from 'vite';
import { PatchTally } from './patches.ts';

const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/** What FramePage relies on in Ionic Vue, each found by its code. */
export const ANCHORS: [what: string, code: RegExp][] = [
  ['IonPage takes registerIonPage as a function prop', /\bregisterIonPage:\s*\{\s*type:\s*Function\b/],
  ['IonPage calls it with its element when mounted', /\bmounted\(\)\s*\{\s*this\.\$props\.registerIonPage\(this\.\$refs\.ionPage\);/],
  ['the outlet hands each page a registerIonPage of its view', /\bregisterIonPage:\s*\((\w+)\)\s*=>\s*registerIonPage\(c,\s*\1\)/],
];

/** The anchors not found in `code`, by what they stand for. */
export function missingAnchors(code: string): string[] {
  return ANCHORS.filter(([, anchor]) => !anchor.test(code)).map(([what]) => what);
}

export function ionPageRegistration(): Plugin {
  const tally = new PatchTally('ionic-page-registration');
  return {
    name: 'ionic-page-registration',
    apply: 'build',
    ...tally.hooks(),
    transform(code, id) {
      if (!IONIC_VUE.test(id)) return null;
      const missing = missingAnchors(code);
      if (missing.length) this.error(`Ionic Vue has changed what FramePage.vue relies on: ${missing.join('; ')} (see build/PATCHES.md)`);
      tally.add(ANCHORS.length);
      return null;
    },
  };
}

/*
 * Runs the anchor patterns over the source of the installed Ionic Vue: all must be found there,
 * and each must be reported, alone, once its own text is altered.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { IonPage } from '@ionic/vue';
import { ANCHORS, missingAnchors } from './ionPageRegistration.ts';

const installed = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe("Ionic Vue's page registration, which FramePage.vue relies on", () => {
  it('is all there in the installed Ionic Vue', () => {
    expect(missingAnchors(installed)).toEqual([]);
  });

  it("is IonPage's function prop, as the component itself declares it", () => {
    const props = (IonPage as { props?: Record<string, { type?: unknown }> }).props;
    expect(props?.registerIonPage?.type).toBe(Function);
  });

  it.each(ANCHORS.map(([what, anchor]) => [what, anchor] as const))('is missed when gone: %s', (what, anchor) => {
    const found = installed.match(new RegExp(anchor.source, 'g')) ?? [];
    expect(found.length, what).toBeGreaterThan(0);
    let without = installed;
    // Every occurrence goes, since one match left anywhere would satisfy missingAnchors. Expecting
    // just this name also shows that the other anchors do not hang on the altered text.
    for (const each of found) without = without.replaceAll(each, 'changed');
    expect(missingAnchors(without)).toEqual([what]);
  });
});

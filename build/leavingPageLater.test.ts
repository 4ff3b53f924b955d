/*
 * Applies the outlet change to the installed Ionic Vue source, so an update that alters the code
 * searched for fails here, and to a text that must not match.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { withLeavingPageLater } from './leavingPageLater.ts';

describe("the page a navigation leaves, removed after the transition's task", () => {
  it("moves the outlet's re-render after a transition to a task of its own, in Ionic Vue as installed", () => {
    const code = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
    const changed = withLeavingPageLater(code);
    expect(changed).not.toBeNull();
    // Splitting on the statement gives one piece more than there are occurrences.
    const renders = (text: string) => text.split('components.value = viewStacks.getChildrenToRender(id);').length - 1;
    // One of the outlet's two re-renders moves: the one at the end of a transition.
    expect(renders(code)).toBe(2);
    // The statement now sits inside the timer callback with its text unchanged, so the count below
    // stays at two; a lost or doubled re-render would change it.
    expect(changed).toContain('LIFECYCLE_DID_ENTER);\n            setTimeout(() => { components.value = viewStacks.getChildrenToRender(id); });');
    expect(renders(changed!)).toBe(2);
  });

  it('finds nothing to change in other code', () => {
    // The re-render alone is not enough: the lifecycle call has to stand right before it.
    expect(withLeavingPageLater('components.value = viewStacks.getChildrenToRender(id);')).toBeNull();
  });
});

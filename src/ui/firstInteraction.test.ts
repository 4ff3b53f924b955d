/*
 * Checks that deferred work runs exactly once, whether an interaction or the returned function
 * starts it. Each test uses a bare EventTarget instead of the window.
 */
import { describe, expect, it } from 'vitest';
import { onFirstInteraction } from './firstInteraction.ts';

describe('work left for the first interaction', () => {
  it.each(['pointerdown', 'keydown', 'touchstart'])('runs once at the first %s, and not again', (type) => {
    const target = new EventTarget();
    let runs = 0;
    onFirstInteraction(() => (runs += 1), target);
    target.dispatchEvent(new Event('scroll'));
    expect(runs).toBe(0);
    target.dispatchEvent(new Event(type));
    // One tap can fire several of these types, so the first must silence the listeners for the
    // others too.
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('keydown'));
    expect(runs).toBe(1);
  });

  it('can be run sooner (a screen that needs it), and then not at the interaction', () => {
    const target = new EventTarget();
    let runs = 0;
    const now = onFirstInteraction(() => (runs += 1), target);
    now();
    now();
    target.dispatchEvent(new Event('pointerdown'));
    expect(runs).toBe(1);
  });
});

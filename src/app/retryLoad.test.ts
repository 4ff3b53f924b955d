/*
 * Covers the two halves of recovering from a failed code fetch: telling such an error from others
 * by its text, and running the retry a single time.
 */
import { describe, expect, it } from 'vitest';
import { isCodeLoadFailure, retryOnNextChance } from './retryLoad.ts';

describe('code that could not be fetched', () => {
  // The fifth row is a TypeError like the first three, so the class alone cannot decide; the
  // message has to.
  it.each<[string, unknown, boolean]>([
    ["Chromium's failed import", new TypeError('Failed to fetch dynamically imported module: http://app/assets/A.js'), true],
    ["Safari's", new TypeError('Importing a module script failed.'), true],
    ["Firefox's", new TypeError('error loading dynamically imported module: http://app/assets/A.js'), true],
    ["the bundler's style sheet preload", new Error('Unable to preload CSS for http://app/assets/A.css'), true],
    ['a fault in the code itself', new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    ['a failed office request', new Error('Office server answered 500'), false],
  ])('%s: %s', (_case, error, failure) => expect(isCodeLoadFailure(error)).toBe(failure));

  it.each(['pointerdown', 'keydown', 'online'])('is tried again once, at the first %s', (type) => {
    const target = new EventTarget();
    let tries = 0;
    retryOnNextChance(() => (tries += 1), target as unknown as Window);
    target.dispatchEvent(new Event(type));
    // The first event removed the listeners of all three types, so neither a repeat nor another
    // type may raise the count.
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('online'));
    expect(tries).toBe(1);
  });
});

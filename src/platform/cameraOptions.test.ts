/*
 * Pins the sizes fitWithin gives for a box of 400 and the inputs it refuses.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './cameraOptions.ts';

describe('fitting a photo into the 400 × 400 box', () => {
  // For 3000 × 2000 the height is 2000 × 400 / 3000 = 266.67, rounded to 267. For 8000 × 4 it is
  // 0.2, which rounds to 0 and is raised to 1.
  it.each([
    ['landscape: the width fills the box', 1600, 1200, 400, 300],
    ['portrait: the height fills the box', 1200, 1600, 300, 400],
    ['square: both sides fill the box', 1000, 1000, 400, 400],
    ['smaller than the box: not enlarged', 320, 240, 320, 240],
    ['exactly the box: unchanged', 400, 400, 400, 400],
    ['one side over: only that one sets the scale', 800, 300, 400, 150],
    ['uneven proportions: rounded to whole pixels', 3000, 2000, 400, 267],
    ['very thin: keeps at least one pixel', 8000, 4, 400, 1],
  ])('%s', (_rule, width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 400)).toEqual({ width: fitWidth, height: fitHeight });
  });

  // NaN fails every comparison, so it is refused like a zero side.
  it.each([
    ['no width', 0, 300],
    ['no height', 300, 0],
    ['an unknown size', Number.NaN, 300],
  ])('refuses an image with %s', (_rule, width, height) => {
    expect(() => fitWithin(width, height, 400)).toThrow(RangeError);
  });
});

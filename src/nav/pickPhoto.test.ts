/*
 * Runs pickPhoto for the camera and the library, once with a photo and once with a cancel, on a
 * plain object that already holds a photo.
 */
import { describe, expect, it } from 'vitest';
import { pickPhoto, type PhotoSource } from './pickPhoto.ts';

const CAMERA = 'data:image/jpeg;base64,/9j/camera';
const LIBRARY = 'data:image/jpeg;base64,/9j/library';
const BEFORE = 'data:image/jpeg;base64,/9j/before';

describe('picking a screen photo', () => {
  it.each<[string, PhotoSource, boolean, string]>([
    ['the camera replaces the photo', 'camera', true, CAMERA],
    ['the library replaces the photo', 'library', true, LIBRARY],
    ['a cancelled camera keeps the photo picked before', 'camera', false, BEFORE],
    ['a cancelled library keeps the photo picked before', 'library', false, BEFORE],
  ])('%s', async (_rule, source, picked, expected) => {
    const screen = { srcImage: BEFORE };
    // The two sources answer with different images, so asking the wrong one fails the test; null
    // is how a port reports a cancel.
    const camera = { takeImage: async () => (picked ? CAMERA : null), selectPhoto: async () => (picked ? LIBRARY : null) };
    await pickPhoto(screen, camera, source);
    expect(screen.srcImage).toBe(expected);
  });
});

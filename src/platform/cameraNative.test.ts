/*
 * Runs NativeCamera against a fake plugin that records the options of each getPhoto call and
 * answers as the test case dictates. The first table pins the exact options behind each pick
 * method. The second sends every answer through both methods and expects a data URL or null, so a
 * rejection from the plugin must not reach the caller.
 */
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { NativeCamera } from './cameraNative.ts';

function plugin(answer: (options: ImageOptions) => Promise<Photo>) {
  const asked: ImageOptions[] = [];
  return {
    asked,
    getPhoto: (options: ImageOptions) => {
      asked.push(options);
      return answer(options);
    },
  };
}

const photo = (base64String: string | undefined, format = 'jpeg'): Photo => ({ base64String, format, saved: false });

describe('the native camera', () => {
  it.each([
    ['takeImage opens the camera', 'takeImage', CameraSource.Camera],
    ['selectPhoto opens the photo library', 'selectPhoto', CameraSource.Photos],
  ] as const)('%s with the shared picker settings', async (_rule, pick, source) => {
    const camera = plugin(async () => photo('/9j/4AAQ'));
    await new NativeCamera(camera)[pick]();
    // Comparing the whole array also proves that one pick makes exactly one getPhoto call.
    expect(camera.asked).toEqual([
      {
        quality: 85,
        resultType: CameraResultType.Base64,
        source,
        width: 400,
        height: 400,
        saveToGallery: true,
        correctOrientation: true,
      },
    ]);
  });

  // The answers are functions so that a rejected promise is created only when getPhoto runs, not
  // while the table is built.
  it.each([
    ['a photo comes back as a JPEG data URL', async () => photo('/9j/4AAQ'), 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a cancelled picker gives null', () => Promise.reject(new Error('User cancelled photos app')), null],
    ['refused access gives null', () => Promise.reject(new Error('User denied access to camera')), null],
    ['an answer without data gives null', async () => photo(undefined), null],
    ['a photo in another format gives null', async () => photo('iVBORw0K', 'png'), null],
  ])('%s', async (_rule, answer, expected) => {
    const camera = new NativeCamera(plugin(answer));
    await expect(camera.takeImage()).resolves.toBe(expected);
    await expect(camera.selectPhoto()).resolves.toBe(expected);
  });
});

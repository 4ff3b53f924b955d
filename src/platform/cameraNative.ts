/*
 * Asks the Capacitor camera plugin for a base64 photo and turns the answer into a JPEG data URL.
 * The two public pick methods differ only in the source they pass to one private method, which
 * turns rejections and unusable answers into null.
 */
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { CameraPort } from './cameraPort.ts';
import { JPEG_DATA_URL_PREFIX, PHOTO_BOX, PHOTO_QUALITY } from './cameraOptions.ts';

/** The device's camera and photo library through Capacitor. */
export class NativeCamera implements CameraPort {
  constructor(private readonly plugin: Pick<CameraPlugin, 'getPhoto'> = Camera) {}

  takeImage(): Promise<string | null> {
    return this.pick(CameraSource.Camera);
  }

  selectPhoto(): Promise<string | null> {
    return this.pick(CameraSource.Photos);
  }

  /** Base64 results leave no files behind. */
  async cleanup(): Promise<void> {}

  private async pick(source: CameraSource): Promise<string | null> {
    try {
      const photo = await this.plugin.getPhoto({
        quality: PHOTO_QUALITY,
        resultType: CameraResultType.Base64,
        source,
        width: PHOTO_BOX,
        height: PHOTO_BOX,
        saveToGallery: true,
        correctOrientation: true,
      });
      // A missing format is accepted as JPEG and "JPG" passes once lowercased, but "png" gives
      // null, because the prefix added below would mislabel its data.
      const format = photo.format?.toLowerCase();
      if (!photo.base64String || (format && format !== 'jpeg' && format !== 'jpg')) return null;
      return JPEG_DATA_URL_PREFIX + photo.base64String;
    } catch {
      // Cancelled by the user, or camera/library access refused.
      return null;
    }
  }
}

import type { CameraPort } from '../platform/camera.ts';

/** The camera (`takeImage`) or the device's photo library (`selectPhoto`). */
export type PhotoSource = 'camera' | 'library';

/** A screen holding the photo it is about to send: a JPEG data URL, or a stored photo's address. */
export interface HoldsPhoto {
  srcImage: string;
}

/** Puts the picked photo in the screen; a cancelled or failed pick keeps the photo picked before. */
export async function pickPhoto(screen: HoldsPhoto, camera: Pick<CameraPort, 'takeImage' | 'selectPhoto'>, source: PhotoSource): Promise<void> {
  const photo = source === 'camera' ? await camera.takeImage() : await camera.selectPhoto();
  if (photo) screen.srcImage = photo;
}

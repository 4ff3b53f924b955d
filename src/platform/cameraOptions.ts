// What every picked photo becomes: small enough to send from a weak connection, sharp enough to read a receipt.

/** How every photo reaches the app: a JPEG data URL. */
export const JPEG_DATA_URL_PREFIX = 'data:image/jpeg;base64,';

/** The box a photo is scaled to fit, in pixels. */
export const PHOTO_BOX = 400;
/** JPEG quality, 0 to 100. */
export const PHOTO_QUALITY = 85;

export interface Size {
  width: number;
  height: number;
}

/** Scales down to fit within a square box, keeping proportions; a smaller image keeps its size. */
export function fitWithin(width: number, height: number, box: number): Size {
  if (!(width > 0 && height > 0 && box > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new RangeError(`Cannot fit an image of ${width}×${height} into ${box}×${box}`);
  }
  const scale = Math.min(1, box / width, box / height);
  // A very thin image still keeps one pixel on its short side.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

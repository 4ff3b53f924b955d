import { JPEG_DATA_URL_PREFIX } from '../platform/cameraOptions.ts';

export type PhotoId = string | number | undefined | null;

/**
 * prefix + ids joined by "_" + "_" + ms + ".jpg". A missing id is written as an empty text, keeping its
 * separators, so the name keeps its pattern and stays unique by the instant.
 */
export function photoFileName(prefix: string, ids: readonly PhotoId[], ms: number): string {
  const parts = ids.map((id) =>
    id === undefined || id === null || (typeof id === 'number' && !Number.isFinite(id)) ? '' : String(id),
  );
  return `${prefix}${parts.join('_')}_${ms}.jpg`;
}

/** Every JPEG starts with the SOI marker followed by another marker. */
function isJpegBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** The JPEG bytes of a "data:image/jpeg;base64,..." URL; anything else is refused with an Error. */
export function dataUrlToBlob(dataUrl: string): Blob {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(JPEG_DATA_URL_PREFIX)) {
    throw new Error('The photo is not a JPEG data URL (data:image/jpeg;base64,...)');
  }
  let binary: string;
  try {
    binary = atob(dataUrl.slice(JPEG_DATA_URL_PREFIX.length));
  } catch {
    throw new Error('The photo data URL does not hold valid Base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  if (!isJpegBytes(bytes)) throw new Error('The photo data URL does not hold JPEG bytes');
  return new Blob([bytes], { type: 'image/jpeg' });
}

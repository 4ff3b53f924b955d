import type { CameraPort } from './cameraPort.ts';
import { JPEG_DATA_URL_PREFIX, PHOTO_BOX, PHOTO_QUALITY, fitWithin } from './cameraOptions.ts';

/** Turns a chosen image file into the app's JPEG data URL; null when it cannot be decoded. */
export type PhotoDecoder = (file: Blob) => Promise<string | null>;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/** Older web views fire no cancel event; after the window regains focus this long without a file, the chooser was closed. */
export const CHOOSER_CLOSED_MS = 1500;

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decodeImage(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some formats only an <img> decodes (HEIC on Safari); fall through.
    }
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) };
}

/** Draws the image scaled to fit the photo box on a canvas and encodes it as JPEG. */
export function canvasDecoder(doc: Document): PhotoDecoder {
  return async (file) => {
    let decoded: Decoded;
    try {
      decoded = await decodeImage(file);
    } catch {
      return null;
    }
    try {
      const size = fitWithin(decoded.width, decoded.height, PHOTO_BOX);
      const canvas = doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) return null;
      // JPEG has no transparency: a transparent PNG would otherwise turn black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(decoded.source, 0, 0, size.width, size.height);
      const url = canvas.toDataURL('image/jpeg', PHOTO_QUALITY / 100);
      return url.startsWith(JPEG_DATA_URL_PREFIX) ? url : null;
    } catch {
      return null;
    } finally {
      decoded.release();
    }
  };
}

interface OpenChooser {
  close(): void;
}

/** The browser's file chooser: the camera on a phone (capture), the files or library otherwise. */
export class WebCamera implements CameraPort {
  private open: OpenChooser | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly decode: PhotoDecoder = canvasDecoder(doc),
    private readonly timers: Timers = globalThis,
  ) {}

  takeImage(): Promise<string | null> {
    return this.pick(true);
  }

  selectPhoto(): Promise<string | null> {
    return this.pick(false);
  }

  async cleanup(): Promise<void> {}

  private async pick(capture: boolean): Promise<string | null> {
    // A chooser left unanswered (no event ever came) gives way to the new one.
    this.open?.close();
    const file = await this.choose(capture);
    if (!file) return null;
    try {
      return await this.decode(file);
    } catch {
      return null;
    }
  }

  private choose(capture: boolean): Promise<File | null> {
    const { doc, timers } = this;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const view = doc.defaultView;

    return new Promise<File | null>((resolve) => {
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const onFocus = () => {
        if (focusTimer !== undefined) timers.clearTimeout(focusTimer);
        focusTimer = timers.setTimeout(() => {
          if (!input.files?.length) finish(null);
        }, CHOOSER_CLOSED_MS);
      };
      const chooser: OpenChooser = { close: () => finish(null) };
      const finish = (file: File | null) => {
        if (this.open === chooser) this.open = null;
        if (focusTimer !== undefined) timers.clearTimeout(focusTimer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      view?.addEventListener('focus', onFocus);
      this.open = chooser;
      // Attached, since some mobile browsers ignore a click on a detached input.
      doc.body.appendChild(input);
      input.click();
    });
  }
}

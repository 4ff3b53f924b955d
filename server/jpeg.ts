import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

// Start-of-frame markers that carry a picture's size; C4 (DHT), C8 (JPG) and CC (DAC) share the range.
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;

/** The byte at `i`, where the checks around the read have kept `i` inside the bytes. */
function byteAt(bytes: Uint8Array, i: number): number {
  const byte = bytes[i];
  if (byte === undefined) throw new RangeError(`byte ${i} is past the end of ${bytes.length}`);
  return byte;
}

/** End of the entropy-coded data that starts at `at`: the offset of the next marker that is not a restart. */
function scanEnd(bytes: Uint8Array, at: number): number {
  for (let i = at; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = byteAt(bytes, i + 1);
    // FF 00 is a stuffed data byte, FF FF fill before a marker.
    if (next === 0x00 || isRestart(next)) i++;
    else if (next !== 0xff) return i;
  }
  return -1;
}

/**
 * A whole JPEG: SOI, segments whose lengths fit, a frame, at least one scan and its data, EOI, and
 * nothing after it but zero or FF padding. Three magic bytes in front of a page do not pass.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  let frame = false;
  let scans = 0;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    while (bytes[at] === 0xff) at++;
    if (at >= bytes.length) return false;
    const marker = byteAt(bytes, at++);
    if (marker === 0xd9) {
      if (!frame || scans === 0) return false;
      return bytes.subarray(at).every((b) => b === 0x00 || b === 0xff);
    }
    if (marker === 0x01 || isRestart(marker)) continue;
    if (marker === 0x00 || marker === 0xd8 || at + 2 > bytes.length) return false;
    const length = (byteAt(bytes, at) << 8) | byteAt(bytes, at + 1);
    const end = at + length;
    if (length < 2 || end > bytes.length) return false;
    if (isFrame(marker)) {
      if (frame || length < 8) return false;
      const components = byteAt(bytes, at + 7);
      const height = (byteAt(bytes, at + 3) << 8) | byteAt(bytes, at + 4);
      const width = (byteAt(bytes, at + 5) << 8) | byteAt(bytes, at + 6);
      if (length !== 8 + 3 * components || components < 1 || components > 4 || width === 0 || height === 0) return false;
      frame = true;
    }
    at = end;
    if (marker === 0xda) {
      // A segment too short to hold the count may end the bytes; it fails the length test all the same.
      const components = bytes[end - length + 2] ?? 0;
      if (!frame || length !== 6 + 2 * components || components < 1 || components > 4) return false;
      scans++;
      at = scanEnd(bytes, end);
      if (at < 0) return false;
    }
  }
  return false;
}

function encode(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const i = (y * width + x) * 4;
      data[i] = clamp(r);
      data[i + 1] = clamp(g);
      data[i + 2] = clamp(b);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

/** Valid JPEG bytes: a soft top-to-bottom shade of `rgb`. */
export function makeJpeg(width: number, height: number, rgb: Rgb = [90, 140, 200]): Buffer {
  return encode(width, height, (_x, y) => {
    const light = 1.15 - (0.3 * y) / Math.max(1, height - 1);
    return [rgb[0] * light, rgb[1] * light, rgb[2] * light];
  });
}

/** A square portrait placeholder: head and shoulders on a gradient of `rgb`. */
export function makeAvatarJpeg(size: number, rgb: Rgb): Buffer {
  const head = { x: size / 2, y: size * 0.4, r: size * 0.17 };
  const body = { x: size / 2, y: size * 0.98, rx: size * 0.33, ry: size * 0.3 };
  const figure: Rgb = [245, 240, 235];
  return encode(size, size, (x, y) => {
    const inHead = (x - head.x) ** 2 + (y - head.y) ** 2 <= head.r ** 2;
    const inBody = ((x - body.x) / body.rx) ** 2 + ((y - body.y) / body.ry) ** 2 <= 1;
    if (inHead || inBody) return figure;
    const light = 1.2 - (0.4 * (x + y)) / (2 * size);
    return [rgb[0] * light, rgb[1] * light, rgb[2] * light];
  });
}

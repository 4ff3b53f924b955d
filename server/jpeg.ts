import jpeg from 'jpeg-js';

export type Rgb = readonly [number, number, number];

const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));

/** Every JPEG starts with the SOI marker followed by another marker. */
export function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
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

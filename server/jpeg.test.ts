/*
 * Decodes generated pictures with jpeg-js to check their size and colours, then runs the JPEG
 * check over byte strings. One generated picture serves as the known good input, and several cases
 * cut it short or add bytes to it. The others are joined from short marker fragments, so that one
 * structural rule at a time is broken.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { isJpeg, makeAvatarJpeg, makeJpeg } from './jpeg.ts';
import { must } from './must.ts';

describe('makeJpeg', () => {
  it.each([
    [1, 1],
    [64, 48],
    [400, 400],
  ])('produces a decodable %ix%i JPEG', (width, height) => {
    const image = jpeg.decode(makeJpeg(width, height));
    expect([image.width, image.height]).toEqual([width, height]);
  });

  it('shades the colour asked for', () => {
    const { data } = jpeg.decode(makeJpeg(8, 8, [220, 20, 20]));
    const [r, g, b] = data;
    // The first pixel lies in the top row, where the light factor is 1.15, so 220, 20, 20 becomes
    // 253, 23, 23 before encoding. JPEG is lossy, hence bounds and not exact values.
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(80);
  });

  it('draws an avatar that is not a single flat colour', () => {
    const { data, width } = jpeg.decode(makeAvatarJpeg(100, [60, 90, 160]));
    const pixel = (x: number, y: number) => must(data[(y * width + x) * 4], `the red of pixel ${x},${y}`);
    // Pixel 50,40 is the centre of the head, with red 245. At 5,5 the background light is 1.18,
    // which makes red 60 about 71, so the margin of 60 leaves ample room for compression loss.
    expect(pixel(50, 40)).toBeGreaterThan(pixel(5, 5) + 60);
  });
});

describe('isJpeg', () => {
  const real = makeJpeg(16, 12);
  const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex');
  const SOI = hex('ffd8');
  const EOI = hex('ffd9');
  // A one-component 1×1 frame and a one-component scan header, as a progressive encoder writes them.
  const frame = (marker = 'c2', height = '0001') => hex(`ff${marker} 000b 08 ${height} 0001 01 011100`);
  // The length 0008 is 6 + 2 × 1 for one component, the sum isJpeg insists on.
  const scan = hex('ffda 0008 01 0100 003f00');
  const cat = (...parts: Buffer[]) => Buffer.concat(parts);
  const withoutEoi = real.subarray(0, real.length - 2);

  it.each([
    ['a generated JPEG', real, true],
    ['zero padding after EOI', cat(real, Buffer.alloc(64)), true],
    ['FF padding after EOI', cat(real, hex('ffff')), true],
    ['two scans with restart markers, stuffed bytes and fill in the data', cat(SOI, frame(), scan, hex('12ff00 34ffd0 56'), scan, hex('78 ffff'), EOI), true],
    ['the three bytes an SOI and a marker take', hex('ffd8ff'), false],
    ['SOI and EOI alone', cat(SOI, EOI), false],
    ['a frame but no scan', cat(SOI, frame(), EOI), false],
    ['a scan before any frame', cat(SOI, scan, hex('12'), EOI), false],
    ['a frame of height 0', cat(SOI, frame('c0', '0000'), scan, hex('12'), EOI), false],
    ['a page behind a JPEG header', cat(hex('ffd8ffe0'), Buffer.from('<html><script>alert(1)</script></html>')), false],
    ['a page after EOI', cat(real, Buffer.from('<html></html>')), false],
    ['a JPEG cut before EOI', withoutEoi, false],
    ['a JPEG cut in its first segment', real.subarray(0, 10), false],
    ['a segment length past the end', cat(SOI, hex('ffe0 ffff 00'), EOI), false],
    ['a segment length below 2', cat(SOI, hex('ffe0 0001'), frame(), scan, hex('12'), EOI), false],
    ['a second SOI', cat(SOI, SOI, frame(), scan, hex('12'), EOI), false],
    ['a PNG signature', hex('89504e470d0a1a0a'), false],
    ['empty', Buffer.alloc(0), false],
    ['text', Buffer.from('hello'), false],
  ])('%s → %s', (_rule, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});

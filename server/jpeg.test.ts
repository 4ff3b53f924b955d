import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { isJpeg, makeAvatarJpeg, makeJpeg } from './jpeg.ts';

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
    expect(r).toBeGreaterThan(150);
    expect(g).toBeLessThan(80);
    expect(b).toBeLessThan(80);
  });

  it('draws an avatar that is not a single flat colour', () => {
    const { data, width } = jpeg.decode(makeAvatarJpeg(100, [60, 90, 160]));
    const pixel = (x: number, y: number) => data[(y * width + x) * 4];
    expect(pixel(50, 40)).toBeGreaterThan(pixel(5, 5) + 60);
  });
});

describe('isJpeg', () => {
  it.each([
    ['generated JPEG', makeJpeg(4, 4), true],
    ['SOI marker and another marker', Buffer.from([0xff, 0xd8, 0xff]), true],
    ['PNG signature', Buffer.from('89504e470d0a1a0a', 'hex'), false],
    ['only the SOI marker', Buffer.from([0xff, 0xd8]), false],
    ['empty', Buffer.alloc(0), false],
    ['text', Buffer.from('hello'), false],
  ])('%s → %s', (_rule, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});

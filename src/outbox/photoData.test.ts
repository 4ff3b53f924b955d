/*
 * Checks how a photo's file name is built from ids and an instant, and that a JPEG data URL
 * becomes a blob with the same bytes while other input throws. The refusal cases follow the order
 * of the checks in dataUrlToBlob (prefix, Base64, leading JPEG bytes), so the expected message
 * tells which check stopped the input.
 */
import { describe, expect, it } from 'vitest';
import { makeJpeg } from '../../server/jpeg.ts';
import { dataUrlToBlob, photoFileName } from './photoData.ts';

describe('photo file names', () => {
  // With ['', 3, '', ''] the join gives "_3__"; the prefix's own underscore and the one before the
  // instant then make "standsetup__3___1766400000000.jpg".
  it.each([
    ['every id of a sign-in step', 'signin_', [11, 3, 4, 7], 1766400000123, 'signin_11_3_4_7_1766400000123.jpg'],
    ['a single id', 'ambassador_', [3], 5, 'ambassador_3_5.jpg'],
    ['missing ids as empty texts, separators kept', 'standsetup_', ['', 3, '', ''], 1766400000000, 'standsetup__3___1766400000000.jpg'],
    ['undefined and null as missing ids', 'signout_', [undefined, 3, null, 7], 9, 'signout__3__7_9.jpg'],
    ['a NaN id (a cleared record) as missing', 'signin_', [Number.NaN, 3], 9, 'signin__3_9.jpg'],
    ['text ids as they are', 'expense_', ['a1', 0], 2, 'expense_a1_0_2.jpg'],
  ])('writes %s', (_rule, prefix, ids, ms, expected) => {
    expect(photoFileName(prefix, ids, ms)).toBe(expected);
  });
});

describe('JPEG data URLs', () => {
  it('decodes to the very JPEG bytes, typed image/jpeg', async () => {
    const jpeg = makeJpeg(16, 12);
    const blob = dataUrlToBlob(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    expect(blob.type).toBe('image/jpeg');
    expect(Buffer.from(await blob.arrayBuffer()).equals(jpeg)).toBe(true);
  });

  // An empty payload decodes without an error to zero bytes, so it gets past atob and fails on the
  // length check.
  it.each([
    ['another image type', `data:image/png;base64,${makeJpeg(4, 4).toString('base64')}`, /not a JPEG data URL/],
    ['a file address', 'file:///photos/1.jpg', /not a JPEG data URL/],
    ['a data URL without Base64', 'data:image/jpeg,%FF%D8%FF', /not a JPEG data URL/],
    ['broken Base64', 'data:image/jpeg;base64,@@not base64@@', /valid Base64/],
    ['bytes that are not a JPEG', `data:image/jpeg;base64,${Buffer.from('hello world').toString('base64')}`, /JPEG bytes/],
    ['an empty payload', 'data:image/jpeg;base64,', /JPEG bytes/],
  ])('refuses %s', (_rule, dataUrl, message) => {
    expect(() => dataUrlToBlob(dataUrl)).toThrow(message);
  });
});

/*
 * Converts the app's real favicon and checks that the result is escaped and decodes back to the
 * same drawing.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { svgDataUrl } from './inlineFavicon.ts';

describe('the favicon as a data: address', () => {
  const svg = readFileSync(resolve(import.meta.dirname, '../public/favicon.svg'), 'utf8');

  it('holds the drawing, with the characters an address cannot carry escaped', () => {
    const url = svgDataUrl(svg);
    expect(url).toMatch(/^data:image\/svg\+xml,%3Csvg /);
    expect(url).not.toMatch(/[#<>"]/);
    // Collapsed whitespace and swapped quotes cannot be undone by decoding, so the source is put
    // through the same changes first.
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(svg.trim().replace(/\s+/g, ' ').replaceAll('"', "'"));
  });
});

/*
 * Runs real ionicons icons and hand-written strings through the two steps of drawing an icon:
 * splitting the data: URL into view box and inner drawing, then reading that drawing as shapes.
 * The steps refuse differently: an unusable URL gives an empty drawing, an unreadable drawing
 * gives null.
 */
import { describe, expect, it } from 'vitest';
import { ellipsisVertical, happy } from 'ionicons/icons';
import { iconDrawing, iconShapes } from './SvgIcon.ts';

describe('an ionicons icon drawn in the page', () => {
  it.each([
    ['a filled icon', ellipsisVertical],
    ['another', happy],
  ])('%s keeps its view box and its drawing', (_case, icon) => {
    const drawing = iconDrawing(icon);
    expect(drawing.viewBox).toBe('0 0 512 512');
    expect(drawing.inner).toMatch(/^<(path|circle)\b/);
    expect(drawing.inner).not.toContain('<svg');
  });

  it.each([
    ['an address of a file', 'https://office.test/icon.svg'],
    ['a data: URL of another kind', 'data:text/html,<svg><script>alert(1)</script></svg>'],
    ['a drawing that does not end as an svg', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><path/>"],
  ])('%s draws nothing', (_case, icon) => {
    // The first two cases fail on the prefix; the third has it but lacks the closing svg tag that
    // the pattern requires at the end.
    expect(iconDrawing(icon).inner).toBe('');
  });

  it('reads a drawing of plain shapes as its elements, attributes and all', () => {
    expect(iconShapes("<path d='M1 2h3'/><circle cx='256' cy='256' r='48' fill='none' stroke-width='32'/>")).toEqual([
      { tag: 'path', attrs: { d: 'M1 2h3' } },
      { tag: 'circle', attrs: { cx: '256', cy: '256', r: '48', fill: 'none', 'stroke-width': '32' } },
    ]);
    expect(iconShapes(iconDrawing(happy).inner)?.length).toBeGreaterThan(0);
  });

  it.each([
    ['a group', "<g><path d='M1 2'/></g>"],
    ['an element of another kind', "<text x='1'>A</text>"],
    ['text between shapes', "<path d='M1 2'/>hello"],
  ])('leaves %s to be drawn as markup', (_case, inner) => {
    // In the last case the path matches up to index 16, then nothing matches at "hello", so the
    // shape already read is dropped too.
    expect(iconShapes(inner)).toBeNull();
  });
});

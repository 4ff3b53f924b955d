import { describe, expect, it } from 'vitest';
import { ellipsisVertical, happy } from 'ionicons/icons';
import { iconDrawing } from './SvgIcon.ts';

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
    expect(iconDrawing(icon).inner).toBe('');
  });
});

/*
 * Builds a two-line PDF and reads it back as text, following the file's own offsets and length to
 * check that they land where a PDF reader would look.
 */
import { describe, expect, it } from 'vitest';
import { makePdf } from './jobfiles.ts';

describe('makePdf', () => {
  it('points the cross-reference table at each object and startxref at the table', () => {
    const text = makePdf(['Title (draft)', 'Second line']).toString('latin1');
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('(Title \\(draft\\)) Tj');
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)![1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // The free entry for object 0 ends in "65535 f", so the pattern skips it and leaves the five
    // real objects.
    const offsets = [...text.slice(xrefAt).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(text.slice(offset).startsWith(`${i + 1} 0 obj`)).toBe(true));
    const length = Number(/\/Length (\d+)/.exec(text)![1]);
    const streamAt = text.indexOf('stream\n') + 'stream\n'.length;
    expect(text.slice(streamAt + length, streamAt + length + '\nendstream'.length)).toBe('\nendstream');
  });
});

/*
 * Pins down that only `undefined` counts as absent, while `null`, 0 and the empty string pass
 * through.
 */
import { describe, expect, it } from 'vitest';
import { must } from './must.ts';

describe('must', () => {
  it('hands back a value that is there, falsy ones too', () => {
    expect(must(0, 'a count')).toBe(0);
    expect(must('', 'a name')).toBe('');
    expect(must(null, 'a record')).toBeNull();
  });

  it('throws, naming what is missing, when the value is absent', () => {
    // Index 2 is past the end of a two-element array.
    expect(() => must([1, 2][2], 'the third number')).toThrow('Missing the third number');
  });
});

/*
 * Pins the rules for stored files as tables of cases: which names and containers are accepted, and
 * how a file is then served. The content type is derived from the extension, and the disposition
 * builds on that type and the container.
 */
import { describe, expect, it } from 'vitest';
import { isContainer } from '../src/contract/index.ts';
import { contentTypeFor, dispositionFor, isSafeFileName } from './containers.ts';

describe('isSafeFileName', () => {
  // The length limit is tested on both sides: 196 letters plus the four characters of .jpg make
  // 200, which passes, and one more fails.
  it.each([
    ['a seeded photo name', 'ambassador_12_1767225600000.jpg', true],
    ['spaces, dashes and dots inside', 'Receipt - 2026.03.01.jpg', true],
    ['200 characters', `${'a'.repeat(196)}.jpg`, true],
    ['201 characters', `${'a'.repeat(197)}.jpg`, false],
    ['a slash', 'a/b.jpg', false],
    ['a backslash', 'a\\b.jpg', false],
    ['the parent', '..', false],
    ['a leading dot', '.env', false],
    ['a leading dash', '-rf.jpg', false],
    ['a leading space', ' a.jpg', false],
    ['empty', '', false],
    ['a NUL byte', 'a\u0000.jpg', false],
    ['a new line', 'a\n.jpg', false],
    ['non-ASCII letters', 'phötö.jpg', false],
  ])('%s → %s', (_rule, name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});

describe('containers', () => {
  // Every plain object inherits a `constructor` key, so a check written with `in` on an object
  // would wrongly accept that name.
  it.each([
    ['ambphotos', true],
    ['expenseUploads', true],
    ['jobfiles', true],
    ['signinphotos', true],
    ['AMBPHOTOS', false],
    ['constructor', false],
    ['', false],
  ])('%s is a container: %s', (name, known) => {
    expect(isContainer(name)).toBe(known);
  });
});

describe('contentTypeFor', () => {
  // SVG is an image but can carry script, so it has no entry in the type table and falls back to
  // plain bytes.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.pdf', 'application/pdf'],
    ['a.png', 'image/png'],
    ['a.svg', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
  ])('%s → %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});

describe('dispositionFor', () => {
  // The image check comes first and holds in any container. The text file has a known type but
  // lies outside jobfiles, while the HTML page has no known type, so both are saved.
  it.each([
    ['a picture shows in place', 'ambphotos', 'ambassador_1_1.jpg', 'inline'],
    ["a user's file that is no picture is saved", 'ambphotos', 'notes.txt', 'attachment'],
    ['a job document shows in the viewer', 'jobfiles', 'guide.pdf', 'inline'],
    ['a job document of an unknown kind is saved', 'jobfiles', 'page.html', 'attachment'],
    ['a picture among the job documents shows in place', 'jobfiles', 'map.png', 'inline'],
  ] as const)('%s', (_rule, container, name, disposition) => {
    expect(dispositionFor(container, name)).toBe(disposition);
  });
});

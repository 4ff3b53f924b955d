/*
 * Checks how path patterns and values become request paths and download addresses, with each value
 * encoded once so that it stays a single path part. The expected paths are written out in full, so
 * changing a pattern used here fails its case.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress, uploadPath } from './containers.ts';
import { Paths, pathTo, withoutTrailingSlash } from './paths.ts';

describe('pathTo', () => {
  // Dots pass through encoding unchanged; it is the slash turned into %2F that keeps
  // "3/../../users/1" from climbing to another record.
  it.each([
    ['a number fills its parameter as text', pathTo(Paths.tracking, { id: 12 }), '/Jobambtrackings/12'],
    ['a parameter in the middle keeps the rest of the path', pathTo(Paths.userLocations, { id: 7 }), '/users/7/locations'],
    ['two parameters are filled each in its place', pathTo(Paths.download, { container: 'ambphotos', file: 'a.jpg' }), '/containers/ambphotos/download/a.jpg'],
    ['a slash in a value cannot add a path part', pathTo(Paths.expense, { id: '3/../../users/1' }), '/Jobambexpenses/3%2F..%2F..%2Fusers%2F1'],
    ['a question mark or hash in a value cannot start a query', pathTo(Paths.message, { id: '5?x=1#y' }), '/Jobmessages/5%3Fx%3D1%23y'],
    ['a path without parameters stays as it is', pathTo(Paths.getAmbSchedules, {}), '/jobschedules/getAmbSchedules'],
  ])('%s', (_rule, path, expected) => {
    expect(path).toBe(expected);
  });

  it('refuses a pattern whose parameter has no value', () => {
    // The cast widens the pattern to string, for which PathParams finds no names, so the empty
    // object compiles and the check at run time is reached.
    expect(() => pathTo('/users/:id' as string, {})).toThrow(':id');
  });
});

describe('withoutTrailingSlash', () => {
  it.each([
    ['a collection path loses its slash', Paths.expenses, '/Jobambexpenses'],
    ['a record path stays as it is', Paths.expense, '/Jobambexpenses/:id'],
  ])('%s', (_rule, path, expected) => {
    expect(withoutTrailingSlash(path)).toBe(expected);
  });
});

describe('downloadAddress', () => {
  const api = 'http://office.test/api';

  // Encoding turns the percent sign into %25, so "a%20b.pdf" is sent as "a%2520b.pdf" and decoding
  // it once gives the stored name back.
  it.each([
    ['a plain name is appended as it is', 'receipt_1.jpg', `${api}/containers/expenseUploads/download/receipt_1.jpg`],
    ['spaces are encoded', 'Product guide 2026.pdf', `${api}/containers/expenseUploads/download/Product%20guide%202026.pdf`],
    ['an already encoded name is encoded once more, not decoded', 'a%20b.pdf', `${api}/containers/expenseUploads/download/a%2520b.pdf`],
    ['a slash stays inside the name', 'x/../y.jpg', `${api}/containers/expenseUploads/download/x%2F..%2Fy.jpg`],
  ])('%s', (_rule, name, expected) => {
    expect(downloadAddress(api, 'expenseUploads', name)).toBe(expected);
  });
});

describe('uploadPath', () => {
  // The const assertion keeps the model names as literals; widened to string, they would not fit
  // uploadPath's parameter.
  it.each([
    ['attendance photos', 'Jobambtrackings', '/Jobambtrackings/upload'],
    ['receipts', 'Jobambexpenses', '/Jobambexpenses/upload'],
    ['profile photos', 'Userattachments', '/Userattachments/upload'],
  ] as const)('%s go to %s', (_what, model, expected) => {
    expect(uploadPath(model)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { Paths, withoutTrailingSlash } from '../src/contract/index.ts';
import { testFilesDir, useOffice } from './testing.ts';

const filesDir = testFilesDir();
const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const;

describe('the office interface', () => {
  const office = useOffice(filesDir);

  // A path the app calls but no route serves would only show up as a 404 in a journey.
  it.each(Object.entries(Paths))('serves %s at its path, and a collection without its trailing slash too', async (_name, path) => {
    const { app } = office();
    await app.ready();
    for (const form of new Set([path, withoutTrailingSlash(path)])) {
      expect(METHODS.filter((method) => app.hasRoute({ method, url: `/api${form}` })), form).not.toEqual([]);
    }
  });
});

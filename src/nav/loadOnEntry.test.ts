/*
 * Pins the order of steps in `loadOnEntry` by logging them. `enter` builds fake dependencies and
 * rules that each push a word into one shared list, runs a single entry and returns the list,
 * which every case compares whole, so a missing, extra or misplaced step fails.
 */
import { describe, expect, it } from 'vitest';
import { loadOnEntry, type EntryDeps } from './loadOnEntry.ts';
import type { LoginRecord } from './loginRecord.ts';
import type { Nav } from './navigator.ts';

const login: LoginRecord = { id: 'tok', userId: 7, user: { id: 7 } };

/**
 * For `needs`, leaving it out and passing null differ: left out, the screen has no such rule; null
 * means the parameter is missing and the fall-back runs.
 */
interface Case {
  user?: LoginRecord | null;
  overlay?: boolean;
  needs?: string | null;
  fails?: boolean;
}

/** Runs one entry and writes down what happened, in order. */
async function enter({ user = login, overlay = true, needs, fails = false }: Case): Promise<string[]> {
  const seen: string[] = [];
  const deps: EntryDeps = {
    auth: { takeUser: async () => user },
    nav: { go: ((state: string) => void seen.push(`go ${state}`)) as Nav['go'] },
    ...(overlay ? { ui: { showLoading: () => void seen.push('overlay'), hideLoading: () => void seen.push('overlay gone') } } : {}),
  };
  const rules = {
    prepare: async (who: LoginRecord) => void seen.push(`prepare ${who.userId}`),
    failure: (error: unknown) => void seen.push(`failure ${(error as Error).message}`),
    settled: () => void seen.push('settled'),
  };
  const load = async (who: LoginRecord, needed?: string) => {
    // Logged before the throw, so a failed load still shows as attempted, followed by its failure.
    seen.push(`load ${who.userId}${needed ? ` ${needed}` : ''}`);
    if (fails) throw new Error('down');
  };
  // Two calls because the overloads differ: with `needs` the rules must also carry `fallBack`, and
  // the load receives the parameter as its second argument.
  if (needs === undefined) await loadOnEntry(deps, rules, load);
  else await loadOnEntry(deps, { ...rules, needs, fallBack: () => void seen.push('fall back') }, load);
  return seen;
}

describe('entering a screen that loads', () => {
  it.each<[string, Case, string[]]>([
    ['nobody logged in: the login screen, and nothing else', { user: null }, ['go app.appLogin']],
    ['the set-up runs with the user before the overlay, the load under it', {}, ['prepare 7', 'overlay', 'load 7', 'settled', 'overlay gone']],
    [
      "a failed load: the screen's own rule with the error, while the overlay still shows",
      { fails: true },
      ['prepare 7', 'overlay', 'load 7', 'failure down', 'settled', 'overlay gone'],
    ],
    ['without a Ui the load runs with no overlay', { overlay: false }, ['prepare 7', 'load 7', 'settled']],
    ['the parameter it needs reaches the load', { needs: 'job 3' }, ['prepare 7', 'overlay', 'load 7 job 3', 'settled', 'overlay gone']],
    ['a missing parameter (a reloaded page): the fall-back, no overlay, no load', { needs: null }, ['prepare 7', 'fall back']],
    ['nobody logged in and no parameter: the login screen wins', { user: null, needs: null }, ['go app.appLogin']],
  ])('%s', async (_rule, entry, expected) => {
    expect(await enter(entry)).toEqual(expected);
  });
});

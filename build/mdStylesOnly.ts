// The app runs Ionic in its Material look on every platform (mode 'md'), so the style sheets that
// each Ionic component carries for its other looks (iOS, and Ionic's own theme) are never applied:
// they are dropped from the bundles.
import type { Plugin } from 'vite';
import { PatchTally } from './patches.ts';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
const STYLES = 'get style(){return{';
const KEY = /^(\w+):/;
const STRING = /^(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/;

export interface MdStyles {
  /** The module with every look's sheet but Material's emptied; null when nothing changed. */
  code: string | null;
  /** Style objects found but not read whole (a value that is not a plain string): left as they were. */
  unread: number;
}

/** `static get style(){return{ios:"…",md:"…"}}` as Ionic's build writes it, with every sheet but Material's emptied. */
export function mdStyles(code: string): MdStyles {
  let out = '';
  let from = 0;
  let unread = 0;
  for (let at = code.indexOf(STYLES); at !== -1; at = code.indexOf(STYLES, from)) {
    let cursor = at + STYLES.length;
    out += code.slice(from, cursor);
    let body = '';
    for (;;) {
      const key = KEY.exec(code.slice(cursor, cursor + 40));
      const value = key && STRING.exec(code.slice(cursor + key[0].length));
      if (!key || !value) break;
      body += `${key[0]}${key[1] === 'md' ? value[0] : '""'}`;
      cursor += key[0].length + value[0].length;
      if (code[cursor] !== ',') break;
      body += ',';
      cursor += 1;
    }
    if (code[cursor] === '}') out += body;
    else {
      out += code.slice(at + STYLES.length, cursor);
      unread += 1;
    }
    from = cursor;
  }
  if (from === 0) return { code: null, unread };
  out += code.slice(from);
  return { code: out === code ? null : out, unread };
}

export function mdStylesOnly(): Plugin {
  const tally = new PatchTally('md-styles-only');
  return {
    name: 'md-styles-only',
    apply: 'build',
    ...tally.hooks(),
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      const { code: stripped, unread } = mdStyles(code);
      // A sheet object in a form not read here keeps its iOS sheet: the build says so rather than grow quietly.
      if (unread > 0) this.error(`${id}: ${unread} of Ionic's style objects are in a form md-styles-only does not read`);
      if (stripped === null) return null;
      tally.add();
      return { code: stripped, map: null };
    },
  };
}

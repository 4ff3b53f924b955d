// The app runs Ionic in its Material look on every platform (mode 'md'), so the style sheets that
// each Ionic component carries for its other looks (iOS, and Ionic's own theme) are never applied:
// they are dropped from the bundles.
import type { Plugin } from 'vite';

const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;
const STYLES = 'get style(){return{';
const KEY = /^(\w+):/;
const STRING = /^(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*')/;

/**
 * `static get style(){return{ios:"…",md:"…"}}` as Ionic's build writes it, with every look's sheet
 * but Material's emptied; null when the module has no such sheets. A value that is not a plain
 * string leaves that object as it is.
 */
export function withMdStylesOnly(code: string): string | null {
  let out = '';
  let from = 0;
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
    else out += code.slice(at + STYLES.length, cursor);
    from = cursor;
  }
  if (from === 0) return null;
  out += code.slice(from);
  return out === code ? null : out;
}

export function mdStylesOnly(): Plugin {
  return {
    name: 'md-styles-only',
    apply: 'build',
    transform(code, id) {
      if (!IONIC_COMPONENT.test(id)) return null;
      const stripped = withMdStylesOnly(code);
      return stripped === null ? null : { code: stripped, map: null };
    },
  };
}

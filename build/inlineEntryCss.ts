// Writes the entry's style sheet into index.html: the first screen then waits for one request less
// before it can paint. The page policy already allows inline styles (Ionic adds its own).
import type { Plugin, Rollup } from 'vite';
import { PatchTally } from './patches.ts';

const LINK = /<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+\.css)"\s*\/?>/g;

/** index.html with each linked sheet the bundle holds written in place, and the sheets written; `base` is the build's base path. */
export function inlineStyleSheets(html: string, sheets: ReadonlyMap<string, string>, base = '/'): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const result = html.replace(LINK, (tag, href: string) => {
    const name = href.startsWith(base) ? href.slice(base.length) : undefined;
    const css = name === undefined ? undefined : sheets.get(name);
    if (name === undefined || css === undefined) return tag;
    inlined.push(name);
    // A closing tag inside the sheet would end the element early.
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
  return { html: result, inlined };
}

/**
 * The sheets out of the bundle: Vite lists a chunk's sheets in the preload list of every dynamic
 * import that reaches the chunk, so the first screen loaded later fetched the entry's sheet, which
 * the page already holds, and applied it again; and the service worker kept it as a file.
 */
export function dropSheets(bundle: Rollup.OutputBundle, names: readonly string[]): void {
  for (const output of Object.values(bundle)) {
    if (output.type === 'chunk') for (const name of names) output.viteMetadata?.importedCss.delete(name);
  }
  for (const name of names) delete bundle[name];
}

export function inlineEntryCss(): Plugin {
  const tally = new PatchTally('ambassador:inline-entry-css');
  let base = '/';
  return {
    name: 'ambassador:inline-entry-css',
    apply: 'build',
    api: tally.api(),
    configResolved(config) {
      base = config.base;
    },
    // Run while Vite writes the page, before it makes the preload lists of the chunks.
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle ?? {};
        const sheets = new Map<string, string>();
        for (const [name, output] of Object.entries(bundle)) {
          if (output.type === 'asset' && name.endsWith('.css')) sheets.set(name, String(output.source));
        }
        const { html: inlined, inlined: names } = inlineStyleSheets(html, sheets, base);
        dropSheets(bundle, names);
        tally.reset();
        tally.add(names.length);
        // Vite writes the link in another form now, or the entry has no sheet: it would be a request before the first paint.
        tally.check(this);
        return inlined;
      },
    },
  };
}

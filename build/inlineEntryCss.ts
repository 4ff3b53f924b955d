// Writes the entry's style sheet into index.html: the first screen then waits for one request less
// before it can paint. The page policy already allows inline styles (Ionic adds its own).
import type { Plugin } from 'vite';

const LINK = /<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="([^"]+\.css)"\s*\/?>/g;

/** index.html with each linked sheet the bundle holds written in place; `base` is the build's base path. */
export function inlineStyleSheets(html: string, sheets: ReadonlyMap<string, string>, base = '/'): string {
  return html.replace(LINK, (tag, href: string) => {
    const css = href.startsWith(base) ? sheets.get(href.slice(base.length)) : undefined;
    // A closing tag inside the sheet would end the element early.
    return css === undefined ? tag : `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
  });
}

export function inlineEntryCss(): Plugin {
  let base = '/';
  return {
    name: 'ambassador:inline-entry-css',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const sheets = new Map<string, string>();
        for (const [name, output] of Object.entries(context.bundle ?? {})) {
          if (output.type === 'asset' && name.endsWith('.css')) sheets.set(name, String(output.source));
        }
        return inlineStyleSheets(html, sheets, base);
      },
    },
  };
}

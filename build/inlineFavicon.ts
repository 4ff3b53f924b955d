import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** A small SVG as a data: address, the drawing kept as text. */
export function svgDataUrl(svg: string): string {
  const text = svg.trim().replace(/\s+/g, ' ').replaceAll('"', "'");
  return `data:image/svg+xml,${text.replace(/[%#<>?[\\\]^`{|}]/g, encodeURIComponent)}`;
}

/**
 * The built page carries its favicon in itself: the browser fetches a linked one once the page has
 * loaded, just before the first screen is up, and on a slow network the first paint waited on it.
 */
export function inlineFavicon(file = 'favicon.svg'): Plugin {
  let publicDir = '';
  return {
    name: 'inline-favicon',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      const link = new RegExp(`(<link rel="icon" type="image/svg\\+xml" href=")/${file.replace('.', '\\.')}(")`);
      if (!link.test(html)) return html;
      const url = svgDataUrl(readFileSync(join(publicDir, file), 'utf8'));
      return html.replace(link, (_match, before: string, after: string) => `${before}${url}${after}`);
    },
  };
}

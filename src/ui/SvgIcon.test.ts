/*
 * Checks that SvgIcon, rendered to a string in Node, draws the same markup as ionicons' own data
 * URLs. The expected string goes from ionicons' package through markupOf and asRendered, the
 * actual one through iconDrawing and render, so both sides start from the same source. Icon names
 * come from a scan of the app's sources, run while the tests are collected, so a newly imported
 * icon is covered without an edit here.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { iconDrawing } from '../../build/iconDrawings.ts';
import type { IconDrawing } from './iconDrawing.ts';
import { SvgIcon } from './SvgIcon.ts';
import { must } from '../must.ts';

// In Node, ionicons' own markup: the drawings are made from it as the build makes them.
const markup = createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;
const markupOf = (name: string) => must(markup[name], `ionicons' ${name}`);

const render = (icon: IconDrawing) => renderToString(createSSRApp({ render: () => h(SvgIcon, { icon }) }));

/** ionicons' markup as Vue writes the same elements: double quotes, closing tags. */
function asRendered(url: string): { viewBox: string; inner: string } {
  const match = /^data:image\/svg\+xml;utf8,<svg([^>]*)>(.*)<\/svg>$/.exec(url);
  if (!match) throw new Error(`not an SVG data URL: ${url}`);
  const [, root = '', inner = ''] = match;
  // A root without a view box gives an empty string. Only self-closing shapes are rewritten: a
  // path with d='M0 0' gets d="M0 0" and a closing tag of its own.
  return {
    viewBox: /viewBox='([^']*)'/.exec(root)?.[1] ?? '',
    inner: inner.replace(/<(\w+)((?:\s+[\w:-]+='[^']*')*)\/>/g, (_shape, tag: string, attrs: string) => `<${tag}${attrs.replace(/='([^']*)'/g, '="$1"')}></${tag}>`),
  };
}

/** The icons the app imports, read from its sources. */
function iconsOfTheApp(): string[] {
  const src = join(import.meta.dirname, '..');
  const names = new Set<string>();
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' }).filter((name) => /\.(vue|ts)$/.test(name))) {
    const code = readFileSync(join(src, file), 'utf8');
    for (const [, list = ''] of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons'/g)) {
      for (const part of list.split(',')) {
        // For "add as plus" the name kept is "add", since ionicons' markup is looked up by its
        // exported name. A trailing comma leaves an empty part, skipped below.
        const [imported = ''] = part.trim().split(/\s+as\s+/);
        if (imported) names.add(imported);
      }
    }
  }
  // A pattern that stopped matching would otherwise leave few or no cases, and the test would pass
  // unnoticed.
  if (names.size < 10) throw new Error(`found only ${names.size} icons imported in ${src}`);
  return [...names].sort();
}

describe('an ionicons icon drawn in the page', () => {
  it.each(iconsOfTheApp())('%s: the same view box and shapes as ionicons draws', async (name) => {
    const { viewBox, inner } = asRendered(markupOf(name));
    expect(await render(iconDrawing(name, markupOf(name)))).toBe(`<svg class="svg-icon" viewBox="${viewBox}" aria-hidden="true">${inner}</svg>`);
  });

  it.each([
    ['an outline icon, its classes and stroke on each shape', 'timeOutline'],
    ['an icon with an even-odd fill rule', 'logoFacebook'],
    ['an icon of another view box', 'logoX'],
  ])('%s', async (_case, name) => {
    const { viewBox, inner } = asRendered(markupOf(name));
    // Without this, a drawing with no shapes could equal an empty expectation.
    expect(inner).not.toBe('');
    expect(await render(iconDrawing(name, markupOf(name)))).toBe(`<svg class="svg-icon" viewBox="${viewBox}" aria-hidden="true">${inner}</svg>`);
  });
});

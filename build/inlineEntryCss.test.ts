/*
 * Feeds small pieces of HTML and a map of sheets to the inlining function and compares the whole
 * markup returned.
 */
import { describe, expect, it } from 'vitest';
import { inlineStyleSheets } from './inlineEntryCss.ts';

/**
 * Keys are file names as the bundle has them, without the leading slash that the links carry.
 */
const sheets = new Map([['assets/index-1.css', 'body{color:red}'], ['assets/odd.css', 'a{}</style><script>x</script>']]);

describe("the entry's style sheet in index.html", () => {
  it.each([
    ['a sheet of the bundle is written in place', '<link rel="stylesheet" crossorigin href="/assets/index-1.css">', '<style>body{color:red}</style>'],
    ['one the bundle does not hold stays a link', '<link rel="stylesheet" href="/other.css">', '<link rel="stylesheet" href="/other.css">'],
    ['a closing tag inside cannot end the element', '<link rel="stylesheet" href="/assets/odd.css">', '<style>a{}<\\/style><script>x</script></style>'],
  ])('%s', (_rule, html, expected) => {
    expect(inlineStyleSheets(`<head>${html}</head>`, sheets)).toBe(`<head>${expected}</head>`);
  });

  it('follows the base path', () => {
    // Cutting off `/app/` leaves `assets/index-1.css`, a key of the map. Under the default base
    // the rest would be `app/assets/index-1.css`, and the link would stay.
    expect(inlineStyleSheets('<link rel="stylesheet" href="/app/assets/index-1.css">', sheets, '/app/')).toBe('<style>body{color:red}</style>');
  });
});

/*
 * Requests the viewer page with various addresses and inspects the HTML and headers that come
 * back. An http or https address must be shown and framed, markup characters in it must come out
 * escaped, and other input must get a 400 page without a frame. The requests carry no token, and
 * one office serves them all.
 */
import { describe, expect, it } from 'vitest';
import { testFilesDir, useOffice } from './testing.ts';
import { VIEWER_CSP } from './viewer.ts';

const filesDir = testFilesDir();

describe('GET /viewer/gview', () => {
  const office = useOffice(filesDir);
  // Takes the query as written, so each test encodes its own address and one case can leave url
  // out.
  const view = (query: string) => office().app.inject({ url: `/api/viewer/gview?${query}` });

  it('shows the address as text and frames it, without a token, under a restrictive policy', async () => {
    // The spaces tell two forms apart: the link text keeps them, while the frame's src holds the
    // normalised %20.
    const address = 'http://office.test/api/containers/jobfiles/download/Product guide 2026.pdf';
    const response = await view(`embedded=true&url=${encodeURIComponent(address)}`);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toBe(VIEWER_CSP);
    expect(VIEWER_CSP).toMatch(/default-src 'none'/);
    // Without script-src a browser falls back to default-src, which is 'none', so no script may
    // run.
    expect(VIEWER_CSP).not.toMatch(/script-src/);
    expect(response.body).toContain('<title>Document viewer</title>');
    expect(response.body).toContain(`>${address}</a>`);
    expect(response.body).toContain('<iframe src="http://office.test/api/containers/jobfiles/download/Product%20guide%202026.pdf"');
  });

  it.each([
    ['a quote and a tag that would leave the attribute', 'https://x/"><script>alert(1)</script>', 'https://x/&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a single quote and an event handler', "https://x/' onload='alert(1)", 'https://x/&#39; onload=&#39;alert(1)'],
    ['text that reads as an entity', 'https://x/?a=1&lt;b', 'https://x/?a=1&amp;lt;b'],
  ])('escapes %s in text and attributes', async (_rule, address, shown) => {
    const response = await view(`embedded=true&url=${encodeURIComponent(address)}`);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(`>${shown}</a>`);
    expect(response.body).not.toMatch(/<script|['"] onload=/i);
    // Attribute values never hold a character that could end the attribute or open a tag.
    const values = [...response.body.matchAll(/(?:src|href)="([^"]*)"/g)].map((m) => m[1]);
    // One href and one src; the count keeps the loop below from passing on an empty list.
    expect(values).toHaveLength(2);
    for (const value of values) expect(value).not.toMatch(/[<>'"]/);
  });

  // URL parsing trims the leading space and lowercases the scheme, so the second case is refused
  // like the first. A relative address fails to parse without a base.
  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a javascript: address in capitals with spaces', ' JavaScript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a file: address', 'file:///etc/passwd'],
    ['a relative address', '/api/users'],
    ['no address', null],
  ])('refuses %s with a short HTML page', async (_rule, address) => {
    const response = await view(address === null ? 'embedded=true' : `embedded=true&url=${encodeURIComponent(address)}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toBe(VIEWER_CSP);
    // alert and passwd occur in the refused addresses, so this also shows that the page does not
    // repeat them.
    expect(response.body).not.toMatch(/<iframe|<script|alert|passwd/i);
  });
});

/*
 * Sends addresses to the viewer route of a test office and checks which it frames and which it
 * turns away, then checks the HTML escaping by itself. The accepted addresses are built around a
 * file name read from the office's database, so the test can go on to download the very document
 * the page frames.
 */
import { describe, expect, it } from 'vitest';
import { downloadAddress } from '../src/contract/index.ts';
import { testFilesDir, useOffice, type TestOffice } from './testing.ts';
import { VIEWER_CSP, escapeHtml } from './viewer.ts';

const filesDir = testFilesDir();

/**
 * Sent as the Host header, from which the route works out its own origin. An address counts as
 * this server's only when scheme, host and port all agree with it.
 */
const HOST = 'office.test';
const DOCUMENTS = `http://${HOST}/api/containers/jobfiles/download`;

const guideName = (o: TestOffice) =>
  (o.db.prepare("SELECT filename FROM jobfiles WHERE filerefname = 'Product guide 2026'").get() as { filename: string }).filename;

describe('GET /viewer/gview', () => {
  const office = useOffice(filesDir);
  const view = (query: string, host = HOST) => office().app.inject({ url: `/api/viewer/gview?${query}`, headers: { host } });

  it.each<[string, string, (name: string) => string]>([
    // The app appends the download address as it is, the name encoded once (viewerAddress).
    ['the address as the app sends it', HOST, (name) => `embedded=true&url=${downloadAddress(`http://${HOST}/api`, 'jobfiles', name)}`],
    ['the address encoded whole', HOST, (name) => `embedded=true&url=${encodeURIComponent(`${DOCUMENTS}/${encodeURIComponent(name)}`)}`],
    ['a server on a port of its own', 'localhost:3000', (name) => `url=${downloadAddress('http://localhost:3000/api', 'jobfiles', name)}`],
  ])('frames a job document of this server: %s, without a token, under a restrictive policy', async (_rule, host, query) => {
    const o = office();
    const name = guideName(o);
    const response = await view(query(name), host);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toBe(VIEWER_CSP);
    // The header was only compared with the constant, so these two lines pin the constant itself:
    // `default-src 'none'` without a `script-src` leaves scripts no source to run from.
    expect(VIEWER_CSP).toMatch(/default-src 'none'/);
    expect(VIEWER_CSP).not.toMatch(/script-src/);
    expect(response.body).toContain('<title>Document viewer</title>');
    // One result is expected however the address was encoded. After query decoding, a name like `a
    // b.pdf` reaches the route as `a b.pdf` from the first row and as `a%20b.pdf` from the second;
    // the URL parser writes both as `a%20b.pdf`.
    const framed = `http://${host}/api/containers/jobfiles/download/${encodeURIComponent(name)}`;
    expect(response.body).toContain(`<iframe src="${framed}"`);
    expect(response.body).toContain(`<a href="${framed}"`);
    // What is framed is the document itself.
    const document = await o.app.inject({ url: new URL(framed).pathname, headers: { host } });
    expect([document.statusCode, document.headers['content-type']]).toEqual([200, 'application/pdf']);
  });

  // Two rows climb in different ways. The URL parser takes `%2e%2e` for `..`, so that path becomes
  // `/api/containers/users/1` and misses the documents' prefix. `%2F` survives parsing, so the
  // prefix matches and the decoded name, `../../users/1`, is left for the file name check to
  // refuse.
  it.each([
    ['a document of another site', 'http://evil.test/api/containers/jobfiles/download/x.pdf'],
    ['this host on another port', `http://${HOST}:8080/api/containers/jobfiles/download/x.pdf`],
    ['this host over another scheme', `https://${HOST}/api/containers/jobfiles/download/x.pdf`],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a javascript: address in capitals with spaces', ' JavaScript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a file: address', 'file:///etc/passwd'],
    ['a protocol-relative address of this host', `//${HOST}/api/containers/jobfiles/download/x.pdf`],
    ['a relative address', '/api/containers/jobfiles/download/x.pdf'],
    ['another path of this server', `http://${HOST}/api/users/1`],
    ["another container's download", `http://${HOST}/api/containers/ambphotos/download/x.jpg`],
    ['a path that climbs out of the documents', `${DOCUMENTS}/%2e%2e/%2e%2e/users/1`],
    ['a name with an encoded slash', `${DOCUMENTS}/..%2F..%2Fusers%2F1`],
    ['the documents folder itself', `${DOCUMENTS}/`],
    ['a document with a query', `${DOCUMENTS}/x.pdf?access_token=abc`],
    ['a document with credentials', `http://user:secret@${HOST}/api/containers/jobfiles/download/x.pdf`],
    ['a name with a quote and a tag that would leave the attribute', `${DOCUMENTS}/"><script>alert(1)</script>`],
    ['a name with a single quote and an event handler', `${DOCUMENTS}/x' onload='alert(1)`],
    ['no address', null],
  ])('refuses %s with a short HTML page that frames nothing', async (_rule, address) => {
    // Encoding the whole address keeps its own escapes: otherwise query decoding would turn `%2F`
    // into `/` before the route saw it. The null row sends no `url` at all.
    const response = await view(address === null ? 'embedded=true' : `embedded=true&url=${encodeURIComponent(address)}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toBe(VIEWER_CSP);
    expect(response.body).toContain("only this server's job documents");
    expect(response.body).not.toMatch(/<iframe|<script|alert|passwd|evil|secret|users/i);
  });
});

describe('escapeHtml', () => {
  // In the last row `&` must be escaped too, or `&lt;` would be displayed as `<`. Replacement is a
  // single pass, so the `&` of an inserted entity is not escaped again.
  it.each([
    ['a quote and a tag that would leave the attribute', '"><script>alert(1)</script>', '&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['a single quote and an event handler', "' onload='alert(1)", '&#39; onload=&#39;alert(1)'],
    ['text that reads as an entity', 'a=1&lt;b', 'a=1&amp;lt;b'],
  ])('escapes %s for text and quoted attributes', (_rule, text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

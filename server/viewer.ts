// Stands in for the online document viewer the app opens job files in, so the round trip works offline.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Paths, pathTo } from '../src/contract/index.ts';
import { isSafeFileName } from './containers.ts';
import type { RegisterRoutes } from './context.ts';
import { must } from './must.ts';

// The page runs no script and loads nothing but the framed document, which is this server's own.
export const VIEWER_CSP = "default-src 'none'; frame-src 'self'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Safe in text and in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => must(HTML_ESCAPES[c], `escape for ${c}`));
}

/** The origin the request was sent to, as its Host header names it; null when that names none. */
export function requestOrigin(request: Pick<FastifyRequest, 'protocol' | 'host'>): string | null {
  try {
    return new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return null;
  }
}

/**
 * The address as a normalised URL when it is one of this server's job documents: an absolute
 * http(s) address of `origin`, on the documents' download path (`documentsPath`, ending in "/"),
 * naming one plain file, with no query, fragment or credentials. Null for anything else (another
 * site, javascript:, relative or protocol-relative addresses, other paths of this server), so the
 * stand-in frames nothing a link could slip in.
 */
export function ownDocumentUrl(value: unknown, origin: string | null, documentsPath: string): string | null {
  if (typeof value !== 'string' || value.length > 2000 || origin === null) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin !== origin || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  if (!url.pathname.startsWith(documentsPath)) return null;
  let file: string;
  try {
    file = decodeURIComponent(url.pathname.slice(documentsPath.length));
  } catch {
    return null;
  }
  return isSafeFileName(file) ? url.href : null;
}

function page(title: string, body: string): string {
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title>`,
    '<style>html,body{margin:0;height:100%;font-family:sans-serif}header{padding:8px;font-size:14px;word-break:break-all}iframe{border:0;width:100%;height:calc(100% - 60px)}</style>',
    '</head>',
    `<body>${body}</body>`,
    '</html>',
  ].join('\n');
}

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', VIEWER_CSP)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

export const registerViewerRoutes: RegisterRoutes = (api) => {
  // Where this server's job documents download, as the app builds their addresses (downloadAddress).
  const documentsPath = api.prefix + pathTo(Paths.download, { container: 'jobfiles', file: '' });
  api.get<{ Querystring: Record<string, unknown> }>('/viewer/gview', { config: { public: true } }, async (request, reply) => {
    const raw = request.query.url;
    const url = ownDocumentUrl(raw, requestOrigin(request), documentsPath);
    if (url === null) {
      return sendPage(reply, 400, page('Document viewer', "<h1>Document viewer</h1><p>This address cannot be shown: only this server's job documents can.</p>"));
    }
    const shown = escapeHtml(typeof raw === 'string' ? raw : url);
    const src = escapeHtml(url);
    return sendPage(
      reply,
      200,
      page(
        'Document viewer',
        `<header><h1>Document viewer</h1><p><a href="${src}" rel="noopener noreferrer">${shown}</a></p></header>\n` +
          `<iframe src="${src}" title="Document" referrerpolicy="no-referrer"></iframe>`,
      ),
    );
  });
};

// Stands in for the online document viewer the app opens job files in, so the round trip works offline.
import type { FastifyReply } from 'fastify';
import type { RegisterRoutes } from './context.ts';

// The page runs no script and loads nothing but the framed document.
export const VIEWER_CSP = "default-src 'none'; frame-src http: https:; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Safe in text and in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The address as a normalised http(s) URL, or null for anything else (javascript:, data:, relative …). */
export function viewableUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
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
  api.get<{ Querystring: Record<string, unknown> }>('/viewer/gview', { config: { public: true } }, async (request, reply) => {
    const raw = request.query.url;
    const url = viewableUrl(raw);
    if (url === null) {
      return sendPage(reply, 400, page('Document viewer', '<h1>Document viewer</h1><p>This address cannot be shown: only http and https addresses can.</p>'));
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

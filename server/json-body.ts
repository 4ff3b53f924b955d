import type { FastifyInstance } from 'fastify';

/**
 * Fastify's JSON parser, except that an empty body reads as no body: clients often send
 * `Content-Type: application/json` on body-less POSTs such as logout.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text.trim() === '') return done(null, undefined);
    return parseJson(request, text, done);
  });
}

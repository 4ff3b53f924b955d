import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorBody, ErrorDetails } from '../src/contract/index.ts';

/** A refusal with a status the client is meant to see. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly headers: Readonly<Record<string, string>>;
  /** What the client needs to act on the refusal, such as the record it collided with. */
  readonly details: ErrorDetails | undefined;

  constructor(statusCode: number, message: string, code: string, headers: Record<string, string> = {}, details?: ErrorDetails) {
    super(message);
    this.statusCode = statusCode;
    this.code = code;
    this.headers = headers;
    this.details = details;
  }
}

export const badRequest = (message: string, code = 'BAD_REQUEST'): HttpError => new HttpError(400, message, code);
export const unauthorized = (): HttpError => new HttpError(401, 'Authorization Required', 'AUTHORIZATION_REQUIRED');
export const forbidden = (): HttpError => new HttpError(403, 'Access denied', 'ACCESS_DENIED');
export const notFound = (message = 'Not found', code = 'NOT_FOUND'): HttpError => new HttpError(404, message, code);

/** `details` only when given, so every other refusal keeps its four members. */
export function errorBody(statusCode: number, message: string, code: string, details?: ErrorDetails): ErrorBody {
  const error: ErrorBody['error'] = { statusCode, name: 'Error', message, code };
  if (details !== undefined) error.details = details;
  return { error };
}

const fallbackCodes: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'AUTHORIZATION_REQUIRED',
  403: 'ACCESS_DENIED',
  404: 'NOT_FOUND',
  406: 'NOT_ACCEPTABLE',
  413: 'PAYLOAD_TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  429: 'TOO_MANY_ATTEMPTS',
};

function isFastifyError(error: unknown): error is FastifyError & { statusCode: number } {
  return error instanceof Error && typeof (error as Partial<FastifyError>).statusCode === 'number';
}

/** The refusal to answer for one of Fastify's own errors, such as a request its validator refused. */
export type ErrorTranslation = (error: FastifyError, request: FastifyRequest) => HttpError | undefined;

/** Routes every failure, ours or Fastify's own (bad JSON, body too large …), into the one error shape. */
export function installErrorHandling(app: FastifyInstance, translate?: ErrorTranslation): void {
  app.setErrorHandler((thrown: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const error = (translate && isFastifyError(thrown) && translate(thrown, request)) || thrown;
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.statusCode).send(errorBody(error.statusCode, error.message, error.code, error.details));
    }
    if (isFastifyError(error) && error.statusCode >= 400 && error.statusCode < 500) {
      const status = error.statusCode;
      return reply.code(status).send(errorBody(status, error.message, error.code || fallbackCodes[status] || 'ERROR'));
    }
    // Internals stay in the log; the client only learns that it failed.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(500, 'Internal Server Error', 'INTERNAL_ERROR'));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send(errorBody(404, 'Not found', 'NOT_FOUND'));
  });
}

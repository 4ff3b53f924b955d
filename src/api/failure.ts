import type { ErrorBody, Received } from '../contract/index.ts';
import { ApiError } from './apiService.ts';

/** The error body the office server answers with when it refuses a request, as read: only `error` must be there. */
export interface OfficeErrorBody {
  error: Received<ErrorBody['error']>;
}

function isOfficeErrorBody(body: unknown): body is OfficeErrorBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'object' && error !== null && !Array.isArray(error);
}

/**
 * The office itself refused: a 4xx or 5xx whose body is its own JSON error. Anything else (no answer,
 * a dropped connection, the time-out, a page from a captive portal or a proxy, a 2xx of the wrong
 * shape) means the network failed, and whatever the request carried is kept for another try.
 */
export function isOfficeRefusal(error: unknown): error is ApiError & { body: OfficeErrorBody } {
  return error instanceof ApiError && error.status >= 400 && error.status <= 599 && isOfficeErrorBody(error.body);
}

/** The office's own message of a refusal, when it gave one. */
export function refusalMessage(error: unknown): string | null {
  if (!isOfficeRefusal(error)) return null;
  const message = error.body.error.message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** A load that failed for lack of network rather than by the office's refusal: one worth trying again. */
export function isNetworkFailure(error: unknown): boolean {
  return !isOfficeRefusal(error);
}

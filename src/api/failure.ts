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

/**
 * The office refused, and no resend will change its mind: a 4xx with its own error body. A lapsed
 * login (401), a time-out (408) and a used-up quota (429) are its answers too, but pass with time;
 * a 5xx is the office failing.
 */
export function refusedForGood(error: unknown): error is ApiError & { body: OfficeErrorBody } {
  return isOfficeRefusal(error) && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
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

/** The office no longer takes the login's token. */
export const SESSION_ENDED = 'Your session has ended: log in again.';

/** The office refused the token (401): the session's end, told and handled once for the whole app. */
export function endsSession(error: unknown): boolean {
  return error instanceof ApiError && error.status === 401;
}

/** How long a failure's toast stays. */
export const FAILURE_TOAST_MS = 2500;

/**
 * What a failed save or action tells the ambassador, in the app's own words: `what` ("The sign-out")
 * `notDone` ("was not sent"), or, when the office itself refused it, the office's reason.
 */
export function failureText(error: unknown, what: string, notDone: string): string {
  if (endsSession(error)) return SESSION_ENDED;
  if (isOfficeRefusal(error) && error.status >= 400 && error.status < 500) {
    const message = refusalMessage(error) ?? `it answered ${error.status}`;
    return `${what} was refused by the office: ${message}`;
  }
  return `${what} ${notDone}: try again.`;
}

/** The word of a load whose failure rule is the connection check. */
export const SCREEN_NOT_LOADED = 'That screen could not be loaded: try again.';

/**
 * What a list says in place of its empty text after its load failed: a list shown empty would read as
 * "nothing here". The office's own error answer, or no answer from it at all (a portal's or a
 * proxy's page counts as that).
 */
export function loadFailureLine(error: unknown): string {
  return isOfficeRefusal(error) ? 'The office could not load this list.' : 'The office could not be reached.';
}

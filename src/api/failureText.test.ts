/*
 * Pins the sentence `failureText` builds for each kind of failure, with the sign-out as the
 * example. An `ApiError` of status 400 to 499 reads as a refusal only if its body holds an `error`
 * object; a 401 reads as the session's end.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiService.ts';
import { failureText } from './failure.ts';

describe('what a failure tells the ambassador', () => {
  // Two rows share the status 422: the HTML text gives "was not sent", the object with `error`
  // gives the office's reason.
  it.each([
    ['no answer', new ApiError(0, null), 'The sign-out was not sent: try again.'],
    ["a portal's page", new ApiError(200, '<html>Free Wi-Fi</html>'), 'The sign-out was not sent: try again.'],
    ["the office's 500", new ApiError(500, { error: { message: 'database locked' } }), 'The sign-out was not sent: try again.'],
    ["a proxy's 422 page", new ApiError(422, '<h1>Unprocessable</h1>'), 'The sign-out was not sent: try again.'],
    ["the office's refusal, with its reason", new ApiError(422, { error: { message: 'the shift is closed' } }), 'The sign-out was refused by the office: the shift is closed'],
    ["the office's refusal without a reason", new ApiError(404, { error: {} }), 'The sign-out was refused by the office: it answered 404'],
    ['anything else', new Error('boom'), 'The sign-out was not sent: try again.'],
    ['the login no longer taken', new ApiError(401, { error: { message: 'Authorization Required' } }), 'Your session has ended: log in again.'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error, 'The sign-out', 'was not sent')).toBe(text);
  });
});

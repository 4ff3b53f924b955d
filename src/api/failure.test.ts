/*
 * Pins the line between a refusal by the office and a failed network. A refusal needs both a
 * status from 400 to 599 and a body whose `error` is an object; whatever misses either one counts
 * as a network failure, so the two checks are tested as exact opposites. The readers of the
 * refusal's message and of `Retry-After` are tested with them.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, retryAfterSeconds } from './apiService.ts';
import { isNetworkFailure, isOfficeRefusal, refusalMessage } from './failure.ts';

const officeBody = { error: { statusCode: 400, name: 'Error', message: 'amount must be a number', code: 'INVALID_FIELD' } };

describe('isOfficeRefusal', () => {
  it.each([
    ['a 400 with the office error body', new ApiError(400, officeBody), true],
    ['a 500 with the office error body', new ApiError(500, { error: { message: 'Internal Server Error' } }), true],
    ['a 429 with the office error body', new ApiError(429, { error: { code: 'QUOTA_EXCEEDED' } }), true],
    ['no answer at all', new ApiError(0, null), false],
    ["a proxy's 413 page", new ApiError(413, '<html>Request Entity Too Large</html>'), false],
    ["a portal's 403 page", new ApiError(403, '<html>Log in to the Wi-Fi</html>'), false],
    ['a 4xx with JSON of another shape', new ApiError(404, { message: 'not here' }), false],
    ['a 4xx whose error is text', new ApiError(400, { error: 'bad' }), false],
    ["a portal's 200 page taken as a failure", new ApiError(200, '<html>Welcome</html>'), false],
    ['a plain Error', new Error('boom'), false],
  ])('%s → %s', (_rule, error, refused) => {
    expect(isOfficeRefusal(error)).toBe(refused);
    // Whatever the office did not refuse failed for lack of network.
    expect(isNetworkFailure(error)).toBe(!refused);
  });

  it("gives the office's message of a refusal, and nothing for a network failure", () => {
    expect(refusalMessage(new ApiError(400, officeBody))).toBe('amount must be a number');
    expect(refusalMessage(new ApiError(502, '<html>Bad gateway</html>'))).toBeNull();
    // This one is a refusal, but a message of blanks trims to nothing and so counts as none given.
    expect(refusalMessage(new ApiError(400, { error: { message: '  ' } }))).toBeNull();
  });
});

describe('retryAfterSeconds', () => {
  // The dates below are measured from this fixed time: 09:02:30 lies 150 s after it, while
  // 08:00:00 gives -3600 s, which is raised to 0.
  const now = Date.parse('2026-03-02T09:00:00Z');
  it.each([
    ['seconds', '120', 120],
    ['an HTTP date', 'Mon, 02 Mar 2026 09:02:30 GMT', 150],
    ['a date already past', 'Mon, 02 Mar 2026 08:00:00 GMT', 0],
    ['no header', null, null],
    ['unreadable text', 'soon', null],
  ])('reads %s', (_what, header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });
});

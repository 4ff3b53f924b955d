// How a screen's load can end, for the screens that offer "Try again" after a failure for lack of network.
import { ApiError } from '../api/apiService.ts';

/** [case, what the request throws (null: it answers with nothing in the list), whether "Try again" is offered]. */
export const loadOutcomes: readonly (readonly [string, Error | null, boolean])[] = [
  ['an answer with nothing in it', null, false],
  ['no answer (no network, the time-out)', new ApiError(0, null), true],
  ["a captive portal's 200 page", new ApiError(200, '<html>Accept the terms</html>'), true],
  ["a proxy's 502 page", new ApiError(502, '<h1>Bad gateway</h1>'), true],
  ["the office's own refusal", new ApiError(500, { error: { message: 'Internal Server Error' } }), false],
];

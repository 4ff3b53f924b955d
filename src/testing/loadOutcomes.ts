// How a screen's load can end, for the screens that say why a load failed and offer "Try again".
import { ApiError } from '../api/apiService.ts';

const UNREACHABLE = 'The office could not be reached.';

/**
 * [case, what the request throws (null: it answers with nothing in the list), whether "Try again" is
 * offered, the line said in place of the empty text ('' when the empty text shows)].
 */
export const loadOutcomes: readonly (readonly [string, Error | null, boolean, string])[] = [
  ['an answer with nothing in it', null, false, ''],
  ['no answer (no network, the time-out)', new ApiError(0, null), true, UNREACHABLE],
  ["a captive portal's 200 page", new ApiError(200, '<html>Accept the terms</html>'), true, UNREACHABLE],
  ["a proxy's 502 page", new ApiError(502, '<h1>Bad gateway</h1>'), true, UNREACHABLE],
  ["the office's own refusal", new ApiError(500, { error: { message: 'Internal Server Error' } }), true, 'The office could not load this list.'],
];

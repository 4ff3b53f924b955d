/**
 * Where a list screen's load stands. An empty list before an answer is no answer "nothing": the
 * empty text and zero counters wait until the office has said so.
 */
export interface LoadState {
  /** An answer came (with rows or with none). */
  loaded: boolean;
  /** The load ended without an answer, and the screen says why, with "Try again". */
  loadFailed?: boolean;
  /** The load ended without an answer, and the connection check took over. */
  leftForCheck?: boolean;
}

/** What the list shows: the skeleton, the failed-load line, nothing, the empty text, or its rows. */
export type ListShown = 'waiting' | 'failed' | 'none' | 'empty' | 'rows';

/** Rows on screen stay whatever happens to a later load; the empty text only after an answer with none. */
export function listShown(state: LoadState, rows: number): ListShown {
  if (rows > 0) return 'rows';
  if (state.loadFailed) return 'failed';
  if (state.leftForCheck) return 'none';
  return state.loaded ? 'empty' : 'waiting';
}

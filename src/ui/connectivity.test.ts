/*
 * Covers the two flags behind the frame's banner: the device's network state, moved by window
 * events, and the office's answers, moved by the outcome of each request. Each test builds its own
 * state, so the shared one is never touched.
 */
import { describe, expect, it } from 'vitest';
import { bannerText, followConnectivity, noteRequestEnd, OFFICE_BANNER, OFFLINE_BANNER } from './connectivity.ts';
import { ApiError } from '../api/apiService.ts';

/**
 * A real EventTarget runs its listeners before dispatchEvent returns, so the state can be checked
 * at once. onLine keeps its starting value, so later changes can come only from the events.
 */
function fakeWindow(onLine: boolean) {
  const events = new EventTarget();
  return Object.assign(events, { navigator: { onLine } }) as EventTarget & { navigator: { onLine: boolean } };
}

describe('the device network state', () => {
  it.each([true, false])('starts from what the device says (online: %s) and follows its events', (start) => {
    const target = fakeWindow(start);
    const state = followConnectivity(target as unknown as Window);
    expect(state.online).toBe(start);
    target.dispatchEvent(new Event('offline'));
    expect(state.online).toBe(false);
    target.dispatchEvent(new Event('online'));
    expect(state.online).toBe(true);
  });
});

describe('the office not answering', () => {
  const refusal = new ApiError(422, { error: { statusCode: 422, message: 'no' } });
  // Each case lists request outcomes in order, null being a success. In the last one the 0 lowers
  // the flag and the 422 leaves it down, as only a success raises it.
  it.each<[string, (unknown | null)[], boolean]>([
    ['no request yet', [], true],
    ['a request with no answer', [new ApiError(0, null)], false],
    ["a portal's page", [new ApiError(200, '<html>')], false],
    ["the office's own refusal: it answered", [refusal], true],
    ['no answer, then a success', [new ApiError(0, null), null], true],
    ["no answer, then the office's refusal: still not known to answer", [new ApiError(0, null), refusal], false],
  ])('%s', (_case, ends, answering) => {
    const state = { online: true, officeAnswering: true };
    for (const end of ends) noteRequestEnd(state, end);
    expect(state.officeAnswering).toBe(answering);
    expect(bannerText(state)).toBe(answering ? '' : OFFICE_BANNER);
  });

  it('gives way to the offline banner while the device is offline', () => {
    expect(bannerText({ online: false, officeAnswering: false })).toBe(OFFLINE_BANNER);
  });
});

/*
 * Drives the connectivity state with a bare event target in place of a window. The fake's onLine
 * value stays as it started, so the later changes can come only from the events.
 */
import { describe, expect, it } from 'vitest';
import { followConnectivity } from './connectivity.ts';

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

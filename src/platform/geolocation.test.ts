/*
 * Checks how a position request ends: with a cleaned position, a classified failure or a timeout.
 * A scripted platform answers on fake timers, so tests of ten-second waits finish at once. Each of
 * those tests starts the request first, then moves the clock, then looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceGeolocation, LocationError, type PositionSource } from './geolocation.ts';

const OPTIONS = { timeout: 10_000, enableHighAccuracy: true };
const here = { latitude: -33.8688, longitude: 151.2093 };

/** A platform answering after `delay` ms with a position or an error; 'never' keeps silent. */
function platform(answer: 'position' | { code?: unknown; message?: string } | 'never', delay = 0) {
  const asked: unknown[] = [];
  const source: PositionSource = (options) => {
    asked.push(options);
    if (answer === 'never') return new Promise(() => undefined);
    // The timer starts when the source is called, so `delay` counts from the request. The cast
    // lets the extra accuracy field through, as `here` has only two fields.
    return new Promise((resolve, reject) =>
      setTimeout(() => (answer === 'position' ? resolve({ coords: { ...here, accuracy: 5 } as typeof here }) : reject(answer)), delay),
    );
  };
  return { source, asked };
}

describe('the device position', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the platform with the timeout and accuracy, and gives latitude, longitude and the fix\'s error only', async () => {
    const { source, asked } = platform('position', 200);
    const found = new DeviceGeolocation(source).getCurrentPosition(OPTIONS);
    await vi.advanceTimersByTimeAsync(200);
    // Strict equality also fails on an extra key holding undefined, so nothing else from coords
    // may leak through.
    await expect(found).resolves.toStrictEqual({ ...here, accuracy: 5 });
    expect(asked).toEqual([OPTIONS]);
    // The platform's timer has fired at 200 ms; a count of zero therefore shows that the 10-second
    // timeout was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a platform that never answers', 'never' as const, 0],
    ['a platform that answers too late', 'position' as const, 10_001],
  ])('fails with a timeout after the timeout when it meets %s', async (_rule, answer, delay) => {
    const found = new DeviceGeolocation(platform(answer, delay).source).getCurrentPosition(OPTIONS);
    // Attached before the clock moves, because a rejection during the advance would otherwise be
    // reported as unhandled.
    const failure = found.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(OPTIONS.timeout - 1);
    // At 9,999 ms the request must still be open. `failure` comes first in the race, so it would
    // win had it already settled.
    expect(await Promise.race([failure, Promise.resolve('still waiting')])).toBe('still waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ name: 'LocationError', reason: 'timeout' });
    // Lets the late answer arrive: its timer is due at 10,001 ms, after the promise was rejected
    // at 10,000, and must have no effect.
    await vi.advanceTimersByTimeAsync(delay);
  });

  // Numeric codes come from the browser, string codes from the plugin. Codes in neither the
  // refused nor the timeout set, such as 2, end as 'unavailable', as does a missing code.
  it.each([
    ['the browser refusing permission', { code: 1, message: 'User denied Geolocation' }, 'refused'],
    ['the device refusing permission', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'refused'],
    ['location restricted on the device', { code: 'OS-PLUG-GLOC-0008' }, 'refused'],
    ['location services off', { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'unavailable'],
    ['the browser finding no position', { code: 2, message: 'Position unavailable' }, 'unavailable'],
    ['the platform timing out first', { code: 3, message: 'Timeout expired' }, 'timeout'],
    ['an error without a code', { message: 'Not implemented on web.' }, 'unavailable'],
  ])('fails for %s', async (_rule, error, reason) => {
    const found = new DeviceGeolocation(platform(error, 50).source).getCurrentPosition(OPTIONS);
    const failure = found.catch((caught: unknown) => caught);
    await vi.advanceTimersByTimeAsync(50);
    const caught = await failure;
    expect(caught).toBeInstanceOf(LocationError);
    expect(caught).toMatchObject({ reason });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails when the platform throws before answering', async () => {
    // A synchronous throw, unlike the rejections above, is turned into a rejected promise first
    // and then classified the same way; without a code it becomes 'unavailable'.
    const source: PositionSource = () => {
      throw new Error('navigator.geolocation is undefined');
    };
    await expect(new DeviceGeolocation(source).getCurrentPosition(OPTIONS)).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

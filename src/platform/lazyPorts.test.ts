/*
 * Tests that the lazy wrappers put off their loader until a port is used, share one load among
 * later calls and start afresh after a failed one. The tests hand in loaders that count their
 * calls, so no real port module is imported. The reminder tests also follow tap handlers, which
 * are held back until the port is there and passed straight to it afterwards.
 */
import { describe, expect, it } from 'vitest';
import { lazyCamera, lazyGeolocation, lazyNotifications } from './lazyPorts.ts';
import { FakeNotifications } from './testing/fakes.ts';
import type { CameraPort } from './cameraPort.ts';

function fakeCamera(): CameraPort {
  return {
    takeImage: async () => 'data:image/jpeg;base64,camera',
    selectPhoto: async () => 'data:image/jpeg;base64,library',
    cleanup: async () => undefined,
  };
}

describe('ports loaded on first use', () => {
  it('loads nothing until used, then once for every later call', async () => {
    let loads = 0;
    const camera = lazyCamera(async () => {
      loads += 1;
      return fakeCamera();
    });
    expect(loads).toBe(0);
    // All three calls start before the load settles, so a count of 1 shows that the pending
    // promise is shared, not just a finished port.
    const results = await Promise.all([camera.takeImage(), camera.selectPhoto(), camera.takeImage()]);
    expect(results).toEqual(['data:image/jpeg;base64,camera', 'data:image/jpeg;base64,library', 'data:image/jpeg;base64,camera']);
    expect(loads).toBe(1);
  });

  it('a failed load (such as a dropped connection) fails that call and is tried again on the next', async () => {
    let loads = 0;
    const geolocation = lazyGeolocation(async () => {
      loads += 1;
      // Only the first load throws. The rejection clears the kept promise, so the second call
      // loads again and the count ends at 2.
      if (loads === 1) throw new Error('chunk failed to load');
      return { getCurrentPosition: async () => ({ latitude: -33.87, longitude: 151.21 }) };
    });
    const options = { timeout: 1000, enableHighAccuracy: true };
    await expect(geolocation.getCurrentPosition(options)).rejects.toThrow('chunk failed to load');
    await expect(geolocation.getCurrentPosition(options)).resolves.toEqual({ latitude: -33.87, longitude: 151.21 });
    expect(loads).toBe(2);
  });

  it('reminders: a tap handler set before the load reaches the loaded port', async () => {
    const loaded = new FakeNotifications('granted');
    let loads = 0;
    const notifications = lazyNotifications(false, async () => {
      loads += 1;
      return loaded;
    });
    let taps = 0;
    notifications.onTap(() => (taps += 1));
    // The first call that needs the port: the waiting handler is attached during the load, before
    // the reminder is scheduled.
    await notifications.schedule([{ id: 2, title: 'a', body: '', at: 1 }]);
    expect(await notifications.pending()).toEqual([2]);
    loaded.tap();
    expect([taps, loads]).toEqual([1, 1]);
  });

  it.each([
    ['in a browser, where only reminders this page set can be tapped, waits for another use', false, 0],
    ['on a device, where a tap may have launched the app, loads the plugin at once', true, 1],
  ])('reminders: a tap handler alone %s', async (_case, native, expectedLoads) => {
    const loaded = new FakeNotifications('granted');
    let loads = 0;
    const notifications = lazyNotifications(native, async () => {
      loads += 1;
      return loaded;
    });
    let taps = 0;
    notifications.onTap(() => (taps += 1));
    // At once: the load starts within the call, or not at all until another use.
    expect(loads).toBe(expectedLoads);
    // A handler set once the port is there reaches it too, once.
    await notifications.pending();
    // Adding 10 tells the two handlers apart: 1 + 10 = 11 means each ran once, while a handler
    // attached twice would give 12 or 21.
    notifications.onTap(() => (taps += 10));
    loaded.tap();
    expect([taps, loads]).toEqual([11, 1]);
  });
});

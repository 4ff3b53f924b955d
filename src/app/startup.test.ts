/*
 * These tests cover three parts of start-up: the device steps run by `onDeviceReady`, the app-wide
 * style sheet and the settings made by `makeConfig`. The device is either a fake that records its
 * steps or one whose every call rejects. `appValues` is a single object shared by the whole
 * module, so what one test sets is still there in the next.
 */
import { describe, expect, it } from 'vitest';
import { appValues, onDeviceReady } from './startup.ts';
import { createCustomStyle, PRIMARY_COLOUR } from './customStyle.ts';
import { FakeDeviceSetup } from '../platform/testing/fakes.ts';
import type { DeviceSetup } from '../platform/ports.ts';
import { makeConfig } from '../config.ts';

describe('start-up when the device reports ready', () => {
  it('runs its steps in order and installs the screen-change hook last', async () => {
    const device = new FakeDeviceSetup();
    const order: string[] = [];
    await onDeviceReady({
      device,
      platform: 'android',
      readyHook: () => order.push('ready-hook'),
      // The text is built when the hook runs, so 'android: true' also proves that `isAndroid` is
      // set before the hook is installed.
      installScreenChangeHook: () => order.push(`hook (android: ${appValues.isAndroid})`),
    });
    // The hooks write to `order` and the device to its own `steps`, so the lists are joined here:
    // the first hook, the four device steps, then the second hook.
    expect([...order.slice(0, 1), ...device.steps, ...order.slice(1)]).toEqual([
      'ready-hook',
      'full-screen',
      'keyboard-bar',
      'keyboard-scroll',
      'status-bar',
      'hook (android: true)',
    ]);
  });

  it('completes without keyboard or status bar services', async () => {
    // Every call rejects, as each one has its own catch in `onDeviceReady`; a single uncaught
    // rejection would keep the hook from being installed.
    const failing: DeviceSetup = {
      fullScreen: () => Promise.reject(new Error('not implemented on web')),
      hideKeyboardAccessoryBar: () => Promise.reject(new Error('not implemented on web')),
      disableKeyboardScroll: () => Promise.reject(new Error('not implemented on web')),
      defaultStatusBar: () => Promise.reject(new Error('not implemented on web')),
    };
    let hooked = false;
    await onDeviceReady({ device: failing, platform: 'web', installScreenChangeHook: () => (hooked = true) });
    expect(hooked).toBe(true);
    // The Android run above left this true, so false shows that each run sets the flag anew.
    expect(appValues.isAndroid).toBe(false);
  });
});

describe('app-wide style', () => {
  it('gives the primary background and the spinner the primary colour, overriding other rules', () => {
    const css = createCustomStyle();
    expect(css).toContain(`.primary-bg { background-color: ${PRIMARY_COLOUR} !important; border: none !important; }`);
    // `[^}]*` cannot pass a closing brace, so the stroke must stand in the spinner's own rule and
    // not in a later one.
    expect(css).toMatch(new RegExp(`ion-spinner[^}]*stroke: ${PRIMARY_COLOUR} !important`));
  });
});

describe('installation settings', () => {
  // Each row gives the environment, then the expected API and upload addresses; with no upload
  // address set, uploads go to the API address.
  it.each([
    ['defaults to /api of the app origin', {}, 'http://phone.test/api', 'http://phone.test/api'],
    ['drops a trailing slash', { VITE_API_URL: 'https://office.example/api/' }, 'https://office.example/api', 'https://office.example/api'],
    ['keeps the upload address apart', { VITE_API_URL: 'https://a.example/api', VITE_UPLOAD_URL: 'https://b.example/up/' }, 'https://a.example/api', 'https://b.example/up'],
  ])('%s', (_rule, env, url, uploadUrl) => {
    const config = makeConfig(env, 'http://phone.test');
    expect(config.api).toMatchObject({ url, uploadUrl, tokenInQuery: false });
  });

  it('is fixed once made', () => {
    const config = makeConfig({}, 'http://phone.test');
    // Freezing an object does not freeze what it holds, so the nested API settings and a weekday
    // entry are checked on their own.
    expect(Object.isFrozen(config) && Object.isFrozen(config.api) && Object.isFrozen(config.weekdays[0])).toBe(true);
    expect(config.weekdays.map((entry) => entry.day)).toEqual([
      'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday',
    ]);
  });
});

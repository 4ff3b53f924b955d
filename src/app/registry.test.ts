/*
 * Checks that services keep their identity when screen logic holds them inside reactive state: raw
 * ones must not come out as proxies, and shared reactive ones must come out as the same proxy. One
 * context and one screen, made while the tests are being defined, serve both tables. The
 * attendance test builds its own context and depends on order, because the loaded attendance code
 * is kept once for the whole registry module.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, isReactive, reactive, ref } from 'vue';
import type { Router } from 'vue-router';
import { makeConfig } from '../config.ts';
import { ApiService } from '../api/apiService.ts';
import { AppAuth } from '../nav/appAuth.ts';
import { WebBrowser } from '../platform/browser.ts';
import type { Platform } from '../platform/index.ts';
import { FakeApp, FakeDeviceSetup, FakeNotifications, MemoryStore, MemoryVault } from '../platform/testing/fakes.ts';
import { FakeCamera, FakeGeolocation } from '../platform/testing/photoFakes.ts';
import { MemoryPhotoStore } from '../platform/testing/photoStores.ts';
import { appContext, loadAttendance } from './registry.ts';
import { coreContext, type AppContext } from '../nav/context.ts';
import { Navigator } from '../nav/navigator.ts';
import { stateNamed } from './screens.ts';
import { screenState } from '../nav/screenLogic.ts';
import { Ui } from '../ui/ui.ts';

function build(): AppContext {
  const config = makeConfig({}, 'http://127.0.0.1:9');
  const store = new MemoryStore();
  const platform: Platform = {
    store,
    photos: new MemoryPhotoStore(),
    vault: new MemoryVault(),
    tokens: null,
    app: new FakeApp(),
    device: new FakeDeviceSetup(),
    camera: new FakeCamera(),
    geolocation: new FakeGeolocation(),
    browser: new WebBrowser({ open: () => null }),
    notifications: new FakeNotifications(),
  };
  const api = new ApiService(config, () => undefined);
  // Only currentRoute is supplied, hence the cast through unknown. A test that makes the Navigator
  // use more of the router has to extend this object.
  const router = { currentRoute: ref({ path: '/app/userDashboard', name: 'app.userDashboard' }) } as unknown as Router;
  const ion = { handleNavigate: () => undefined, goBack: () => undefined, canGoBack: () => false };
  const nav = new Navigator(router, ion, '/app/userDashboard', () => ({}) as never, stateNamed, { state: null });
  // Made reactive before it enters the context, so that the context and the screen hold the same
  // proxy.
  const ui = reactive(new Ui()) as Ui;
  return appContext(coreContext({ config, platform, ui, nav, api, auth: new AppAuth(api, store) }));
}

// What screen logic holds comes out of its reactive wrapping as the very object that was made:
// raw, or the one reactive object the whole app shares (the Ui its view renders, the outbox's counts).
describe('the dependencies screen logic holds', () => {
  // Built here and not in a beforeAll hook: the last table reads the keys of context.platform
  // while tests are being defined, before hooks run.
  const context = build();
  const screen = screenState({ deps: context, platform: context.platform });

  it.each<[keyof AppContext, 'raw' | 'shared reactive']>([
    ['nav', 'raw'],
    ['api', 'raw'],
    ['auth', 'raw'],
    ['platform', 'raw'],
    ['userService', 'raw'],
    ['schedules', 'raw'],
    ['invoices', 'raw'],
    ['messages', 'raw'],
    ['documents', 'raw'],
    ['ui', 'shared reactive'],
    ['uploader', 'shared reactive'],
  ])('%s comes out %s', (name, kind) => {
    const held = screen.deps[name];
    // toBe compares identity, so a proxy around the right service still fails here.
    expect(held).toBe(context[name]);
    expect(isProxy(held)).toBe(kind === 'shared reactive');
    if (kind === 'shared reactive') expect(isReactive(held)).toBe(true);
  });

  it('the attendance services, their code fetched apart, come out raw too, and are built once', async () => {
    const fresh = build();
    // The getter throws only until the attendance code has been loaded, so this line has to come
    // before loadAttendance, and no earlier test in this module may load it.
    expect(() => fresh.attendance).toThrow('The attendance code is not loaded');
    await loadAttendance();
    const attendance = fresh.attendance;
    const held = screenState({ deps: fresh }).deps.attendance;
    expect(held.signin).toBe(attendance.signin);
    expect(isProxy(held.signin)).toBe(false);
    expect(isProxy(held.steps)).toBe(false);
    // The getter stores what it built with ??=, so a second read gives the first object again.
    expect(fresh.attendance).toBe(attendance);
  });

  // The tokens port is null in this build. Its row still passes, since null is identical to null
  // and isProxy gives false for it.
  it.each(Object.keys(context.platform) as (keyof Platform)[])('the platform port %s comes out raw', (port) => {
    expect(screen.platform[port]).toBe(context.platform[port]);
    expect(isProxy(screen.platform[port])).toBe(false);
  });
});

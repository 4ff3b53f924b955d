import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

// Ionic's hardware back button listens for the document's `backbutton` event. On Android the App
// plugin fires that event only while someone listens to its `backButton` event (otherwise it just
// goes back in the web view's history). Capacitor's native bridge makes that link: a `backbutton`
// listener on the document registers a `backButton` listener with the plugin. Nothing in the app
// has to forward the event; these checks run the real bridge so an upgrade that drops it shows.

const require = createRequire(import.meta.url);
const androidDir = dirname(require.resolve('@capacitor/android/package.json'));
const appPluginDir = dirname(require.resolve('@capacitor/app/package.json'));
const coreDir = dirname(require.resolve('@capacitor/core/package.json'));

interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** An Android web view as far as the bridge needs one: the page's scripts in their order, and what reaches native. */
function androidWebView() {
  const toNative: NativeCall[] = [];
  const document = Object.assign(new EventTarget(), { createEvent: () => new Event('') });
  const quiet = { log() {}, warn() {}, error() {}, debug() {}, info() {}, trace() {} };
  const window: Record<string, unknown> = {
    console: quiet,
    document,
    navigator: {},
    Document: class {
      get cookie() {
        return '';
      }
    },
    XMLHttpRequest: class {},
    fetch: async () => undefined,
    androidBridge: { postMessage: (message: string) => toNative.push(JSON.parse(message) as NativeCall) },
  };
  window.window = window;
  const page = vm.createContext(window);
  const load = (file: string) => vm.runInContext(readFileSync(file, 'utf8'), page, { filename: file });
  // What Capacitor injects before the app: its bridge, then the headers of the installed plugins.
  load(join(androidDir, 'capacitor/src/main/assets/native-bridge.js'));
  vm.runInContext(
    'window.Capacitor.PluginHeaders = [{ name: "App", methods: [{ name: "addListener" }, { name: "removeListener" }, { name: "exitApp", rtype: "promise" }] }];',
    page,
  );
  // The app's own bundle registers the App plugin on start-up (src/platform/capacitorApp.ts imports it).
  load(join(coreDir, 'dist/capacitor.js'));
  load(join(appPluginDir, 'dist/plugin.js'));
  return { document, toNative, run: (code: string) => vm.runInContext(code, page) };
}

const listeners = (calls: NativeCall[], eventName: string) =>
  calls.filter((call) => call.pluginId === 'App' && call.methodName === 'addListener' && call.options.eventName === eventName);
const backButtonListeners = (calls: NativeCall[]) => listeners(calls, 'backButton');

/**
 * Waits until the bridge has passed on every plugin listener asked for so far: listeners reach
 * native in the order they are asked for, so once a marker asked for last has arrived, the rest has.
 */
async function settle(webView: ReturnType<typeof androidWebView>): Promise<void> {
  webView.run('window.Capacitor.Plugins.App.addListener("pause", () => undefined)');
  await vi.waitFor(() => expect(listeners(webView.toNative, 'pause')).toHaveLength(1));
}

describe('the Android back button reaching Ionic', () => {
  it.each([
    ['a document backbutton listener (Ionic with hardwareBackButton) asks the App plugin for the key', true, 1],
    ['without one the App plugin is not asked, and the key goes back in the web view history', false, 0],
  ])('%s', async (_rule, listen, expected) => {
    const webView = androidWebView();
    if (listen) webView.document.addEventListener('backbutton', () => undefined);
    await settle(webView);
    expect(backButtonListeners(webView.toNative)).toHaveLength(expected);
  });

  it("the App plugin's key press arrives as the document's backbutton event", async () => {
    const webView = androidWebView();
    const presses: string[] = [];
    webView.document.addEventListener('backbutton', (event) => presses.push(event.type));
    await settle(webView);
    // Bridge.triggerJSEvent("backbutton", "document"), as AppPlugin calls it on a key press.
    webView.run('window.Capacitor.triggerEvent("backbutton", "document")');
    expect(presses).toEqual(['backbutton']);
  });

  it('the App plugin fires the document event only for its backButton listeners', () => {
    const source = readFileSync(join(appPluginDir, 'android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java'), 'utf8');
    const handler = source.slice(source.indexOf('handleOnBackPressed'), source.indexOf('addCallback('));
    expect(handler).toMatch(/if \(!hasListeners\(EVENT_BACK_BUTTON\)\)[\s\S]*goBack\(\)[\s\S]*else[\s\S]*triggerJSEvent\("backbutton", "document"\)/);
  });
});

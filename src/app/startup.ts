import { reactive } from 'vue';
import type { DeviceSetup, PlatformName } from '../platform/ports.ts';

/** App-wide values set once the device reports ready. */
export const appValues = reactive({
  isAndroid: false,
  /** The app-wide style sheet of the screen being entered. */
  customStyle: '',
});

export interface ReadyDeps {
  device: DeviceSetup;
  platform: PlatformName;
  installScreenChangeHook: () => void;
  readyHook?: () => void;
}

/** Step 4 of start-up, in its order; a missing keyboard or status bar service is skipped silently. */
export async function onDeviceReady(deps: ReadyDeps): Promise<void> {
  deps.readyHook?.();
  await deps.device.fullScreen().catch(() => undefined);
  await deps.device.hideKeyboardAccessoryBar().catch(() => undefined);
  await deps.device.disableKeyboardScroll().catch(() => undefined);
  await deps.device.defaultStatusBar().catch(() => undefined);
  appValues.isAndroid = deps.platform === 'android';
  deps.installScreenChangeHook();
}

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppPort, DeviceSetup, PlatformName } from './ports.ts';

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  // Any other name Capacitor reports becomes 'web', so callers meet just these three values.
  return name === 'android' || name === 'ios' ? name : 'web';
}

export class CapacitorApp implements AppPort {
  readonly platform = platformName();

  exit(): void {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
    } else {
      window.close();
    }
  }
}

/** Keyboard and status bar exist only inside the native shell; elsewhere each step is skipped. */
export class CapacitorDeviceSetup implements DeviceSetup {
  /** The frame pads itself by the safe area, so nothing it draws goes under the bar. */
  async fullScreen(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    // iOS draws under the bar anyway and does not take this call.
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  }

  async hideKeyboardAccessoryBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    const { Keyboard } = await import('@capacitor/keyboard');
    // The catch covers this call alone: a failed import of the package still rejects to the
    // caller.
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
  }

  async disableKeyboardScroll(): Promise<void> {
    if (!Capacitor.isPluginAvailable('Keyboard')) return;
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }

  async defaultStatusBar(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }
}

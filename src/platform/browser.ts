import { Capacitor } from '@capacitor/core';

/** Opening addresses outside the app's own screens. */
export interface BrowserPort {
  /** An in-app browser window over the app; closing it returns to the screen that opened it. */
  openInApp(url: string, target: string, options: string): void;
  /** Hands the address to the system, which picks the app for it (the map app for "geo:" and "maps:"). */
  openWithSystem(url: string): void;
}

export class WebBrowser implements BrowserPort {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  openInApp(url: string, target: string, options: string): void {
    this.win.open(url, target, options);
  }

  openWithSystem(url: string): void {
    this.win.open(url, '_system', 'location=no');
  }
}

/** Custom Tabs / SFSafariViewController for documents; the system for map addresses. */
export class NativeBrowser implements BrowserPort {
  openInApp(url: string): void {
    void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
  }

  openWithSystem(url: string): void {
    // The web view hands addresses of other schemes to the system, which starts the map app.
    window.location.href = url;
  }
}

export function createBrowser(): BrowserPort {
  return Capacitor.isNativePlatform() ? new NativeBrowser() : new WebBrowser();
}

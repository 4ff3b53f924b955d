/// <reference types="@capacitor/keyboard" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells around the web build. `npm run native:sync` builds dist/ and copies it in.
const config: CapacitorConfig = {
  appId: 'com.ambassador.app',
  appName: 'Ambassador',
  webDir: 'dist',
  server: {
    // Capacitor's default, spelled out: the Android web view's origin is https://localhost, which
    // the office server's CORS list must allow (capacitor://localhost on iOS). Plain http to the
    // office server stays blocked; for a LAN development server only, `cleartext: true` here
    // allows it until the next sync without it.
    androidScheme: 'https',
  },
  plugins: {
    // Android: keep resizing the web view for the keyboard while the status bar overlays it.
    Keyboard: { resizeOnFullScreen: true },
    // The start-up step sets the same style; stating it here avoids a flash of another one.
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;

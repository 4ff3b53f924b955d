// Device access goes through these ports; Capacitor and browser implementations sit beside them.

/** Persistent store of text values. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The platform's secure credential store: Keychain/Keystore on a device, the browser's on the web. */
export interface CredentialVault {
  save(account: string, password: string): Promise<void>;
  /** The password kept for the account, or null when none is kept or the store cannot hand it out. */
  load(account: string): Promise<string | null>;
}

/**
 * Where a phone keeps the login's access token: Keychain / Keystore, never the plain preferences.
 * `load` gives null when nothing is kept or the entry cannot be read (a phone restored from a backup).
 */
export interface TokenVault {
  save(userId: string, token: string): Promise<void>;
  load(userId: string): Promise<string | null>;
  remove(userId: string): Promise<void>;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface AppPort {
  readonly platform: PlatformName;
  /** Closes the app on a device; a browser tab can only be asked to close. */
  exit(): void;
}

/** Keyboard and status bar steps of start-up; absent services are skipped. */
export interface DeviceSetup {
  /** The app runs full screen: drawn under the status bar, which stays visible. Nothing on the web. */
  fullScreen(): Promise<void>;
  hideKeyboardAccessoryBar(): Promise<void>;
  disableKeyboardScroll(): Promise<void>;
  defaultStatusBar(): Promise<void>;
}

/**
 * Where photos wait until the office has them: room for many large values (tens of megabytes),
 * unlike the few megabytes of the plain store. `set` rejects with `StoreFullError` when the device
 * has no room left (photoStore.ts).
 */
export interface PhotoStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

import type { AppPort, CredentialVault, DeviceSetup, KeyValueStore, PlatformName } from '../ports.ts';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryVault implements CredentialVault {
  readonly passwords = new Map<string, string>();

  async save(account: string, password: string): Promise<void> {
    this.passwords.set(account, password);
  }

  async load(account: string): Promise<string | null> {
    return this.passwords.get(account) ?? null;
  }
}

export class FakeApp implements AppPort {
  exits = 0;
  constructor(readonly platform: PlatformName = 'web') {}
  exit(): void {
    this.exits += 1;
  }
}

export class FakeDeviceSetup implements DeviceSetup {
  readonly steps: string[] = [];
  async hideKeyboardAccessoryBar(): Promise<void> {
    this.steps.push('keyboard-bar');
  }
  async disableKeyboardScroll(): Promise<void> {
    this.steps.push('keyboard-scroll');
  }
  async defaultStatusBar(): Promise<void> {
    this.steps.push('status-bar');
  }
}

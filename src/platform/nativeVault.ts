import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialVault } from './ports.ts';

const keyFor = (account: string) => `password:${account.toLowerCase()}`;

/** Keychain on iOS, Keystore-backed storage on Android. */
export class NativeVault implements CredentialVault {
  async save(account: string, password: string): Promise<void> {
    await SecureStoragePlugin.set({ key: keyFor(account), value: password });
  }

  async load(account: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key: keyFor(account) })).value;
    } catch {
      // The plugin rejects when nothing is kept under the key.
      return null;
    }
  }
}

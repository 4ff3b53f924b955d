import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { CredentialVault, TokenVault } from './ports.ts';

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

const tokenKey = (userId: string) => `token:${userId}`;

/** The login's access token in the same secure store as the password. */
export class NativeTokenVault implements TokenVault {
  async save(userId: string, token: string): Promise<void> {
    await SecureStoragePlugin.set({ key: tokenKey(userId), value: token });
  }

  async load(userId: string): Promise<string | null> {
    try {
      return (await SecureStoragePlugin.get({ key: tokenKey(userId) })).value;
    } catch {
      // Nothing kept, or an entry the restored phone's keys no longer open.
      return null;
    }
  }

  async remove(userId: string): Promise<void> {
    await SecureStoragePlugin.remove({ key: tokenKey(userId) }).catch(() => undefined);
  }
}

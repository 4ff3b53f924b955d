/*
 * Passes each read, write and removal straight to Capacitor's preferences plugin, keys unchanged,
 * and lets a plugin failure reject the caller's promise.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './ports.ts';

/** SharedPreferences / UserDefaults through Capacitor. */
export class NativeStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

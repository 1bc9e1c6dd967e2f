/*
 * Stores string values in the device's secure storage, loading the plugin on first use; all four
 * operations pass through one shared setup promise.
 */
import type { SecureStore } from './SecureStore';

/** The Keychain (iOS) or the Keystore-backed storage (Android), through the secure-storage plugin. */
export class DeviceSecureStore implements SecureStore {
  private ready: Promise<typeof import('@aparajita/capacitor-secure-storage').SecureStorage> | null = null;

  private plugin() {
    // The promise is kept rather than its result, so calls arriving together share one load, and
    // none reaches the storage before the key prefix is set.
    this.ready ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix('limpidor_');
      return SecureStorage;
    });
    return this.ready;
  }

  async get(key: string): Promise<string | null> {
    return (await this.plugin()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }
}

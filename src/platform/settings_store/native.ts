import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SettingsStore } from './index';

/** Android: the secure-storage plugin, values encrypted under a key wrapped by the platform key store. */
export class NativeSettingsStore implements SettingsStore {
  async read(key: string): Promise<string | undefined> {
    try {
      const value = await SecureStorage.get(key, false);
      return typeof value === 'string' ? value : undefined;
    } catch {
      // A value that cannot be decrypted reads as absent; the store never wipes itself.
      return undefined;
    }
  }

  async write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) await SecureStorage.remove(key);
    else await SecureStorage.set(key, value, false);
  }
}

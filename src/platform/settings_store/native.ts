import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SettingsStore } from './index';

/** The part of the secure-storage plugin used here (tests pass a recording stand-in). */
export interface SecureStoragePlugin {
  get(key: string, convertDate?: boolean): Promise<unknown>;
  set(key: string, data: string, convertDate?: boolean): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/** What the plugin reports for a value that is there but cannot be read back. */
function unreadableValue(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === 'invalidData') return true;
  // Decryption failures arrive as a system error naming the cipher's exception.
  return code === 'osError' && /AEADBadTag|BadPadding|IllegalBlockSize/.test(String(message));
}

/**
 * Android: the secure-storage plugin. Each value is sealed with AES-GCM under its own key held by
 * the platform key store, and kept as JSON text in the app's private preferences.
 */
export class NativeSettingsStore implements SettingsStore {
  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async read(key: string): Promise<string | undefined> {
    let value: unknown;
    try {
      value = await this.plugin.get(key, false);
    } catch (error) {
      if (unreadableValue(error)) return undefined; // left in place: the store never wipes itself
      throw new Error(
        `settings store: reading "${key}" failed: ${(error as Error)?.message ?? String(error)}`,
      );
    }
    return typeof value === 'string' ? value : undefined;
  }

  async write(key: string, value: string | undefined): Promise<void> {
    try {
      if (value === undefined) await this.plugin.remove(key);
      else await this.plugin.set(key, value, false);
    } catch (error) {
      throw new Error(
        `settings store: writing "${key}" failed: ${(error as Error)?.message ?? String(error)}`,
      );
    }
  }
}

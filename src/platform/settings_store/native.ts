import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { DamagedValues } from './damaged';
import type { SettingsStore } from './index';

/** The part of the secure-storage plugin used here (tests pass a recording stand-in). */
export interface SecureStoragePlugin {
  get(key: string, convertDate?: boolean): Promise<unknown>;
  set(key: string, data: string, convertDate?: boolean): Promise<void>;
  remove(key: string): Promise<boolean>;
}

/**
 * Why a value that is there cannot be read back, from the plugin's rejection; undefined when the
 * storage itself failed. SecureStorage.java turns the record's faults into: a record that does not
 * split into data and IV, "invalidData"; a part that is not Base64 (android.util.Base64 throws
 * IllegalArgumentException), "unknownError"; an IV of the wrong length or a value that no longer
 * decrypts, "osError" naming the cipher's exception. Any other "unknownError" or "osError" (the key
 * store's own) is a failure of the storage.
 */
function damage(error: unknown): string | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = String(message);
  if (code === 'invalidData') return 'a damaged record';
  if (code === 'unknownError' && /IllegalArgumentException/.test(text)) return 'a damaged record';
  if (code === 'osError' && /AEADBadTag|BadPadding|IllegalBlockSize/.test(text))
    return 'it no longer decrypts';
  if (code === 'osError' && /InvalidAlgorithmParameter/.test(text)) return 'a damaged record';
  return undefined;
}

/**
 * Android: the secure-storage plugin. Each value is sealed with AES-GCM under its own key held by
 * the platform key store, and kept as JSON text in the app's private preferences.
 */
export class NativeSettingsStore implements SettingsStore {
  private readonly damaged = new DamagedValues();

  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {}

  async read(key: string): Promise<string | undefined> {
    let value: unknown;
    try {
      value = await this.plugin.get(key, false);
    } catch (error) {
      const why = damage(error);
      if (why) return this.damaged.report(key, why);
      throw new Error(
        `settings store: reading "${key}" failed: ${(error as Error)?.message ?? String(error)}`,
      );
    }
    return typeof value === 'string' ? value : undefined;
  }

  async write(key: string, value: string | undefined): Promise<void> {
    this.damaged.written(key);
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

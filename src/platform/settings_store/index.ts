import { createSlot } from '../slot';

/**
 * The encrypted key-value store of texts. Values are encrypted at rest.
 * - read: the stored text, or undefined when the key is absent or its value cannot be decrypted
 *   (such a value is left in place; nothing else is wiped).
 * - write: stores the text; undefined deletes the key.
 * Raises only when the underlying storage itself fails.
 */
export interface SettingsStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string | undefined): Promise<void>;
}

export const settingsStore = createSlot<SettingsStore>('settings store');

import { createSlot } from '../slot';

/**
 * The encrypted key-value store of texts. Values are encrypted at rest.
 * - read: the stored text, or undefined when the key is absent or its value is there but cannot
 *   be read back (it no longer decrypts, or its record is damaged, or on Android its key-store
 *   key is gone). Such a value is left in place; nothing is ever wiped. A read raises when the
 *   storage itself fails (the database cannot be opened, the key store does not answer).
 * - write: stores the text; undefined deletes the key (deleting an absent key does nothing).
 *   Raises when the storage fails; the key then keeps its previous value. The browser store raises
 *   only when the database cannot be opened: a write it refuses once open (the disk is full) is
 *   logged and read back from memory for the rest of the run.
 */
export interface SettingsStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string | undefined): Promise<void>;
}

export const settingsStore = createSlot<SettingsStore>('settings store');

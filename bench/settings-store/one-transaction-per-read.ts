import type { SettingsStore } from '../../src/platform/settings_store';
import {
  openKeyed,
  request,
  type Sealed,
  seal,
  unseal,
  VALUES,
} from '../../src/platform/settings_store/web_db';

// The browser settings store as it was before reads were batched, kept as the benchmark's
// baseline: every read runs its own IndexedDB transaction. Same database layout and encryption.

export class TransactionPerReadStore implements SettingsStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly dbName: string) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= openKeyed(this.dbName);
    this.ready.catch(() => {
      this.ready = undefined;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | undefined> {
    const { db, key: aes } = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    return sealed ? unseal(aes, key, sealed) : undefined;
  }

  async write(key: string, value: string | undefined): Promise<void> {
    const { db, key: aes } = await this.open();
    if (value === undefined) {
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
      return;
    }
    const sealed = await seal(aes, key, value);
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  /** Closes the database (tests reopen it to prove persistence). */
  async close(): Promise<void> {
    const opened = await this.ready;
    opened?.db.close();
    this.ready = undefined;
  }
}

import type { SettingsStore } from '../../src/platform/settings_store';

// The browser settings store as it was before reads were batched, kept as the benchmark's
// baseline: every read runs its own IndexedDB transaction. Same database layout and encryption.

const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

export class TransactionPerReadStore implements SettingsStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;

  constructor(private readonly dbName: string) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const db = await openDb(this.dbName);
      let key = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // Another tab may have stored a key meanwhile: `add` fails then, and that key is used.
        try {
          await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
        } catch {
          key = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
        }
      }
      return { db, key };
    })();
    this.ready.catch(() => {
      this.ready = undefined;
    });
    return this.ready;
  }

  async read(key: string): Promise<string | undefined> {
    const { db, key: aes } = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return undefined;
    try {
      const plain = await crypto.subtle.decrypt(
        // The key name is bound as associated data, so a value moved to another key does not decrypt.
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        aes,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return undefined; // undecryptable: reads as absent, left in place
    }
  }

  async write(key: string, value: string | undefined): Promise<void> {
    const { db, key: aes } = await this.open();
    if (value === undefined) {
      await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      aes,
      new TextEncoder().encode(value),
    );
    const sealed: Sealed = { iv, data };
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, key));
  }

  /** Closes the database (tests reopen it to prove persistence). */
  async close(): Promise<void> {
    const opened = await this.ready;
    opened?.db.close();
    this.ready = undefined;
  }
}

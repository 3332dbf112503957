// The browser store's database layout and encryption, shared with the benchmark's baseline store:
// an IndexedDB database holding one non-extractable AES-GCM key and the sealed values by key.

const KEYS = 'keys';
export const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function request<T>(req: IDBRequest<T>): Promise<T> {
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

/** Opens the database and its key, making the key on first use. */
export async function openKeyed(name: string): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  const db = await openDb(name);
  let key = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey | undefined;
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored a key meanwhile: `add` fails then, and that key is used.
    try {
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, KEY_ID));
    } catch {
      key = (await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))) as CryptoKey;
    }
  }
  return { db, key };
}

// The key name is bound as associated data, so a value moved to another key does not decrypt.
const additional = (key: string) => new TextEncoder().encode(key);

export async function seal(aes: CryptoKey, key: string, value: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additional(key) },
    aes,
    new TextEncoder().encode(value),
  );
  return { iv, data };
}

/** The text sealed under `key`; undefined when it does not decrypt (left in place by the caller). */
export async function unseal(aes: CryptoKey, key: string, sealed: Sealed): Promise<string | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: additional(key) },
      aes,
      sealed.data,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return undefined;
  }
}

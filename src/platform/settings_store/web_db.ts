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

export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('the settings transaction was aborted'));
  });
}

/** Whether a stored key record is a WebCrypto AES-GCM key that may both encrypt and decrypt. */
function usable(record: unknown): record is CryptoKey {
  // Compared by tag, not by class: the record may come from another realm's structured clone.
  if (Object.prototype.toString.call(record) !== '[object CryptoKey]') return false;
  const key = record as CryptoKey;
  return (
    key.type === 'secret' &&
    key.algorithm.name === 'AES-GCM' &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

/**
 * Opens the database and its key, making the key on first use. A key record that is not a usable
 * AES-GCM key (overwritten, or made with other usages) would fail every write for good, so it is
 * replaced; the values sealed under the old one then read as absent and stay in place. `replaced`
 * hears of it.
 */
export async function openKeyed(
  name: string,
  replaced: (why: string) => void = () => {},
): Promise<{ db: IDBDatabase; key: CryptoKey }> {
  const db = await openDb(name);
  const stored: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
  if (usable(stored)) return { db, key: stored };
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Decided in one transaction: another tab may have stored a usable key meanwhile, and that one is used.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  const current: unknown = await request(keys.get(KEY_ID));
  const key = usable(current) ? current : fresh;
  if (key === fresh) keys.put(fresh, KEY_ID);
  await committed(tx);
  if (key === fresh && current !== undefined) replaced(`the stored key was not a usable AES-GCM key`);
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

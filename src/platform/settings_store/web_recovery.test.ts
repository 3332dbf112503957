/*
 * Runs WebSettingsStore against the in-memory IndexedDB that this import installs as globals. Each
 * test takes its own database name, writes through one store, then either spoils the key record
 * over a separate raw connection or makes the object stores' put and delete throw. A store keeps
 * ciphertexts and refused writes in memory, so what was really persisted is read back through a
 * new instance.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../lib/log';
import { WebSettingsStore } from './web';

// The browser store recovers from a key record it cannot use and from writes the database refuses.

let n = 0;
const freshName = () => `settings-recovery-${++n}`;

/**
 * Opens without a version, so it gets the database as it stands. A store must have created it
 * first: on a new name this would make an empty version 1 database, and the store's own open at
 * version 1 would then run no upgrade and find no object stores.
 */
function withDb<T>(dbName: string, work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () =>
      work(open.result).then(
        (v) => {
          open.result.close();
          resolve(v);
        },
        (e) => {
          open.result.close();
          reject(e);
        },
      );
  });
}

function put(dbName: string, store: string, key: string, value: unknown): Promise<void> {
  return withDb(
    dbName,
    (db) =>
      new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        // Waits for the commit, not just the request, so the next store to open sees the record.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
  );
}

/**
 * Shows that a value is still stored even when it cannot be decrypted; a read gives undefined in
 * both cases.
 */
function valueKeys(dbName: string): Promise<IDBValidKey[]> {
  return withDb(
    dbName,
    (db) =>
      new Promise((resolve, reject) => {
        const req = db.transaction('values').objectStore('values').getAllKeys();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      }),
  );
}

const subtle = () => crypto.subtle;

describe('WebSettingsStore with a key record it cannot use', () => {
  // The rows fail different checks in `usable`: the text and the plain object fail the type tag,
  // AES-CBC and HMAC the algorithm name, the encrypt-only key the usages.
  it.each([
    ['replaced by a text', async () => 'not a key'],
    [
      'an AES-GCM key that may only encrypt',
      () => subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']),
    ],
    [
      'an AES-CBC key',
      () => subtle().generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']),
    ],
    ['an HMAC key', () => subtle().generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])],
    [
      'a plain object shaped like a key',
      async () => ({ type: 'secret', algorithm: { name: 'AES-GCM' }, usages: ['encrypt', 'decrypt'] }),
    ],
  ])('%s: replaces it, old values read as absent and stay, writes work again', async (_name, badKey) => {
    const name = freshName();
    const first = new WebSettingsStore(name);
    await first.write('themeMode', 'light');
    await first.close();
    // The store name and key id repeat constants private to web_db.ts and must change with them.
    await put(name, 'keys', 'aes-gcm-256', await badKey());

    const log = captureLog();
    const store = new WebSettingsStore(name);
    expect(await store.read('themeMode')).toBeUndefined();
    await store.write('api_url', 'http://127.0.0.1:9');
    expect(await store.read('api_url')).toBe('http://127.0.0.1:9');
    await store.close();
    log.stop();
    // The order is fixed: the key is replaced while opening, before the first value is decrypted.
    expect(log.lines).toEqual([
      'settings store: the stored key was not a usable AES-GCM key; a new key replaces it',
      'settings store: the value of "themeMode" cannot be read back (it does not decrypt); it reads as absent and is kept',
    ]);

    // The new key was kept: a later run reads what this one wrote, and the old value is still there.
    const later = new WebSettingsStore(name);
    expect(await later.read('api_url')).toBe('http://127.0.0.1:9');
    expect(await later.read('themeMode')).toBeUndefined();
    expect((await valueKeys(name)).sort()).toEqual(['api_url', 'themeMode']);
    await later.close();
  });

  it('two pages that find a bad key at once end on the same new key', async () => {
    const name = freshName();
    await new WebSettingsStore(name).write('token', 't');
    await put(name, 'keys', 'aes-gcm-256', 'broken');
    const [a, b] = [new WebSettingsStore(name), new WebSettingsStore(name)];
    // Both stores may find the bad record and generate a key. Their readwrite transactions run one
    // after the other, so the second finds the first's key and drops its own; otherwise one value
    // would be sealed under a lost key.
    await Promise.all([a.write('languageCode', 'fa'), b.write('themeMode', 'dark')]);
    await Promise.all([a.close(), b.close()]);
    const later = new WebSettingsStore(name);
    expect([await later.read('languageCode'), await later.read('themeMode')]).toEqual(['fa', 'dark']);
  });
});

describe('WebSettingsStore writes the database refuses', () => {
  afterEach(() => vi.restoreAllMocks());

  function refuseWrites(): void {
    for (const method of ['put', 'delete'] as const) {
      vi.spyOn(IDBObjectStore.prototype, method).mockImplementation(() => {
        throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      });
    }
  }

  it('are kept in memory for the run and logged; the database keeps what it had', async () => {
    const name = freshName();
    const store = new WebSettingsStore(name);
    await store.write('token', 'old');
    await store.write('languageCode', 'en');
    // Comes after the first writes because opening a new database also puts its key, and a refusal
    // there rejects the write instead of keeping it in memory.
    refuseWrites();
    const log = captureLog();
    await store.write('token', 'new');
    // A refused deletion is held as null, which hides the committed "en" from reads.
    await store.write('languageCode', undefined);
    await store.write('api_url', 'http://127.0.0.1:9');
    log.stop();
    expect(await store.read('token')).toBe('new');
    expect(await store.read('languageCode')).toBeUndefined();
    expect(await store.read('api_url')).toBe('http://127.0.0.1:9');
    expect(log.lines).toEqual(
      ['token', 'languageCode', 'api_url'].map(
        (k) =>
          `settings store: ${k} kept in memory only, the database refused it: QuotaExceededError: the quota has been exceeded`,
      ),
    );

    // Once the database takes writes again, a write of that key is saved as usual.
    vi.restoreAllMocks();
    await store.write('api_url', 'http://127.0.0.1:10');
    await store.close();
    const later = new WebSettingsStore(name);
    // Closing dropped the refused writes, and only api_url was written again, so the other two
    // keys show their last committed values.
    expect(await later.read('token')).toBe('old');
    expect(await later.read('languageCode')).toBe('en');
    expect(await later.read('api_url')).toBe('http://127.0.0.1:10');
  });
});

import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebSettingsStore } from './web';

let n = 0;
const freshName = () => `settings-test-${++n}`;

function rawValues(dbName: string): Promise<Array<{ key: IDBValidKey; value: unknown }>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const out: Array<{ key: IDBValidKey; value: unknown }> = [];
      const cursor = open.result.transaction('values').objectStore('values').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) {
          open.result.close();
          resolve(out);
          return;
        }
        out.push({ key: c.key, value: c.value });
        c.continue();
      };
    };
  });
}

function overwriteRaw(dbName: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onsuccess = () => {
      const tx = open.result.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe('WebSettingsStore', () => {
  it('round-trips texts, deletes on an absent write, keeps "null" and "" as values', async () => {
    const store = new WebSettingsStore(freshName());
    expect(await store.read('api_url')).toBeUndefined();
    await store.write('api_url', 'http://127.0.0.1:1234');
    await store.write('on-splash-ad', 'null');
    await store.write('gdpr', '');
    expect(await store.read('api_url')).toBe('http://127.0.0.1:1234');
    expect(await store.read('on-splash-ad')).toBe('null');
    expect(await store.read('gdpr')).toBe('');
    await store.write('api_url', undefined);
    expect(await store.read('api_url')).toBeUndefined();
    expect(await store.read('on-splash-ad')).toBe('null');
  });

  it('keeps only ciphertext at rest and survives reopening', async () => {
    const name = freshName();
    const first = new WebSettingsStore(name);
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-فارسی';
    await first.write('token', secret);
    await first.close();

    const stored = await rawValues(name);
    expect(stored.map((s) => s.key)).toEqual(['token']);
    const bytes = new Uint8Array((stored[0].value as { data: ArrayBuffer }).data);
    const asText = new TextDecoder().decode(bytes);
    expect(asText).not.toContain('secret-token');
    expect(JSON.stringify(stored)).not.toContain('secret');

    const reopened = new WebSettingsStore(name);
    expect(await reopened.read('token')).toBe(secret);
  });

  it('reads a value that cannot be decrypted as absent and leaves the others alone', async () => {
    const name = freshName();
    const store = new WebSettingsStore(name);
    await store.write('themeMode', 'light');
    await store.write('languageCode', 'fa');
    await store.close();

    const [lang] = (await rawValues(name)).filter((r) => r.key === 'languageCode');
    const sealed = lang.value as { iv: Uint8Array; data: ArrayBuffer };
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] ^= 0xff;
    await overwriteRaw(name, 'languageCode', { iv: sealed.iv, data: tampered.buffer });
    // A value moved under another key does not decrypt either.
    const [theme] = (await rawValues(name)).filter((r) => r.key === 'themeMode');
    await overwriteRaw(name, 'is-admob-allowed', theme.value);

    const reopened = new WebSettingsStore(name);
    expect(await reopened.read('languageCode')).toBeUndefined();
    expect(await reopened.read('is-admob-allowed')).toBeUndefined();
    expect(await reopened.read('themeMode')).toBe('light');
    await reopened.write('languageCode', 'ar');
    expect(await reopened.read('languageCode')).toBe('ar');
  });
});

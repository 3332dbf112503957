/*
 * Exercises the browser store against an in-memory IndexedDB that the first import installs as the
 * global one. Databases outlive the store objects that opened them, so closing a store and
 * constructing another under the same name plays the part of a page reload. Two helpers go around
 * the store to list or overwrite the sealed records directly, which is how encryption and damage
 * are checked. The later groups cover the order of overlapping writes, the number of transactions
 * that reads cost, changes made by a second store, and recovery from a storage failure.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../lib/log';
import { WebSettingsStore } from './web';

let n = 0;
/**
 * Every call gives a new name (settings-test-1, settings-test-2 and so on), because a reused one
 * would bring along the values of an earlier test.
 */
const freshName = () => `settings-test-${++n}`;

/**
 * Lists the records as they lie in the database, still sealed, in key order. A store must have
 * created the database first: opened here without a version, a new one would have no 'values'
 * object store and the transaction would throw.
 */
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
        // Makes `onsuccess` fire again with the next record; after the last one the cursor is
        // null, which ends the walk.
        c.continue();
      };
    };
  });
}

/**
 * Puts a record under a key without going through the store's encryption. It resolves when the
 * transaction completes, not when the put succeeds, so a store opened afterwards finds the change
 * committed.
 */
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
    // Ends in Persian letters, so the round trip also covers text outside ASCII.
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-فارسی';
    await first.write('token', secret);
    await first.close();

    const stored = await rawValues(name);
    expect(stored.map((s) => s.key)).toEqual(['token']);
    // The sealed bytes are decoded separately because `JSON.stringify` renders an ArrayBuffer as
    // an empty object; the check on the JSON below would not notice plain text inside it.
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
    // Works on a copy of the buffer and flips all eight bits of its first byte; the IV stays as it
    // was, so the altered data alone must make the read fail.
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] ^= 0xff;
    await overwriteRaw(name, 'languageCode', { iv: sealed.iv, data: tampered.buffer });
    // A value moved under another key does not decrypt either.
    const [theme] = (await rawValues(name)).filter((r) => r.key === 'themeMode');
    // This record is intact and still opens under 'themeMode', as checked below; only the key it
    // lies under has changed.
    await overwriteRaw(name, 'is-admob-allowed', theme.value);

    const reopened = new WebSettingsStore(name);
    const logged = captureLog();
    // Read twice on purpose: the expected log holds a single line for this key.
    expect(await reopened.read('languageCode')).toBeUndefined();
    expect(await reopened.read('languageCode')).toBeUndefined();
    expect(await reopened.read('is-admob-allowed')).toBeUndefined();
    expect(await reopened.read('themeMode')).toBe('light');
    logged.stop();
    // The same rule as the Android store: absent, kept, logged once per key.
    expect(logged.lines).toEqual(
      ['languageCode', 'is-admob-allowed'].map(
        (k) =>
          `settings store: the value of "${k}" cannot be read back (it does not decrypt); it reads as absent and is kept`,
      ),
    );
    expect((await rawValues(name)).map((r) => r.key)).toContain('is-admob-allowed');
    await reopened.write('languageCode', 'ar');
    expect(await reopened.read('languageCode')).toBe('ar');
  });
});

describe('WebSettingsStore order and batching', () => {
  // Each row gives the values, issued in that order, and what must remain. The long texts are
  // there to make an earlier write slower: in the first row, 200,000 characters finishing after
  // 'short' would wrongly win if writes were not kept in order.
  it.each([
    ['a long value, then a short one', ['x'.repeat(200_000), 'short'], 'short'],
    ['a value, then a delete', ['first', undefined], undefined],
    ['a delete, then a value', [undefined, 'second'], 'second'],
    ['three values', ['a'.repeat(100_000), 'b', 'c'.repeat(50_000)], 'c'.repeat(50_000)],
  ] as const)('writes of one key issued together apply in order: %s', async (_name, values, last) => {
    const name = freshName();
    const store = new WebSettingsStore(name);
    await store.write('token', 'old');
    // Not awaited one by one: each write is issued before the previous one has finished.
    await Promise.all(values.map((v) => store.write('token', v)));
    expect(await store.read('token')).toBe(last);
    await store.close();
    // A new store has nothing in memory, so this shows that the database itself ended up with the
    // last value.
    expect(await new WebSettingsStore(name).read('token')).toBe(last);
  });

  it('a read issued after a write of the same key sees that write', async () => {
    const store = new WebSettingsStore(freshName());
    await store.write('themeMode', 'dark');
    // Neither write is awaited before the reads below are issued, so an answer from the state
    // before them would give 'dark'.
    const writes = [store.write('themeMode', 'x'.repeat(200_000)), store.write('languageCode', undefined)];
    const [theme, lang] = await Promise.all([store.read('themeMode'), store.read('languageCode')]);
    expect(theme).toBe('x'.repeat(200_000));
    expect(lang).toBeUndefined();
    const deleting = store.write('themeMode', undefined);
    expect(await store.read('themeMode')).toBeUndefined();
    // Waits for the writes still open, so that none runs on past the test and a rejection would
    // fail it.
    await Promise.all([...writes, deleting]);
  });
});

describe('WebSettingsStore reads', () => {
  // The spies sit on the shared IDBDatabase prototype and would otherwise carry over into the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  /** Calls `seen` with the mode of every transaction opened on the values from now on. */
  function watchValueTransactions(seen: (mode: IDBTransactionMode) => void): void {
    // Taken before the spy is installed; looked up inside the replacement, it would be the spy
    // itself and recurse without end. The replacement is a plain function, not an arrow, because
    // it must pass on the database as `this`.
    const real = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
      this: IDBDatabase,
      names: string | Iterable<string>,
      mode?: IDBTransactionMode,
      options?: IDBTransactionOptions,
    ) {
      // IndexedDB takes one name or several, and an omitted mode means read-only. `seen` runs
      // before the real call, so a callback that throws makes opening the transaction fail.
      if ((typeof names === 'string' ? [names] : [...names]).includes('values')) seen(mode ?? 'readonly');
      return real.call(this, names, mode, options);
    });
  }

  /** Counts the read-only transactions opened on the values from now on. */
  function countValueReads(): () => number {
    let n = 0;
    watchValueTransactions((mode) => {
      if (mode === 'readonly') n++;
    });
    return () => n;
  }

  it('reads issued together share one transaction, and later reads need none', async () => {
    const name = freshName();
    const seeded = new WebSettingsStore(name);
    const keys = Array.from({ length: 192 }, (_, i) => `text-${i}`);
    await Promise.all(keys.map((k) => seeded.write(k, `value ${k}`)));
    await seeded.close();

    // Counting starts after the seeding store is closed, and the store under test is new, so the
    // count covers its reads alone.
    const transactions = countValueReads();
    const store = new WebSettingsStore(name);
    const together = await Promise.all(keys.map((k) => store.read(k)));
    expect(together).toEqual(keys.map((k) => `value ${k}`));
    expect(transactions()).toBe(1);
    for (const k of keys.slice(0, 64)) expect(await store.read(k)).toBe(`value ${k}`);
    // Even a key with no record is answered without going back to the database: the count stays at
    // 1.
    expect(await store.read('never-written')).toBeUndefined();
    expect(transactions()).toBe(1);
  });

  it("sees another page's writes to the same database", async () => {
    const name = freshName();
    const here = new WebSettingsStore(name);
    const there = new WebSettingsStore(name);
    await here.write('languageCode', 'en');
    // Gives the second store a value of its own to hold before the first one changes it, so the
    // check for 'fa' below would catch a stale answer.
    expect(await there.read('languageCode')).toBe('en');
    await here.write('languageCode', 'fa');
    await here.write('themeMode', 'light');
    // Nothing awaited here tells when the other store has learnt of the change, so the read is
    // repeated until it shows or ten seconds pass.
    await vi.waitFor(async () => expect(await there.read('languageCode')).toBe('fa'), { timeout: 10_000 });
    expect(await there.read('themeMode')).toBe('light');
    await there.write('languageCode', undefined);
    await vi.waitFor(async () => expect(await here.read('languageCode')).toBeUndefined(), {
      timeout: 10_000,
    });
    await Promise.all([here.close(), there.close()]);
  });

  it('a storage failure fails the reads issued with it, and the next read tries again', async () => {
    const name = freshName();
    await new WebSettingsStore(name).write('token', 't1');
    const store = new WebSettingsStore(name);
    // The throw comes from inside the patched `transaction`, so the database still opens and the
    // failure strikes only when the values are accessed.
    watchValueTransactions(() => {
      throw new DOMException('disk gone', 'UnknownError');
    });
    await expect(Promise.all([store.read('token'), store.read('api_url')])).rejects.toThrow('disk gone');
    vi.restoreAllMocks();
    // The same store object answers now, so the failed load was not kept as its lasting result.
    expect(await store.read('token')).toBe('t1');
  });
});

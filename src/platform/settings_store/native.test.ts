/*
 * Checks that the Android store keeps two kinds of failure apart: a damaged value reads as absent
 * and stays put, while a failing key store makes the call reject. The `store` helper hands back
 * the fake plugin along with the store built over it, so a test can plant records or a failure
 * underneath and then look at what was left behind. Log lines are compared in full, which pins the
 * wording used by `DamagedValues` as well.
 */
import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../lib/log';
import { SecureStorageAndroidFake } from '../testing/secure_storage_plugin';
import { NativeSettingsStore } from './native';

function store() {
  const plugin = new SecureStorageAndroidFake();
  return { plugin, s: new NativeSettingsStore(plugin) };
}

describe('settings store on Android', () => {
  it('keeps texts as given, "null" and JSON-looking texts included; an absent value deletes', async () => {
    const { plugin, s } = store();
    // The empty text survives because `write` deletes on undefined alone, not on anything falsy.
    // Were 'null', 'true' or the JSON text parsed on the way back, `read` would turn the
    // non-string result into undefined.
    for (const text of ['null', '{"a":1}', '', '  spaced  ', 'true']) {
      await s.write('k', text);
      expect(await s.read('k')).toBe(text);
    }
    await s.write('k', undefined);
    expect(await s.read('k')).toBeUndefined();
    expect(plugin.records.has('k')).toBe(false);
    await expect(s.write('never-written', undefined)).resolves.toBeUndefined();
  });

  it.each([
    ['no longer decrypts', 'undecryptable', 'it no longer decrypts'],
    ['has a record that does not split in two', 'garbled', 'a damaged record'],
    ['has a record that is not Base64', 'not-base64', 'a damaged record'],
    ['has an IV of the wrong length', 'bad-iv', 'a damaged record'],
  ] as const)(
    'reads a value that %s as absent, leaves it in place and logs it once',
    async (_name, kind, why) => {
      const { plugin, s } = store();
      plugin.records.set('token', { kind });
      const logged = captureLog();
      expect(await s.read('token')).toBeUndefined();
      expect(await s.read('token')).toBeUndefined();
      logged.stop();
      expect(plugin.records.get('token')).toEqual({ kind });
      // Two gets and nothing else: reading a damaged value neither removes nor rewrites it.
      expect(plugin.calls).toEqual(['get token', 'get token']);
      expect(logged.lines).toEqual([
        `settings store: the value of "token" cannot be read back (${why}); it reads as absent and is kept`,
      ]);
      // A write replaces the planted record and clears the key's mark in `DamagedValues`, so later
      // damage would be logged again.
      await s.write('token', 'fresh');
      expect(await s.read('token')).toBe('fresh');
    },
  );

  it('reads a value whose key-store key is gone as absent', async () => {
    const { plugin, s } = store();
    plugin.records.set('token', { kind: 'keyless' });
    expect(await s.read('token')).toBeUndefined();
    expect(plugin.records.get('token')).toEqual({ kind: 'keyless' });
  });

  // Damaged records can carry these same codes, so `damage` decides by the message. Neither text
  // here names an exception it looks for, and `read` therefore throws instead of returning
  // undefined.
  it.each(['unknownError', 'osError'] as const)('a key store failing as %s raises', async (type) => {
    const plugin = {
      get: async () => {
        throw new StorageError(
          type === 'osError'
            ? 'An OS error occurred (KeyStoreException)'
            : 'An unknown error occurred: ProviderException',
          StorageErrorType[type],
        );
      },
      set: async () => {},
      remove: async () => true,
    };
    await expect(new NativeSettingsStore(plugin).read('api_url')).rejects.toThrow('reading "api_url" failed');
  });

  it('raises with the key named when the key store itself fails, on read and on write', async () => {
    const { plugin, s } = store();
    await s.write('api_url', 'https://a.example');
    plugin.keyStoreFailure = 'KeyStoreException';
    await expect(s.read('api_url')).rejects.toThrow(
      'settings store: reading "api_url" failed: An OS error occurred (KeyStoreException)',
    );
    await expect(s.write('api_url', 'x')).rejects.toThrow('writing "api_url" failed');
    // The refused write of 'x' must leave the record alone: with the failure lifted, the earlier
    // address is read back.
    plugin.keyStoreFailure = undefined;
    expect(await s.read('api_url')).toBe('https://a.example');
  });
});

/*
 * Runs the Android settings store over a fake secure-storage plugin whose records and failures the
 * tests set directly, to pin down which errors read as absent and which raise. Each test builds
 * its own pair, so no records carry over.
 */
import { describe, expect, it } from 'vitest';
import { SecureStorageAndroidFake } from '../testing/secure_storage_plugin';
import { NativeSettingsStore } from './native';

function store() {
  const plugin = new SecureStorageAndroidFake();
  return { plugin, s: new NativeSettingsStore(plugin) };
}

describe('settings store on Android', () => {
  it('keeps texts as given, "null" and JSON-looking texts included; an absent value deletes', async () => {
    const { plugin, s } = store();
    // Includes texts that JSON parsing or trimming would alter; a real null in place of 'null'
    // would read back as undefined.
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
    ['no longer decrypts', 'undecryptable'],
    ['has a damaged record', 'garbled'],
    ['lost its key-store key', 'keyless'],
  ] as const)('reads a value that %s as absent and leaves it in place', async (_name, kind) => {
    const { plugin, s } = store();
    plugin.records.set('token', { kind });
    expect(await s.read('token')).toBeUndefined();
    expect(plugin.records.get('token')).toEqual({ kind });
    // A single `get`: no removal or second attempt follows the failed read.
    expect(plugin.calls).toEqual(['get token']);
  });

  it('raises with the key named when the key store itself fails, on read and on write', async () => {
    const { plugin, s } = store();
    await s.write('api_url', 'https://a.example');
    plugin.keyStoreFailure = 'KeyStoreException';
    // This message names no cipher exception, so it counts as a storage failure, not as an absent
    // value.
    await expect(s.read('api_url')).rejects.toThrow(
      'settings store: reading "api_url" failed: An OS error occurred (KeyStoreException)',
    );
    await expect(s.write('api_url', 'x')).rejects.toThrow('writing "api_url" failed');
    plugin.keyStoreFailure = undefined;
    // The failed write left the earlier value in place.
    expect(await s.read('api_url')).toBe('https://a.example');
  });
});

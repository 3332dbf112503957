// A recording stand-in for the secure-storage plugin module on Android (SecureStorage.java and the
// plugin's base.js): values are JSON text sealed per key; `get` parses them back.
// - a record that is not "data:iv" is "invalidData"; a value whose key is gone reads as null;
// - a part of the record that is not Base64 is an "unknownError" naming IllegalArgumentException
//   (android.util.Base64 throws it, and the plugin files every runtime exception there);
// - an IV of the wrong length is an "osError" naming InvalidAlgorithmParameterException;
// - a value that no longer decrypts is an "osError" naming AEADBadTagException;
// - a failing key store is an "osError" naming the system's exception;
// - `remove` removes only when the key store holds the key.

import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';

type Record =
  | { kind: 'sealed'; json: string }
  | { kind: 'garbled' }
  | { kind: 'not-base64' }
  | { kind: 'bad-iv' }
  | { kind: 'undecryptable' }
  | { kind: 'keyless' };

export class SecureStorageAndroidFake {
  readonly records = new Map<string, Record>();
  /** Set to make every key-store operation fail as the system would. */
  keyStoreFailure: string | undefined;
  readonly calls: string[] = [];

  private check(): void {
    if (this.keyStoreFailure)
      throw new StorageError(`An OS error occurred (${this.keyStoreFailure})`, StorageErrorType.osError);
  }

  async get(key: string, _convertDate?: boolean): Promise<unknown> {
    this.calls.push(`get ${key}`);
    if (!key) throw new StorageError('No key provided', StorageErrorType.missingKey);
    this.check();
    const r = this.records.get(key);
    if (!r || r.kind === 'keyless') return null;
    if (r.kind === 'garbled')
      throw new StorageError('The data in the store is in an invalid format', StorageErrorType.invalidData);
    if (r.kind === 'not-base64')
      throw new StorageError(
        'An unknown error occurred: IllegalArgumentException',
        StorageErrorType.unknownError,
      );
    if (r.kind === 'bad-iv')
      throw new StorageError(
        'An OS error occurred (InvalidAlgorithmParameterException)',
        StorageErrorType.osError,
      );
    if (r.kind === 'undecryptable')
      throw new StorageError('An OS error occurred (AEADBadTagException)', StorageErrorType.osError);
    try {
      return JSON.parse(r.json);
    } catch {
      throw new StorageError('Invalid data', StorageErrorType.invalidData);
    }
  }

  async set(key: string, data: unknown, _convertDate?: boolean): Promise<void> {
    this.calls.push(`set ${key}`);
    if (!key) throw new StorageError('No key provided', StorageErrorType.missingKey);
    this.check();
    this.records.set(key, { kind: 'sealed', json: JSON.stringify(data) });
  }

  async remove(key: string): Promise<boolean> {
    this.calls.push(`remove ${key}`);
    if (!key) throw new StorageError('No key provided', StorageErrorType.missingKey);
    this.check();
    const r = this.records.get(key);
    if (!r || r.kind === 'keyless') return false;
    this.records.delete(key);
    return true;
  }
}

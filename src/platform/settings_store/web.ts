import { log } from '../../lib/log';
import { DamagedValues } from './damaged';
import type { SettingsStore } from './index';
import { committed, openKeyed, request, type Sealed, seal, unseal, VALUES } from './web_db';

// Browser store: every value encrypted with AES-GCM under a non-extractable WebCrypto key; the key
// and the ciphertexts live in IndexedDB. Only ciphertext is ever at rest.
//
// Speed: a transaction costs far more than a get, so the ciphertexts are loaded in one transaction
// when the store opens (every read issued meanwhile waits for that one) and kept in memory beside
// the database; a read then only decrypts. Writes go to the database first and to the copy once
// committed. Another page of the same origin announces its writes on a broadcast channel, and the
// copy is dropped and loaded again on the next read.
//
// A write the database refuses once open (the disk is full) is logged and kept in memory for the
// rest of the run, so a start-up whose reads work goes on; the database keeps the value before it.
//
// Order: the writes of one key apply in the order they were issued (a write waits for the one
// before it, encryption included), and a read waits for the writes of its key issued before it.

const DB_NAME = 'tarvexvpn-settings';

/** Every ciphertext, read in one transaction. */
async function loadAll(db: IDBDatabase): Promise<Map<string, Sealed>> {
  const values = db.transaction(VALUES).objectStore(VALUES);
  const [keys, sealed] = await Promise.all([request(values.getAllKeys()), request(values.getAll())]);
  return new Map(keys.map((k, i) => [String(k), sealed[i] as Sealed]));
}

export class WebSettingsStore implements SettingsStore {
  private ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  /** The ciphertexts as committed, once loaded. */
  private values: Map<string, Sealed> | undefined;
  private loading: Promise<Map<string, Sealed>> | undefined;
  /** Bumped when another page changes the database: a load begun before then is not kept. */
  private generation = 0;
  /** Per key, the last write issued: settles (never rejects) when it has been applied or failed. */
  private readonly writing = new Map<string, Promise<void>>();
  private channel: BroadcastChannel | undefined;
  /** Per key, the value (null: deleted) of a write the database refused; read before the copy. */
  private readonly unsaved = new Map<string, Sealed | null>();
  private readonly damaged = new DamagedValues();

  constructor(private readonly dbName: string = DB_NAME) {}

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this.ready ??= (async () => {
      const opened = await openKeyed(this.dbName, (why) =>
        log(`settings store: ${why}; a new key replaces it`),
      );
      this.listen();
      return opened;
    })();
    this.ready.catch(() => {
      this.ready = undefined;
    });
    return this.ready;
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(`${this.dbName}:changed`);
    this.channel.onmessage = (e) => {
      // Another page saved this key: its value is newer than the one held here.
      this.unsaved.delete(String(e.data));
      this.generation++;
      this.values = undefined;
      this.loading = undefined;
    };
    // Node keeps a process alive while a channel listens; a page has no such concern.
    (this.channel as { unref?: () => void }).unref?.();
  }

  private sealedValues(db: IDBDatabase): Promise<Map<string, Sealed>> {
    if (this.values) return Promise.resolve(this.values);
    if (!this.loading) {
      const generation = this.generation;
      const loading = loadAll(db).then((map) => {
        if (generation === this.generation) this.values = map;
        return map;
      });
      loading.catch(() => {
        if (this.loading === loading) this.loading = undefined;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  async read(key: string): Promise<string | undefined> {
    await this.writing.get(key);
    const { db, key: aes } = await this.open();
    const held = this.unsaved.get(key);
    const sealed = held !== undefined ? held : (await this.sealedValues(db)).get(key);
    if (!sealed) return undefined;
    const value = await unseal(aes, key, sealed);
    return value ?? this.damaged.report(key, 'it does not decrypt');
  }

  write(key: string, value: string | undefined): Promise<void> {
    this.damaged.written(key);
    const before = this.writing.get(key);
    const applied = (before ?? Promise.resolve()).then(() => this.apply(key, value));
    const settled = applied.then(
      () => undefined,
      () => undefined,
    );
    this.writing.set(key, settled);
    void settled.then(() => {
      if (this.writing.get(key) === settled) this.writing.delete(key);
    });
    return applied;
  }

  private async apply(key: string, value: string | undefined): Promise<void> {
    const { db, key: aes } = await this.open();
    const sealed = value === undefined ? undefined : await seal(aes, key, value);
    try {
      const tx = db.transaction(VALUES, 'readwrite');
      if (sealed) tx.objectStore(VALUES).put(sealed, key);
      else tx.objectStore(VALUES).delete(key);
      await committed(tx);
    } catch (error) {
      this.unsaved.set(key, sealed ?? null);
      log(`settings store: ${key} kept in memory only, the database refused it: ${String(error)}`);
      return;
    }
    this.unsaved.delete(key);
    // A load begun before this write was read before it (its transaction came first); one begun
    // after it contains it. Either way the copy is right once this is applied to what is loaded.
    if (sealed) this.values?.set(key, sealed);
    else this.values?.delete(key);
    this.channel?.postMessage(key);
  }

  /** Closes the database (tests reopen it to prove persistence). */
  async close(): Promise<void> {
    const opened = await this.ready;
    opened?.db.close();
    this.channel?.close();
    this.channel = undefined;
    this.ready = undefined;
    this.values = undefined;
    this.loading = undefined;
    this.unsaved.clear();
  }
}

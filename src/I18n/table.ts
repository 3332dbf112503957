// One language's translation table: an observable map from translation key to display text.
// It starts empty and fills key by key from the settings store, where a text downloaded from the
// backend (under the key plus the language's suffix) wins over the built-in one, even when empty.

import { readRaw } from '../base/settings';
import { ChangeNotifier } from '../lib/change_notifier';

export type BuiltInTexts = ReadonlyArray<readonly [key: string, text: string]>;

export abstract class TranslationTable extends ChangeNotifier {
  /** The table as loaded so far, in loading order. */
  readonly entries = new Map<string, string>();
  /** Settles once every key has been loaded. */
  readonly loaded: Promise<void>;
  private readonly entryListeners = new Set<(key: string, text: string) => void>();

  protected constructor(
    /** Appended to a translation key to form the store key ("" for English). */
    readonly storeSuffix: string,
    readonly builtIns: BuiltInTexts,
  ) {
    super();
    this.loaded = this._loadKeys();
  }

  /** The store key under which the backend leaves this language's text for `key`. */
  storeKeyOf(key: string): string {
    return key + this.storeSuffix;
  }

  /** The text for `key`, or the key itself while the table has no entry for it. */
  lookup(key: string): string {
    return this.entries.get(key) ?? key;
  }

  /** Calls the listener for every entry added from now on; returns the function that stops it. */
  onEntry(listener: (key: string, text: string) => void): () => void {
    this.entryListeners.add(listener);
    return () => this.entryListeners.delete(listener);
  }

  async _getValue(key: string, builtIn: string): Promise<string> {
    let stored: string | undefined;
    try {
      stored = await readRaw(this.storeKeyOf(key));
    } catch {
      stored = undefined; // an unreadable store leaves the built-in text
    }
    return stored ?? builtIn;
  }

  private async _loadKeys(): Promise<void> {
    for (const [key, builtIn] of this.builtIns) {
      const text = await this._getValue(key, builtIn);
      this.entries.set(key, text);
      for (const l of [...this.entryListeners]) l(key, text);
      this.notifyListeners();
    }
  }
}

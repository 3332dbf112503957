import type { SettingsStore } from './index';

/**
 * In-memory store with the real one's rules: texts only, an absent write deletes, a value that
 * cannot be decrypted reads as absent and stays in place (`corrupt` makes one).
 */
export class FakeSettingsStore implements SettingsStore {
  private readonly values = new Map<string, string>();
  private readonly corrupted = new Set<string>();
  readonly writes: Array<[string, string | undefined]> = [];

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async read(key: string): Promise<string | undefined> {
    if (this.corrupted.has(key)) return undefined;
    return this.values.get(key);
  }

  async write(key: string, value: string | undefined): Promise<void> {
    this.writes.push([key, value]);
    this.corrupted.delete(key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, String(value));
  }

  corrupt(key: string): void {
    this.corrupted.add(key);
  }

  /** Everything readable, for assertions. */
  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of this.values) if (!this.corrupted.has(k)) out[k] = v;
    return out;
  }
}

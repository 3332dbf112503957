// Attempt limits per client address. The embedded store's single instance counts in memory (a
// fixed window per address, bounded: a flood of addresses ages out the oldest windows rather than
// growing the table); on PostgreSQL every instance counts in the store, so a limit holds for the
// whole deployment, not per instance.

import type { Store } from './store/store';

/** Counts one attempt of `key`; the seconds to wait when it is over the limit, else 0. */
export interface Limiter {
  take(key: string): number | Promise<number>;
}

export class RateLimit implements Limiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): number {
    const now = this.now();
    let window = this.windows.get(key);
    if (window === undefined || now - window.start >= this.windowMs) {
      this.windows.delete(key);
      if (this.windows.size >= this.maxKeys) {
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count > this.limit ? Math.ceil((window.start + this.windowMs - now) / 1000) : 0;
  }
}

/**
 * The same limit kept in the store: windows aligned to the clock (so instances agree on where one
 * starts), one upsert per attempt, and the windows that have ended swept now and then.
 */
export class StoreRateLimit implements Limiter {
  private sweptAt: number;

  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.sweptAt = now();
  }

  async take(key: string): Promise<number> {
    const now = this.now();
    const start = now - (now % this.windowMs);
    if (now - this.sweptAt >= this.windowMs) {
      this.sweptAt = now;
      await this.store.forgetAttempts(this.name, start);
    }
    const count = await this.store.countAttempt(this.name, key.slice(0, 200), start);
    return count > this.limit ? Math.ceil((start + this.windowMs - now) / 1000) : 0;
  }
}

/** The limit named `name` for this store: shared through PostgreSQL, in memory on the embedded store. */
export function limiterFor(store: Store, name: string, limit: number, windowMs: number): Limiter {
  return store.db.dialect === 'postgres'
    ? new StoreRateLimit(store, name, limit, windowMs)
    : new RateLimit(limit, windowMs);
}

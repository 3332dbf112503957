import { log } from '../../lib/log';

/**
 * The one rule of both stores for a value that is there but cannot be read back: it reads as
 * absent, stays where it is (the store never wipes itself) and is logged, once per key until the
 * key is written again (readers read some keys every second).
 */
export class DamagedValues {
  private readonly reported = new Set<string>();

  report(key: string, why: string): undefined {
    if (!this.reported.has(key)) {
      this.reported.add(key);
      log(
        `settings store: the value of "${key}" cannot be read back (${why}); it reads as absent and is kept`,
      );
    }
    return undefined;
  }

  written(key: string): void {
    this.reported.delete(key);
  }
}

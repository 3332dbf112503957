import { afterEach, describe, expect, it } from 'vitest';
import { machineThreads, TimedGetPool } from './get_pool';

const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
};

describe('request thread pool', () => {
  let pool: TimedGetPool | undefined;
  afterEach(() => pool?.close());

  it('starts no thread until a sweep holds it, sizes itself to the sweep and the machine', () => {
    pool = new TimedGetPool({ maxThreads: 6 });
    expect(pool.threads).toBe(0);
    pool.hold(1);
    expect(pool.threads).toBe(1);
    pool.hold(8);
    expect(pool.threads).toBe(4);
    pool.hold(100);
    expect(pool.threads).toBe(6);
    expect(machineThreads()).toBeGreaterThanOrEqual(1);
  });

  it('warms up for a coming sweep sized like the last one, the machine before the first', () => {
    pool = new TimedGetPool({ maxThreads: 6 });
    pool.warm();
    expect(pool.threads).toBe(6);
    pool = new TimedGetPool({ maxThreads: 6 });
    pool.holdForSweep(4);
    pool.release();
    pool.warm();
    expect(pool.threads).toBe(2);
  });

  it('lets its threads go once nobody has held it for the idle period, not before', async () => {
    pool = new TimedGetPool({ idleMs: 100 });
    const standby = pool.pid;
    expect(standby).toBeDefined(); // the process waits without threads
    pool.hold(8);
    pool.hold(8);
    pool.release();
    await new Promise((r) => setTimeout(r, 200));
    expect(pool.threads).toBe(4); // one sweep still holds it
    pool.release();
    pool.hold(4); // a new sweep within the idle period keeps them
    pool.release();
    await until(() => pool?.threads === 0 && pool.pid !== undefined);
    expect(pool.threads).toBe(0);
    // The process that had threads is gone; a fresh one stands by.
    expect(pool.pid).toBeDefined();
    expect(pool.pid).not.toBe(standby);
  });

  it('an eager pool starts every thread at once and keeps them', async () => {
    pool = new TimedGetPool({ maxThreads: 3, idleMs: 10, eager: true });
    expect(pool.threads).toBe(3);
    pool.hold(1);
    pool.release();
    await new Promise((r) => setTimeout(r, 50));
    expect(pool.threads).toBe(3);
  });
});

// The admin credential's guess limit: how long an address is refused after its tenth wrong
// credential, what Retry-After says, and the bounded table of refused addresses.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminRoutes } from './admin_routes';
import { Metrics } from './metrics';
import type { Store } from './store/store';
import { type Loopback, startLoopback } from './testing/loopback';

describe('the guess limit on the admin credential', () => {
  let api: Loopback;
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
    api = await startLoopback();
  });
  afterEach(async () => {
    // The stop's drain counts real time.
    vi.useRealTimers();
    await api.stop();
  });

  it('refuses an address for 15 minutes after its tenth wrong credential, then lets it try anew', async () => {
    for (let i = 0; i < 10; i++) {
      const wrong = await api.admin('settings', {}, `wrong-${i}`);
      expect([wrong.status, wrong.headers.get('www-authenticate')]).toEqual([401, 'Bearer']);
    }
    const retry = async () => {
      const res = await api.admin('settings');
      return [res.status, res.headers.get('retry-after')];
    };
    expect(await retry()).toEqual([429, '900']);
    vi.setSystemTime(Date.now() + 899_999);
    expect(await retry()).toEqual([429, '1']);
    vi.setSystemTime(Date.now() + 1);
    expect((await api.admin('settings', {}, 'wrong-again')).status).toBe(401);
    expect((await api.admin('settings')).status).toBe(200);
  });

  it('counts another address apart, and a right credential does not clear the count', async () => {
    for (let i = 0; i < 9; i++) await api.admin('settings', {}, 'wrong');
    expect((await api.admin('settings')).status).toBe(200);
    expect((await api.admin('settings', {}, 'wrong')).status).toBe(401);
    expect((await api.admin('settings')).status).toBe(429);
  });
});

describe('the table of refused addresses', () => {
  // The wrong-credential counts themselves run on the real clock and do not lapse here.
  const table = (size: number) => {
    const clock = { now: 0 };
    const routes = new AdminRoutes(
      {} as Store,
      'right',
      () => {},
      { a: 0, b: 1 },
      new Metrics('test'),
      () => clock.now,
      size,
    );
    return {
      clock,
      wrong: (client: string, times = 1) => {
        for (let i = 0; i < times; i++) routes.authorize('Bearer wrong', client);
      },
      right: (...clients: string[]) => clients.map((c) => routes.authorize('Bearer right', c)?.status),
    };
  };

  it('forgets the oldest refused address once it holds as many as its bound', () => {
    const { clock, wrong, right } = table(2);
    for (const client of ['a', 'b', 'c']) wrong(client, 10);
    clock.now += 1;
    expect(right('a', 'b', 'c')).toEqual([undefined, 429, 429]);
  });

  it('holds no place for an address under the limit, and a refusal that ended gives its place up', () => {
    const { clock, wrong, right } = table(3);
    wrong('a', 10);
    wrong('b', 10);
    wrong('c');
    wrong('d');
    expect(right('a', 'b')).toEqual([429, 429]);
    clock.now += 900_000;
    // a's refusal has ended; its next wrong credential (past the count) refuses it anew, as the newest.
    wrong('a');
    wrong('e', 10);
    wrong('f', 10);
    expect(right('a', 'b', 'e', 'f')).toEqual([429, undefined, 429, 429]);
  });
});

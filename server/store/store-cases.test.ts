// What the store keeps and refuses, case by case, on both back-ends: ids at their bounds, the
// numbering, every field as given, the version of the lists, the named values, the adverts and the
// attempt counters. A refused change leaves the store as it was.

import { describe, expect, it } from 'vitest';
import { openStore, type Store } from './store';
import { entry, KINDS, useStores } from './testing';

const stores = useStores();

describe.each(KINDS)('store on %s', (kind) => {
  /** One store on a fresh database, closed after `work`; skipped without PostgreSQL. */
  const withStore = (work: (s: Store) => Promise<void>) => async (ctx: { skip(note?: string): void }) => {
    const missing = stores.missing(kind);
    if (missing !== undefined) return ctx.skip(missing);
    const store = await openStore(await stores.fresh(kind));
    try {
      await work(store);
    } finally {
      await store.close();
    }
  };

  it(
    'takes server ids of 1 to 64 visible characters and refuses the rest, changing nothing',
    withStore(async (s) => {
      // The bounds of SERVER_ID from inside: one and 64 characters, and `!` (0x21) and `~` (0x7e),
      // the first and last characters it takes.
      for (const id of ['a', 'x'.repeat(64), '!', '~', 'A-z_0.9']) await s.addServer('normal', entry(id, id));
      // Just outside the bounds: no character and 65, the blank (0x20) right below `!`, DEL (0x7f)
      // right above `~`, then a letter beyond ASCII, a NUL and a tab.
      const refused = ['', 'x'.repeat(65), 'a b', ' a', 'a\u007f', 'é', 'a\u0000', '\t'];
      const version = await s.listsVersion();
      for (const id of refused) {
        // addServer raises the version before insertServer tests the id, so it is the rollback of
        // the transaction that keeps the version still.
        await expect(s.addServer('normal', entry('bad', id))).rejects.toThrow(
          `a server id is 1 to 64 visible characters, not "${id}"`,
        );
        // Here the tier has been emptied and `good` inserted by the time the bad id throws; the
        // rollback has to bring five servers back and drop `good`.
        await expect(s.replaceTier('normal', [entry('good'), entry('bad', id)])).rejects.toThrow(
          'a server id is 1 to 64 visible characters',
        );
        // These three do not throw for a bad id: they test it before any query and answer as for a
        // server that does not exist.
        expect([
          await s.setEnabled('normal', id, false),
          await s.removeServer('normal', id),
          await s.countLiveUser('normal', id),
        ]).toEqual([false, false, undefined]);
      }
      expect((await s.servers('normal')).map((x) => x.id)).toEqual([
        'a',
        'x'.repeat(64),
        '!',
        '~',
        'A-z_0.9',
      ]);
      expect(await s.listsVersion()).toBe(version);
    }),
  );

  // Only ids of 1 to 15 digits count towards the highest number. `007` counts as 7, giving 8; of
  // the second row only `3` counts, though Number would read `1e3` as 1000; 17 digits count as
  // nothing, giving 1.
  it.for([
    { taken: ['007'], next: '8' },
    { taken: ['x9', '9x', '-4', '1.5', '1e3', '3'], next: '4' },
    // Past 15 digits a number is not counted: the next is the first free one above the highest.
    { taken: ['999999999999999'], next: '1000000000000000', after: '1000000000000001' },
    { taken: ['12345678901234567'], next: '1' },
  ])('numbers a server without an id past the tier’s highest number: $taken → $next', (row, ctx) =>
    withStore(async (s) => {
      for (const id of row.taken) await s.addServer('premium', entry(id, id));
      expect(await s.addServer('premium', entry('next'))).toBe(row.next);
      // The 16-digit id just given is not counted either, so next() starts from 1000000000000000
      // again, finds it taken and steps on to 1000000000000001.
      if (row.after !== undefined) expect(await s.addServer('premium', entry('after'))).toBe(row.after);
      expect(await s.addServer('temp', entry('own tier'))).toBe('1');
      // replaceTier collects the ids as it inserts instead of reading them from the table, and has
      // to arrive at the same number as addServer.
      await s.replaceTier('normal', [...row.taken.map((id) => entry(id, id)), entry('next')]);
      expect((await s.servers('normal')).at(-1)?.id).toBe(row.next);
    })(ctx),
  );

  it(
    'keeps every field as given, in the order added, each tier apart',
    withStore(async (s) => {
      await s.replaceTier('normal', [{ ...entry('one', 'b'), lastping: 42 }, entry('two', 'a')]);
      // The document holds the six characters of a JSON escape, not a NUL itself. Kept as plain
      // text it comes back unchanged, whereas PostgreSQL's jsonb type would refuse it.
      await s.addServer('normal', { ...entry('three'), document: '{"x":"\\u0000"}', regionFlag: '🏳️' });
      await s.addServer('premium', entry('p', 'a'));
      expect(await s.servers('normal')).toEqual([
        { tier: 'normal', ...entry('one', 'b'), lastping: 42, enabled: true, liveUsers: 0 },
        { tier: 'normal', ...entry('two', 'a'), lastping: -1, enabled: true, liveUsers: 0 },
        {
          tier: 'normal',
          ...entry('three', '1'),
          document: '{"x":"\\u0000"}',
          regionFlag: '🏳️',
          lastping: -1,
          enabled: true,
          liveUsers: 0,
        },
      ]);
      // A tier's change touches no other tier.
      expect(await s.setEnabled('premium', 'b', false)).toBe(false);
      expect(await s.removeServer('premium', 'b')).toBe(false);
      // Both tiers have a server `a`: the one in premium must stay enabled, which holds only if
      // the update names the tier as well as the id.
      expect(await s.setEnabled('normal', 'a', false)).toBe(true);
      expect((await s.servers('premium'))[0].enabled).toBe(true);
      expect((await s.servers('normal', true)).map((x) => x.id)).toEqual(['b', '1']);
      expect((await s.servers('normal')).map((x) => [x.id, x.enabled])).toEqual([
        ['b', true],
        ['a', false],
        ['1', true],
      ]);
      expect(await s.setEnabled('normal', 'a', true)).toBe(true);
      expect((await s.servers('normal', true)).map((x) => x.id)).toEqual(['b', 'a', '1']);
      await s.replaceTier('premium', []);
      expect(await s.servers('premium')).toEqual([]);
      expect(await s.servers('normal')).toHaveLength(3);
    }),
  );

  it(
    'raises the lists’ version with every change to a list, and only then',
    withStore(async (s) => {
      // The number is the rise expected of each step. The steps share one store and build on each
      // other: `add` creates the normal server `1` that is later disabled and removed, `replace`
      // the temp server `1` whose user is counted, so that 0 comes from a real count.
      const steps: [string, () => Promise<unknown>, number][] = [
        ['add', () => s.addServer('normal', entry('one')), 1],
        ['replace', () => s.replaceTier('temp', [entry('t')]), 1],
        ['disable', () => s.setEnabled('normal', '1', false), 1],
        ['disable a missing one', () => s.setEnabled('normal', '9', false), 0],
        ['count a user', () => s.countLiveUser('temp', '1'), 0],
        ['set a setting', () => s.setSetting('x', 1), 0],
        ['revoke tokens', () => s.revokeTokens(), 0],
        ['remove', () => s.removeServer('normal', '1'), 1],
        ['remove again', () => s.removeServer('normal', '1'), 0],
      ];
      const seen: [string, number][] = [];
      for (const [name, step] of steps) {
        const before = await s.listsVersion();
        await step();
        seen.push([name, (await s.listsVersion()) - before]);
      }
      expect(seen).toEqual(steps.map(([name, , rise]) => [name, rise]));
    }),
  );

  it(
    'counts live users per enabled server, and lists only the counted ones in list order',
    withStore(async (s) => {
      await s.replaceTier('normal', [entry('a', 'z'), entry('b', 'y'), entry('c', 'x')]);
      await s.addServer('premium', entry('p', 'x'));
      expect(await s.countLiveUser('normal', 'x')).toBe(1);
      expect(await s.countLiveUser('normal', 'z')).toBe(1);
      expect(await s.countLiveUser('normal', 'x')).toBe(2);
      expect(await s.liveUsers('normal')).toEqual({ z: 1, x: 2 });
      // toEqual ignores the order of keys, so it is checked apart. Ids such as `2` and `1` would
      // not do here: JavaScript lists integer-like keys first, in rising order, whatever the order
      // of insertion.
      expect(Object.keys(await s.liveUsers('normal'))).toEqual(['z', 'x']);
      expect(await s.liveUsers('premium')).toEqual({});
      expect((await s.servers('normal')).map((x) => x.liveUsers)).toEqual([1, 0, 2]);
      await s.removeServer('normal', 'x');
      expect(await s.countLiveUser('normal', 'x')).toBeUndefined();
      expect(await s.liveUsers('normal')).toEqual({ z: 1 });
    }),
  );

  it(
    'keeps settings and prompts apart, in the order given, with any JSON value as it was',
    withStore(async (s) => {
      // Falsy values are among them, which a check for truth instead of `undefined` would drop,
      // and the text `1`, which must not come back as a number.
      const values = [{ a: [1, { b: null }] }, [], 0, -1.5, '', 'ü "q"', true, false, null, '1'];
      await s.setSetting('old', 'gone');
      // The ten names run down from k9 to k0, so a list sorted by name would fail; `old` goes with
      // the replacement.
      await s.replaceSettings(values.map((value, i) => ({ name: `k${9 - i}`, value })));
      expect(await s.settings()).toEqual(values.map((value, i) => ({ name: `k${9 - i}`, value })));
      await s.setSetting('added', 'last');
      await s.setSetting('k9', 'changed in place');
      await s.setSetting('never set', undefined);
      const names = (await s.settings()).map((x) => x.name);
      expect(names).toEqual([...values.map((_, i) => `k${9 - i}`), 'added']);
      expect((await s.settings())[0]).toEqual({ name: 'k9', value: 'changed in place' });
      expect(await s.prompts()).toEqual([]);
      await s.replacePrompts([
        { name: 'b', value: 'B' },
        { name: 'a', value: 'A' },
      ]);
      await s.setPrompt('b', undefined);
      await s.setPrompt('c', 'C');
      expect(await s.prompts()).toEqual([
        { name: 'a', value: 'A' },
        { name: 'c', value: 'C' },
      ]);
      expect(await s.settings()).toHaveLength(11);
    }),
  );

  it(
    'numbers adverts from 1 in the order given; the banner takes the first of position 1, else comes last',
    withStore(async (s) => {
      const ad = (
        positionId: number,
        image: string,
        height: number | null = null,
        url: string | null = null,
      ) => ({
        positionId,
        image,
        height,
        url,
      });
      // No advert has position 1 yet, so setBanner's UPDATE changes no row and it inserts one with
      // the highest id plus one, 2 + 1 = 3.
      await s.replaceAds([ad(2, 'A', 30, 'https://a.invalid/'), ad(3, 'B')]);
      await s.setBanner({ image: 'BANNER', height: null, url: null });
      expect(await s.ads()).toEqual([
        { id: 1, ...ad(2, 'A', 30, 'https://a.invalid/') },
        { id: 2, ...ad(3, 'B') },
        { id: 3, ...ad(1, 'BANNER') },
      ]);
      // Ids 2 and 3 both have position 1; setBanner changes the lower id only, so `D` gives way
      // and `E` stays.
      await s.replaceAds([ad(2, 'C'), ad(1, 'D', 0), ad(1, 'E')]);
      await s.setBanner({ image: 'NEW', height: 60, url: 'https://n.invalid/' });
      expect(await s.ads()).toEqual([
        { id: 1, ...ad(2, 'C') },
        { id: 2, ...ad(1, 'NEW', 60, 'https://n.invalid/') },
        { id: 3, ...ad(1, 'E') },
      ]);
      await s.replaceAds([]);
      expect(await s.ads()).toEqual([]);
    }),
  );

  it(
    'counts attempts per limit and window; forgets only that limit’s ended windows',
    withStore(async (s) => {
      const take = (limit: string, key: string, window: number) => s.countAttempt(limit, key, window);
      expect([
        await take('sign-in', 'k', 0),
        await take('sign-in', 'k', 0),
        await take('admin', 'k', 0),
      ]).toEqual([1, 2, 1]);
      expect(await take('sign-in', 'k', 60_000)).toBe(1);
      // An instance whose clock lags behind counts in the window the others have begun, never
      // starting that one over.
      expect(await take('sign-in', 'k', 0)).toBe(2);
      // 3, not 1: the lagging attempt was counted without setting the window back to 0, which
      // would have made this one look like a new window.
      expect(await take('sign-in', 'k', 60_000)).toBe(3);
      await take('sign-in', 'old', 0);
      await take('admin', 'old', 0);
      // Strictly before 60000: the sign-in window that starts there stays, the one of `old` at 0
      // goes, and the admin rows at 0 belong to another limit.
      await s.forgetAttempts('sign-in', 60_000);
      const left = await s.db.all<{ name: string; key: string; window_start: number | string }>(
        'SELECT name, key, window_start FROM rate_limits ORDER BY name, key',
      );
      expect(left.map((r) => [r.name, r.key, Number(r.window_start)])).toEqual([
        ['admin', 'k', 0],
        ['admin', 'old', 0],
        ['sign-in', 'k', 60_000],
      ]);
    }),
  );

  it(
    'runs a change made inside another transaction in that one: all of it or nothing',
    withStore(async (s) => {
      // The open transaction goes in as the third argument. Without it addServer would call tx on
      // the store's own `db` and not on this transaction.
      const failed = s.db.tx(async (t) => {
        await s.addServer('normal', entry('inside'), t);
        expect((await t.all('SELECT id FROM servers')).length).toBe(1);
        throw new Error('given up');
      });
      await expect(failed).rejects.toThrow('given up');
      expect(await s.servers('normal')).toEqual([]);
      // The raise of the version was part of the transaction and is undone with the row.
      expect(await s.listsVersion()).toBe(0);
      const id = await s.db.tx((t) => s.addServer('normal', entry('kept'), t));
      expect(id).toBe('1');
      expect(await s.db.tx(async (t) => (await t.all('SELECT id FROM servers')).length)).toBe(1);
    }),
  );
});

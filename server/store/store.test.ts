// The same store behaviour on the embedded SQLite file and on PostgreSQL (two instances sharing
// one database where that matters). PostgreSQL cases skip, saying why, when it cannot be had.

import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, NewerSchema } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { openStore, type Store } from './store';
import { entry, KINDS, type Kind, useStores } from './testing';

const stores = useStores();
const { dir } = stores;
const freshDatabase = stores.fresh;
const openPair = stores.pair;

it('creates the embedded store owner-only, its journal files included', async () => {
  const path = join(dir, 'private', 'store.db');
  const store = await openStore({ kind: 'sqlite', path });
  // A write, so that the journal files exist; the modes are read before close, as SQLite removes
  // both files when the last connection closes.
  await store.setSetting('x', '1');
  const modes = ['', '-wal', '-shm'].map((end) => (statSync(path + end).mode & 0o777).toString(8));
  const folder = (statSync(join(dir, 'private')).mode & 0o777).toString(8);
  await store.close();
  expect([...modes, folder]).toEqual(['600', '600', '600', '700']);
});

/**
 * The store the i-th of several calls at once goes to: alternately each instance on PostgreSQL;
 * on SQLite one (a transaction of one connection would block the thread another one waits in).
 */
const either = (kind: Kind, a: Store, b: Store, i: number) => (kind === 'sqlite' || i % 2 === 0 ? a : b);

describe.each(KINDS)('store on %s', (kind) => {
  const skip = () => stores.missing(kind) !== undefined;
  const pgMissing = () => stores.missing(kind) ?? '';

  it('migrates once, however many instances start; a second run applies nothing', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    expect(await migrate(a.db)).toEqual([]);
    // One row per migration, although two instances opened the database: had both applied them,
    // there would be more rows or a failure.
    expect(await b.db.all('SELECT version FROM schema_migrations')).toHaveLength(MIGRATIONS.length);
    await Promise.all([a.close(), b.close()]);
  });

  it('brings a store of the first schema up to date and keeps its servers', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const database = await freshDatabase(kind);
    // Opened through the driver alone: openStore would run every migration at once, and an old
    // store could not be set up.
    const old =
      database.kind === 'sqlite' ? await openSqlite(database.path) : await openPostgres(database.url);
    await migrate(old, MIGRATIONS.slice(0, 1));
    // Names no `enabled` column, so the `true` expected below comes from the schema and not from
    // this statement.
    await old.run(
      "INSERT INTO servers (tier, id, position, configname, document, protocol_name, region_name, region_flag) VALUES ('normal', '4', 1, 'Old', '{}', 'vless', 'R', 'F')",
    );
    await old.close();
    const store = await openStore(database);
    expect((await store.servers('normal')).map((s) => [s.id, s.configname, s.enabled])).toEqual([
      ['4', 'Old', true],
    ]);
    expect(await store.listsVersion()).toBe(0);
    await store.setEnabled('normal', '4', false);
    expect(await store.listsVersion()).toBe(1);
    await store.countLiveUser('normal', '4');
    expect(await store.listsVersion()).toBe(1);
    await store.close();
  });

  it('refuses a store a newer build has migrated, and leaves it as it was', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const database = await freshDatabase(kind);
    const store = await openStore(database);
    const newer = Math.max(...MIGRATIONS.map((m) => m.version)) + 1;
    await store.db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [newer, 'later']);
    await store.close();
    // Opened once and examined twice: a rejected promise gives the same error to each expectation.
    const opened = openStore(database);
    await expect(opened).rejects.toThrow(NewerSchema);
    await expect(opened).rejects.toThrow(
      `the store's schema is at version ${newer}, written by a newer build`,
    );
  });

  it('takes eight adds at once from two instances: each gets its own number, none fails', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    // Each add reads the tier's ids and then inserts. Only the lock taken before the read keeps
    // two PostgreSQL instances from both finding, say, 3 as the highest and both choosing 4.
    const ids = await Promise.all(
      Array.from({ length: 8 }, (_, i) => either(kind, a, b, i).addServer('normal', entry(`s${i}`))),
    );
    // Which call gets which number is open, hence the sort; the list itself needs none, as
    // position and number are taken under the same lock.
    expect(ids.map(Number).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect((await a.servers('normal')).map((s) => s.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    await Promise.all([a.close(), b.close()]);
  });

  it('sets the same new setting, prompt and banner from two instances at once: one of each, no failure', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    const both = <T>(work: (s: Store, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: 8 }, (_, i) => work(either(kind, a, b, i), i)));
    // Any of the eight values may be the last one written; what counts is that the upsert leaves a
    // single row and no duplicate key error.
    await both((s, i) => s.setSetting('raced', String(i)));
    await both((s, i) => s.setPrompt('servers-busy', `p${i}`));
    // setBanner updates, and inserts only if nothing changed. Without the `ads` lock two
    // PostgreSQL instances could both find no banner and both try to insert id 1.
    await both((s, i) => s.setBanner({ image: `IMG${i}`, height: i, url: null }));
    await both((s, i) => s.setSetting(`name-${i}`, 'x'));
    const settings = await a.settings();
    expect(settings.filter((x) => x.name === 'raced')).toHaveLength(1);
    expect(settings).toHaveLength(9);
    expect(await b.prompts()).toHaveLength(1);
    expect((await b.ads()).map((ad) => ad.id)).toEqual([1]);
    await Promise.all([a.close(), b.close()]);
  });

  it('replaces a tier and the adverts from two instances at once: one whole list wins, none fails', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    // The digit marks the list a name comes from, so a mixture such as 0a, 1b, 2c would match none
    // of the six.
    const lists = Array.from({ length: 6 }, (_, i) => [entry(`${i}a`), entry(`${i}b`), entry(`${i}c`)]);
    // Without the `servers` lock a DELETE on PostgreSQL would not see the rows another open
    // transaction has inserted, and both lists would number their servers 1 to 3 side by side.
    await Promise.all(lists.map((list, i) => either(kind, a, b, i).replaceTier('normal', list)));
    const names = (await b.servers('normal')).map((s) => s.configname);
    expect(lists.map((list) => list.map((e) => e.configname))).toContainEqual(names);
    expect((await a.servers('normal')).map((s) => s.id)).toEqual(['1', '2', '3']);
    // Both adverts of a set carry the same image, so a single distinct image at the end proves
    // that one set survived whole.
    const ads = (i: number) =>
      [1, 2].map((positionId) => ({ positionId, image: `I${i}`, height: i, url: null }));
    await Promise.all(lists.map((_, i) => either(kind, a, b, i).replaceAds(ads(i))));
    const stored = await a.ads();
    expect(stored.map((ad) => [ad.id, ad.positionId])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    expect(new Set(stored.map((ad) => ad.image)).size).toBe(1);
    await Promise.all([a.close(), b.close()]);
  });

  it('answers "no such server" for an id holding a NUL or other control character', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    await a.addServer('normal', entry('one'));
    // Two of these start with the id that exists: had the store cut them at the control character,
    // they would hit server `1`. `$` without the m flag matches at the very end only, so an id
    // ending in a line break fails SERVER_ID.
    for (const id of ['1\u0000', '\u0000', '1\n'])
      expect([
        await a.countLiveUser('normal', id),
        await a.setEnabled('normal', id, false),
        await a.removeServer('normal', id),
      ]).toEqual([undefined, false, false]);
    expect(await b.countLiveUser('normal', '1')).toBe(1);
    await Promise.all([a.close(), b.close()]);
  });

  it('counts attempts per window for every instance alike', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    // Both instances are used even on SQLite: countAttempt is one statement, so no transaction
    // stays open across an await to block the other.
    const counts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? a : b).countAttempt('sign-in', '10.0.0.1', 60_000)),
    );
    // Each number once: a read followed by a separate write could lose attempts and give the same
    // count twice.
    expect(counts.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(await b.countAttempt('sign-in', '10.0.0.2', 60_000)).toBe(1);
    expect(await a.countAttempt('sign-in', '10.0.0.1', 120_000)).toBe(1); // the next window starts over
    // The first key's row has moved to window 120000, which is not before 120000, and stays; the
    // second key's still stands at 60000 and goes.
    await a.forgetAttempts('sign-in', 120_000);
    expect(await b.db.all('SELECT key FROM rate_limits')).toEqual([{ key: '10.0.0.1' }]);
    await Promise.all([a.close(), b.close()]);
  });

  it('counts live users atomically across instances, only for listed, enabled servers', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    await a.replaceTier('normal', [entry('one'), entry('two')]);
    await a.addServer('premium', entry('p'));
    // All 200 are started before any is awaited. Premium has a server `1` too, which must not be
    // counted with them.
    const reports = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? a : b).countLiveUser('normal', '1'));
    const counts = await Promise.all(reports);
    expect(new Set(counts).size).toBe(200); // every report saw its own count
    expect(await b.liveUsers('normal')).toEqual({ '1': 200 });
    expect(await a.liveUsers('premium')).toEqual({});
    // `2` is listed but disabled, `9` is not listed: the same UPDATE matches neither, so a caller
    // cannot tell the two apart.
    await a.setEnabled('normal', '2', false);
    expect(await b.countLiveUser('normal', '2')).toBeUndefined();
    expect(await b.countLiveUser('normal', '9')).toBeUndefined();
    expect((await b.servers('normal', true)).map((s) => s.id)).toEqual(['1']);
    await Promise.all([a.close(), b.close()]);
  });

  it('numbers servers per tier, keeps the order, refuses a taken id and leaves the tier as it was', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    expect(await a.addServer('temp', entry('first'))).toBe('1');
    expect(await a.addServer('temp', entry('chosen', 'x-7'))).toBe('x-7');
    expect(await a.addServer('temp', entry('third'))).toBe('2');
    await expect(a.addServer('temp', entry('again', 'x-7'))).rejects.toThrow(
      /already has a server with id x-7/,
    );
    await expect(a.addServer('temp', entry('bad', 'has space'))).rejects.toThrow(/visible characters/);
    expect((await b.servers('temp')).map((s) => s.configname)).toEqual(['first', 'chosen', 'third']);
    expect(await a.removeServer('temp', 'x-7')).toBe(true);
    expect(await a.removeServer('temp', 'x-7')).toBe(false);
    expect(await a.addServer('normal', entry('own numbering'))).toBe('1');
    // A whole tier numbers the same way: past the highest number so far.
    await a.replaceTier('normal', [entry('a', '5'), entry('b'), entry('c', 'x'), entry('d')]);
    // `b` gets 5 + 1 = 6, `x` counts for nothing, `d` gets 7. The next add reads these ids back
    // from the table and goes on with 8.
    expect((await b.servers('normal')).map((s) => s.id)).toEqual(['5', '6', 'x', '7']);
    expect(await a.addServer('normal', entry('e'))).toBe('8');
    await Promise.all([a.close(), b.close()]);
  });

  it('keeps settings in place when changed, removes them, and keeps any JSON value as given', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    await a.setSetting('first', '1');
    await a.setSetting('second', '2');
    await a.setSetting('first', 'changed');
    // null is a value like any other and is stored; only undefined removes, as for `first` below.
    await a.setPrompt('servers-busy-fa', null);
    expect(await b.settings()).toEqual([
      { name: 'first', value: 'changed' },
      { name: 'second', value: '2' },
    ]);
    expect(await b.prompts()).toEqual([{ name: 'servers-busy-fa', value: null }]);
    await a.setSetting('first', undefined);
    expect((await b.settings()).map((s) => s.name)).toEqual(['second']);
    await Promise.all([a.close(), b.close()]);
  });

  it('a failed transaction leaves nothing behind', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing());
    const [a, b] = await openPair(kind);
    await a.replaceTier('normal', [entry('kept')]);
    // By the time the second `same` is refused, `kept` has been deleted and `new` inserted; the
    // rollback undoes both.
    await expect(a.replaceTier('normal', [entry('new', 'same'), entry('clash', 'same')])).rejects.toThrow(
      /already has/,
    );
    expect((await b.servers('normal')).map((s) => s.configname)).toEqual(['kept']);
    await a.setBanner({ image: 'AAAA', height: 50, url: null });
    await a.setBanner({ image: 'BBBB', height: -1, url: 'https://x.invalid/' });
    expect(await b.ads()).toEqual([
      { id: 1, positionId: 1, image: 'BBBB', height: -1, url: 'https://x.invalid/' },
    ]);
    // The awaits run one after the other, left to right. The epoch lives in the database, so the
    // raise by `b` goes on from the one by `a`, and `a` reads 2.
    expect([await a.revokeTokens(), await b.revokeTokens(), await a.tokenEpoch()]).toEqual([1, 2, 2]);
    await Promise.all([a.close(), b.close()]);
  });
});

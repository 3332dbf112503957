// The schema's steps on both back-ends: applied in order, each once; a failed one undone whole,
// the later ones not run, and all of them applied on the next start; a store that cannot be opened
// is closed again.

import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Db } from './db';
import { MIGRATIONS, migrate, NewerSchema } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import { openStore } from './store';
import { connectionsTo, KINDS, useStores } from './testing';

const stores = useStores();

describe.each(KINDS)('migrations on %s', (kind) => {
  // Opens the bare database without migrating it, so each test decides which steps run. The
  // location is returned too, for opening the same database again through openStore.
  const open = async (): Promise<[Db, Awaited<ReturnType<typeof stores.fresh>>]> => {
    const database = await stores.fresh(kind);
    return [
      database.kind === 'sqlite' ? await openSqlite(database.path) : await openPostgres(database.url),
      database,
    ];
  };
  // Reads the versions the database itself has recorded, independent of what migrate returns.
  const versions = async (db: Db) =>
    (await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).map((r) =>
      Number(r.version),
    );
  const fails = (db: Db, sql: string) => expect(db.all(sql)).rejects.toThrow();

  it('applies every step in order on a fresh store, then none again', async (ctx) => {
    const missing = stores.missing(kind);
    if (missing !== undefined) return ctx.skip(missing);
    const [db] = await open();
    const all = MIGRATIONS.map((m) => m.version);
    expect(await migrate(db)).toEqual(all);
    // Each step finds its version already recorded and is skipped, so nothing is reported as
    // applied.
    expect(await migrate(db)).toEqual([]);
    expect(await versions(db)).toEqual(all);
    const applied = await db.all<{ applied_at: string }>('SELECT applied_at FROM schema_migrations');
    // Parsing and formatting again gives the same text only if the column holds exactly the form
    // toISOString writes.
    for (const { applied_at } of applied) expect(new Date(applied_at).toISOString()).toBe(applied_at);
    // value is a BIGINT, which pg hands over as a string because it may exceed what a JavaScript
    // number holds exactly; SQLite gives a number.
    expect(await db.all('SELECT name, value FROM meta ORDER BY name')).toEqual([
      { name: 'lists_version', value: kind === 'postgres' ? '0' : 0 },
      { name: 'token_epoch', value: kind === 'postgres' ? '0' : 0 },
    ]);
    await db.close();
  });

  it('undoes a failed step whole, runs none after it, and applies them all on the next start', async (ctx) => {
    const missing = stores.missing(kind);
    if (missing !== undefined) return ctx.skip(missing);
    const [db, database] = await open();
    // Keeps step 2's real statements, adds a table, and only then fails. The rollback therefore
    // has both an inserted row and a created table to undo.
    const broken = {
      ...MIGRATIONS[1],
      sql: [...MIGRATIONS[1].sql, 'CREATE TABLE half (x INTEGER)', 'INSERT INTO nowhere VALUES (1)'],
    };
    // The error leaves migrate's loop, so step 3 is never tried, while step 1 stays because it was
    // committed in a transaction of its own.
    await expect(migrate(db, [MIGRATIONS[0], broken, ...MIGRATIONS.slice(2)])).rejects.toThrow(/nowhere/);
    expect(await versions(db)).toEqual([1]);
    // Step 2's lists_version row had been inserted before the failure; only the row from step 1
    // may remain.
    expect(await db.all('SELECT name FROM meta')).toEqual([{ name: 'token_epoch' }]);
    // half belongs to the step that was undone, rate_limits to the one that never ran.
    await fails(db, 'SELECT x FROM half');
    await fails(db, 'SELECT key FROM rate_limits');
    await db.close();
    // Opening the store migrates it with the real steps: version 1 is skipped, 2 and 3 are
    // applied.
    const store = await openStore(database);
    expect(await versions(store.db)).toEqual(MIGRATIONS.map((m) => m.version));
    expect([await store.listsVersion(), await store.countAttempt('a', 'b', 0)]).toEqual([0, 1]);
    await store.close();
  });

  it('closes a store it refuses to open', async (ctx) => {
    const missing = stores.missing(kind);
    if (missing !== undefined) return ctx.skip(missing);
    const database = await stores.fresh(kind);
    const store = await openStore(database);
    // 999 is above the newest version migrate knows, which is 3. The text 'later' does no harm, as
    // migrate reads only the version column.
    await store.db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [999, 'later']);
    // Closed before the next opening, so that anything still held afterwards comes from the
    // refused one.
    await store.close();
    await expect(openStore(database)).rejects.toThrow(NewerSchema);
    // The refused openStore returns no store to close or ask, so what it left behind is looked for
    // from outside: a journal file, or connections still open to the database.
    if (database.kind === 'sqlite') {
      // The last connection to close takes its journal files with it.
      expect(existsSync(`${database.path}-wal`)).toBe(false);
    } else expect(await connectionsTo(database.url)).toBe(0);
  });
});

// The two back-ends under the store's queries: how each opens, waits and recovers.

import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { numbered } from './db';
import { openPostgres } from './postgres';
import { loadSqlite, openSqlite } from './sqlite';
import { openStore } from './store';
import { connectionsTo, entry, KINDS, useStores } from './testing';

const stores = useStores();

describe('SQLite', () => {
  // First in the file: Node warns only when its SQLite module is first loaded in a process.
  it('loads without the experimental warning, passing other warnings on', async (ctx) => {
    // Node's own list of loaded internal modules, which its type definitions leave out, hence the
    // cast.
    const loaded = (process as unknown as { moduleLoadList: string[] }).moduleLoadList;
    // A module that is already loaded would not warn again, so the test would pass without having
    // shown anything.
    if (loaded.includes('NativeModule sqlite')) return ctx.skip('SQLite was loaded before this test');
    const seen: string[] = [];
    const original = process.emitWarning;
    const recorder = ((warning: string | Error) => {
      seen.push(String(warning));
    }) as typeof process.emitWarning;
    // Installed before loadSqlite, which keeps whatever function it finds as the target for the
    // warnings it passes on.
    process.emitWarning = recorder;
    try {
      const loading = loadSqlite();
      // loadSqlite has run up to its await by now, so its filter is in place: this warning goes
      // through it to the recorder, while one that mentions SQLite is dropped.
      process.emitWarning('while loading');
      const sqlite = await loading;
      expect(typeof sqlite.DatabaseSync).toBe('function');
      // The filter must be gone after loading, with exactly the function found before it put back.
      expect(process.emitWarning).toBe(recorder);
    } finally {
      process.emitWarning = original;
    }
    expect(seen).toEqual(['while loading']);
  });

  it('opens its file in WAL mode with NORMAL sync and a 5 s busy wait', async () => {
    const db = await openSqlite(join(stores.dir, 'pragmas', 'store.db'));
    const read = async (pragma: string) => Object.values((await db.all(`PRAGMA ${pragma}`))[0] as object)[0];
    // SQLite reports synchronous as a number, where 1 stands for NORMAL.
    expect([await read('journal_mode'), await read('synchronous'), await read('busy_timeout')]).toEqual([
      'wal',
      1,
      5000,
    ]);
    await db.close();
  });

  it('keeps a store in memory without touching a file', async () => {
    // A file of that name can only be one a store took for a path: one left by an earlier run
    // would hide this one's.
    rmSync(':memory:', { force: true });
    const store = await openStore({ kind: 'sqlite', path: ':memory:' });
    await store.addServer('normal', entry('mem'));
    expect((await store.servers('normal')).map((s) => s.configname)).toEqual(['mem']);
    await store.close();
    expect(existsSync(':memory:')).toBe(false);
  });

  it('finishes the change in flight before it closes, and a failed statement stops no later one', async () => {
    const path = join(stores.dir, 'closing.db');
    const store = await openStore({ kind: 'sqlite', path });
    // SqliteDb chains each call on the one before it. This rejection must not stay in the chain,
    // or the replacement below would never run.
    await expect(store.db.all('SELECT x FROM nowhere')).rejects.toThrow(/nowhere/);
    // Neither call is awaited before the next, so the close is asked for while the replacement is
    // still pending. It has to wait its turn, as closing the database inside the transaction would
    // lose the change.
    const replacing = store.replaceTier('normal', [entry('a'), entry('b'), entry('c')]);
    const closing = store.close();
    await Promise.all([replacing, closing]);
    // A second store reads what reached the file: three rows mean the whole transaction was
    // committed before the close.
    const again = await openStore({ kind: 'sqlite', path });
    expect((await again.servers('normal')).map((s) => s.id)).toEqual(['1', '2', '3']);
    await again.close();
  });
});

// Unlike it.each, it.for passes the test context as a second argument, which the skip needs.
it.for(KINDS)('closing a store on %s lets go of its database', async (kind, ctx) => {
  const missing = stores.missing(kind);
  if (missing !== undefined) return ctx.skip(missing);
  const database = await stores.fresh(kind);
  const store = await openStore(database);
  await store.addServer('normal', entry('one'));
  await store.close();
  if (database.kind === 'sqlite') {
    // The last connection to close takes the journal files with it.
    expect(existsSync(`${database.path}-wal`)).toBe(false);
    return;
  }
  expect(await connectionsTo(database.url)).toBe(0);
});

describe('PostgreSQL', () => {
  it('numbers the placeholders in order', () => {
    // The counter rises before each use, so the first placeholder becomes $1; spacing and brackets
    // stay as they are.
    expect(numbered('SELECT ? , ?, (?)')).toBe('SELECT $1 , $2, ($3)');
    expect(numbered('SELECT 1')).toBe('SELECT 1');
  });

  it('refuses to open a server that does not answer, with its reason', async () => {
    // A pool connects only on its first query. The SELECT 1 in openPostgres makes a dead server
    // fail here, at opening, and not at some later request.
    await expect(openPostgres('postgres://tarvex@127.0.0.1:1/none')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('outlives an idle connection the server ends, and the next query gets a new one', async (ctx) => {
    const missing = stores.missing('postgres');
    if (missing !== undefined) return ctx.skip(missing);
    const database = await stores.fresh('postgres');
    const store = await openStore(database);
    // The query is finished, so the connection with this pid now sits idle in the pool.
    const [{ pid }] = await store.db.all<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const { default: pg } = await import('pg');
    // A client outside the pool ends that connection, so the pool learns of it only as an error on
    // an idle connection. Without the pool's error listener, that would bring the process down.
    const admin = new pg.Client({ connectionString: stores.pgUrl() });
    await admin.connect();
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    await admin.end();
    // Leaves the pool time to notice the loss and discard the connection before the next query
    // asks for one.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await store.addServer('normal', entry('after'))).toBe('1');
    await store.close();
  });
});

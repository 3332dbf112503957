// The same store behaviour on the embedded SQLite file and on PostgreSQL (two instances sharing
// one database where that matters). PostgreSQL cases skip, saying why, when it cannot be had.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTempPostgres, type TempPostgres } from '../testing/postgres';
import { migrate } from './migrations';
import { openStore, type ServerEntry, type Store } from './store';

const entry = (name: string, id?: string): ServerEntry => ({
  id,
  configname: name,
  document: `{"name":"${name}"}`,
  protocolName: 'vless',
  regionName: 'Local',
  regionFlag: '🇩🇪',
});

let pg: TempPostgres | undefined;
let pgMissing = '';
const dir = mkdtempSync(join(tmpdir(), 'tarvex-store-'));
let fileCount = 0;

beforeAll(async () => {
  const started = await startTempPostgres();
  if (typeof started === 'string') {
    pgMissing = started;
    console.warn(`store tests on PostgreSQL skipped: ${started}`);
  } else pg = started;
}, 60_000);
afterAll(async () => {
  await pg?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Two stores on one fresh database, as two instances would have. */
async function openPair(kind: 'sqlite' | 'postgres'): Promise<[Store, Store]> {
  if (kind === 'sqlite') {
    const path = join(dir, `store-${++fileCount}.db`);
    return [await openStore({ kind, path }), await openStore({ kind, path })];
  }
  if (pg === undefined) throw new Error(pgMissing);
  const { default: pgLib } = await import('pg');
  const admin = new pgLib.Client({ connectionString: pg.url });
  await admin.connect();
  const name = `store_${++fileCount}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = pg.url.replace(/\/postgres$/, `/${name}`);
  // Both instances start at once: the schema is made once.
  return Promise.all([openStore({ kind, url }), openStore({ kind, url })]) as Promise<[Store, Store]>;
}

describe.each(['sqlite', 'postgres'] as const)('store on %s', (kind) => {
  const skip = () => kind === 'postgres' && pg === undefined;

  it('migrates once, however many instances start; a second run applies nothing', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing);
    const [a, b] = await openPair(kind);
    expect(await migrate(a.db)).toEqual([]);
    expect(await b.db.all('SELECT version FROM schema_migrations')).toHaveLength(1);
    await Promise.all([a.close(), b.close()]);
  });

  it('counts live users atomically across instances, only for listed, enabled servers', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing);
    const [a, b] = await openPair(kind);
    await a.replaceTier('normal', [entry('one'), entry('two')]);
    await a.addServer('premium', entry('p'));
    const reports = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? a : b).countLiveUser('normal', '1'));
    const counts = await Promise.all(reports);
    expect(new Set(counts).size).toBe(200); // every report saw its own count
    expect(await b.liveUsers('normal')).toEqual({ '1': 200 });
    expect(await a.liveUsers('premium')).toEqual({});
    await a.setEnabled('normal', '2', false);
    expect(await b.countLiveUser('normal', '2')).toBeUndefined();
    expect(await b.countLiveUser('normal', '9')).toBeUndefined();
    expect((await b.servers('normal', true)).map((s) => s.id)).toEqual(['1']);
    await Promise.all([a.close(), b.close()]);
  });

  it('numbers servers per tier, keeps the order, refuses a taken id and leaves the tier as it was', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing);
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
    await Promise.all([a.close(), b.close()]);
  });

  it('keeps settings in place when changed, removes them, and keeps any JSON value as given', async (ctx) => {
    if (skip()) return ctx.skip(pgMissing);
    const [a, b] = await openPair(kind);
    await a.setSetting('first', '1');
    await a.setSetting('second', '2');
    await a.setSetting('first', 'changed');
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
    if (skip()) return ctx.skip(pgMissing);
    const [a, b] = await openPair(kind);
    await a.replaceTier('normal', [entry('kept')]);
    await expect(a.replaceTier('normal', [entry('new', 'same'), entry('clash', 'same')])).rejects.toThrow(
      /already has/,
    );
    expect((await b.servers('normal')).map((s) => s.configname)).toEqual(['kept']);
    await a.setBanner({ image: 'AAAA', height: 50, url: null });
    await a.setBanner({ image: 'BBBB', height: -1, url: 'https://x.invalid/' });
    expect(await b.ads()).toEqual([
      { id: 1, positionId: 1, image: 'BBBB', height: -1, url: 'https://x.invalid/' },
    ]);
    expect([await a.revokeTokens(), await b.revokeTokens(), await a.tokenEpoch()]).toEqual([1, 2, 2]);
    await Promise.all([a.close(), b.close()]);
  });
});

// The store tests' fixture: fresh databases on the embedded SQLite file and on a throw-away
// PostgreSQL cluster (one per test file), and two stores on one database as two instances would
// have. PostgreSQL cases skip, saying why, when it cannot be had.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startTempPostgres, type TempPostgres } from '../testing/postgres';
import { openStore, type ServerEntry, type Store } from './store';

export type Kind = 'sqlite' | 'postgres';
export const KINDS: Kind[] = ['sqlite', 'postgres'];

export const entry = (name: string, id?: string): ServerEntry => ({
  id,
  configname: name,
  document: `{"name":"${name}"}`,
  protocolName: 'vless',
  regionName: 'Local',
  regionFlag: '🇩🇪',
});

export interface StoreFixture {
  /** A scratch folder, removed after the file. */
  readonly dir: string;
  /** The cluster's address (its "postgres" database), once started. */
  pgUrl(): string;
  /** Why PostgreSQL cases skip, or undefined when they run. */
  missing(kind: Kind): string | undefined;
  /** A fresh, empty database. */
  fresh(kind: Kind): Promise<{ kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string }>;
  /**
   * Two stores on one fresh database, as two instances would have; on PostgreSQL they start at
   * once. (SQLite's calls block the thread, so two connections in one process take turns.)
   */
  pair(kind: Kind): Promise<[Store, Store]>;
}

/** Registers the file's hooks: the cluster started before its tests, everything removed after. */
export function useStores(): StoreFixture {
  let pg: TempPostgres | undefined;
  let pgMissing = '';
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-store-'));
  let count = 0;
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
  const fixture: StoreFixture = {
    dir,
    pgUrl() {
      if (pg === undefined) throw new Error(pgMissing);
      return pg.url;
    },
    missing: (kind) => (kind === 'postgres' && pg === undefined ? pgMissing : undefined),
    async fresh(kind) {
      if (kind === 'sqlite') return { kind, path: join(dir, `store-${++count}.db`) };
      const { default: pgLib } = await import('pg');
      const admin = new pgLib.Client({ connectionString: fixture.pgUrl() });
      await admin.connect();
      const name = `store_${++count}`;
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      return { kind, url: fixture.pgUrl().replace(/\/postgres$/, `/${name}`) };
    },
    async pair(kind) {
      const database = await fixture.fresh(kind);
      if (database.kind === 'sqlite') return [await openStore(database), await openStore(database)];
      return Promise.all([openStore(database), openStore(database)]);
    },
  };
  return fixture;
}

/** How many connections the PostgreSQL database at `url` has now (asked through its "postgres" database). */
export async function connectionsTo(url: string): Promise<number> {
  const { default: pg } = await import('pg');
  const name = url.slice(url.lastIndexOf('/') + 1);
  const admin = new pg.Client({ connectionString: url.replace(/\/[^/]+$/, '/postgres') });
  await admin.connect();
  try {
    const { rows } = await admin.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [
      name,
    ]);
    return rows[0].n;
  } finally {
    await admin.end();
  }
}

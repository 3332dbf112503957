// The one schema of both stores, as numbered steps; each runs once, in its own transaction, and is
// recorded in schema_migrations. On PostgreSQL an advisory lock keeps instances starting together
// from running a step twice.

import type { Db } from './db';

export const MIGRATIONS: ReadonlyArray<{ version: number; name: string; sql: string[] }> = [
  {
    version: 1,
    name: 'servers, settings, prompts, adverts, token epoch',
    sql: [
      `CREATE TABLE servers (
        tier TEXT NOT NULL,
        id TEXT NOT NULL,
        position INTEGER NOT NULL,
        configname TEXT NOT NULL,
        document TEXT NOT NULL,
        protocol_name TEXT NOT NULL,
        region_name TEXT NOT NULL,
        region_flag TEXT NOT NULL,
        lastping INTEGER NOT NULL DEFAULT -1,
        enabled INTEGER NOT NULL DEFAULT 1,
        live_users BIGINT NOT NULL DEFAULT 0,
        PRIMARY KEY (tier, id)
      )`,
      'CREATE INDEX servers_by_position ON servers (tier, position)',
      'CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL, position INTEGER NOT NULL)',
      'CREATE TABLE prompts (name TEXT PRIMARY KEY, value TEXT NOT NULL, position INTEGER NOT NULL)',
      `CREATE TABLE ads (
        id INTEGER PRIMARY KEY,
        position_id INTEGER NOT NULL,
        image TEXT NOT NULL,
        height INTEGER,
        url TEXT
      )`,
      'CREATE TABLE meta (name TEXT PRIMARY KEY, value BIGINT NOT NULL)',
      "INSERT INTO meta (name, value) VALUES ('token_epoch', 0)",
    ],
  },
  {
    version: 2,
    name: 'a version of the server lists, so instances reuse a served list until it changes',
    sql: ["INSERT INTO meta (name, value) VALUES ('lists_version', 0)"],
  },
  {
    version: 3,
    name: 'attempt counters shared by every instance (the sign-in limit on PostgreSQL)',
    sql: [
      `CREATE TABLE rate_limits (
        name TEXT NOT NULL,
        key TEXT NOT NULL,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL,
        PRIMARY KEY (name, key)
      )`,
    ],
  },
];

/** The store was migrated by a later build than this one: serving it could misread its data. */
export class NewerSchema extends Error {}

const LOCK_ID = 7_402_615;

/** Brings the store up to the newest schema; the versions it applied. */
export async function migrate(db: Db, steps = MIGRATIONS): Promise<number[]> {
  await db.tx(async (t) => {
    // Even "IF NOT EXISTS" races between two instances on PostgreSQL: under the lock too.
    if (t.dialect === 'postgres') await t.all('SELECT pg_advisory_xact_lock(?)', [LOCK_ID]);
    await t.run(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const [{ newest }] = await t.all<{ newest: number | string | null }>(
      'SELECT MAX(version) AS newest FROM schema_migrations',
    );
    const known = Math.max(0, ...MIGRATIONS.map((m) => m.version));
    if (newest !== null && Number(newest) > known)
      throw new NewerSchema(
        `the store's schema is at version ${newest}, written by a newer build (this one knows up to ${known}): run that build or a later one`,
      );
  });
  const applied: number[] = [];
  for (const step of steps) {
    const done = await db.tx(async (t) => {
      if (t.dialect === 'postgres') await t.all('SELECT pg_advisory_xact_lock(?)', [LOCK_ID]);
      const seen = await t.all('SELECT version FROM schema_migrations WHERE version = ?', [step.version]);
      if (seen.length > 0) return false;
      for (const sql of step.sql) await t.run(sql);
      await t.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        step.version,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (done) applied.push(step.version);
  }
  return applied;
}

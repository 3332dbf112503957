// The embedded store: Node's built-in SQLite, one file, WAL journal. Its calls are synchronous, so
// a transaction holds a lock that other calls wait for: nothing else runs inside another's
// transaction between its awaits.

import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DatabaseSync as DatabaseSyncType, SQLInputValue } from 'node:sqlite';
import type { Db } from './db';

// node:sqlite warns once that it is experimental; the warning says nothing to an operator.
export async function loadSqlite(): Promise<typeof import('node:sqlite')> {
  const emit = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    if (String(warning).includes('SQLite')) return;
    (emit as (...a: unknown[]) => void).call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  try {
    return await import('node:sqlite');
  } finally {
    process.emitWarning = emit;
  }
}

class SqliteDb implements Db {
  readonly dialect = 'sqlite' as const;
  private lock: Promise<unknown> = Promise.resolve();
  private readonly statements = new Map<string, ReturnType<DatabaseSyncType['prepare']>>();

  constructor(
    private readonly db: DatabaseSyncType,
    private readonly inTx = false,
  ) {}

  private prepared(sql: string) {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private async locked<T>(work: () => T | Promise<T>): Promise<T> {
    if (this.inTx) return work();
    const run = this.lock.then(work, work);
    this.lock = run.catch(() => {});
    return run;
  }

  all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return this.locked(() => this.prepared(sql).all(...(params as SQLInputValue[])) as T[]);
  }

  run(sql: string, params: unknown[] = []): Promise<number> {
    return this.locked(() => Number(this.prepared(sql).run(...(params as SQLInputValue[])).changes));
  }

  tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
    if (this.inTx) return work(this); // already inside one
    return this.locked(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(new SqliteDb(this.db, true));
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async close(): Promise<void> {
    await this.lock;
    this.db.close();
  }
}

export async function openSqlite(path: string): Promise<Db> {
  const { DatabaseSync } = await loadSqlite();
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    // The file holds every server's user id: made owner-only before SQLite opens it (its -wal and
    // -shm files take the same mode).
    closeSync(openSync(path, 'a', 0o600));
  }
  const db = new DatabaseSync(path);
  // WAL with NORMAL sync: a power cut may lose the last commits (counters), never the file.
  db.exec('PRAGMA busy_timeout = 5000; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  return new SqliteDb(db);
}

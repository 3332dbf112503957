// A consistent copy of the embedded store while the service runs: SQLite's VACUUM INTO writes a
// snapshot of one read transaction, so writes going on meanwhile are either in it or not, never
// half. The copy is made readable by its owner only (it holds every server's user id).

import { closeSync, existsSync, openSync, unlinkSync } from 'node:fs';
import type { ServerConfig } from './config';
import { loadSqlite } from './store/sqlite';

export class BackupError extends Error {}

/** Writes the copy; the number of servers it holds. */
export async function backupStore(database: ServerConfig['database'], destination: string): Promise<number> {
  if (database.kind !== 'sqlite')
    throw new BackupError('the store is PostgreSQL: back it up with pg_dump (README, "Backup and restore")');
  if (!existsSync(database.path)) throw new BackupError(`no store at ${database.path}`);
  // Made empty and owner-only before SQLite writes into it, so the copy is never readable by others.
  try {
    closeSync(openSync(destination, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST')
      throw new BackupError(`${destination} exists: give a new file`);
    throw error;
  }
  const { DatabaseSync } = await loadSqlite();
  const source = new DatabaseSync(database.path, { readOnly: true });
  try {
    source.exec('PRAGMA busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(destination);
  } catch (error) {
    unlinkSync(destination);
    throw error;
  } finally {
    source.close();
  }
  const copy = new DatabaseSync(destination, { readOnly: true });
  try {
    const check = copy.prepare('PRAGMA integrity_check').get() as { integrity_check: string };
    if (check.integrity_check !== 'ok')
      throw new BackupError(`the copy fails its check: ${check.integrity_check}`);
    return Number((copy.prepare('SELECT COUNT(*) AS n FROM servers').get() as { n: number }).n);
  } finally {
    copy.close();
  }
}

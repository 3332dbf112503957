// The shared store for several instances: PostgreSQL through a connection pool.

import pg from 'pg';
import { type Db, numbered } from './db';

type Queryable = pg.Pool | pg.PoolClient;

class PostgresDb implements Db {
  readonly dialect = 'postgres' as const;
  constructor(
    private readonly client: Queryable,
    private readonly pool?: pg.Pool,
  ) {}

  async all<T>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.client.query(numbered(sql), params)).rows as T[];
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.client.query(numbered(sql), params)).rowCount ?? 0;
  }

  async tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
    if (this.pool === undefined) return work(this); // already inside one
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresDb(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool?.end();
  }
}

export async function openPostgres(url: string, max = 10): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max });
  // A failure of an idle connection must not end the process; the next query reports it.
  pool.on('error', () => {});
  await pool.query('SELECT 1');
  return new PostgresDb(pool, pool);
}

// Whether this instance should take traffic: the store answers, and its schema is the one this
// build was written for (older: migrations have not run; newer: a later build migrated it).

import { MIGRATIONS } from './store/migrations';
import type { Store } from './store/store';

export async function schemaState(store: Store): Promise<{ current: number; newest: number }> {
  const rows = await store.db.all<{ v: number | string | null }>(
    'SELECT MAX(version) AS v FROM schema_migrations',
  );
  return { current: Number(rows[0]?.v ?? 0), newest: Math.max(...MIGRATIONS.map((m) => m.version)) };
}

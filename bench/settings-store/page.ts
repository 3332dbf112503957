// Runs in Chromium: times the read patterns of the app against a store implementation, on a
// database seeded with 192 short texts and one 200 kB picture (the house banner's size).
import type { SettingsStore } from '../../src/platform/settings_store';
import { WebSettingsStore } from '../../src/platform/settings_store/web';
import { TransactionPerReadStore } from './one-transaction-per-read';

export type Kind = 'baseline' | 'store';
export type Pattern = 'sequential' | 'parallel' | 'three tables of 64';
export interface Figure {
  pattern: Pattern;
  /** Timed on a freshly opened store (opening included) or on one already open. */
  open: 'cold' | 'warm';
  ms: number;
}

const KEYS = Array.from({ length: 192 }, (_, i) => `text-${String(i).padStart(3, '0')}`);
const TABLES = [KEYS.slice(0, 64), KEYS.slice(64, 128), KEYS.slice(128)];

type Made = SettingsStore & { close(): Promise<void> };
const make = (kind: Kind, db: string): Made =>
  kind === 'baseline' ? new TransactionPerReadStore(db) : new WebSettingsStore(db);

async function seed(db: string): Promise<void> {
  const store = new WebSettingsStore(db);
  await Promise.all(KEYS.map((k, i) => store.write(k, `text number ${i}: ${'x'.repeat(20 + (i % 80))}`)));
  await store.write('bottomAdImage', 'A'.repeat(200_000));
  await store.close();
}

const patterns: Record<Pattern, (s: SettingsStore) => Promise<unknown>> = {
  sequential: async (s) => {
    for (const k of KEYS) await s.read(k);
  },
  parallel: (s) => Promise.all(KEYS.map((k) => s.read(k))),
  // Each table loads its keys one after another; the three load at the same time.
  'three tables of 64': (s) =>
    Promise.all(
      TABLES.map(async (keys) => {
        for (const k of keys) await s.read(k);
      }),
    ),
};

async function check(s: SettingsStore): Promise<void> {
  const got = await s.read(KEYS[7]);
  if (!got?.startsWith('text number 7:')) throw new Error(`the store read back ${got}`);
}

/** One timing of each pattern, cold and warm, for one implementation. */
export async function runOnce(kind: Kind, db: string): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const [pattern, run] of Object.entries(patterns) as [
    Pattern,
    (s: SettingsStore) => Promise<unknown>,
  ][]) {
    const cold = make(kind, db);
    let t = performance.now();
    await run(cold);
    out.push({ pattern, open: 'cold', ms: performance.now() - t });
    await check(cold);
    t = performance.now();
    await run(cold);
    out.push({ pattern, open: 'warm', ms: performance.now() - t });
    await cold.close();
  }
  return out;
}

export { seed };

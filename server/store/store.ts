// What the service keeps: the three tiers' servers with their live-user counters, the remote
// settings, the prompts, the house adverts and the token epoch. One set of queries for both stores.

import type { Db } from './db';
import { migrate } from './migrations';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

/**
 * The tuple gives both the list to loop over at run time and the `Tier` type, so the two cannot
 * drift apart.
 */
export const TIERS = ['normal', 'premium', 'temp'] as const;
export type Tier = (typeof TIERS)[number];

export interface ServerEntry {
  /** Chosen by the operator, or the tier's next number. */
  id?: string;
  configname: string;
  /** The plain V2Ray document (JSON text); hidden only when served. */
  document: string;
  protocolName: string;
  regionName: string;
  regionFlag: string;
  /**
   * Stored as -1 when left out.
   */
  lastping?: number;
}

/**
 * What `servers` returns: `Required` makes `id` and `lastping` certain here, since the table has a
 * value for both by then.
 */
export interface StoredServer extends Required<ServerEntry> {
  tier: Tier;
  enabled: boolean;
  liveUsers: number;
}

export interface Named {
  name: string;
  /** Any JSON value, served as it was stored. */
  value: unknown;
}

export interface Advert {
  id: number;
  positionId: number;
  /** Base64 of the picture. */
  image: string;
  /**
   * Null for `height` or `url` means not set; the route then leaves the key out of its answer.
   */
  height: number | null;
  url: string | null;
}

/** Server ids are visible text without blanks, short enough for a query. */
export const SERVER_ID = /^[\x21-\x7e]{1,64}$/;

/**
 * Transaction-scoped PostgreSQL locks (the two-number form, apart from the migrations' lock):
 * a read-then-write change takes its table's lock first, so each statement after it sees what
 * the one before committed. SQLite's transactions already run one at a time.
 */
const LOCK_CLASS = 7_402_616;
const LOCKS = { servers: 1, ads: 2 } as const;

async function lock(t: Db, what: keyof typeof LOCKS): Promise<void> {
  if (t.dialect === 'postgres') await t.all('SELECT pg_advisory_xact_lock(?, ?)', [LOCK_CLASS, LOCKS[what]]);
}

/**
 * A row as the drivers return it. Numbers may arrive as strings, since pg hands over BIGINT
 * columns such as `live_users` that way, so they go through `Number` before use.
 */
interface ServerRow {
  tier: Tier;
  id: string;
  configname: string;
  document: string;
  protocol_name: string;
  region_name: string;
  region_flag: string;
  lastping: number | string;
  enabled: number | string;
  live_users: number | string;
}

function toServer(row: ServerRow): StoredServer {
  return {
    tier: row.tier,
    id: row.id,
    configname: row.configname,
    document: row.document,
    protocolName: row.protocol_name,
    regionName: row.region_name,
    regionFlag: row.region_flag,
    lastping: Number(row.lastping),
    enabled: Number(row.enabled) === 1,
    liveUsers: Number(row.live_users),
  };
}

/**
 * One counter serves all three tiers, so a change to one also makes the cached lists of the others
 * be rebuilt. Run it in the same transaction as the change: the new rows and the new version then
 * appear together, and a rollback undoes both.
 */
const BUMP_LISTS = "UPDATE meta SET value = value + 1 WHERE name = 'lists_version'";

/** A tier's ids so far, with the highest number among them (the next id is one more). */
interface TakenIds {
  ids: Set<string>;
  highest: number;
  add(id: string): void;
  /** The first free number above the highest. */
  next(): string;
}

function idsOf(initial: string[]): TakenIds {
  const taken: TakenIds = {
    ids: new Set(),
    highest: 0,
    add(id) {
      taken.ids.add(id);
      // Longer numbers are not counted (past 15 digits a double is no longer exact).
      if (/^\d{1,15}$/.test(id)) taken.highest = Math.max(taken.highest, Number(id));
    },
    next() {
      // One above 999999999999999 has 16 digits and is not counted: skip what that already took.
      let n = taken.highest + 1;
      while (taken.ids.has(String(n))) n += 1;
      return String(n);
    },
  };
  for (const id of initial) taken.add(id);
  return taken;
}

/** The id asked for is one the tier already has. */
export class TakenServerId extends Error {}

export class Store {
  constructor(readonly db: Db) {}

  /** Rises with every change to any tier's list (not with the counters): a served list is reused until then. */
  async listsVersion(): Promise<number> {
    const rows = await this.db.all<{ value: number | string }>(
      "SELECT value FROM meta WHERE name = 'lists_version'",
    );
    return Number(rows[0]?.value ?? 0);
  }

  close(): Promise<void> {
    return this.db.close();
  }

  async servers(tier: Tier, enabledOnly = false): Promise<StoredServer[]> {
    // `id` breaks ties between equal positions, so the order stays the same from one read to the
    // next.
    const rows = await this.db.all<ServerRow>(
      `SELECT * FROM servers WHERE tier = ?${enabledOnly ? ' AND enabled = 1' : ''} ORDER BY position, id`,
      [tier],
    );
    return rows.map(toServer);
  }

  /** Adds a server at the end of its tier; refuses an id the tier already has. */
  addServer(tier: Tier, entry: ServerEntry, db: Db = this.db): Promise<string> {
    return db.tx(async (t) => {
      await lock(t, 'servers');
      const [{ last }] = await t.all<{ last: number | null }>(
        'SELECT MAX(position) AS last FROM servers WHERE tier = ?',
        [tier],
      );
      const ids = await t.all<{ id: string }>('SELECT id FROM servers WHERE tier = ?', [tier]);
      await t.run(BUMP_LISTS);
      return this.insertServer(t, tier, entry, Number(last ?? 0) + 1, idsOf(ids.map((r) => r.id)));
    });
  }

  /** A tier's servers replaced as a whole (counters start at zero), in time linear in their number. */
  replaceTier(tier: Tier, entries: ServerEntry[]): Promise<void> {
    return this.db.tx(async (t) => {
      await lock(t, 'servers');
      await t.run('DELETE FROM servers WHERE tier = ?', [tier]);
      await t.run(BUMP_LISTS);
      const taken = idsOf([]);
      let position = 0;
      for (const entry of entries) await this.insertServer(t, tier, entry, ++position, taken);
    });
  }

  /** One row, its id checked against (and added to) the tier's `taken` ones; the next number when absent. */
  private async insertServer(
    t: Db,
    tier: Tier,
    entry: ServerEntry,
    position: number,
    taken: TakenIds,
  ): Promise<string> {
    const id = entry.id ?? taken.next();
    if (!SERVER_ID.test(id)) throw new Error(`a server id is 1 to 64 visible characters, not "${id}"`);
    if (taken.ids.has(id)) throw new TakenServerId(`the ${tier} tier already has a server with id ${id}`);
    taken.add(id);
    await t.run(
      `INSERT INTO servers (tier, id, position, configname, document, protocol_name, region_name, region_flag, lastping)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        tier,
        id,
        position,
        entry.configname,
        entry.document,
        entry.protocolName,
        entry.regionName,
        entry.regionFlag,
        entry.lastping ?? -1,
      ],
    );
    return id;
  }

  setEnabled(tier: Tier, id: string, enabled: boolean): Promise<boolean> {
    // No server can have an id outside the rule (a NUL would even fail the query on PostgreSQL).
    if (!SERVER_ID.test(id)) return Promise.resolve(false);
    return this.db.tx(async (t) => {
      const changed = await t.run('UPDATE servers SET enabled = ? WHERE tier = ? AND id = ?', [
        enabled ? 1 : 0,
        tier,
        id,
      ]);
      if (changed > 0) await t.run(BUMP_LISTS);
      return changed > 0;
    });
  }

  removeServer(tier: Tier, id: string): Promise<boolean> {
    if (!SERVER_ID.test(id)) return Promise.resolve(false);
    return this.db.tx(async (t) => {
      const changed = await t.run('DELETE FROM servers WHERE tier = ? AND id = ?', [tier, id]);
      if (changed > 0) await t.run(BUMP_LISTS);
      return changed > 0;
    });
  }

  /** One more live user, in one statement; undefined for a server the tier does not serve. */
  async countLiveUser(tier: Tier, id: string): Promise<number | undefined> {
    if (!SERVER_ID.test(id)) return undefined;
    const rows = await this.db.all<{ live_users: number | string }>(
      'UPDATE servers SET live_users = live_users + 1 WHERE tier = ? AND id = ? AND enabled = 1 RETURNING live_users',
      [tier, id],
    );
    return rows.length === 0 ? undefined : Number(rows[0].live_users);
  }

  async liveUsers(tier: Tier): Promise<Record<string, number>> {
    const rows = await this.db.all<{ id: string; live_users: number | string }>(
      'SELECT id, live_users FROM servers WHERE tier = ? AND live_users > 0 ORDER BY position',
      [tier],
    );
    return Object.fromEntries(rows.map((r) => [r.id, Number(r.live_users)]));
  }

  private async named(table: 'settings' | 'prompts'): Promise<Named[]> {
    // The table name is put into the text because a placeholder can stand only for a value; the
    // parameter's type limits it to two fixed names.
    const rows = await this.db.all<{ name: string; value: string }>(
      `SELECT name, value FROM ${table} ORDER BY position, name`,
    );
    return rows.map((r) => ({ name: r.name, value: JSON.parse(r.value) }));
  }

  /** Sets a value (keeping its place in the list) or, with undefined, removes it. */
  private async setNamed(
    table: 'settings' | 'prompts',
    name: string,
    value: unknown,
    db: Db = this.db,
  ): Promise<void> {
    if (value === undefined) {
      await db.run(`DELETE FROM ${table} WHERE name = ?`, [name]);
      return;
    }
    // One statement: two instances setting the same new name at once end with one row, not a
    // duplicate key.
    await db.run(
      `INSERT INTO ${table} (name, value, position)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM ${table}))
       ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
      [name, JSON.stringify(value)],
    );
  }

  private replaceNamed(table: 'settings' | 'prompts', items: Named[]): Promise<void> {
    return this.db.tx(async (t) => {
      await t.run(`DELETE FROM ${table}`);
      // Positions follow the order of `items`. If a name occurs twice, the later value wins but
      // stays in the place of the first.
      for (const item of items) await this.setNamed(table, item.name, item.value, t);
    });
  }

  /**
   * Arrow fields keep their `this`, so they also work when passed around as plain functions.
   */
  settings = () => this.named('settings');
  setSetting = (name: string, value: unknown) => this.setNamed('settings', name, value);
  replaceSettings = (items: Named[]) => this.replaceNamed('settings', items);
  prompts = () => this.named('prompts');
  setPrompt = (name: string, value: unknown) => this.setNamed('prompts', name, value);
  replacePrompts = (items: Named[]) => this.replaceNamed('prompts', items);

  async ads(): Promise<Advert[]> {
    const rows = await this.db.all<{
      id: number | string;
      position_id: number | string;
      image: string;
      height: number | string | null;
      url: string | null;
    }>('SELECT * FROM ads ORDER BY id');
    return rows.map((r) => ({
      id: Number(r.id),
      positionId: Number(r.position_id),
      image: r.image,
      height: r.height === null ? null : Number(r.height),
      url: r.url,
    }));
  }

  replaceAds(ads: Omit<Advert, 'id'>[]): Promise<void> {
    return this.db.tx(async (t) => {
      await lock(t, 'ads');
      await t.run('DELETE FROM ads');
      let id = 0;
      for (const ad of ads)
        await t.run('INSERT INTO ads (id, position_id, image, height, url) VALUES (?, ?, ?, ?, ?)', [
          ++id,
          ad.positionId,
          ad.image,
          ad.height,
          ad.url,
        ]);
    });
  }

  /** The bottom banner (position 1): replaces the first advert of that position, or adds one. */
  setBanner(banner: { image: string; height: number | null; url: string | null }): Promise<void> {
    return this.db.tx(async (t) => {
      await lock(t, 'ads');
      const changed = await t.run(
        'UPDATE ads SET image = ?, height = ?, url = ? WHERE id = (SELECT MIN(id) FROM ads WHERE position_id = 1)',
        [banner.image, banner.height, banner.url],
      );
      if (changed > 0) return;
      const [{ last }] = await t.all<{ last: number | null }>('SELECT MAX(id) AS last FROM ads');
      await t.run('INSERT INTO ads (id, position_id, image, height, url) VALUES (?, 1, ?, ?, ?)', [
        Number(last ?? 0) + 1,
        banner.image,
        banner.height,
        banner.url,
      ]);
    });
  }

  async tokenEpoch(): Promise<number> {
    const rows = await this.db.all<{ value: number | string }>(
      "SELECT value FROM meta WHERE name = 'token_epoch'",
    );
    return Number(rows[0]?.value ?? 0);
  }

  /** Every token issued so far stops being accepted; the new epoch. */
  async revokeTokens(): Promise<number> {
    // The increment happens inside the database, so two instances revoking at once raise the epoch
    // by two. The row is there from the first migration, hence no fallback as in `tokenEpoch`.
    const rows = await this.db.all<{ value: number | string }>(
      "UPDATE meta SET value = value + 1 WHERE name = 'token_epoch' RETURNING value",
    );
    return Number(rows[0].value);
  }

  /**
   * One more attempt of `key` in the fixed window starting at `windowStart` (ms), counted in one
   * statement so every instance sees the same count; the count in that window. An attempt from an
   * instance whose clock lags (an earlier window than the stored one) counts in the stored window
   * rather than starting it over.
   */
  async countAttempt(limit: string, key: string, windowStart: number): Promise<number> {
    const rows = await this.db.all<{ count: number | string }>(
      `INSERT INTO rate_limits (name, key, window_start, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (name, key) DO UPDATE SET
         count = CASE WHEN excluded.window_start > rate_limits.window_start THEN 1 ELSE rate_limits.count + 1 END,
         window_start = CASE WHEN excluded.window_start > rate_limits.window_start
           THEN excluded.window_start ELSE rate_limits.window_start END
       RETURNING count`,
      [limit, key, windowStart],
    );
    return Number(rows[0].count);
  }

  /** Forgets the attempts of windows that began before `before` (ms). */
  async forgetAttempts(limit: string, before: number): Promise<void> {
    await this.db.run('DELETE FROM rate_limits WHERE name = ? AND window_start < ?', [limit, before]);
  }
}

/** Opens (and migrates) the store a database setting names. */
export async function openStore(
  database: { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string },
): Promise<Store> {
  const db = database.kind === 'sqlite' ? await openSqlite(database.path) : await openPostgres(database.url);
  try {
    await migrate(db);
  } catch (error) {
    // No `Store` is handed out on this path, so nobody else could close the file or the pool; the
    // migration's error is then passed on.
    await db.close();
    throw error;
  }
  return new Store(db);
}

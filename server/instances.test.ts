// Two instances of the service on one PostgreSQL database, over real HTTP on loopback: what
// must hold across instances (tokens, the sign-in limit, concurrent admin changes) and input
// that PostgreSQL itself would refuse. Skips, saying why, when PostgreSQL cannot be had.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { devSettings } from '../dev/backend/env';
import type { ServerConfig } from './config';
import { decrypt } from './crypto';
import { type Service, startService } from './service';
import { openStore } from './store/store';
import { testConfig } from './testing/config';
import { startTempPostgres, type TempPostgres } from './testing/postgres';

const dev = devSettings();
const uuid = '0123abcd-4567-4ef0-89ab-cdef01234567';
const json = { 'Content-Type': 'application/json' };
const credentials = JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword });
const LIST = '/Api/v2/configs/getMainConfigsforconnection';

let pg: TempPostgres | undefined;
let pgMissing = '';
let databases = 0;
let running: Service[] = [];

beforeAll(async () => {
  // A string from startTempPostgres is the reason it could not start; it is kept so that each test
  // can skip with it rather than fail.
  const started = await startTempPostgres();
  if (typeof started === 'string') {
    pgMissing = started;
    console.warn(`two-instance tests skipped: ${started}`);
  } else pg = started;
}, 60_000);
afterAll(() => pg?.stop());
afterEach(async () => {
  // Each service is stopped before its store is closed, since requests still being finished may
  // need the store.
  for (const service of running) {
    await service.stop();
    await service.store.close();
  }
  running = [];
  vi.restoreAllMocks();
});

/** Two instances with the same settings on a fresh database. */
async function instances(overrides: Partial<ServerConfig> = {}): Promise<[Service, Service, ServerConfig]> {
  if (pg === undefined) throw new Error(pgMissing);
  const { default: pgLib } = await import('pg');
  const admin = new pgLib.Client({ connectionString: pg.url });
  await admin.connect();
  // A database of its own per call means that ids start at 1 and that sign-in counts and token
  // epochs do not carry over; the tests below rely on this. CREATE DATABASE takes no bound
  // parameters, so the name is put into the text, built from a counter alone.
  const name = `instances_${++databases}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // The temporary server's address has to end in `/postgres`; otherwise nothing is replaced and
  // the instances would run on the admin connection's database.
  const url = pg.url.replace(/\/postgres$/, `/${name}`);
  const config = await testConfig({ database: { kind: 'postgres', url }, ...overrides });
  // Each instance gets its own store, so the two share only the database and the config. Both open
  // at once, so bringing up an empty database has to withstand two starters.
  const started = await Promise.all(
    [0, 1].map(async () => startService(config, await openStore({ kind: 'postgres', url }))),
  );
  running.push(...started);
  return [started[0], started[1], config];
}

const signIn = async (service: Service) => {
  const res = await fetch(`${service.url}/api/Auth/Login`, {
    method: 'POST',
    headers: json,
    body: credentials,
  });
  return { status: res.status, token: await res.text() };
};
const get = (service: Service, path: string, token: string) =>
  fetch(`${service.url}${path}`, { headers: { Authorization: `Bearer ${token}` } });
const admin = (service: Service, config: ServerConfig, method: string, path: string, body?: unknown) =>
  fetch(`${service.adminUrl}/admin/${path}`, {
    method,
    headers: { ...json, Authorization: `Bearer ${config.adminToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('two instances on PostgreSQL', () => {
  it('accept a token signed just after the other instance revoked, and refuse the older one', async (ctx) => {
    if (pg === undefined) return ctx.skip(pgMissing);
    const [a, b, config] = await instances();
    const old = await signIn(b); // b has read the epoch now
    expect((await admin(a, config, 'POST', 'revoke-tokens')).status).toBe(200);
    // Signed on b, which had already seen the old epoch. Had b gone on using it, the new token
    // would carry the revoked epoch and be refused.
    const fresh = await signIn(b);
    for (const service of [a, b]) {
      expect((await get(service, '/Api/Appsettings', fresh.token)).status).toBe(200);
      expect((await get(service, '/Api/Appsettings', old.token)).status).toBe(401);
    }
  });

  it('share the sign-in limit: past it on one, refused on both', async (ctx) => {
    if (pg === undefined) return ctx.skip(pgMissing);
    // With a limit of 4, two sign-ins on each instance use it up together. Counts kept per
    // instance would stand at 2, and the fifth and sixth attempts would still get 200.
    const [a, b] = await instances({ signInPerMinute: 4 });
    const statuses = [];
    for (const service of [a, b, a, b]) statuses.push((await signIn(service)).status);
    statuses.push((await signIn(a)).status, (await signIn(b)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });

  it('take eight admin adds at once, each its own id', async (ctx) => {
    if (pg === undefined) return ctx.skip(pgMissing);
    const [a, b, config] = await instances();
    // Even numbers go to a and odd ones to b, four each, without an id, so the service has to
    // choose. Two instances picking the same next id would show as a status other than 201 or as a
    // repeated id.
    const added = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        admin(i % 2 === 0 ? a : b, config, 'POST', 'servers', {
          tier: 'normal',
          source: `vless://${uuid}@127.0.0.1:${1000 + i}#S${i}`,
        }),
      ),
    );
    expect(added.map((r) => r.status)).toEqual(Array(8).fill(201));
    const ids = await Promise.all(added.map(async (r) => (await r.json()).id));
    expect(ids.map(Number).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('refuse a NUL in a server name with the reason, and answer 404 to a report of an id holding one', async (ctx) => {
    if (pg === undefined) return ctx.skip(pgMissing);
    const [a, , config] = await instances();
    const link = `vless://${uuid}@127.0.0.1:443`;
    // The NUL comes once in the JSON name and once as `%00` in the link's remark, which
    // serverDocument decodes into a name. The third body puts another control character in the
    // region, so the check has to cover more than NUL.
    for (const body of [
      { tier: 'normal', source: link, name: 'a\u0000b' },
      { tier: 'normal', source: `${link}#a%00b` },
      { tier: 'normal', source: link, region: 'x\u0001' },
    ]) {
      const res = await admin(a, config, 'POST', 'servers', body);
      expect([res.status, (await res.json()).error]).toEqual([
        400,
        expect.stringMatching(/control characters/),
      ]);
    }
    expect((await admin(a, config, 'POST', 'servers', { tier: 'normal', source: link })).status).toBe(201);
    const { token } = await signIn(a);
    // The id decodes to "1" plus a NUL, which PostgreSQL text cannot hold. The answer must be 404,
    // neither a server error nor a match with server 1.
    const report = await get(a, '/Api/Configsmain/updateConfigLiveUsers?id=1%00', token);
    expect(report.status).toBe(404);
    expect((await admin(a, config, 'DELETE', 'servers/normal/1%00')).status).toBe(404);
    // Server 1 still answers, so the DELETE for the id with the NUL did not remove it.
    expect((await get(a, '/Api/Configsmain/updateConfigLiveUsers?id=1', token)).status).toBe(200);
  });

  it('serve "007" as the text the app reports back, refuse a user id too short to swap, and leave out a stored one', async (ctx) => {
    if (pg === undefined) return ctx.skip(pgMissing);
    const errors: string[] = [];
    // Replaced before the instances start, so their error lines are collected from the beginning;
    // afterEach restores it.
    vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(line));
    const [a, b, config] = await instances();
    const add = (body: Record<string, unknown>) =>
      admin(a, config, 'POST', 'servers', { tier: 'normal', ...body });
    expect((await add({ id: '007', source: `vless://${uuid}@127.0.0.1:443#Seven` })).status).toBe(201);
    expect((await add({ id: '12', source: `vless://${uuid}@127.0.0.1:443#Twelve` })).status).toBe(201);
    const short = await add({ source: 'vless://abc@127.0.0.1:443#Short' });
    expect([short.status, (await short.json()).error]).toEqual([
      400,
      `the document's user id has 3 characters, too few for the app's swap positions ${config.swapPositions.a} and ${config.swapPositions.b}`,
    ]);
    const comma = await add({ id: 'eu,1', source: `vless://${uuid}@127.0.0.1:443` });
    expect(comma.status).toBe(400);
    // A row stored before the check existed (or by hand) must not take the tier's list down.
    await a.store.addServer('normal', {
      id: 'old',
      configname: 'Short',
      document: JSON.stringify({ outbounds: [{ settings: { vnext: [{ users: [{ id: 'ab' }] }] } }] }),
      protocolName: 'vless',
      regionName: 'R',
      regionFlag: '🇩🇪',
    });
    const { token } = await signIn(b);
    const list = await get(b, LIST, token);
    expect(list.status).toBe(200);
    const served = (await list.json()) as Array<{ id: unknown; config: string }>;
    // "007" stays text because as a number it would become 7, and the app would report an id that
    // no server has. "12" survives the round trip and goes out as a number. The row "old" is
    // absent.
    expect(served.map((s) => s.id)).toEqual(['007', 12]);
    expect(decrypt(served[0].config, config.aesKey)).toContain('"outbounds"');
    // Exactly one line is expected: the row left out is named, and the two served rows log
    // nothing.
    expect(errors).toEqual([expect.stringMatching(/^server old of the normal tier left out of its list: /)]);
    const report = await get(b, '/Api/Configsmain/updateConfigLiveUsers?id=007', token);
    expect([report.status, await report.json()]).toEqual([200, { id: '007', liveUsers: 1 }]);
  });
});

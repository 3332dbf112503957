// The service over real HTTP on loopback: what it refuses and how (the client's own tests cover
// the contract it serves).

import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devSettings } from '../dev/backend/env';
import type { ServerConfig } from './config';
import { type Service, startService } from './service';
import { openStore } from './store/store';
import { testConfig } from './testing/config';

/**
 * Runs a fresh service on an in-memory SQLite store for each test and drives it with fetch,
 * through the public address with `call` and the admin address with `admin`; a raw socket sends
 * what fetch would not. `start` sets `service` and `config`, which the helpers read when called,
 * so they work only once `beforeEach` has run. console.log is replaced before the service starts,
 * and its output gathers in `lines`. The service and its store are new each time, so the counts a
 * test expects come from its own requests.
 */
const dev = devSettings();
const APP = 'http://app.test';
const LOGIN = '/api/Auth/Login';
const SETTINGS = '/Api/Appsettings';
const credentials = JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword });
const json = { 'Content-Type': 'application/json' };

let service: Service;
let config: ServerConfig;
let lines: string[];

async function start(overrides: Partial<ServerConfig> = {}) {
  // Five sign-ins a minute is a budget for each test: one that signs in more often gets 429
  // instead of a token. `quiet: false` keeps the log lines that the logging and audit tests read,
  // and `overrides` comes last so that it wins.
  config = await testConfig({ corsOrigins: [APP], signInPerMinute: 5, quiet: false, ...overrides });
  service = await startService(config, await openStore({ kind: 'sqlite', path: ':memory:' }));
}

const call = (path: string, init: RequestInit = {}) => fetch(`${service.url}${path}`, init);
/**
 * The answer's body is the token itself. The status is not checked, so a refused sign-in shows up
 * only when its text is used as a token, and each call spends one of the five attempts.
 */
const signIn = async () => (await call(LOGIN, { method: 'POST', headers: json, body: credentials })).text();
/**
 * The default token is read from `config` at each call, so it belongs to the service now running.
 * Headers in `init` are spread last and replace the defaults.
 */
const admin = (path: string, init: RequestInit = {}, token = config.adminToken) =>
  fetch(`${service.adminUrl}/admin/${path}`, {
    ...init,
    headers: { ...json, Authorization: `Bearer ${token}`, ...init.headers },
  });

beforeEach(async () => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  await start();
});
afterEach(async () => {
  // The service stops before its store closes, so no request still being answered finds the store
  // gone.
  await service.stop();
  await service.store.close();
  vi.restoreAllMocks();
});

describe('sign-in and tokens', () => {
  it('answers a signed token that opens the app paths and not the admin ones', async () => {
    const token = await signIn();
    expect((await call(SETTINGS, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    expect((await admin('settings', {}, token)).status).toBe(401);
  });

  it.each([
    ['a wrong password', JSON.stringify({ userName: dev.serviceUsername, password: 'guess' }), 401],
    ['a wrong user name', JSON.stringify({ userName: 'someone', password: dev.servicePassword }), 401],
    ['a body that is not JSON', '{"userName":', 400],
    ['members that are not texts', JSON.stringify({ userName: 1, password: 2 }), 400],
  ])('refuses %s', async (_, body, status) => {
    const res = await call(LOGIN, { method: 'POST', headers: json, body });
    expect(res.status).toBe(status);
    // The pattern is the token's shape: two numbers and a signature of 43 characters, the length
    // of 32 bytes in unpadded base64url. No refusal may carry one.
    expect(await res.text()).not.toMatch(/\d+\.\d+\.[\w-]{43}/);
  });

  // A credential left out, or sent in another form, is no credential: on the app paths and the admin
  // API alike. A wrong password stays wrong however often it is sent.
  it('answers 401 to a request without a usable credential, and to a wrong password each time', async () => {
    const token = await signIn();
    const forms = (secret: string): Record<string, string>[] => [
      {},
      { Authorization: secret },
      { Authorization: `Basic ${secret}` },
    ];
    // The scheme is matched by case as well: "bearer" with a valid token is still refused.
    for (const headers of [...forms(token), { Authorization: `bearer ${token}` }])
      expect((await call(SETTINGS, { headers })).status).toBe(401);
    for (const headers of forms(config.adminToken))
      expect((await fetch(`${service.adminUrl}/admin/settings`, { headers })).status).toBe(401);
    const wrong = JSON.stringify({ userName: dev.serviceUsername, password: 'guess' });
    const tries = [];
    for (let i = 0; i < 2; i++)
      tries.push((await call(LOGIN, { method: 'POST', headers: json, body: wrong })).status);
    expect(tries).toEqual([401, 401]);
  });

  it('refuses a token that was altered, is unsigned, or was revoked', async () => {
    const token = await signIn();
    const [expires, epoch, signature] = token.split('.');
    const with_ = async (t: string) =>
      (await call(SETTINGS, { headers: { Authorization: `Bearer ${t}` } })).status;
    // One more on the expiry with the old signature must fail, which shows that the signature
    // covers the expiry.
    expect(await with_(`${Number(expires) + 1}.${epoch}.${signature}`)).toBe(401);
    // The false signature has the right length, so it has to be refused for its value and not for
    // its size.
    expect(await with_(`${expires}.${epoch}.${'A'.repeat(43)}`)).toBe(401);
    expect(await with_('token')).toBe(401);
    expect((await admin('revoke-tokens', { method: 'POST' })).status).toBe(200);
    expect(await with_(token)).toBe(401);
    // Revoking ends the tokens already given out, not the account: the same credentials get a new
    // token that works.
    expect(await with_(await signIn())).toBe(200);
  });

  it('limits sign-ins per client address, right or wrong, with a Retry-After', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push((await call(LOGIN, { method: 'POST', headers: json, body: credentials })).status);
    // The limit is 5, so the sixth attempt is refused although its password is right: attempts are
    // counted, not failures.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await call(LOGIN, { method: 'POST', headers: json, body: credentials });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await refused.json()).toEqual({ message: 'too many sign-ins' });
    const text = await (await fetch(`${service.adminUrl}/metrics`)).text();
    // Two refusals by now, the sixth attempt in the loop and `refused` after it, and both series
    // count both. `[^}]*` passes over the instance label.
    expect(text).toMatch(/^tarvex_sign_ins_total\{result="limited",[^}]*\} 2$/m);
    expect(text).toMatch(/^tarvex_rate_limit_refusals_total\{limit="sign-in",[^}]*\} 2$/m);
  });
});

describe('refusals at the door', () => {
  it('turns away a body past the limit and stays up', async () => {
    const huge = JSON.stringify({ userName: 'x'.repeat(20_000), password: '' });
    expect((await call(LOGIN, { method: 'POST', headers: json, body: huge })).status).toBe(413);
    const picture = JSON.stringify({ image: 'A'.repeat(3 * 1024 * 1024) });
    expect((await admin('banner', { method: 'PUT', body: picture })).status).toBe(413);
    // An ordinary request after the refusals shows that the listener still serves.
    expect((await call('/config.json')).status).toBe(200);
  });

  it('allows browser calls from the configured origins only', async () => {
    const preflight = (origin: string, path = SETTINGS) =>
      call(path, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
      });
    const ok = await preflight(APP);
    expect([ok.status, ok.headers.get('access-control-allow-origin')]).toEqual([204, APP]);
    expect((await preflight('http://evil.test')).status).toBe(403);
    // The admin paths do not exist on the public listener, so even an allowed origin gets 404
    // there.
    expect((await preflight(APP, '/admin/settings')).status).toBe(404);
    const foreign = await call('/config.json', { headers: { Origin: 'http://evil.test' } });
    // Without this header a browser keeps the answer from the calling page.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('stops a guesser of the admin credential: past the limit even the right one is refused', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await admin('settings', {}, `wrong-${i}`)).status);
    expect(statuses).toEqual(Array(10).fill(401));
    const right = await admin('settings');
    // The ten wrong tokens used up the limit for this address, so the eleventh request gets 429
    // before its correct token can count.
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await admin('settings', {}, 'wrong-again')).status).toBe(429);
  });

  it('answers malformed requests on the wire with 400 or 431 and goes on serving', async () => {
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        // `end` sends the text and closes the sending side, so the server knows nothing more will
        // come.
        const socket = connect(service.port, '127.0.0.1', () => socket.end(text));
        let answer = '';
        socket.on('data', (c) => {
          answer += c.toString();
        });
        socket.on('close', () => resolve(answer.split('\r\n')[0]));
        // The server may reset the connection after an early refusal. Resolving here too, with
        // whatever has arrived, keeps the test from hanging; the first line is enough to judge the
        // status.
        socket.on('error', () => resolve(answer.split('\r\n')[0]));
      });
    expect(await raw('NOT HTTP AT ALL\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    // 20,000 characters are more than Node's default header limit of 16 KiB.
    expect(await raw(`GET /config.json HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)).toMatch(
      /^HTTP\/1\.1 (400|431)/,
    );
    expect(await raw('GET /config.json%00 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')).toMatch(
      /^HTTP\/1\.1 404/,
    );
    expect((await call('/config.json')).status).toBe(200);
  });

  it.each([
    ['an unknown path', '/Api/Other', {}, 404],
    ['a wrong method', SETTINGS, { method: 'POST' }, 405],
    ['sign-in without a JSON content type', LOGIN, { method: 'POST', body: credentials }, 415],
  ])('answers %s cleanly', async (_, path, init, status) => {
    expect((await call(path, init)).status).toBe(status);
  });

  it('answers bad admin input with its reason and changes nothing', async () => {
    // Some rows are less plain than others: "[1]" is valid JSON but not an object, 12 is a number
    // where `settingValue` wants a text, and "%E0%A4%A" is a broken escape that cannot be decoded.
    const cases: Array<[string, RequestInit]> = [
      ['servers', { method: 'POST', body: JSON.stringify({ tier: 'gold', source: 'vless://x@h:1' }) }],
      [
        'servers',
        { method: 'POST', body: JSON.stringify({ tier: 'normal', source: 'trojan://pw@h:443#T' }) },
      ],
      ['servers', { method: 'POST', body: '[1]' }],
      ['prompts/no-such-key', { method: 'PUT', body: JSON.stringify({ value: 'x' }) }],
      ['settings/x', { method: 'PUT', body: JSON.stringify({ value: 12 }) }],
      [
        'banner',
        { method: 'PUT', body: JSON.stringify({ image: Buffer.from('not a picture').toString('base64') }) },
      ],
      ['servers/normal/%E0%A4%A', { method: 'DELETE' }],
    ];
    for (const [path, init] of cases) {
      const res = await admin(path, init);
      // The path is compared along with the status so that a failure names the case it came from.
      expect([path, res.status]).toEqual([path, 400]);
      expect((await res.json()).error).toEqual(expect.any(String));
    }
    // Read from the store itself, not through the API, to show that the refused requests wrote
    // nothing.
    expect(await service.store.servers('normal')).toEqual([]);
    expect(await service.store.settings()).toEqual([]);
  });
});

describe('the admin API', () => {
  it('adds a server from a share link, disables, lists and removes it', async () => {
    // No name is given in the request, so the server takes the link's fragment: "First%20one" is
    // stored as "First one".
    const link =
      'vless://0123abcd-4567-4ef0-89ab-cdef01234567@127.0.0.1:443?type=tcp&security=none#First%20one';
    const added = await admin('servers', {
      method: 'POST',
      body: JSON.stringify({ tier: 'premium', source: link }),
    });
    expect([added.status, await added.json()]).toEqual([
      201,
      { tier: 'premium', id: '1', configname: 'First one' },
    ]);
    expect((await admin('servers/premium/1', { method: 'PATCH', body: '{"enabled":false}' })).status).toBe(
      204,
    );
    const listed = await (await admin('servers?tier=premium')).json();
    expect(listed).toMatchObject([{ id: '1', enabled: false, protocolName: 'vless' }]);
    // Fetches the list as the app would. Each call signs in again, so the two calls below spend
    // two of the five attempts. Ids are turned into texts because their JSON type is left open
    // here.
    const served = async () => {
      const res = await call('/Api/v2/configs/getPremiumConfigsforconnection', {
        headers: { Authorization: `Bearer ${await signIn()}` },
      });
      return ((await res.json()) as Array<{ id: unknown }>).map((s) => String(s.id));
    };
    expect((await admin('servers/premium/1', { method: 'PATCH', body: '{"enabled":true}' })).status).toBe(
      204,
    );
    expect(await served()).toContain('1');
    expect((await admin('servers/premium/1', { method: 'DELETE' })).status).toBe(204);
    // The second removal finds nothing and must say so with 404, not repeat the 204.
    expect((await admin('servers/premium/1', { method: 'DELETE' })).status).toBe(404);
    expect(await served()).not.toContain('1'); // a removed server is no longer handed out
  });
});

it('logs one JSON line per request with no password, token, admin credential or admin query', async () => {
  const token = await signIn();
  await call(SETTINGS, { headers: { Authorization: `Bearer ${token}` } });
  // The admin token is put in the query on purpose: the log line for this request must give the
  // route without it.
  await admin(`servers?tier=normal&note=${config.adminToken}`);
  await call(LOGIN, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ userName: 'u', password: 'secret-guess' }),
  });
  await call('/Api/Configsmain/updateConfigLiveUsers?id=9');
  const entries = lines.map((l) => JSON.parse(l));
  // The exact list also proves that each request wrote one line, in order, and that `route` holds
  // the path without its query.
  expect(entries.map((e) => [e.method, e.route, e.status])).toEqual([
    ['POST', LOGIN, 200],
    ['GET', SETTINGS, 200],
    ['GET', '/admin/servers', 200],
    ['POST', LOGIN, 401],
    ['GET', '/Api/Configsmain/updateConfigLiveUsers', 401],
  ]);
  for (const e of entries) {
    expect(e).toMatchObject({ time: expect.any(String), reqId: expect.any(String), ms: expect.any(Number) });
    expect(e.instance).toEqual(expect.any(String));
  }
  // The `id` of a live-user report is logged even when the report is refused, as here, where it
  // came without a token.
  expect(entries[4].id).toBe('9');
  const all = lines.join('\n');
  for (const secret of [dev.servicePassword, token, config.adminToken, 'secret-guess'])
    expect(all).not.toContain(secret);
});

describe('operations', () => {
  it('answers health on both listeners, and readiness only while the store is current and not draining', async () => {
    for (const base of [service.url, service.adminUrl])
      expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 'up' });
    expect((await call('/readyz')).status).toBe(200);
    // Version 99 stands for a schema migrated by a later build: `schemaState` then reads a
    // `current` above `newest`, and the instance must not take traffic.
    await service.store.db.run("INSERT INTO schema_migrations (version, applied_at) VALUES (99, 'later')");
    const newer = await call('/readyz');
    expect(newer.status).toBe(503);
    expect((await newer.json()).reason).toMatch(/^schema 99, this build wants \d+$/);
    // The metrics are served on the admin listener only.
    expect((await call('/metrics')).status).toBe(404);
  });

  it('counts requests, sign-ins, limit refusals and list cache use in Prometheus text', async () => {
    const token = await signIn();
    await call(LOGIN, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ userName: 'u', password: 'p' }),
    });
    const list = '/Api/v2/configs/getMainConfigsforconnection';
    // The first request has the list written anew, a miss; the second is answered from the
    // written-out list, a hit. Both series below need this pair.
    for (let i = 0; i < 2; i++) await call(list, { headers: { Authorization: `Bearer ${token}` } });
    // Ten wrong tokens are answered 401 and the eleventh goes over the limit, which is what makes
    // the "admin" refusal series appear.
    for (let i = 0; i < 11; i++) await admin('settings', {}, 'wrong');
    const res = await fetch(`${service.adminUrl}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    for (const series of [
      `tarvex_http_requests_total{route="${list}",status="200"`,
      `tarvex_http_request_duration_seconds_bucket{le="0.005"`,
      'tarvex_sign_ins_total{result="ok"',
      'tarvex_sign_ins_total{result="refused"',
      'tarvex_rate_limit_refusals_total{limit="admin"',
      'tarvex_list_cache_total{result="miss"',
      'tarvex_list_cache_total{result="hit"',
      'process_resident_memory_bytes',
    ])
      expect(text).toContain(series);
  });

  it('answers 500 and not ready while the store fails, counting its errors, and recovers with it', async () => {
    // Signs in while the store still works, so the failure below is met by the settings request
    // and not by the sign-in.
    const token = await signIn();
    const { db } = service.store;
    // Bound to `db` so that it still works once it is put back as a plain function.
    const all = db.all.bind(db);
    // Fails below the store's own methods, so `settings` rejects by itself and the counting around
    // the store sees it as a real failure.
    db.all = () => Promise.reject(new Error('connection lost'));
    const settings = await call(SETTINGS, { headers: { Authorization: `Bearer ${token}` } });
    expect([settings.status, await settings.text()]).toEqual([500, 'internal error']);
    const ready = await call('/readyz');
    expect([ready.status, (await ready.json()).reason]).toEqual([503, 'store unreachable']);
    // The admin listener adds the cause, which the public one keeps to itself.
    const told = await fetch(`${service.adminUrl}/readyz`);
    expect((await told.json()).reason).toBe('store unreachable: connection lost');
    db.all = all;
    expect((await call(SETTINGS, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    const text = await (await fetch(`${service.adminUrl}/metrics`)).text();
    // One and not more: only the settings request failed through a store method. The readiness
    // check queries `store.db` directly, which `countingStore` does not count.
    expect(text).toMatch(/tarvex_store_errors_total\{call="settings",instance="[^"]+"\} 1/);
    expect(lines.map((l) => JSON.parse(l))).toContainEqual(
      expect.objectContaining({ route: SETTINGS, status: 500, error: 'connection lost' }),
    );
  });

  it('pages the server list and writes an audit line for each change, none for a read', async () => {
    // `n` is the last digit of the user id, whose final group has 11 digits before it, so it must
    // stay a single digit for the id to keep its form.
    const link = (n: number) =>
      `vless://0123abcd-4567-4ef0-89ab-cdef0123456${n}@127.0.0.1:443?type=tcp&security=none#S${n}`;
    for (let n = 0; n < 5; n++)
      await admin('servers', { method: 'POST', body: JSON.stringify({ tier: 'normal', source: link(n) }) });
    const page = await admin('servers?tier=normal&limit=2&offset=2');
    // The servers are S0 to S4, so offset 2 with limit 2 gives S2 and S3. The next page starts at
    // 4 and holds only S4; as 4 + 2 reaches past the total of 5, it has no next link.
    expect((await page.json()).map((s: { configname: string }) => s.configname)).toEqual(['S2', 'S3']);
    expect(page.headers.get('x-total-count')).toBe('5');
    expect(page.headers.get('link')).toBe('</admin/servers?tier=normal&offset=4&limit=2>; rel="next"');
    expect((await admin('servers?tier=normal&offset=4&limit=2')).headers.get('link')).toBeNull();
    // A limit of 0 is refused, not taken to mean no limit.
    expect((await admin('servers?tier=normal&limit=0')).status).toBe(400);
    await admin('settings/banner-note', { method: 'PUT', body: JSON.stringify({ value: 'hello' }) });
    const audits = lines.map((l) => JSON.parse(l)).filter((e) => e.audit === 'admin change');
    // Five servers added and one setting written make six; the list requests in between add none.
    expect(audits).toHaveLength(6);
    // `action` holds the route without the setting's name, which goes in `target`.
    expect(audits[5]).toMatchObject({
      who: '127.0.0.1',
      action: 'PUT /admin/settings',
      target: 'banner-note',
      status: 204,
      time: expect.any(String),
    });
  });
});

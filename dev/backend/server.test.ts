/*
 * Starts the local backend in process and checks it over real HTTP, as a client would meet it. A
 * fresh backend on a free port is made before each test and stopped after it, so faults, servers
 * and counters do not leak between tests. The helpers sign in for a token and send GET requests,
 * while the backend's own handle changes servers, faults, country or tokens between calls. Those
 * changes need no await, because the backend applies queued ones before it handles the next
 * request. Tests that need other options start a second backend and stop it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decrypt, swapCharacters } from './crypto';
import { devSettings } from './env';
import { type Backend, startBackend } from './server';

/**
 * startBackend falls back to these same settings, so the account, keys and swap positions used
 * here match a backend started without options.
 */
const dev = devSettings();
const positions = { a: dev.swapPositionA, b: dev.swapPositionB };
const account = { userName: dev.serviceUsername, password: dev.servicePassword };

let backend: Backend;

beforeEach(async () => {
  backend = await startBackend({ quiet: true });
});

afterEach(async () => {
  // Besides closing the port, this removes the temporary store directory made for the test.
  await backend.stop();
});

/**
 * Signs in with the right account and returns the token, which arrives as plain text. The status
 * is checked here so that a broken sign-in shows at its source and not as a later 401.
 */
async function token(): Promise<string> {
  const res = await fetch(`${backend.url}/api/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  expect(res.status).toBe(200);
  return res.text();
}

async function get(path: string, bearer?: string): Promise<Response> {
  // Without a bearer no Authorization header is sent at all, which is a different case from
  // sending a wrong token.
  return fetch(`${backend.url}${path}`, { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} });
}

describe('local backend', () => {
  it('takes its service account from the development settings, the bcrypt-form text intact', () => {
    expect(dev.serviceUsername).toMatch(/^[a-z0-9-]+$/);
    // A bcrypt text is 60 characters: the 7 of "$2b$10$" and 53 of salt and hash. A settings
    // loader that expanded the dollar signs would break the match.
    expect(dev.servicePassword).toMatch(/^\$2b\$10\$[./A-Za-z0-9]{53}$/);
  });

  it('binds loopback on a free port and names itself in the bootstrap document', async () => {
    expect(backend.url).toBe(`http://127.0.0.1:${backend.port}`);
    expect(await (await get('/config.json')).json()).toEqual({ api_url: backend.url });
  });

  const JSON_TYPE = { 'Content-Type': 'application/json' };
  // Each row gives the body, the headers and the expected status. Well-formed but wrong
  // credentials give 401, a missing field 400, and a body not declared as JSON 415 even though the
  // account is right.
  it.each([
    ['a wrong password', { ...account, password: `${account.password}x` }, JSON_TYPE, 401],
    ['a wrong user name', { ...account, userName: 'someone' }, JSON_TYPE, 401],
    ['no password', { userName: account.userName }, JSON_TYPE, 400],
    ['no Content-Type', account, {}, 415],
    ['a Content-Type other than JSON', account, { 'Content-Type': 'text/plain' }, 415],
  ])('refuses sign-in with %s', async (_, body, headers: Record<string, string>, status) => {
    const res = await fetch(`${backend.url}/api/Auth/Login`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
  });

  it('paths are exact: the login path is lower-case "api", the others "Api"', async () => {
    // No JSON type is declared here, yet 404 is expected and not 415: the path is judged before
    // the content type.
    const res = await fetch(`${backend.url}/Api/Auth/Login`, {
      method: 'POST',
      body: JSON.stringify(account),
    });
    expect(res.status).toBe(404);
    // A valid token is sent so that the 404 can only come from the spelling of the path.
    expect((await get('/api/Appsettings', await token())).status).toBe(404);
  });

  it('asks for a valid, unexpired token on every authorised path', async () => {
    const paths = [
      '/Api/Appsettings',
      '/Api/Prompts/getAllPrompts',
      '/Api/Ads/getAllAds',
      '/Api/v2/configs/getMainConfigsforconnection',
      '/Api/v2/configs/getPremiumConfigsforconnection',
      '/Api/v2/configs/getTempConfigsforconnection',
    ];
    const valid = await token();
    // Three calls per path: no token, a made-up one and the issued one. The last shows that the
    // 401s come from the token and not from the path.
    for (const path of paths) {
      expect((await get(path)).status).toBe(401);
      expect((await get(path, 'token')).status).toBe(401);
      expect((await get(path, valid)).status).toBe(200);
    }
    // The revocation is queued, and the next request waits for it, so the token that worked a
    // moment ago is refused without any delay here.
    backend.expireTokens();
    expect((await get(paths[0], valid)).status).toBe(401);
  });

  it('tokens run out after their lifetime', async () => {
    // Long enough that the first call lands inside it on a loaded machine.
    const short = await startBackend({ quiet: true, tokenLifetimeMs: 1000 });
    try {
      const res = await fetch(`${short.url}/api/Auth/Login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(account),
      });
      const t = await res.text();
      expect(
        (await fetch(`${short.url}/Api/Appsettings`, { headers: { Authorization: `Bearer ${t}` } })).status,
      ).toBe(200);
      // Waits 100 ms beyond the 1000 ms lifetime, so the second call falls after the expiry.
      await new Promise((r) => setTimeout(r, 1100));
      expect(
        (await fetch(`${short.url}/Api/Appsettings`, { headers: { Authorization: `Bearer ${t}` } })).status,
      ).toBe(401);
    } finally {
      // afterEach knows only the shared backend; this one has to be stopped here, even when an
      // expectation fails.
      await short.stop();
    }
  });

  it('serves server documents encrypted under the key with the user id swapped', async () => {
    const id = '11111111-2222-4333-8444-555555555555';
    const doc = {
      outbounds: [{ protocol: 'vless', settings: { vnext: [{ address: '127.0.0.1', users: [{ id }] }] } }],
    };
    // The entry has neither id nor lastping, so the served form must show the defaults: id 1, the
    // first free number, and -1.
    backend.setServers('temp', [
      {
        configname: 'one',
        config: JSON.stringify(doc),
        protocolName: 'vless',
        regionName: 'r',
        regionFlag: 'f',
      },
    ]);
    const [served] = await (await get('/Api/v2/configs/getTempConfigsforconnection', await token())).json();
    expect(served).toMatchObject({ id: 1, configname: 'one', lastping: -1, protocolName: 'vless' });
    const plain = JSON.parse(decrypt(served.config, dev.aesKey));
    expect(plain.outbounds[0].settings.vnext[0].users[0].id).toBe(swapCharacters(id, positions));
    // With the original id put back, the document must equal the input, which proves that the swap
    // changed the user id and nothing else.
    plain.outbounds[0].settings.vnext[0].users[0].id = id;
    expect(plain).toEqual(doc);
  });

  it("serves documents given in served form as they are, even ones the service would refuse, through the service's own list", async () => {
    const common = { configname: 'held', protocolName: 'vmess', regionName: 'r', regionFlag: 'f' };
    // The first text is not Base64 because of the asterisk. The second is valid Base64, but of
    // sixteen equal bytes and not of an encrypted document.
    const served = ['not*base64', Buffer.alloc(16, 7).toString('base64')];
    // The cast is needed because BackendServer asks for a plain config and has no encryptedConfig
    // field.
    backend.setServers('normal', [
      { ...common, encryptedConfig: served[0] },
      { ...common, id: '9', encryptedConfig: served[1] },
    ] as never);
    const t = await token();
    const list = await (await get('/Api/v2/configs/getMainConfigsforconnection', t)).json();
    // The entry without an id is numbered 1, and the id given as the text "9" is served as the
    // number 9. Both documents come back character for character.
    expect(list.map((s: { id: unknown; config: string }) => [s.id, s.config])).toEqual([
      [1, served[0]],
      [9, served[1]],
    ]);
    // The service behind it: its own probe and live-user counter answer.
    expect((await get('/Api/Configsmain/updateConfigLiveUsers?id=9', t)).status).toBe(200);
    expect(await (await get('/readyz')).json()).toMatchObject({ ready: true });
  });

  it('counts live users per server and tier, and refuses unknown ids', async () => {
    const t = await token();
    expect((await get('/Api/Configsmain/updateConfigLiveUsers?id=1', t)).status).toBe(200);
    expect((await get('/Api/Configsmain/updateConfigLiveUsers?id=1', t)).status).toBe(200);
    expect((await get('/Api/Configspremium/updateConfigLiveUsers?id=11', t)).status).toBe(200);
    // Id 11 was accepted for premium just above, so this 404 shows that ids are looked up within
    // one tier.
    expect((await get('/Api/Configsmain/updateConfigLiveUsers?id=11', t)).status).toBe(404);
    expect((await get('/Api/Configsmain/updateConfigLiveUsers?id=', t)).status).toBe(400);
    // Only accepted calls count: the refused ones add no entry, and the keys are ids as text.
    expect(backend.liveUsers('normal')).toEqual({ '1': 2 });
    expect(backend.liveUsers('premium')).toEqual({ '11': 1 });
  });

  it('answers the location with its country code, for the right key only', async () => {
    expect(await (await get(`/json/?key=${dev.geoKey}`)).json()).toMatchObject({ countryCode: 'IR' });
    backend.setCountryCode('DE');
    expect(await (await get(`/json/?key=${dev.geoKey}`)).json()).toMatchObject({ countryCode: 'DE' });
    expect((await get('/json/?key=wrong')).status).toBe(401);
    // The request record keeps the path and query but masks the key's value, so the real key must
    // not be looked for there.
    expect(backend.requests()).toContain('GET /json/?key=*** 200');
  });

  it('the development profile: every setting, prompts in three languages, a PNG banner', async () => {
    const t = await token();
    const settings: Array<{ settingName: string; value: string }> = await (
      await get('/Api/Appsettings', t)
    ).json();
    // An exact count: adding a setting to the development fixture or removing one means changing
    // this number too.
    expect(settings).toHaveLength(18);
    const value = (name: string) => settings.find((s) => s.settingName === name)?.value;
    expect([value('is-premium-enabled'), value('connection-limit'), value('on-premium-ad')]).toEqual([
      '1',
      '0',
      'reward',
    ]);
    const prompts: Array<{ positionName: string }> = await (
      await get('/Api/Prompts/getAllPrompts', t)
    ).json();
    const names = prompts.map((p) => p.positionName);
    // Checks only that the base name and its two language variants are present; other prompts and
    // any order are allowed.
    expect(names).toEqual(expect.arrayContaining(['servers-busy', 'servers-busy-fa', 'servers-busy-ar']));
    const [ad] = await (await get('/Api/Ads/getAllAds', t)).json();
    expect(ad.positionId).toBe(1);
    // The first eight bytes of a PNG are its signature. latin1 turns \x89 into the single byte
    // 0x89, where UTF-8 would give two.
    expect(Buffer.from(ad.imageUrl, 'base64').subarray(0, 8)).toEqual(
      Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    );
  });

  it("answers CORS for the app's origins only; a page of any other origin is refused", async () => {
    // Returns the status and two CORS headers; a header that is absent shows as null.
    const ask = async (origin: string | undefined, method = 'GET') => {
      const res = await fetch(`${backend.url}/config.json`, { method, headers: origin ? { origin } : {} });
      return [
        res.status,
        res.headers.get('access-control-allow-origin'),
        res.headers.get('access-control-allow-headers'),
      ];
    };
    const app = 'http://127.0.0.1:5173';
    expect(await ask(app, 'OPTIONS')).toEqual([204, app, 'Authorization, Content-Type']);
    // The list of allowed headers belongs to the preflight answer, so a plain GET has null in that
    // place.
    expect(await ask('http://localhost:5173')).toEqual([200, 'http://localhost:5173', null]);
    expect(await ask(undefined)).toEqual([200, null, null]); // not a page: no CORS needed
    // Another port is already another origin. The text "null" is what browsers send for a page
    // with an opaque origin, and it is refused like the rest.
    for (const origin of ['http://127.0.0.1:5174', 'http://evil.example', 'null']) {
      expect(await ask(origin, 'OPTIONS')).toEqual([403, null, null]);
      expect(await ask(origin)).toEqual([403, null, null]);
    }
    // Given origins replace the default ones and are not added to them, so the app origin accepted
    // above now gets 403. The refused request is still recorded.
    const own = await startBackend({ quiet: true, allowedOrigins: ['http://127.0.0.1:4000'] });
    try {
      const res = await fetch(`${own.url}/config.json`, { headers: { origin: app } });
      expect(res.status).toBe(403);
      expect(own.requests()).toEqual(['GET /config.json 403']);
    } finally {
      await own.stop();
    }
  });
});

describe('faults', () => {
  const path = '/Api/Appsettings';

  // Each row gives the fault, then the status and the exact body expected. These faults answer in
  // the service's place; "malformed" keeps status 200, so a client notices it only when parsing.
  it.each([
    [{ kind: 'status', status: 503 } as const, 503, ''],
    [{ kind: 'unauthorized' } as const, 401, ''],
    [{ kind: 'malformed' } as const, 200, '[{"settingName": "truncated'],
    [{ kind: 'body', body: { a: 1 } } as const, 200, '{"a":1}'],
  ])('%o', async (fault, status, body) => {
    const t = await token();
    backend.setFault(path, fault);
    const res = await get(path, t);
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('wrong types turn texts into numbers and numbers into texts', async () => {
    const t = await token();
    backend.setFault(path, { kind: 'wrongTypes' });
    const [first] = await (await get(path, t)).json();
    // A number becomes its text, so id 1 turns into "1", and a text becomes its length, so the 25
    // characters of the setting name turn into 25.
    expect(first).toEqual({ id: '1', settingName: 'latest-client-versioncode'.length, value: 3 });
  });

  it('a counted fault clears itself; undefined clears at once', async () => {
    const t = await token();
    backend.setFault(path, { kind: 'status', status: 500, times: 1 });
    expect((await get(path, t)).status).toBe(500);
    expect((await get(path, t)).status).toBe(200);
    // Without times a fault stays until it is cleared, so the 200 below can only come from the
    // undefined that follows.
    backend.setFault(path, { kind: 'status', status: 500 });
    backend.setFault(path, undefined);
    expect((await get(path, t)).status).toBe(200);
  });

  it('a chain of counted faults answers successive requests in turn', async () => {
    const t = await token();
    backend.setFault(path, {
      kind: 'status',
      status: 500,
      times: 1,
      next: { kind: 'status', status: 503, times: 2 },
    });
    const statuses = [];
    // The requests go one after another because each takes the next step of the chain: one 500,
    // two 503, and then the normal answer.
    for (let i = 0; i < 4; i++) statuses.push((await get(path, t)).status);
    expect(statuses).toEqual([500, 503, 503, 200]);
  });

  it('drop closes the connection without an answer', async () => {
    backend.setFault('/config.json', { kind: 'drop' });
    // The socket is destroyed before any status is sent, so fetch itself rejects and there is no
    // response to inspect.
    await expect(get('/config.json')).rejects.toThrow('fetch failed');
  });

  it('slow holds the answer, and lets go when the caller gives up', async () => {
    backend.setFault('/config.json', { kind: 'slow', ms: 80 });
    const started = Date.now();
    expect((await get('/config.json')).status).toBe(200);
    // The bound is 70 and not 80 to leave room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(70);
    // Without ms the default hold applies; it has to outlast the 50 ms after which the caller
    // aborts.
    backend.setFault('/config.json', { kind: 'slow' });
    await expect(fetch(`${backend.url}/config.json`, { signal: AbortSignal.timeout(50) })).rejects.toThrow();
    // The backend learns of the closed connection slightly after the caller gives up, so the
    // record is polled and not read once.
    await expect.poll(() => backend.requests().at(-1)).toBe('GET /config.json gone');
  });
});

describe('start-up', () => {
  // Each row pairs bad options with the message expected: a key of the wrong size, an unknown
  // tier, a server lacking a field, and an unreadable path. The start is rejected, so there is no
  // second backend to stop.
  it.each([
    [{ aesKey: 'short' }, /AES key must be 32 bytes/],
    [
      { fixture: { settings: [], prompts: [], ads: [], servers: { gold: [] } } },
      /servers.gold: is not a tier/,
    ],
    [
      { fixture: { settings: [], prompts: [], ads: [], servers: { normal: [{ configname: 'x' }] } } },
      /servers.normal\[0\]: "protocolName" must be a text/,
    ],
    [{ fixture: '/nonexistent/fixture.json' }, /cannot read fixture/],
  ] as const)('refuses bad options with a clear error: %o', async (options, message) => {
    // biome-ignore lint/suspicious/noExplicitAny: deliberately malformed fixtures
    await expect(startBackend({ quiet: true, ...(options as any) })).rejects.toThrow(message);
  });
});

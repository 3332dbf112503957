/*
 * Checks how the client finds its backend address, signs in with the service account and recovers
 * when an authorised call is answered with 401. The three groups differ in what the store holds at
 * the start: an outdated address, a good address with an old token, or a good address and no
 * token. After each call the cases compare what matters to them among the stored settings, log
 * lines, pauses and requests.
 */
import { createServer } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { appConfig, setAppConfig } from '../lib/app_config';
import { APIs } from './apis';
import { signedIn, useClientHarness } from './test_support';

/** An address on which nothing listens. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system choose a free port. Closing the server before the address is returned
  // leaves nothing listening there, so a connection is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('endpoint discovery', () => {
  const h = useClientHarness({}, () => ({ api_url: 'http://old.invalid:1' }));

  it('stores and returns the address the bootstrap document names', async () => {
    expect(await new APIs().fetchApiUrl()).toBe(h.backend.url);
    expect(h.store.writes).toEqual([['api_url', h.backend.url]]);
    expect(h.lines).toEqual([`FETCHED API URL: ${h.backend.url}`]);
  });

  it('falls back to the built-in address on any other status', async () => {
    // The fallback replaces the stored address as well as being returned, so later calls use it
    // too.
    setAppConfig({ fallbackApiUrl: 'https://fallback.invalid:8443' });
    h.backend.setFault('/config.json', { kind: 'status', status: 503 });
    expect(await new APIs().fetchApiUrl()).toBe('https://fallback.invalid:8443');
    expect(h.store.writes).toEqual([['api_url', 'https://fallback.invalid:8443']]);
    expect(h.lines).toEqual(['Error Fetching API URL']);
  });

  // These failures come before the address is written, which is why the old one survives.
  it.each([
    ['a body that is not JSON', { kind: 'malformed' } as const],
    ['a JSON list', { kind: 'body', body: [] } as const],
    ['an api_url that is not a text', { kind: 'wrongTypes' } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('raises and writes nothing on %s', async (_, fault) => {
    h.backend.setFault('/config.json', fault);
    await expect(new APIs().fetchApiUrl()).rejects.toThrow();
    expect(h.store.writes).toEqual([]);
    expect(h.store.snapshot().api_url).toBe('http://old.invalid:1');
  });

  // The two addresses fail at different points, the first when connecting and the second in the
  // URL constructor, yet both surface as a TypeError. The table holds functions because the closed
  // port has to be found asynchronously.
  it.each([
    ['unreachable', async () => `${await closedPort()}/config.json`],
    ['not an absolute address', async () => ''],
  ])('raises when the bootstrap address is %s, keeping the stored address', async (_, bootstrapUrl) => {
    setAppConfig({ bootstrapUrl: await bootstrapUrl() });
    await expect(new APIs().fetchApiUrl()).rejects.toThrow(TypeError);
    expect(h.store.snapshot()).toEqual({ api_url: 'http://old.invalid:1' });
  });

  it('a document without api_url removes the address; the next call then fails as its own error', async () => {
    h.backend.setFault('/config.json', { kind: 'body', body: { other: 1 } });
    // An absent api_url is no error for fetchApiUrl: it stores undefined, which removes the key,
    // and returns it.
    expect(await new APIs().fetchApiUrl()).toBeUndefined();
    expect(h.store.snapshot()).toEqual({});
    expect(h.lines).toEqual(['FETCHED API URL: null']);

    h.lines.length = 0;
    await new APIs().getSettings(); // asks the bootstrap document again, then has no address to call
    expect(h.backend.requests()).toEqual(['GET /config.json 200', 'GET /config.json 200']);
    // Without a base the address becomes null/Api/Appsettings, which the URL constructor refuses.
    // No settings request is sent, and getSettings logs the error instead of raising it.
    expect(h.lines).toEqual(['FETCHED API URL: null', expect.stringMatching(/^TypeError: .*URL/)]);
    expect(h.store.snapshot()).toEqual({});
  });
});

describe('sign-in', () => {
  const h = useClientHarness({}, (b) => ({ api_url: b.url, token: 'old-token' }));

  it('pauses 2 s, posts the service account and stores the answer body verbatim', async () => {
    await new APIs().signIn();
    expect(h.pauses).toEqual([2000]);
    expect(h.backend.requests()).toEqual(['POST /api/Auth/Login 200']);
    const { userName, password } = {
      userName: appConfig().serviceUsername,
      password: appConfig().serviceUserPassword,
    };
    // The one header the contract names, no Authorization, and the members in their order.
    expect(h.backend.requestDetails()).toEqual([
      {
        method: 'POST',
        target: '/api/Auth/Login',
        contentType: 'application/json',
        authorization: undefined,
        body: `{"userName":${JSON.stringify(userName)},"password":${JSON.stringify(password)}}`,
      },
    ]);
    expect(h.lines).toEqual(['200']);
    expect(h.store.snapshot().token).toMatch(/^[\w.-]{32,}$/); // either backend's token form
    expect(h.store.snapshot().token).not.toBe('old-token');
  });

  it('keeps quotes and whitespace of the token body', async () => {
    // The fault sends this text JSON-encoded, so the answer has outer quotes and escaped inner
    // ones. Parsing or trimming it before storing would make the comparison fail.
    const body = ' "quoted" token\n';
    h.backend.setFault('/api/Auth/Login', { kind: 'body', body });
    await new APIs().signIn();
    expect(h.store.snapshot().token).toBe(JSON.stringify(body));
  });

  it('a refusal logs the status twice, raises "Failed to Sign In" and keeps the old token', async () => {
    setAppConfig({ serviceUserPassword: 'not-the-password' });
    // The rejection is turned into a value so that its text form can be compared; had signIn
    // succeeded, the value would be undefined and the next line would fail.
    const error = await new APIs().signIn().catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: Failed to Sign In');
    expect(h.lines).toEqual(['401', '401']);
    expect(h.store.writes).toEqual([]);
  });

  it('a transport failure raises and keeps the old token', async () => {
    h.backend.setFault('/api/Auth/Login', { kind: 'drop' });
    await expect(new APIs().signIn()).rejects.toThrow();
    // The check can report a status only when there is an answer; a dropped connection gives none,
    // so it raises just as signIn does.
    await expect(new APIs().checkSignInPossibility()).rejects.toThrow();
    expect(h.store.writes).toEqual([]);
  });

  it.each([401, 500])('the sign-in check returns a refusal of %i and stores nothing', async (status) => {
    h.backend.setFault('/api/Auth/Login', { kind: 'status', status });
    expect(await new APIs().checkSignInPossibility()).toBe(status);
    expect(h.lines).toEqual([String(status), String(status)]);
    expect(h.store.snapshot().token).toBe('old-token');
  });

  it('the sign-in check returns 200 after storing a new token', async () => {
    expect(await new APIs().checkSignInPossibility()).toBe(200);
    expect(h.pauses).toEqual([2000]);
    expect(h.lines).toEqual(['200']);
    expect(h.store.snapshot().token).not.toBe('old-token');
  });
});

describe('authorised calls after 401', () => {
  const h = useClientHarness({}, (b) => ({ api_url: b.url }));

  it('with no stored token sends the literal "token", signs in once and repeats', async () => {
    // The store starts without a token, so the first request is refused. The token the sign-in
    // stores is read afresh for the repeat.
    await new APIs().getSettings();
    expect(h.backend.requests()).toEqual([
      'GET /Api/Appsettings 401',
      'POST /api/Auth/Login 200',
      'GET /Api/Appsettings 200',
      'GET /json/?key=*** 200',
    ]);
    // The literal text "token" as the bearer; the stored token on the repeat; none for the
    // geolocation service, which is not the backend.
    expect(h.backend.requestDetails().map((r) => r.authorization)).toEqual([
      'Bearer token',
      undefined,
      `Bearer ${h.store.snapshot().token}`,
      undefined,
    ]);
    expect(h.lines.at(-1)).toBe('DONE GETTING Settings!');
  });

  it('an expired token leads to one sign-in and a repeat', async () => {
    await signedIn(h);
    h.backend.expireTokens();
    const list = await new APIs().getConfigs('normal');
    expect(list.map((c) => c.id)).toEqual(['1', '2']);
    expect(h.backend.requests()).toEqual([
      'GET /Api/v2/configs/getMainConfigsforconnection 401',
      'POST /api/Auth/Login 200',
      'GET /Api/v2/configs/getMainConfigsforconnection 200',
    ]);
    // One pause before the first list request, one before the sign-in and one before the repeat.
    expect(h.pauses).toEqual([2000, 2000, 2000]);
  });

  // The service keeps answering 401 although sign-in succeeds: three sign-ins, then the fourth
  // 401 fails like any other status: raised to the caller, or logged where the operation logs.
  const FAILED = 'Exception: Failed to load data';
  // The columns are the operation, its path, the call, how its promise settles and the last log
  // line. getConfigs ends with the bare 401 because it raises its exception without logging it,
  // while getPrompts does both. getAds and the live-user report resolve because their repeats are
  // detached; getSettings resolves because it logs its own request failures.
  const bounded = [
    ['getSettings', '/Api/Appsettings', (a: APIs) => a.getSettings(), 'resolved', FAILED],
    [
      'getPrompts',
      '/Api/Prompts/getAllPrompts',
      (a: APIs) => a.getPrompts(),
      FAILED,
      `Error occurred: ${FAILED}`,
    ],
    [
      'getConfigs',
      '/Api/v2/configs/getTempConfigsforconnection',
      (a: APIs) => a.getConfigs('temp'),
      FAILED,
      '401',
    ],
    ['getAds', '/Api/Ads/getAllAds', (a: APIs) => a.getAds(), 'resolved', FAILED],
    [
      'addLiveUserMain',
      '/Api/Configsmain/updateConfigLiveUsers',
      (a: APIs) => a.addLiveUserMain('1'),
      'resolved',
      FAILED,
    ],
  ] as const;

  it.each(bounded)('%s stops after three sign-ins', async (_, path, call, outcome, lastLine) => {
    await signedIn(h);
    h.backend.setFault(path, { kind: 'unauthorized' });
    const settled = await call(new APIs()).then(
      () => 'resolved',
      (e: unknown) => String(e),
    );
    expect(settled).toBe(outcome);
    // The repeats of getAds and the reports run on after the call has returned.
    await vi.waitFor(() => expect(h.lines.at(-1)).toBe(lastLine));
    const lines = h.backend.requests();
    // The sign-in count runs 0, 1, 2, 3: the first three refusals lead to a sign-in and a repeat,
    // and the fourth gives up. That makes 3 sign-ins and 4 requests.
    expect(lines.filter((l) => l === 'POST /api/Auth/Login 200')).toHaveLength(3);
    expect(lines.filter((l) => l.startsWith(`GET ${path}`))).toHaveLength(4);
    // Refusals that lead to a sign-in are not logged, so the single 401 line belongs to the last
    // one.
    expect(h.lines.filter((l) => l === '401')).toHaveLength(1);
  });
});

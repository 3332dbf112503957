// The app's paths over loopback: the refusals with their status and message, the sign-in body's
// bound, and the exact shapes served (the app's own client tests read them from the other side).

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { devSettings } from '../dev/backend/env';
import { decrypt } from './crypto';
import { JSON_TYPE, type Loopback, startLoopback } from './testing/loopback';

/**
 * The rows that leave out one sign-in field take the other from here, so the missing field is the
 * only thing wrong with them.
 */
const dev = devSettings();
const LOGIN = '/api/Auth/Login';
/**
 * Both "main" paths work on the tier the store calls "normal", as the refusal texts and the
 * replaceTier calls below show.
 */
const REPORT = '/Api/Configsmain/updateConfigLiveUsers';
const MAIN_LIST = '/Api/v2/configs/getMainConfigsforconnection';
/** The longest id a server may have. */
const LONGEST = 'L'.repeat(64);
/**
 * The given init is spread last, so a row that passes its own method or headers replaces these
 * defaults.
 */
const login = (init: RequestInit) => ({ method: 'POST', headers: JSON_TYPE, ...init });

let api: Loopback;
/**
 * Shared by all tests in the file, which works as long as none of them revokes tokens.
 */
let token: string | undefined;
// Signed in by the first test that needs it, not before all: what runs outside a test cannot be
// told apart per test by the mutation runner.
const authorized = async (path: string) => {
  token ??= await api.signIn();
  return api.call(path, { headers: { Authorization: `Bearer ${token}` } });
};
/**
 * Gives the status with the parsed body when the type says JSON, and the raw text otherwise, so an
 * answer without a body compares as ''. It consumes the body, so a response can be passed once.
 */
const answerOf = async (res: Response) => {
  const text = await res.text();
  return [
    res.status,
    res.headers.get('content-type')?.startsWith('application/json') ? JSON.parse(text) : text,
  ];
};

beforeAll(async () => {
  api = await startLoopback({ publicUrl: 'http://api.test:8080' });
});
afterAll(() => api.stop());

describe('refusals on the app paths', () => {
  const texts = { message: 'userName and password must be texts' };
  // fetch labels a text body text/plain by itself but gives a byte body no type, so bytes are the
  // way to send a sign-in with no Content-Type.
  const bytes = (text: string) => new TextEncoder().encode(text);
  // [what, path, request, status, body]
  const rows: Array<[string, string, RequestInit, number, unknown]> = [
    ['a sign-in read', LOGIN, {}, 405, ''],
    ['a sign-in put', LOGIN, { method: 'PUT' }, 405, ''],
    [
      'a sign-in put with a body',
      LOGIN,
      { method: 'PUT', body: '{}' },
      413,
      { message: 'request body too large' },
    ],
    [
      'a sign-in as text',
      LOGIN,
      { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } },
      415,
      { message: 'Content-Type must be application/json' },
    ],
    [
      'a sign-in with no type',
      LOGIN,
      { method: 'POST', body: bytes('{}') },
      415,
      { message: 'Content-Type must be application/json' },
    ],
    [
      'a sign-in as JSON with parameters',
      LOGIN,
      { method: 'POST', body: '{}', headers: { 'Content-Type': 'Application/JSON ; charset=utf-8' } },
      400,
      texts,
    ],
    [
      'a sign-in that is not JSON',
      LOGIN,
      login({ body: '{"userName":' }),
      400,
      { message: 'the body is not JSON' },
    ],
    ['a sign-in of null', LOGIN, login({ body: 'null' }), 400, texts],
    ['a sign-in of a list', LOGIN, login({ body: '["u", "p"]' }), 400, texts],
    ['a sign-in of a text', LOGIN, login({ body: '"u"' }), 400, texts],
    [
      'a sign-in without a password',
      LOGIN,
      login({ body: JSON.stringify({ userName: dev.serviceUsername }) }),
      400,
      texts,
    ],
    [
      'a sign-in without a user name',
      LOGIN,
      login({ body: JSON.stringify({ password: dev.servicePassword }) }),
      400,
      texts,
    ],
    [
      'a sign-in with a numeric user name',
      LOGIN,
      login({ body: JSON.stringify({ userName: 7, password: 'p' }) }),
      400,
      texts,
    ],
    ['a post to a read path', '/Api/Appsettings', { method: 'POST' }, 405, ''],
    [
      'a body to a read path',
      '/Api/Appsettings',
      { method: 'POST', body: 'x' },
      413,
      { message: 'request body too large' },
    ],
    [
      'a body to the bootstrap',
      '/config.json',
      { method: 'PUT', body: '{}' },
      413,
      { message: 'request body too large' },
    ],
    ['a read without a token', '/Api/Appsettings', {}, 401, ''],
  ];

  // The rows also fix the order of the checks. A PUT to the sign-in is 405 when empty but 413 with
  // a body, so size comes before method; a POST to a read path without a token is 405 and not 401,
  // so method comes before token.
  it.each(rows)('answers %s', async (_, path, init, status, answer) => {
    expect(await answerOf(await api.call(path, init))).toEqual([status, answer]);
  });

  it('takes a sign-in body of 16 KiB and refuses one byte more', async () => {
    const sized = (size: number) => {
      // The padding is the size less the length with an empty password: a 20-character name makes
      // 49, leaving 16384 - 49 = 16335 letters. This counts bytes correctly only while the name is
      // ASCII with nothing to escape.
      const bare = JSON.stringify({ userName: dev.serviceUsername, password: '' });
      return JSON.stringify({ userName: dev.serviceUsername, password: 'p'.repeat(size - bare.length) });
    };
    // 401 and not 413 or 400: the full 16 KiB was read and parsed, and only then was the password
    // found wrong.
    expect((await api.call(LOGIN, login({ body: sized(16 * 1024) }))).status).toBe(401);
    expect(await answerOf(await api.call(LOGIN, login({ body: sized(16 * 1024 + 1) })))).toEqual([
      413,
      { message: 'request body too large' },
    ]);
  });

  // An empty id counts as missing, while one of 65 characters is answered like any unknown id. The
  // accepted side of that bound, 64 characters, is reported on in a later test.
  it.each([
    ['no id', '', { message: 'id is required' }, 400],
    ['an empty id', '?id=', { message: 'id is required' }, 400],
    ['an unknown id', '?id=nope', { message: 'no normal server with that id' }, 404],
    ['an id past 64 characters', `?id=${'9'.repeat(65)}`, { message: 'no normal server with that id' }, 404],
  ])('answers a live-user report with %s', async (_, query, answer, status) => {
    expect(await answerOf(await authorized(`${REPORT}${query}`))).toEqual([status, answer]);
  });
});

describe('what the app is served', () => {
  // A function because describe bodies run before beforeAll: reading api.service here directly
  // would fail, as api is not yet assigned.
  const store = () => api.service.store;
  // The smallest document these tests need: one vless user whose id is the part to be hidden in
  // the served list.
  const user = (id: string) =>
    JSON.stringify({ outbounds: [{ protocol: 'vless', settings: { vnext: [{ users: [{ id }] }] } }] });
  const entry = (id: string, document: string) => ({
    id,
    configname: `Server ${id}`,
    document,
    protocolName: 'vless',
    regionName: 'Here',
    regionFlag: '🇺🇳',
    lastping: 12,
  });

  // The exact lists and ids hold because no other test in this file writes settings, prompts or
  // adverts to the shared store.
  it("answers the bootstrap, settings, prompts and adverts in the app's shapes", async () => {
    await store().setSetting('first', 'one');
    // A value that looks like JSON must come back as the same text, not as an object.
    await store().setSetting('second', '{"a":1}');
    await store().setPrompt('servers-busy', 'busy');
    // A null height or url is left out of the served advert altogether, while a height of -1 is a
    // real value and is kept.
    await store().replaceAds([
      { positionId: 1, image: 'AAAA', height: null, url: null },
      { positionId: 2, image: 'BBBB', height: -1, url: 'https://ads.test/' },
    ]);
    expect(await answerOf(await api.call('/config.json'))).toEqual([
      200,
      { api_url: 'http://api.test:8080' },
    ]);
    expect(await answerOf(await authorized('/Api/Appsettings'))).toEqual([
      200,
      [
        { id: 1, settingName: 'first', value: 'one' },
        { id: 2, settingName: 'second', value: '{"a":1}' },
      ],
    ]);
    expect(await answerOf(await authorized('/Api/Prompts/getAllPrompts'))).toEqual([
      200,
      [{ id: 1, positionName: 'servers-busy', value: 'busy' }],
    ]);
    expect(await answerOf(await authorized('/Api/Ads/getAllAds'))).toEqual([
      200,
      [
        { id: 1, positionId: 1, imageUrl: 'AAAA' },
        { id: 2, positionId: 2, imageUrl: 'BBBB', height: -1, url: 'https://ads.test/' },
      ],
    ]);
  });

  it('serves a list without the server it cannot hide, says which, and counts reports of the rest', async () => {
    // Catches the service's error output, both to keep it off the console and to check below that
    // exactly one server was reported.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // "short" has a user id of two characters, which cannot be hidden; the other three must still
    // be served, in this order.
    await store().replaceTier('normal', [
      entry('7', user('0123abcd-4567-4ef0-89ab-cdef01234567')),
      entry('short', user('ab')),
      entry('x-1', user('0123abcd-4567-4ef0-89ab-cdef01234567')),
      entry(LONGEST, user('0123abcd-4567-4ef0-89ab-cdef01234567')),
    ]);
    const [status, list] = await answerOf(await authorized(MAIN_LIST));
    expect(status).toBe(200);
    // The config is set aside because it is encrypted and checked separately. An id that is a
    // number in text form is served as a number, so '7' becomes 7, while 'x-1' stays a text.
    expect(list.map(({ config, ...rest }: { config: string }) => rest)).toEqual(
      ['7', 'x-1', LONGEST].map((id) => ({
        id: id === '7' ? 7 : id,
        configname: `Server ${id}`,
        lastping: 12,
        protocolName: 'vless',
        regionName: 'Here',
        regionFlag: '🇺🇳',
      })),
    );
    // Decrypting with the service's key must give a readable document whose user id is no longer
    // the stored one.
    const swapped = JSON.parse(decrypt(list[0].config, api.config.aesKey)).outbounds[0].settings.vnext[0]
      .users[0].id;
    expect(swapped).not.toBe('0123abcd-4567-4ef0-89ab-cdef01234567');
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^server short of the normal tier left out of its list: .+/),
    ]);
    errors.mockRestore();
    const reports = [];
    // The repeated 7 shows that reports add up per server: 1, then 2, while the other ids start at
    // 1.
    for (const id of ['7', '7', 'x-1', LONGEST])
      reports.push(await answerOf(await authorized(`${REPORT}?id=${id}`)));
    expect(reports).toEqual([
      [200, { id: 7, liveUsers: 1 }],
      [200, { id: 7, liveUsers: 2 }],
      [200, { id: 'x-1', liveUsers: 1 }],
      [200, { id: LONGEST, liveUsers: 1 }],
    ]);
  });

  it("writes a tier's list once per change of the lists", async () => {
    const cache = async () => {
      const text = await (await fetch(`${api.service.adminUrl}/metrics`)).text();
      // A counter that is not in the metrics text yet counts as 0.
      const count = (result: string) =>
        Number(
          text.match(new RegExp(`tarvex_list_cache_total\\{result="${result}"[^}]*\\} (\\d+)`))?.[1] ?? 0,
        );
      return [count('miss'), count('hit')];
    };
    const good = user('0123abcd-4567-4ef0-89ab-cdef01234567');
    await store().replaceTier('normal', [entry('7', good), entry('8', good)]);
    // Fills the cache for the new list before the counters are read, so the miss counted later can
    // only come from the setEnabled call. Earlier tests read this list too, hence the comparison
    // with a starting count and not with fixed numbers.
    await authorized(MAIN_LIST);
    const [miss, hit] = await cache();
    await store().setEnabled('normal', '7', false);
    const first = await (await authorized(MAIN_LIST)).text();
    expect((JSON.parse(first) as Array<{ id: unknown }>).map((s) => s.id)).toEqual([8]);
    for (let i = 0; i < 2; i++) expect(await (await authorized(MAIN_LIST)).text()).toBe(first);
    // Three reads follow the change: the first rebuilds the list (one miss), and the next two get
    // the same text from the cache (two hits).
    expect(await cache()).toEqual([miss + 1, hit + 2]);
  });
});

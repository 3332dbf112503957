// The admin API over loopback: what an operator is answered for each bad input, where each body
// bound lies, and what each accepted request changes (the guess limit: admin_guess_limit.test.ts).

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Loopback, startLoopback } from './testing/loopback';

/**
 * The answer for a missing tier as well as an unknown one, in a query, a path or a body. It is
 * compared whole, so rewording the message breaks these rows.
 */
const TIER = 'the tier must be one of normal, premium, temp';
/**
 * A link the service accepts: the later tests post it and get 201. In the Content-Type rows the
 * body is therefore good, and the type alone explains the 400.
 */
const LINK = 'vless://0123abcd-4567-4ef0-89ab-cdef01234567@127.0.0.1:443?type=tcp&security=none#One';
const body = (value: unknown) => JSON.stringify(value);

describe('bad admin input', () => {
  let api: Loopback;
  beforeAll(async () => {
    api = await startLoopback();
  });
  afterAll(() => api.stop());

  // The 404 for a path and method that match no route. A known route whose id is absent says "no
  // such entry" instead: DELETE servers/normal/1 gets that one, GET servers/normal/1 gets this
  // one.
  const no = 'no such admin request';
  // [request, status, error]: the answer's "error" is what the operator reads.
  const rows: Array<[string, RequestInit, number, string]> = [
    ['servers', {}, 400, TIER],
    ['servers?tier=gold', {}, 400, TIER],
    ...['501', '-1', '1.5', '', 'abc', '1e2', '0'].map((limit): [string, RequestInit, number, string] => [
      `servers?tier=normal&limit=${limit}`,
      {},
      400,
      '"limit" must be an integer from 1 to 500',
    ]),
    ...['-1', '1000000001', '01000000000', 'x'].map((offset): [string, RequestInit, number, string] => [
      `servers?tier=normal&offset=${offset}`,
      {},
      400,
      '"offset" must be an integer from 0 to 1000000000',
    ]),
    ['servers', { method: 'POST', body: '{"tier":' }, 400, 'the body is not JSON'],
    ...['[1]', 'null', '"normal"', '12'].map((text): [string, RequestInit, number, string] => [
      'servers',
      { method: 'POST', body: text },
      400,
      'the body must be a JSON object',
    ]),
    ...['text/plain', 'application/jsonp', 'text/plain; application/json'].map(
      (type): [string, RequestInit, number, string] => [
        'servers',
        { method: 'POST', body: body({ tier: 'normal', source: LINK }), headers: { 'Content-Type': type } },
        400,
        'Content-Type must be application/json',
      ],
    ),
    [
      'servers',
      { method: 'POST', body: new TextEncoder().encode(body({ tier: 'normal', source: LINK })) },
      400,
      'Content-Type must be application/json',
    ],
    ['servers', { method: 'POST', body: body({ tier: 'gold', source: LINK }) }, 400, TIER],
    ['servers', { method: 'POST', body: '{}' }, 400, TIER],
    [
      'servers/normal/1',
      { method: 'PATCH', body: body({ enabled: 'yes' }) },
      400,
      '"enabled" must be true or false',
    ],
    ['servers/normal/1', { method: 'PATCH', body: '{}' }, 400, '"enabled" must be true or false'],
    ['servers/normal/1', { method: 'PATCH', body: body({ enabled: true }) }, 404, 'no such entry'],
    ['servers/normal/1', { method: 'DELETE' }, 404, 'no such entry'],
    ['servers/gold/1', { method: 'DELETE' }, 400, TIER],
    ['servers/normal/%E0%A4%A', { method: 'DELETE' }, 400, 'the address is not well encoded'],
    ['servers/normal', { method: 'DELETE' }, 404, no],
    ['servers/normal/1/x', { method: 'DELETE' }, 404, no],
    ['servers/normal/1', {}, 404, no],
    ['servers', { method: 'PUT', body: '{}' }, 404, no],
    ['live-users', {}, 400, TIER],
    ['live-users/normal', {}, 404, no],
    ['live-users?tier=normal', { method: 'DELETE' }, 404, no],
    [
      'settings/bad%20name',
      { method: 'PUT', body: body({ value: 'x' }) },
      400,
      'a setting name is 1 to 64 letters, digits, "-" or "_"',
    ],
    ['settings/x', { method: 'PUT', body: body({ value: 12 }) }, 400, 'the value must be a text'],
    ['settings/x', { method: 'PUT', body: '[]' }, 400, 'the body must be a JSON object'],
    [
      'prompts/banner-note',
      { method: 'DELETE' },
      400,
      'not a prompt key (a base key such as "servers-busy", or it with "-fa" or "-ar")',
    ],
    ['settings/a/b', { method: 'PUT', body: body({ value: 'x' }) }, 404, no],
    ['settings/x', { method: 'POST' }, 404, no],
    ['settings/x', {}, 404, no],
    ['prompts', { method: 'DELETE' }, 404, no],
    ['settings', { method: 'POST' }, 404, no],
    ['live-users', { method: 'POST' }, 404, no],
    [
      'banner',
      { method: 'PUT', body: body({ image: 'bm90IGEgcGljdHVyZQ==' }) },
      400,
      'the banner picture must be a PNG, JPEG, GIF or WebP file (Base64)',
    ],
    ['banner', {}, 404, no],
    ['banner/1', { method: 'PUT', body: '{}' }, 404, no],
    ['revoke-tokens', {}, 404, no],
    ['revoke-tokens/all', { method: 'POST' }, 404, no],
    ['other', {}, 404, no],
    ['', {}, 404, no],
  ];

  // The rows run in order against one service, and their answers are compared in a single step, so
  // a failure shows each differing row beside its path.
  it('answers each with its status and reason, and changes nothing', async () => {
    const answers = [];
    // Some values are refused for their spelling, not their size: "1e2" is 100 to Number, yet it
    // is not all digits, and "01000000000" equals the largest offset but has eleven digits where
    // ten are allowed. An empty limit is present, so it does not fall back to 100.
    for (const [path, init] of rows) {
      // A byte body goes without the helper's JSON type, so it carries no Content-Type at all.
      const res =
        init.body instanceof Uint8Array
          ? await fetch(`${api.service.adminUrl}/admin/${path}`, {
              ...init,
              headers: { Authorization: `Bearer ${api.config.adminToken}` },
            })
          : await api.admin(path, init);
      const text = await res.text();
      // An empty answer stays an empty text instead of going to JSON.parse, which would throw and
      // hide which row it belongs to.
      answers.push([path, res.status, text === '' ? text : JSON.parse(text).error]);
    }
    expect(answers).toEqual(rows.map(([path, , status, error]) => [path, status, error]));
    // The PUT rows reach the code that would write, but the value is checked while the arguments
    // are worked out, before the store's setter is called. The epoch still at 0 shows that GET
    // revoke-tokens and POST revoke-tokens/all revoked nothing.
    const { store } = api.service;
    expect([await store.servers('normal'), await store.settings(), await store.ads()]).toEqual([[], [], []]);
    expect(await store.tokenEpoch()).toBe(0);
  });
});

// Each at-limit body is one the route itself then turns down, so the 400 or 404 proves that it
// passed the size check and was parsed.
describe('admin body bounds', () => {
  let api: Loopback;
  beforeAll(async () => {
    api = await startLoopback();
  });
  afterAll(() => api.stop());

  /** A JSON object of exactly `size` bytes: `fields` with one member padded out. */
  const sized = (fields: Record<string, unknown>, pad: string, size: number) => {
    // Measures the object with an empty pad, then fills the difference. {"enabled":true,"note":""}
    // is 26 characters, so a size of 1024 takes 998 letters. Characters equal bytes here because
    // the text is plain ASCII with nothing to escape; a size below the bare length would make
    // repeat throw.
    const bare = body({ ...fields, [pad]: '' });
    return body({ ...fields, [pad]: 'A'.repeat(size - bare.length) });
  };
  // The limits below must match adminBodyLimit. At 1024 KiB the servers body leaves 1048576 - 29 =
  // 1048547 characters for the source, far past the 262144 a source may have, hence that row's
  // 400.
  const KiB = 1024;
  // [method, path, limit, body of a size, the answer at the limit]: one byte more is 413.
  const bounds: Array<[string, string, number, (size: number) => string, number, string]> = [
    [
      'PUT',
      'banner',
      2048 * KiB,
      (n) => sized({}, 'image', n),
      400,
      'the banner picture must be a PNG, JPEG, GIF or WebP file (Base64)',
    ],
    [
      'POST',
      'servers',
      1024 * KiB,
      (n) => sized({ tier: 'normal' }, 'source', n),
      400,
      'the share link or document must be a text of 1 to 262144 characters',
    ],
    ['PUT', 'settings/x', 256 * KiB, (n) => sized({}, 'value', n), 400, 'the value must be a text'],
    ['PUT', 'prompts/servers-busy', 256 * KiB, (n) => sized({}, 'value', n), 400, 'the value must be a text'],
    ['PATCH', 'servers/normal/1', 1 * KiB, (n) => sized({ enabled: true }, 'note', n), 404, 'no such entry'],
  ];

  it.each(bounds)(
    '%s /admin/%s takes %i bytes and refuses one more',
    async (method, path, limit, make, status, error) => {
      // The PATCH row gets 404 because its tier is empty; the extra "note" member is ignored, so
      // it can serve as padding.
      const at = await api.admin(path, { method, body: make(limit) });
      expect([at.status, (await at.json()).error]).toEqual([status, error]);
      // The two refusals differ in shape: the admin routes put their reason under "error", while
      // the size refusal has a "message". Comparing the whole object shows that the request never
      // got as far as the route.
      const over = await api.admin(path, { method, body: make(limit + 1) });
      expect([over.status, await over.json()]).toEqual([413, { message: 'request body too large' }]);
    },
  );

  // adminBodyLimit gives 0 for each of these, so even the two bytes of {} are too many. POST
  // banner is no route at all, yet it answers 413 and not 404: the size is checked first.
  it('refuses any body on a request that takes none', async () => {
    for (const [method, path] of [
      ['DELETE', 'settings/x'],
      ['DELETE', 'servers/normal/1'],
      ['POST', 'revoke-tokens'],
      ['POST', 'banner'],
    ]) {
      const res = await api.admin(path, { method, body: '{}' });
      expect([method, path, res.status]).toEqual([method, path, 413]);
    }
    // The refused POST revoke-tokens must not have run; otherwise the epoch would be 1.
    expect(await api.service.store.tokenEpoch()).toBe(0);
  });
});

// A new service for each test, since the tests expect exact ids, counts and epochs that start from
// nothing.
describe('accepted admin requests', () => {
  let api: Loopback;
  beforeEach(async () => {
    api = await startLoopback();
  });
  afterEach(() => api.stop());

  // The path is compared along with the status so that a failure names the request. A 204 has no
  // body, and parsing it would throw, so it gives undefined.
  const ok = async (path: string, init: RequestInit, status = 204) => {
    const res = await api.admin(path, init);
    expect([path, res.status]).toEqual([path, status]);
    return res.status === 204 ? undefined : res.json();
  };

  it('keeps settings and prompts apart, and deletes each by name', async () => {
    // The type is cut at the first ";", trimmed and lower-cased before it is compared, so all
    // three spellings pass. Each PUT overwrites the same name, which is why the list below holds
    // the last value alone.
    for (const type of ['application/json; charset=utf-8', 'Application/JSON', 'application/json ; x=1'])
      await ok('settings/banner-note', {
        method: 'PUT',
        body: body({ value: type }),
        headers: { 'Content-Type': type },
      });
    await ok('prompts/servers-busy', { method: 'PUT', body: body({ value: 'busy' }) });
    expect(await ok('settings', {}, 200)).toEqual([{ name: 'banner-note', value: 'application/json ; x=1' }]);
    expect(await ok('prompts', {}, 200)).toEqual([{ name: 'servers-busy', value: 'busy' }]);
    await ok('settings/banner-note', { method: 'DELETE' });
    expect([await ok('settings', {}, 200), await ok('prompts', {}, 200)]).toEqual([
      [],
      [{ name: 'servers-busy', value: 'busy' }],
    ]);
    await ok('prompts/servers-busy', { method: 'DELETE' });
    expect(await ok('prompts', {}, 200)).toEqual([]);
  });

  it('pages the list to its end, with and without the default page', async () => {
    // Ids are given here so that the pages can be told apart by name and their order checked.
    for (let n = 0; n < 3; n++)
      await ok('servers', { method: 'POST', body: body({ tier: 'temp', source: LINK, id: `s${n}` }) }, 201);
    const page = async (query: string) => {
      const res = await api.admin(`servers?tier=temp${query}`);
      const ids = ((await res.json()) as Array<{ id: string }>).map((s) => s.id);
      return [ids, res.headers.get('link'), res.headers.get('x-total-count')];
    };
    expect(await page('')).toEqual([['s0', 's1', 's2'], null, '3']);
    // A next link is sent only while offset + limit is below the total: 1 + 2 = 3 is not below 3,
    // so this page is the last. With a limit of 1 the sum is 2, and the link starts there.
    expect(await page('&offset=1&limit=2')).toEqual([['s1', 's2'], null, '3']);
    expect(await page('&offset=1&limit=1')).toEqual([
      ['s1'],
      '</admin/servers?tier=temp&offset=2&limit=1>; rel="next"',
      '3',
    ]);
    // Both parameters at their largest accepted values: an offset past the end gives an empty
    // page, not an error, and the total is still reported.
    expect(await page('&offset=1000000000&limit=500')).toEqual([[], null, '3']);
    expect(await page('&limit=1')).toEqual([
      ['s0'],
      '</admin/servers?tier=temp&offset=1&limit=1>; rel="next"',
      '3',
    ]);
  });

  it('counts live users per tier and serves the banner to the app', async () => {
    // No id is posted, so the server gets one from the service; the report below finds it as 1.
    await ok('servers', { method: 'POST', body: body({ tier: 'premium', source: LINK }) }, 201);
    const token = await api.signIn();
    const report = await api.call('/Api/Configspremium/updateConfigLiveUsers?id=1', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(report.status).toBe(200);
    expect([
      await ok('live-users?tier=premium', {}, 200),
      await ok('live-users?tier=normal', {}, 200),
    ]).toEqual([{ '1': 1 }, {}]);
    // Six bytes, far from a whole picture, are enough to pass the banner check, and they come back
    // unchanged as the advert's imageUrl.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2]).toString('base64');
    await ok('banner', { method: 'PUT', body: body({ image: png, height: 50, url: 'https://ads.test/' }) });
    const ads = await api.call('/Api/Ads/getAllAds', { headers: { Authorization: `Bearer ${token}` } });
    expect(await ads.json()).toEqual([
      { id: 1, positionId: 1, imageUrl: png, height: 50, url: 'https://ads.test/' },
    ]);
    // The advert read above succeeded with this same token, so the 401 that follows can only come
    // from the revocation, which moves the epoch from 0 to 1.
    expect(await ok('revoke-tokens', { method: 'POST' }, 200)).toEqual({ epoch: 1 });
    const after = await api.call('/Api/Ads/getAllAds', { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
  });

  it('names each admin route in its figures, and answers a store failure with 500', async () => {
    // GET banner is answered 404 but still counts under its own name, because the name comes from
    // the path's first word alone. "other" and the empty path share "unmatched", hence its count
    // of 2.
    for (const path of [
      'servers?tier=normal',
      'live-users?tier=normal',
      'settings',
      'prompts',
      'banner',
      'other',
      '',
    ])
      await api.admin(path);
    await api.admin('revoke-tokens', { method: 'POST' });
    const { db } = api.service.store;
    // Bound to db so that it still works when put back as a plain property. It is restored before
    // the expectations, so a failing one does not leave the store broken.
    const all = db.all.bind(db);
    db.all = () => Promise.reject(new Error('connection lost'));
    const failed = await api.admin('settings');
    db.all = all;
    // A store error is not an OperatorError, so the admin routes rethrow it instead of answering
    // 400, and its own text, "connection lost", stays out of the answer.
    expect([failed.status, await failed.text()]).toEqual([500, 'internal error']);
    const text = await (await fetch(`${api.service.adminUrl}/metrics`)).text();
    // Turns each counter line into "route status count" and skips any further labels. Settings
    // appears twice, since the status is a label too: one 200 from the loop and one 500 from the
    // broken store.
    const counted = [
      ...text.matchAll(/^tarvex_http_requests_total\{route="([^"]*)",status="(\d+)"[^}]*\} (\d+)$/gm),
    ].map(([, route, status, count]) => `${route} ${status} ${count}`);
    expect(counted.sort()).toEqual(
      [
        '/admin/banner 404 1',
        '/admin/live-users 200 1',
        '/admin/prompts 200 1',
        '/admin/revoke-tokens 200 1',
        '/admin/servers 200 1',
        '/admin/settings 200 1',
        '/admin/settings 500 1',
        'unmatched 404 2',
      ].sort(),
    );
  });
});

/*
 * Runs the client's server-list download and its live-user reports against the development
 * backend. Most tests sign in, set the servers or a fault the backend should answer with, make one
 * call, and then compare the result with the requests, pauses and log lines the harness recorded.
 * Downloaded configs are also followed through decryption, the id swap and the core's list text,
 * since an entry is useful only if it survives that whole path. Faults and servers have to be set
 * before the call they are meant to affect.
 */
import { createDecipheriv } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { BackendServer } from '../../dev/backend/server';
import { parseConfigList } from '../../dev/core_host/config_list';
import { AESDecrypt } from '../base/encryptions';
import { appConfig } from '../lib/app_config';
import { Config } from '../models/config-model';
import { configSwapper, pingList } from '../provider/config-swapper';
import { APIs } from './apis';
import { shortenTimeouts, signedIn, useClientHarness } from './test_support';

/**
 * The path the `normal` tier asks. Faults are set on this path, so the tests that use it must
 * download that tier.
 */
const LIST = '/Api/v2/configs/getMainConfigsforconnection';
const FAILED = 'Exception: Failed to load data';

/**
 * Uses Node's own cipher instead of the app's `AESDecrypt`, so the first test can look at the
 * served text without relying on the code that the next test covers. ECB takes no initialisation
 * vector, hence the null. The key is the configured text as UTF-8 and has to come to 32 bytes for
 * AES-256, or creating the decipher throws.
 */
function decrypt(base64: string): string {
  const decipher = createDecipheriv('aes-256-ecb', Buffer.from(appConfig().aesKey, 'utf8'), null);
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString('utf8');
}

/**
 * The characters at the two configured swap positions must differ, or swapping them would leave
 * the id unchanged and the first test could not tell that a swap took place.
 */
const uuid = '0123abcd-4567-4ef0-89ab-cdef01234567';
const server: BackendServer = {
  id: '7',
  configname: 'Test vmess',
  config: JSON.stringify({
    outbounds: [{ protocol: 'vmess', settings: { vnext: [{ users: [{ id: uuid }] }] } }],
  }),
  protocolName: 'vmess',
  regionName: 'Local',
  regionFlag: '🇩🇪',
  lastping: 85,
};

describe('getConfigs', () => {
  const h = useClientHarness();

  // `h.pauses` holds the delays the client asked for, in milliseconds. The log shows the id
  // leaving the backend as the number 7, while the `Config` record holds it as text, as it does
  // the ping of 85.
  it('pauses 2 s and lists the tier as Config records, encrypted and swapped as the client undoes it', async () => {
    await signedIn(h);
    h.backend.setServers('normal', [server]);
    const list = await new APIs().getConfigs('normal');
    expect(h.pauses).toEqual([2000]);
    // The config is compared with itself here, because its encrypted text is examined separately
    // by the lines that follow.
    expect(list).toEqual([new Config('7', 'Test vmess', list[0].config, '85', 'vmess', 'Local', '🇩🇪')]);
    const id: string = JSON.parse(decrypt(list[0].config)).outbounds[0].settings.vnext[0].users[0].id;
    const { swapPositionA: a, swapPositionB: b } = appConfig();
    expect(id).not.toBe(uuid);
    expect([id[a], id[b]]).toEqual([uuid[b], uuid[a]]);
    // Cuts out both swapped positions and compares what is left, which needs a to be smaller than
    // b. If the positions were 1 and 4, `0123a` would be served as `0a231`, and both would leave
    // `023`.
    expect(id.slice(0, a) + id.slice(a + 1, b) + id.slice(b + 1)).toBe(
      uuid.slice(0, a) + uuid.slice(a + 1, b) + uuid.slice(b + 1),
    );
    expect(h.lines).toEqual([
      expect.stringMatching(/^\[\{"id":7,"configname":"Test vmess"/),
      '1',
      'DONE GETTING CONFIGS!',
    ]);
  });

  it("the app's own decryption and swap give back the backend's document", async () => {
    await signedIn(h);
    h.backend.setServers('normal', [server]);
    const [config] = await new APIs().getConfigs('normal');
    // Decryption comes first because the id to swap back sits inside the encrypted JSON. Swapping
    // the same two positions a second time restores the original id.
    expect(configSwapper(await AESDecrypt.decrypt(config.config))).toBe(server.config);
    h.backend.setServers('normal', [
      { ...server, config: JSON.stringify(JSON.parse(server.config), null, 2) },
    ]);
    // An indented document comes back in compact form, so the round trip keeps the content but not
    // the white space.
    const [indented] = await new APIs().getConfigs('normal');
    expect(configSwapper(await AESDecrypt.decrypt(indented.config))).toBe(server.config);
  });

  it.each(['normal', 'premium', 'temp'])(
    'every %s server of the development fixture is usable by the app',
    async (tier) => {
      await signedIn(h);
      const list = await new APIs().getConfigs(tier);
      // Without this, an empty tier would pass, as the loop below would check nothing.
      expect(list.length).toBeGreaterThan(0);
      for (const c of list) expect(configSwapper(await AESDecrypt.decrypt(c.config))).toBeTruthy();
    },
  );

  // A word that names no tier, such as `anything`, ends up on the temp path instead of raising.
  // Comparing the whole request list also shows that one download makes exactly one request.
  it.each([
    ['normal', '/Api/v2/configs/getMainConfigsforconnection'],
    ['premium', '/Api/v2/configs/getPremiumConfigsforconnection'],
    ['temp', '/Api/v2/configs/getTempConfigsforconnection'],
    ['anything', '/Api/v2/configs/getTempConfigsforconnection'],
  ])('the tier word %s asks %s', async (tier, path) => {
    await signedIn(h);
    await new APIs().getConfigs(tier);
    expect(h.backend.requests()).toEqual([`GET ${path} 200`]);
  });

  it('an empty list is an empty result', async () => {
    await signedIn(h);
    h.backend.setServers('premium', []);
    expect(await new APIs().getConfigs('premium')).toEqual([]);
    expect(h.lines).toEqual(['[]', '0', 'DONE GETTING CONFIGS!']);
  });

  // A served document as the backend keeps it: a full client document over ws and tls.
  const realistic = (i: number): BackendServer => ({
    ...server,
    id: String(i),
    configname: `Frankfurt ${i}`,
    config: JSON.stringify({
      log: { loglevel: 'warning' },
      dns: { servers: ['1.1.1.1', '8.8.8.8'] },
      inbounds: [
        { tag: 'socks', port: 10808, listen: '127.0.0.1', protocol: 'socks', settings: { udp: true } },
        { tag: 'http', port: 10809, listen: '127.0.0.1', protocol: 'http', settings: {} },
      ],
      outbounds: [
        {
          tag: 'proxy',
          protocol: 'vmess',
          settings: {
            vnext: [
              {
                address: `de${i}.example.net`,
                port: 443,
                users: [{ id: uuid, alterId: 0, security: 'auto' }],
              },
            ],
          },
          streamSettings: {
            network: 'ws',
            security: 'tls',
            tlsSettings: { serverName: `de${i}.example.net`, allowInsecure: false },
            wsSettings: { path: '/ray', headers: { Host: `de${i}.example.net` } },
          },
          mux: { enabled: false, concurrency: -1 },
        },
        { tag: 'direct', protocol: 'freedom', settings: {} },
        { tag: 'block', protocol: 'blackhole', settings: { response: { type: 'http' } } },
      ],
      routing: {
        domainStrategy: 'UseIp',
        rules: [{ type: 'field', ip: ['geoip:private'], outboundTag: 'direct' }],
      },
    }),
  });

  // The counts must fall on either side of the limit. With a mebibyte of 1,048,576 characters,
  // 1200 servers pass it once an element averages about 874 characters, and 300 stay below it up
  // to about 3,495. Making `realistic` much smaller or larger would break one of the rows.
  it.each([
    ['300 servers: in full', 300, false],
    ['past a mebibyte of text: by its length', 1200, true],
  ])('logs a downloaded list of %s', async (_name, count, summarised) => {
    await signedIn(h);
    h.backend.setServers(
      'temp',
      Array.from({ length: count }, (_, i) => realistic(i)),
    );
    expect(await new APIs().getConfigs('temp')).toHaveLength(count);
    const [line, ...rest] = h.lines;
    expect(rest).toEqual([String(count), 'DONE GETTING CONFIGS!']);
    if (summarised) {
      expect(line).toMatch(new RegExp(`^\\[a list of ${count} elements, \\d{7,} characters, not shown\\]$`));
    } else {
      // The full log line must still be parseable JSON and longer than 64 KiB, so a list cut short
      // at a smaller size would fail here.
      const logged = JSON.parse(line) as Array<{ id: unknown }>;
      expect([logged.length, String(logged[count - 1].id), line.length > 64 * 1024]).toEqual([
        count,
        String(count - 1),
        true,
      ]);
    }
  });

  it('takes any JSON value as id and lastping, by its text form', async () => {
    await signedIn(h);
    const element = { ...server, config: 'c' };
    const body = [
      { ...element, id: 12, lastping: 120.5 },
      { ...element, id: 'abc', lastping: null },
      { ...element, id: true, lastping: undefined },
    ];
    // A `body` fault serves these elements as they stand, which lets types through that
    // `BackendServer` forbids. The undefined `lastping` vanishes when the body becomes JSON, so a
    // missing member and an explicit null both end as the text `null`. The config `c` is not valid
    // encrypted text, which is fine because the download does not decrypt it.
    h.backend.setFault(LIST, { kind: 'body', body });
    const list = await new APIs().getConfigs('normal');
    expect(list.map((c) => [c.id, c.lastping])).toEqual([
      ['12', '120.5'],
      ['abc', 'null'],
      ['true', 'null'],
    ]);
  });

  // Here one bad element rejects the entire list, whereas an id that the core's list cannot carry
  // only costs its own server. The undefined `regionFlag` is dropped from the JSON and so arrives
  // as a missing member.
  it.each([
    ['a configname that is a number', [{ ...server, configname: 3 }]],
    ['a missing regionFlag', [{ ...server, regionFlag: undefined }]],
    ['an element that is not an object', ['server']],
    ['a JSON object instead of a list', { servers: [] }],
  ])('%s fails the whole download', async (_, body) => {
    await signedIn(h);
    h.backend.setFault(LIST, { kind: 'body', body });
    await expect(new APIs().getConfigs('normal')).rejects.toThrow(TypeError);
  });

  // Each row gives the id as sent and its text form, which is what gets judged: the object `{ n: 7
  // }` is refused as `{"n":7}`. The good servers 1 and 3 stand on both sides, to show that the
  // download carries on after the refused one.
  it.each([
    ['an object', { n: 7 }, '{"n":7}'],
    ['a list', [7, 8], '[7,8]'],
    ['a text with a comma', '7,8', '7,8'],
    ['a text closing the entry', '7}', '7}'],
    ['a text opening with a quote', '"7', '"7'],
    ['an empty text', '', ''],
    ['a text with white space at an end', ' 7', ' 7'],
  ])('a server whose id is %s is left out and logged; the rest of the tier stays', async (_, id, text) => {
    await signedIn(h);
    const body = [
      { ...server, id: 1 },
      { ...server, id },
      { ...server, id: 3 },
    ];
    h.backend.setFault(LIST, { kind: 'body', body });
    const list = await new APIs().getConfigs('normal');
    expect(list.map((c) => c.id)).toEqual(['1', '3']);
    expect(h.lines).toContain(`server ${JSON.stringify(text)} left out: the core's list cannot carry its id`);
    // Why: kept, it would break the core's list text for every server of the tier.
    const kept = new Config(text, 'n', server.config, 'null', 'vmess', 'Local', '');
    // Holds either the ids read back or the error thrown while reading, since a refused id may
    // break the list text in both ways. The check below accepts either outcome, as long as the two
    // ids do not come back intact.
    let readBack: unknown;
    try {
      readBack = parseConfigList(pingList([kept, list[0]])).map((e) => e.configID);
    } catch (error) {
      readBack = error;
    }
    expect(readBack).not.toEqual([text, '1']);
  });

  it('every id the download takes comes back unchanged from the core list text', async () => {
    await signedIn(h);
    // Harmless neighbours of the refused ids: an inner space, brackets around the whole text, or
    // an opening brace alone can be carried, while `7}` cannot. The cast below is needed because 7
    // and -1 are numbers and the type wants text.
    const ids = [7, -1, 'abc', 'a b', 'é-7', '[7]', '{7'];
    h.backend.setServers(
      'normal',
      ids.map((id) => ({ ...server, id }) as unknown as BackendServer),
    );
    const list = await new APIs().getConfigs('normal');
    // Replaces the encrypted text in place, so that `pingList` builds the core's list from
    // readable documents.
    for (const c of list) c.config = await AESDecrypt.decrypt(c.config);
    expect(parseConfigList(pingList(list)).map((e) => e.configID)).toEqual(list.map((c) => c.id));
  });

  it.each([
    ['members of the wrong type', { kind: 'wrongTypes' } as const, /not a string/],
    ['a body that is not JSON', { kind: 'malformed' } as const, /JSON/],
    ['status 502', { kind: 'status', status: 502 } as const, /Failed to load data/],
  ])('%s raises to the caller', async (_, fault, message) => {
    await signedIn(h);
    h.backend.setFault(LIST, fault);
    await expect(new APIs().getConfigs('normal')).rejects.toThrow(message);
  });

  it('a status other than 200 and 401 is logged before the error', async () => {
    await signedIn(h);
    h.backend.setFault(LIST, { kind: 'status', status: 502 });
    // Turns the rejection into a value so that its full text, including the `Exception: ` prefix,
    // can be compared. If the download succeeded, the list itself would land here and the
    // comparison would fail.
    const error = await new APIs().getConfigs('normal').catch((e: unknown) => e);
    expect(String(error)).toBe(FAILED);
    expect(h.lines).toEqual(['502']);
  });

  it('gives up after 20 s', async () => {
    await signedIn(h);
    // Makes a 20 s timer fire after 100 ms and records the delay originally asked for. The last
    // check therefore proves the real limit without the test waiting for it.
    const asked = shortenTimeouts({ 20000: 100 });
    h.backend.setFault(LIST, { kind: 'slow' });
    await expect(new APIs().getConfigs('normal')).rejects.toThrow(/timeout/);
    expect(asked).toEqual([20_000]);
  });
});

describe('live-user reports', () => {
  const h = useClientHarness();

  it('a report for id 5 of the premium tier asks that tier path with the id, after 2 s', async () => {
    await signedIn(h);
    // The server has to exist in the tier, because the backend answers a report for an unknown id
    // with 404. Two reports give a count of 2, so repeats are neither merged nor dropped, and each
    // has its own pause.
    h.backend.setServers('premium', [{ ...server, id: '5' }]);
    await new APIs().addLiveUserPremium('5');
    await new APIs().addLiveUserPremium('5');
    expect(h.pauses).toEqual([2000, 2000]);
    expect(h.backend.requests()).toEqual([
      'GET /Api/Configspremium/updateConfigLiveUsers?id=5 200',
      'GET /Api/Configspremium/updateConfigLiveUsers?id=5 200',
    ]);
    expect(h.backend.liveUsers('premium')).toEqual({ '5': 2 });
    expect(h.lines).toEqual(['success', 'success']);
  });

  // No servers are set here, so ids 1 and 21 must stay in the development fixture's normal and
  // temp tiers.
  it.each([
    ['main', (a: APIs) => a.addLiveUserMain('1'), 'normal', '/Api/Configsmain/updateConfigLiveUsers?id=1'],
    ['temp', (a: APIs) => a.addLiveUserTemp('21'), 'temp', '/Api/Configstemp/updateConfigLiveUsers?id=21'],
  ] as const)('the %s report counts on its own tier', async (_, report, tier, target) => {
    await signedIn(h);
    await report(new APIs());
    expect(h.backend.requests()).toEqual([`GET ${target} 200`]);
    expect(Object.values(h.backend.liveUsers(tier))).toEqual([1]);
  });

  it('the id is sent URL-encoded, so it cannot add to the request', async () => {
    await signedIn(h);
    h.backend.setServers('normal', [
      { ...server, id: '1&id=2' },
      { ...server, id: '2' },
    ]);
    await new APIs().addLiveUserMain('1&id=2');
    // `&` becomes `%26` and `=` becomes `%3D`, so the backend receives one id, `1&id=2`. Server 2
    // exists as well, so a report credited to it would show up in the counts below.
    expect(h.backend.requests()).toEqual(['GET /Api/Configsmain/updateConfigLiveUsers?id=1%26id%3D2 200']);
    expect(h.backend.liveUsers('normal')).toEqual({ '1&id=2': 1 });
  });

  it('a failed report raises "Failed to load data" after logging the status', async () => {
    await signedIn(h);
    const error = await new APIs().addLiveUserMain('999').catch((e: unknown) => e);
    expect(String(error)).toBe(FAILED);
    expect(h.lines).toEqual(['404']);
  });

  // Leaves out `signedIn` on purpose, so the first request meets a 401. The call returns before
  // the repeated report has counted, which is why the count is still empty at first and is then
  // polled for. A caller cannot take the returned promise as proof that the report arrived.
  it('after a 401 it signs in, returns, and the repeated report completes in the background', async () => {
    await new APIs().addLiveUserTemp('21');
    expect(h.backend.liveUsers('temp')).toEqual({});
    await vi.waitFor(() => expect(h.backend.liveUsers('temp')).toEqual({ '21': 1 }));
    expect(h.lines).toEqual(['200', 'success']);
  });

  it('gives up after 10 s', async () => {
    await signedIn(h);
    const asked = shortenTimeouts({ 10000: 100 });
    h.backend.setFault('/Api/Configsmain/updateConfigLiveUsers', { kind: 'slow' });
    await expect(new APIs().addLiveUserMain('1')).rejects.toThrow(/timeout/);
    expect(asked).toEqual([10_000]);
    // The report that timed out was not counted either.
    expect(h.backend.liveUsers('normal')).toEqual({});
  });
});

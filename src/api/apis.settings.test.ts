/*
 * Checks how the client takes over the remote settings and then decides, by the user's country,
 * whether two advert types stay on. The cases run the client against the harness's backend and
 * compare the settings written, in order, the log lines and the requests received. Faults are set
 * before the call under test, so one path can fail while the others still answer. The first group
 * covers the download together with the location check that follows it, the second that check by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { REMOTE_SETTING_KEYS } from '../base/settings';
import { setAppConfig } from '../lib/app_config';
import { APIs } from './apis';
import { shortenTimeouts, signedIn, useClientHarness } from './test_support';

const IN_COUNTRY = '################################ User IP is from Iran';
const OUTSIDE = '################################ User IP is not from Iran';
/**
 * The value is the text null, stored like any other value; it does not remove the setting. The
 * order is that of the two writes at the end of checkIP.
 */
const NULL_WRITES = [
  ['on-splash-ad', 'null'],
  ['on-connect-ad-before', 'null'],
];
// The remote settings in the order the contract processes them, written out here so that a
// reordering of the client's own list shows.
const SETTING_NAMES = [
  'latest-client-versioncode',
  'force-update-before-versioncode',
  'download-link',
  'background-service-interval',
  'google-play-url',
  'is-premium-enabled',
  'connection-limit',
  'ad-load-timeout',
  'on-splash-ad',
  'configs-count-per-protocol',
  'connect-switch-timeout',
  'privacypolicy-url',
  'on-connect-ad-before',
  'on-premium-ad',
  'int-ad-unit-id',
  'on-connect-ad-after',
  'reward-ad-unit-id',
  'on-disconnect-ad',
];
/**
 * Stored before each case. on-splash-ad starts as reward while the download brings int, so a kept
 * value can be told from a new one.
 */
const EARLIER = { 'connection-limit': '15', 'on-splash-ad': 'reward', 'on-connect-ad-before': 'reward' };

describe('getSettings', () => {
  const h = useClientHarness({}, (b) => ({ api_url: b.url, ...EARLIER }));

  it('takes every remote setting, in its order, then checks the location', async () => {
    // Sorted copies compare membership only, so a setting added to or dropped from either list
    // fails here, whatever its position.
    expect([...REMOTE_SETTING_KEYS].sort()).toEqual([...SETTING_NAMES].sort());
    await signedIn(h);
    await new APIs().getSettings();
    // The in-country answer adds no writes of its own, so the 18 settings are the whole record.
    expect(h.store.writes.map(([k]) => k)).toEqual(SETTING_NAMES);
    expect(h.store.snapshot()).toMatchObject({
      'is-premium-enabled': '1',
      'on-splash-ad': 'int',
      'on-premium-ad': 'reward',
      'connect-switch-timeout': '100',
    });
    expect(h.lines).toEqual([IN_COUNTRY, 'DONE GETTING Settings!']);
    expect(h.backend.requests()).toEqual(['GET /Api/Appsettings 200', 'GET /json/?key=*** 200']);
  });

  it('stores the first of two, "" for null and absent values, and logs missing and non-text ones', async () => {
    await signedIn(h);
    // This answer yields three writes. The second version code loses to the first, the number 30
    // is refused rather than converted, and the bare text and the unknown name are passed over
    // without a log line.
    const body = [
      { settingName: 'latest-client-versioncode', value: '130' },
      { settingName: 'latest-client-versioncode', value: '999' },
      { settingName: 'connection-limit', value: 30 },
      { settingName: 'download-link', value: null },
      { settingName: 'google-play-url' },
      'not an object',
      { settingName: 'unknown-setting', value: 'x' },
    ];
    h.backend.setFault('/Api/Appsettings', { kind: 'body', body });
    await new APIs().getSettings();
    expect(h.store.writes).toEqual([
      ['latest-client-versioncode', '130'],
      ['download-link', ''],
      ['google-play-url', ''],
    ]);
    expect(h.lines.slice(-2)).toEqual([IN_COUNTRY, 'DONE GETTING Settings!']);
    const logged = h.lines.filter((l) => l.startsWith('Setting '));
    // 18 settings less the three written leaves 15 lines: one for the non-text connection-limit
    // and 14 for names the answer lacks.
    expect(logged).toHaveLength(SETTING_NAMES.length - 3);
    expect(logged).toContainEqual(
      expect.stringMatching(/^Setting connection-limit not found or has null value: TypeError: /),
    );
    expect(logged[0]).toMatch(
      /^Setting force-update-before-versioncode not found or has null value: Error: /,
    );
    expect(h.store.snapshot()['connection-limit']).toBe('15');
  });

  it('an empty list logs one line per setting and still checks the location', async () => {
    await signedIn(h);
    h.backend.setFault('/Api/Appsettings', { kind: 'body', body: [] });
    await new APIs().getSettings();
    expect(h.lines.filter((l) => l.startsWith('Setting '))).toHaveLength(SETTING_NAMES.length);
    expect(h.lines.slice(-2)).toEqual([IN_COUNTRY, 'DONE GETTING Settings!']);
    expect(h.store.writes).toEqual([]);
  });

  // Status 500 gives two lines because the status is logged before the exception is raised and
  // caught; the other faults give only the caught error.
  it.each([
    ['status 500', { kind: 'status', status: 500 } as const, ['500', 'Exception: Failed to load data']],
    ['a body that is not JSON', { kind: 'malformed' } as const, [expect.stringMatching(/^SyntaxError: /)]],
    [
      'a JSON object',
      { kind: 'body', body: { settings: [] } } as const,
      ['TypeError: the answer is not a JSON list'],
    ],
    ['a dropped connection', { kind: 'drop' } as const, [expect.stringMatching(/^TypeError: fetch failed/)]],
  ])('%s: logs, changes nothing, skips the location check and does not raise', async (_, fault, lines) => {
    await signedIn(h);
    h.backend.setFault('/Api/Appsettings', fault);
    await new APIs().getSettings();
    expect(h.lines).toEqual(lines);
    expect(h.store.writes).toEqual([]);
    expect(h.backend.requests()).toHaveLength(1);
  });

  it('an answer later than 10 s is a logged error', async () => {
    await signedIn(h);
    // The client still asks for 10000 ms, as the assertion on asked shows; the shorter wait keeps
    // the test quick.
    const asked = shortenTimeouts({ 10000: 100 });
    h.backend.setFault('/Api/Appsettings', { kind: 'slow' });
    await new APIs().getSettings();
    expect(asked).toEqual([10_000]);
    expect(h.lines).toEqual(['TimeoutError: The operation was aborted due to timeout']);
    expect(h.store.writes).toEqual([]);
  });

  it('a refused sign-in after 401 is logged, not raised', async () => {
    // Set before the APIs object is built, because its constructor copies the credentials. Both
    // 401 lines come from the sign-in; the refused settings request that led to it logs none.
    setAppConfig({ serviceUserPassword: 'not-the-password' });
    await new APIs().getSettings();
    expect(h.lines).toEqual(['401', '401', 'Exception: Failed to Sign In']);
    expect(h.store.writes).toEqual([]);
  });

  it('raises when no base address can be had', async () => {
    // With the address gone the client must read the bootstrap document. That happens outside the
    // part of getSettings that logs its errors, so the parse failure reaches the caller.
    await h.store.write('api_url', undefined);
    h.backend.setFault('/config.json', { kind: 'malformed' });
    await expect(new APIs().getSettings()).rejects.toThrow(SyntaxError);
  });
});

describe('checkIP', () => {
  const h = useClientHarness({}, (b) => ({ api_url: b.url, ...EARLIER }));

  it('a user in the tested country keeps the ad types, and the key is sent', async () => {
    await new APIs().checkIP();
    expect(h.lines).toEqual([IN_COUNTRY]);
    expect(h.store.writes).toEqual([]);
  });

  // The arrange functions run inside the test, not while the table is built. The 401 here is an
  // ordinary failed status: the location request carries no bearer token, so no sign-in follows.
  it.each([
    ['another country', () => h.backend.setCountryCode('DE'), [OUTSIDE]],
    [
      'no countryCode',
      () => h.backend.setFault('/json/', { kind: 'body', body: { status: 'success' } }),
      [OUTSIDE],
    ],
    [
      'a wrong key (401)',
      () => setAppConfig({ geoKey: 'wrong-key' }),
      ['Failed to fetch data. Status code: 401'],
    ],
    [
      'status 503',
      () => h.backend.setFault('/json/', { kind: 'status', status: 503 }),
      ['Failed to fetch data. Status code: 503'],
    ],
    [
      'a JSON list',
      () => h.backend.setFault('/json/', { kind: 'body', body: ['IR'] }),
      ['Error occurred: TypeError: the location answer is not a JSON object'],
    ],
    [
      'a body that is not JSON',
      () => h.backend.setFault('/json/', { kind: 'malformed' }),
      [expect.stringMatching(/^Error occurred: SyntaxError: /)],
    ],
  ])('%s switches off the splash and before-connect adverts', async (_, arrange, lines) => {
    arrange();
    await new APIs().checkIP();
    expect(h.lines).toEqual(lines);
    expect(h.store.writes).toEqual(NULL_WRITES);
  });

  it('no answer within 3 s switches them off too', async () => {
    const asked = shortenTimeouts({ 3000: 50 });
    h.backend.setFault('/json/', { kind: 'slow' });
    await new APIs().checkIP();
    expect(asked).toEqual([3000]);
    expect(h.lines).toEqual(['Error occurred: TimeoutError: The operation was aborted due to timeout']);
    expect(h.store.writes).toEqual(NULL_WRITES);
  });

  it('runs after the settings, so its "null" wins over the downloaded types', async () => {
    await signedIn(h);
    h.backend.setCountryCode('TR');
    await new APIs().getSettings();
    // The record holds 20 writes, the 18 settings and then these two, so on-splash-ad is written
    // first with its downloaded type and last with null.
    expect(h.store.writes.slice(-2)).toEqual(NULL_WRITES);
    expect(h.store.snapshot()).toMatchObject({ 'on-splash-ad': 'null', 'on-connect-ad-after': 'int' });
    expect(h.lines).toEqual([OUTSIDE, 'DONE GETTING Settings!']);
  });
});

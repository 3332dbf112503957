/*
 * Drives the connects and list preparations of ConnectionProvider against a local backend and
 * faked device services, then compares the result number with the recorded trace, the core calls
 * and the server lists. One backend serves all the tests, so its request log keeps growing and a
 * fault set on it stays until cleared. The harness is made anew in each test and held in `h`. The
 * server lists are module variables shared by all providers; starting a harness empties them.
 */
import { createCipheriv } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../dev/backend/server';
import {
  mainConfigs,
  premiumConfigs,
  setMainConfigs,
  setPremiumConfigs,
  setTempConfigs,
  tempConfigs,
} from '../base/variables';
import { appConfig } from '../lib/app_config';
import { setClock } from '../lib/clock';
import { Config } from '../models/config-model';
import { ConnectionProvider, placeholderConfig } from './connection-provider';
import { type Harness, server, startHarness, uuid } from './testing/harness';
import { CONNECTED_BOUND_MS } from './tier-connect';

const LIST = '/Api/v2/configs/getMainConfigsforconnection';
/**
 * What one dummy connection leaves in the trace. The cancel of the notifications sent with it goes
 * to another service, which the harness does not trace.
 */
const DUMMY = [
  'core initializeV2Ray',
  'core startV2Ray',
  'log CONNECTED TO VIRTUAL SERVER',
  'core stopV2Ray',
  'log DISCONNECTED FROM VIRTUAL SERVER',
];
// Download with the first sign-in: list pause, sign-in pause, repeated list pause.
const DOWNLOAD = ['sleep 2000', 'sleep 2000', 'sleep 2000', 'log DONE GETTING CONFIGS!'];

let backend: Backend;
let h: Harness;

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
});
afterAll(() => backend.stop());
// `downloadsBefore` is declared further down, which works because hooks run only after the whole
// module has been evaluated. The baseline is needed since the backend's request log spans all
// tests.
beforeEach(() => {
  downloadsBefore = downloadsSoFar();
  backend.setServers('normal', [server(1, uuid(1)), server(2, uuid(2)), server(3, uuid(3))]);
});
// Lets reports that nobody awaited finish before fetch, clock and log are restored. Each test has
// to assign `h`, or the previous harness would be finished a second time.
afterEach(() => h.done());

/** Pauses, core requests, store marker and the connect's own log lines (not the backend client's). */
function steps(): string[] {
  // The trace order is kept, so the result can be compared as one sequence. Store lines exist only
  // for "isconnected", the one key whose writes the harness traces.
  return h.trace.filter(
    (t) =>
      /^(sleep|core|store) /.test(t) ||
      /^log (CONNECTED|DISCONNECTED|DONE|SUCCESS|ID: |Config with|No valid)/.test(t),
  );
}

/**
 * Only requests answered 200 count. A first download asks for the list, signs in and asks again,
 * yet counts as one.
 */
const downloadsSoFar = () => backend.requests().filter((r) => r === `GET ${LIST} 200`).length;
let downloadsBefore = 0;
const listDownloads = () => downloadsSoFar() - downloadsBefore;
const userIdOf = (document: string) => JSON.parse(document).outbounds[0].settings.vnext[0].users[0].id;
/**
 * Includes the starts of the dummy connections, so the chosen server's own start is the last
 * entry, and a connect that downloads but never starts its server leaves two.
 */
const started = () => h.fakes.core.calls.filter((c) => c.method === 'startV2Ray');

describe('connectMain', () => {
  it('downloads, measures every server in one request, connects the fastest and reports it', async () => {
    // At 1000 the setting gives the pause after the download and the one after the tunnel start.
    // The pause after the store write is 1000 whatever the setting, as the next test shows with
    // its 250.
    h = startHarness(backend, { 'connect-switch-timeout': '1000' });
    h.pings({ 1: 300, 2: 120, 3: 200 });
    const p = new ConnectionProvider();
    const notified = vi.fn();
    p.addListener(notified);

    expect(await p.connectMain()).toBe(1);

    // The dummy connection appears twice because an empty list is prepared first, with a dummy of
    // its own, and a second one precedes the measurement. With a kept list only the second
    // remains.
    expect(steps()).toEqual([
      ...DUMMY,
      ...DOWNLOAD,
      'sleep 1000',
      ...DUMMY,
      'core pingAllConfigs',
      'core initializeV2Ray',
      'core startV2Ray',
      'sleep 1000',
      'store isconnected=true',
      'sleep 1000',
      'sleep 2000', // the report's own pause: it has started, not finished
      'log SUCCESS CONNECTION! CONFIG NAME:server 2',
    ]);
    // One measuring request listing every server with its user id restored.
    expect(h.measured()).toHaveLength(1);
    // The list text is not JSON, as its keys and ids stand unquoted, so the user ids are picked
    // out with a pattern instead of being parsed.
    const list = h.measured()[0];
    expect(list.startsWith('[{configID: 1, config: {"inbounds":')).toBe(true);
    expect([...list.matchAll(/"id":"([^"]+)"/g)].map((m) => m[1])).toEqual([uuid(1), uuid(2), uuid(3)]);

    const start = started().at(-1)?.args ?? {};
    expect(start.remark).toBe('TARVEX VPN Connected to #server 2');
    expect(userIdOf(String(start.config))).toBe(uuid(2));
    expect(mainConfigs.map((c) => c.lastping)).toEqual(['300', '120', '200']);
    expect(p.currentConfig.id).toBe('2');
    expect(p.connectionNotificationEnabled).toBe(true);
    expect(notified).toHaveBeenCalled();
    expect(await h.fakes.store.read('isconnected')).toBe('true');
    // The report to the backend outlives the connect: the result arrives while the report is still
    // on its way, so its effect has to be waited for.
    await vi.waitFor(() => expect(backend.liveUsers('normal')).toEqual({ 2: 1 }));
  });

  it('measures the kept list again without downloading, pausing the default 250 ms', async () => {
    h = startHarness(backend);
    h.pings({ 1: 90, 2: 80, 3: 70 });
    const p = new ConnectionProvider();
    await p.getConfigsMain();
    const before = listDownloads();
    // Emptied in place because the harness goes on pushing to this same array. The steps of the
    // preparation above are dropped, leaving those of the connect alone.
    h.trace.length = 0;

    expect(await p.connectMain()).toBe(1);
    expect(listDownloads()).toBe(before);
    expect(steps()).toEqual([
      ...DUMMY,
      'core pingAllConfigs',
      'core initializeV2Ray',
      'core startV2Ray',
      'sleep 250',
      'store isconnected=true',
      'sleep 1000',
      'sleep 2000',
      'log SUCCESS CONNECTION! CONFIG NAME:server 3',
    ]);
  });

  it('with no server answering stops the core, empties the list and downloads again next time', async () => {
    h = startHarness(backend);
    h.pings({ 1: -1, 2: 1.5, 3: -1 }); // a fractional delay is no answer either
    const p = new ConnectionProvider();

    expect(await p.connectMain()).toBe(2);
    // The reason is in the log: a loaded machine whose sweep times every server out reads the same.
    expect(h.logs()).toContain(
      'no server of the normal tier answered the delay measurement: 3 measured (2 × "-1", 1 × "1.5")',
    );
    expect(h.fakes.core.methods().at(-1)).toBe('stopV2Ray');
    expect(h.logs()).not.toContain('No valid config found.'); // the temp tier's line only
    expect(h.logs()).toContain(
      'no server of the normal tier answered the delay measurement: 3 measured (2 × "-1", 1 × "1.5")',
    );
    expect(h.fakes.core.running).toBe(false);
    expect(h.fakes.notifications.calls).toContain('cancelAll');
    expect(mainConfigs).toEqual([]);
    expect(p.currentConfig.configname).toBe('TARVEX VPN');
    expect(await h.fakes.store.read('isconnected')).toBeUndefined();
    expect(listDownloads()).toBe(1);

    // The emptied list is what makes this second connect download again; a list with servers in it
    // would have been measured as it stood.
    h.pings({ 2: 10 });
    expect(await p.connectMain()).toBe(1);
    expect(listDownloads()).toBe(2);
  });

  it.each([
    ['ties go to the later server', { 1: 100, 2: 50, 3: 50 }, '3'],
    ['a fractional delay does not count', { 1: 120.5, 2: 130, 3: -1 }, '2'],
    ['a missing delay does not count', { 1: undefined, 2: 500, 3: -1 }, '2'],
    ['a delay given as text counts', { 1: '90', 2: 100, 3: -1 }, '1'],
    ['a server left out of the answer competes with the backend figure', { 1: 100, 2: 80 }, '3'],
  ])('%s', async (_name, table, chosen) => {
    // Server 3 brings a figure of 40 from the backend. An answer naming it replaces that figure,
    // so 50 ties with server 2 and -1 rules it out. In the last row it is left out of the answer,
    // keeps its 40 and beats the 80 of server 2.
    backend.setServers('normal', [
      server(1, uuid(1)),
      server(2, uuid(2)),
      server(3, uuid(3), { lastping: 40 }),
    ]);
    h = startHarness(backend);
    // An id present in the table with the value undefined is still answered, but JSON drops the
    // member, so the core's entry has a configID and no ping. An id absent from the table gets no
    // entry at all.
    h.pings(table);
    const p = new ConnectionProvider();
    expect(await p.connectMain()).toBe(1);
    expect(p.currentConfig.id).toBe(chosen);
    expect(userIdOf(String(started().at(-1)?.args?.config))).toBe(uuid(Number(chosen)));
  });

  it('keeps an earlier measurement for a server the next answer leaves out', async () => {
    h = startHarness(backend);
    const p = new ConnectionProvider();
    h.pings({ 1: 100, 2: 80, 3: 60 });
    expect(await p.connectMain()).toBe(1);
    // Server 3 is missing from this second answer and keeps its 60 from the first, which still
    // beats the new 70 of server 2. This works because the kept list is measured again rather than
    // downloaded.
    h.pings({ 1: 100, 2: 70 });
    expect(await p.connectMain()).toBe(1);
    expect(mainConfigs.map((c) => c.lastping)).toEqual(['100', '70', '60']);
    expect(p.currentConfig.id).toBe('3');
  });

  // The answers fail at different points: the measuring call itself, the JSON parsing, the check
  // for a list, and the lookup of each configID among the listed servers. All of them end the
  // connect with 3 and leave their own reason in the log.
  it.each([
    [
      'an answer that is not a list',
      () => '{"configID":"1","ping":5}',
      'TypeError: the delay answer is not a JSON list',
    ],
    [
      'an answer listing null',
      () => '[null]',
      'Error: the delay answer names configID undefined, which is not listed',
    ],
    ['an answer that is not JSON', () => 'oops', 'SyntaxError'],
    ['an answer naming an unknown server', () => '[{"configID":"9","ping":5}]', 'configID "9"'],
    [
      'a failed measurement',
      () => {
        throw new Error('core gone');
      },
      'core gone',
    ],
  ])('fails with 3 on %s', async (_name, answer, logged) => {
    // Ids other than the placeholder's "1", so that keeping the placeholder shows.
    backend.setServers('normal', [server(21, uuid(21)), server(22, uuid(22))]);
    h = startHarness(backend);
    h.fakes.core.answer('pingAllConfigs', answer);
    const p = new ConnectionProvider();
    expect(await p.connectMain()).toBe(3);
    expect(h.logs().some((l) => l.includes(logged))).toBe(true);
    expect(started()).toHaveLength(2); // the two dummies only
    // Nothing was started, so nothing is stopped: a stop here could end another attempt's tunnel.
    expect(h.fakes.core.methods().at(-1)).toBe('pingAllConfigs');
    expect(p.currentConfig).toEqual(placeholderConfig());
    expect(await h.fakes.store.read('isconnected')).toBeUndefined();
  });

  it('fails with 3 when the core cannot be initialised for the chosen server', async () => {
    backend.setServers('normal', [server(21, uuid(21)), server(22, uuid(22))]);
    h = startHarness(backend);
    h.pings({ 21: 10 });
    // The dummy connections meet this failure too, but they send their start without waiting for
    // the initialisation, so both starts are still recorded. The connect to the chosen server
    // waits for it and therefore never sends its start.
    h.fakes.core.fail('initializeV2Ray', 'no core service');
    const p = new ConnectionProvider();
    expect(await p.connectMain()).toBe(3);
    expect(started()).toHaveLength(2); // the two dummies only
    expect(p.currentConfig).toEqual(placeholderConfig());
    expect(await h.fakes.store.read('isconnected')).toBeUndefined();
    expect(h.logs()).toContain('Error: no core service');
  });

  it('fails with 3 when a configuration lacks the user id, before measuring', async () => {
    // This document has no place where a user id could be restored. Restoring happens while the
    // measuring request is being built, so a single such document fails the whole connect,
    // although server 1 is complete.
    const broken = server(2, uuid(2), { config: JSON.stringify({ outbounds: [{ protocol: 'freedom' }] }) });
    backend.setServers('normal', [server(1, uuid(1)), broken]);
    h = startHarness(backend);
    expect(await new ConnectionProvider().connectMain()).toBe(3);
    expect(h.measured()).toEqual([]);
  });

  it.each(['', 'abc', '1.5', ' 250', 'null'])(
    'fails with 3 at once when "connect-switch-timeout" is %j',
    async (value) => {
      h = startHarness(backend, { 'connect-switch-timeout': value });
      const requests = backend.requests().length;
      expect(await new ConnectionProvider().connectMain()).toBe(3);
      // The whole trace is compared, not just the steps: the setting is read before any dummy
      // connection, pause or request. Surrounding blanks and fractions are refused rather than
      // trimmed or rounded.
      expect(h.trace).toEqual([`log FormatError: not a decimal integer: ${JSON.stringify(value)}`]);
      expect(backend.requests()).toHaveLength(requests);
    },
  );

  it('answers 2 when the list download fails, leaving an empty list', async () => {
    backend.setFault(LIST, { kind: 'status', status: 500 });
    try {
      h = startHarness(backend);
      h.pings({ 1: 10 });
      expect(await new ConnectionProvider().connectMain()).toBe(2);
      expect(h.logs()).toContain('Exception: Failed to load data');
      // A failed download does not end the connect. It leaves an empty list, which is measured
      // like any other, and since nothing answers, the result is 2 and not 3.
      expect(h.measured()).toEqual(['[]']);
      expect(h.logs()).toContain(
        'no server of the normal tier answered the delay measurement: 0 measured (none)',
      );
      expect(mainConfigs).toEqual([]);
    } finally {
      // The backend is shared, so a fault left in place would make the downloads of later tests
      // fail as well.
      backend.setFault(LIST, undefined);
    }
  });

  it('fills the list shared by every object: a short-lived one downloads, the shared one measures', async () => {
    h = startHarness(backend);
    h.pings({ 1: 30, 2: 20, 3: 10 });
    await new ConnectionProvider().getConfigsMain();
    expect(mainConfigs.map((c) => c.id)).toEqual(['1', '2', '3']);
    expect(await new ConnectionProvider().connectMain()).toBe(1);
    expect(listDownloads()).toBe(1);
  });
});

describe('list preparation', () => {
  // Builds a new array on each call, so that a `toBe` comparison can tell a list left untouched
  // from an equal one put in its place.
  const sentinel = () => [new Config('7', 'kept', '{}', '5', 'vmess', 'Local', '')];

  // Encrypts raw bytes with valid padding, so that decryption succeeds and only the reading as
  // UTF-8 can fail. ECB takes no initialisation vector, hence the null. The call in the table
  // below runs while the tests are being collected, before any harness exists, and uses the key
  // configured at that moment.
  function encryptBytes(bytes: Uint8Array): string {
    const cipher = createCipheriv('aes-256-ecb', Buffer.from(appConfig().aesKey, 'utf8'), null);
    return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
  }

  // Each row gets one stage further: the first is not Base64, the second is a whole 16-byte block
  // that decrypts to bad padding, the third decrypts but is no text. Server 1 is intact in all of
  // them, yet the list is replaced as a whole or not at all.
  it.each([
    ['bad Base64', 'not*base64'],
    ['wrong padding', Buffer.alloc(16, 7).toString('base64')],
    ['bytes that are not UTF-8', encryptBytes(new Uint8Array([0xff, 0xfe, 0x7b]))],
  ])('leaves the list as it was on %s, logging the error twice', async (_name, encryptedConfig) => {
    const { config: _plain, ...rest } = server(2, uuid(2));
    backend.setServers('normal', [server(1, uuid(1)), { ...rest, encryptedConfig } as never]);
    h = startHarness(backend);
    const kept = sentinel();
    setMainConfigs(kept);
    await new ConnectionProvider().getConfigsMain();
    expect(mainConfigs).toBe(kept);
    const errors = h.logs().filter((l) => /Error/.test(l));
    expect(errors).toHaveLength(2);
    expect(errors[0]).toBe(errors[1]);
  });

  it('decrypts every document, keeping the hidden user id for later use', async () => {
    h = startHarness(backend);
    await new ConnectionProvider().getConfigsMain();
    const hidden = userIdOf(mainConfigs[0].config);
    expect(hidden).not.toBe(uuid(1));
    expect(hidden).toHaveLength(uuid(1).length);
    expect(mainConfigs[0].regionFlag).toBe('🇩🇪');
  });

  it('the premium and temp lists are fetched afresh even when one is kept', async () => {
    backend.setServers('premium', [server(5, uuid(5))]);
    backend.setServers('temp', [server(8, uuid(8))]);
    h = startHarness(backend);
    setPremiumConfigs(sentinel());
    setTempConfigs(sentinel());
    const p = new ConnectionProvider();
    await p.getConfigsPremium();
    await p.getConfigsTemp();
    expect([premiumConfigs.map((c) => c.id), tempConfigs.map((c) => c.id)]).toEqual([['5'], ['8']]); // not the kept '7'
  });

  // Unlike a document that cannot be decrypted, which leaves the kept list alone, a failed
  // download replaces it with an empty one. It also shows that `getConfigsMain` downloads even
  // when a list is kept; only `connectMain` skips that.
  it('a failed download empties the kept list', async () => {
    backend.setFault(LIST, { kind: 'status', status: 500 });
    try {
      h = startHarness(backend);
      setMainConfigs(sentinel());
      await new ConnectionProvider().getConfigsMain();
      expect(mainConfigs).toEqual([]);
    } finally {
      backend.setFault(LIST, undefined);
    }
  });

  it('leaves the list and downloads nothing with a bad "connect-switch-timeout"', async () => {
    h = startHarness(backend, { 'connect-switch-timeout': 'x' });
    const kept = sentinel();
    setMainConfigs(kept);
    await new ConnectionProvider().getConfigsMain();
    expect(mainConfigs).toBe(kept);
    expect(h.trace).toEqual([
      'log FormatError: not a decimal integer: "x"',
      'log FormatError: not a decimal integer: "x"',
    ]);
  });
});

describe('connectPremium', () => {
  it('connects from the premium list, reports a premium user and enables the notification', async () => {
    backend.setServers('premium', [server(5, uuid(5)), server(6, uuid(6))]);
    h = startHarness(backend);
    h.pings({ 5: 40, 6: 50 });
    const p = new ConnectionProvider();
    expect(await p.connectPremium()).toBe(1);
    expect(p.currentConfig.id).toBe('5');
    expect(p.connectionNotificationEnabled).toBe(true);
    // Each tier fills its own list, so a premium connect leaves the normal one as empty as the
    // harness made it.
    expect(mainConfigs).toEqual([]);
    await vi.waitFor(() => expect(backend.liveUsers('premium')).toEqual({ 5: 1 }));
    // The notification is shown by a status sample, not by the connect itself: `onStatus` shows it
    // once a CONNECTED sample finds the flag set. The first text of a sample is the elapsed time,
    // the last its state.
    h.fakes.core.emit(['00:00:01', '0', '0', '0', '0', 'CONNECTED']);
    await vi.waitFor(() => expect(h.fakes.notifications.shown.has(1111)).toBe(true));
  });
});

describe('connectTemp', () => {
  beforeEach(() => {
    // The ids repeat those of the normal tier, so one table of pings serves both. The user ids and
    // the name "temp 2" tell the tiers apart.
    backend.setServers('temp', [server(1, uuid(11)), server(2, uuid(12), { configname: 'temp 2' })]);
  });

  it('on a fresh install answers 4 without touching the network or the core', async () => {
    h = startHarness(backend);
    const requests = backend.requests().length;
    expect(await new ConnectionProvider().connectTemp()).toBe(4);
    expect(h.fakes.core.calls).toEqual([]);
    expect(backend.requests()).toHaveLength(requests);
    expect(tempConfigs).toEqual([]);
  });

  it('after a normal connect works, logs each server and its choice, and pauses only where it must', async () => {
    h = startHarness(backend, { 'connect-switch-timeout': '1000' });
    // The 10 of server 3 decides only the normal connect. The temp tier does not list that server,
    // so its choice is server 2 with 40.
    h.pings({ 1: 70, 2: 40, 3: 10 });
    expect(await new ConnectionProvider().connectMain()).toBe(1);
    h.trace.length = 0;

    const p = new ConnectionProvider();
    expect(await p.connectTemp()).toBe(1);
    // There is a single pause of 2000 before the list is done because the normal connect has
    // already signed in. Unlike the normal tier, nothing pauses between the tunnel start and the
    // store write.
    expect(steps()).toEqual([
      ...DUMMY,
      'sleep 2000',
      'log DONE GETTING CONFIGS!',
      'sleep 1000', // the list preparation's pause
      ...DUMMY,
      'core pingAllConfigs',
      'log ID: 1, LastPing: 70',
      'log ID: 2, LastPing: 40',
      'log Config with the lowest ping: temp 2, Ping: 40',
      'core initializeV2Ray',
      'core startV2Ray',
      'store isconnected=true',
      'sleep 1000',
      'sleep 2000',
      'log SUCCESS CONNECTION! CONFIG NAME:temp 2',
    ]);
    expect(p.connectionNotificationEnabled).toBe(false);
    await vi.waitFor(() => expect(backend.liveUsers('temp')).toEqual({ 2: 1 }));

    // A temp connect alone never shows the notification.
    h.fakes.core.emit(['00:00:01', '0', '0', '0', '0', 'CONNECTED']);
    // Without the flag, `onStatus` answers even a CONNECTED sample by cancelling the notification,
    // so a cancel is the last call.
    await vi.waitFor(() => expect(h.fakes.notifications.calls.at(-1)).toBe('cancel 1111'));
    expect(h.fakes.notifications.shown.has(1111)).toBe(false);
  });

  it('a "connected before" mark that cannot be read answers 3 before any core call', async () => {
    h = startHarness(backend);
    const read = h.fakes.store.read.bind(h.fakes.store);
    // Only the mark fails; other keys are still read, so the 3 comes from the mark alone. A mark
    // that is merely absent would give 4.
    h.fakes.store.read = (key) =>
      key === 'isconnected' ? Promise.reject(new Error('keystore locked')) : read(key);
    expect(await new ConnectionProvider().connectTemp()).toBe(3);
    expect(h.fakes.core.calls).toEqual([]);
    expect(h.logs()).toContain('Error: keystore locked');
  });

  it('with no answering server logs it, stops the core and answers 2', async () => {
    h = startHarness(backend, { isconnected: 'true' });
    // Server 2 is left out of the answer and has no figure from the backend either, so it cannot
    // be chosen and the result is still 2.
    h.pings({ 1: -1 });
    expect(await new ConnectionProvider().connectTemp()).toBe(2);
    expect(h.logs()).toContain('No valid config found.');
    expect(h.fakes.core.methods().at(-1)).toBe('stopV2Ray');
    expect(tempConfigs).toEqual([]);
  });
});

describe('an aborted connect', () => {
  it('aborted during the measurement: no tunnel start, no wait for one, the cancel logged', async () => {
    h = startHarness(backend);
    const abort = new AbortController();
    // Aborting inside the answer places the cancel after the measurement was sent and before the
    // start. The answer itself is valid and names server 2, so only the signal can stop the
    // connect.
    h.fakes.core.answer('pingAllConfigs', () => {
      abort.abort();
      return JSON.stringify([{ configID: '2', ping: 10 }]);
    });
    expect(await new ConnectionProvider().connectMain(abort.signal)).toBe(3);
    expect(started()).toHaveLength(2); // the dummies only
    expect(h.trace).not.toContain(`sleep ${CONNECTED_BOUND_MS}`);
    expect(h.logs()).toContain('connect to server 2 cancelled before its tunnel start');
  });

  it('aborted after its tunnel started, then failing: the tunnel is left to whoever aborted it', async () => {
    h = startHarness(backend);
    h.pings({ 2: 10 });
    const abort = new AbortController();
    // Replaces the harness's clock, so pauses are not traced here. The default pause of 250 also
    // follows the download, when no tunnel is running; the check of `running` picks out the one
    // after the start.
    setClock({
      sleep: async (ms) => {
        if (ms === 250 && h.fakes.core.running) abort.abort(); // the pause after the start: the user takes over
      },
      now: Date.now,
    });
    const write = h.fakes.store.write.bind(h.fakes.store);
    // Makes the connect fail after its tunnel is up. Without the abort such a failure stops the
    // tunnel; here the last core call has to remain the start.
    h.fakes.store.write = (key, value) =>
      key === 'isconnected' ? Promise.reject(new Error('store full')) : write(key, value);
    expect(await new ConnectionProvider().connectMain(abort.signal)).toBe(3);
    const methods = h.fakes.core.methods();
    expect(methods.at(-1)).toBe('startV2Ray');
    expect(h.fakes.core.running).toBe(true);
  });
});

describe('a tunnel that does not come up', () => {
  const tiers = {
    main: (p: ConnectionProvider) => p.connectMain(),
    premium: (p: ConnectionProvider) => p.connectPremium(),
    temp: (p: ConnectionProvider) => p.connectTemp(),
  };
  // Each fault: what it does to the fakes once the provider exists, and whether the connect waits
  // out the bound for a CONNECTED sample.
  const faults: Record<
    string,
    { apply: (h: Harness, p: ConnectionProvider) => unknown; waits: boolean; logged?: string }
  > = {
    'the core refuses the start': {
      apply: (h) => h.fakes.core.fail('startV2Ray', "the tunnel's local port 10808 is unavailable"),
      waits: false,
      logged: "Error: the tunnel's local port 10808 is unavailable",
    },
    // Samples after the start that say the tunnel is down are no answer.
    'only DISCONNECTED samples follow the start': {
      apply: (h) => {
        // Left on, the fake reports CONNECTED for a start by itself, which is why the successful
        // connects above emit nothing.
        h.fakes.core.reportsConnected = false;
        const fake = h.fakes.core;
        // A custom answer takes the place of the fake's own handling, so it has to mark the tunnel
        // as running itself. The sample is emitted within the start, hence after the start was
        // marked, and only its state rules it out.
        fake.answer('startV2Ray', () => {
          fake.running = true;
          fake.emit(['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']);
        });
      },
      waits: true,
    },
    'no CONNECTED sample follows the start': {
      apply: (h) => {
        h.fakes.core.reportsConnected = false;
      },
      waits: true,
    },
    // The last sample before the start (an earlier tunnel's) says CONNECTED: it is not the new one's.
    'the only CONNECTED sample came before the start': {
      apply: async (h, p) => {
        h.fakes.core.reportsConnected = false;
        // Initialising first makes this provider the receiver of the samples. The sample then
        // raises the change count before the start is marked: with both at 1, for example, 1 > 1
        // is false and the CONNECTED state does not count.
        await p.v2rayCore.initializeV2Ray();
        h.fakes.core.emit(['00:10:00', '0', '0', '0', '0', 'CONNECTED']);
      },
      waits: true,
    },
  };
  // Pairs every tier with every fault: 3 tiers and 4 faults make 12 cases.
  const cases = Object.keys(tiers).flatMap((tier) => Object.keys(faults).map((fault) => [tier, fault]));

  it.each(cases)('%s, when %s: result 3, the tunnel stopped, nothing recorded', async (tier, fault) => {
    backend.setServers('premium', [server(5, uuid(5))]);
    backend.setServers('temp', [server(7, uuid(7))]);
    // The mark lets the temp tier go ahead; without it `connectTemp` would answer 4 before
    // reaching the fault.
    h = startHarness(backend, { isconnected: 'true' });
    h.pings({ 1: 10, 5: 10, 7: 10 });
    const p = new ConnectionProvider();
    await faults[fault].apply(h, p);

    expect(await tiers[tier as keyof typeof tiers](p)).toBe(3);

    const methods = h.fakes.core.methods();
    // Cut from the last start onwards, because the dummy connections have stops of their own that
    // would otherwise hide a missing one.
    expect(methods.slice(methods.lastIndexOf('startV2Ray'))).toEqual(['startV2Ray', 'stopV2Ray']);
    expect(h.fakes.core.running).toBe(false);
    expect(p.currentConfig.configname).toBe('TARVEX VPN');
    expect(p.connectionNotificationEnabled).toBe(false);
    expect(h.logs().some((l) => l.startsWith('SUCCESS CONNECTION!'))).toBe(false);
    // The harness's clock returns at once, so the bound runs out without real waiting and shows up
    // only as a trace line. A refused start fails before that wait begins.
    const pauses = h.trace.filter((t) => t === `sleep ${CONNECTED_BOUND_MS}`);
    expect(pauses).toHaveLength(faults[fault].waits ? 1 : 0);
    // The refusal is logged for each start: the two dummy connections' and the server's own.
    if (faults[fault].logged) expect(h.logs().filter((l) => l === faults[fault].logged)).toHaveLength(3);
    if (faults[fault].waits) {
      expect(h.logs()).toContain(
        `the tunnel did not report CONNECTED within ${CONNECTED_BOUND_MS} ms of its start`,
      );
    }
  });

  // A failure after the core accepted the start (here the store refusing to record the connect)
  // must not leave that tunnel up, nor one that was up before the switch-on.
  it.each(Object.keys(tiers))('%s: a failure after the tunnel started stops it', async (tier) => {
    backend.setServers('premium', [server(5, uuid(5))]);
    backend.setServers('temp', [server(7, uuid(7))]);
    h = startHarness(backend, { isconnected: 'true' });
    h.pings({ 1: 10, 5: 10, 7: 10 });
    const write = h.fakes.store.write.bind(h.fakes.store);
    h.fakes.store.write = (key, value) =>
      key === 'isconnected' ? Promise.reject(new Error('store full')) : write(key, value);
    const p = new ConnectionProvider();

    expect(await tiers[tier as keyof typeof tiers](p)).toBe(3);

    const methods = h.fakes.core.methods();
    expect(methods.slice(methods.lastIndexOf('startV2Ray'))).toEqual(['startV2Ray', 'stopV2Ray']);
    expect(h.fakes.core.running).toBe(false);
    expect(h.logs()).toContain('Error: store full');
  });

  it('a CONNECTED sample arriving during the wait is enough; the wait then ends for good', async () => {
    h = startHarness(backend);
    h.pings({ 2: 10 });
    h.fakes.core.reportsConnected = false;
    let release!: () => void;
    setClock({
      // Holds back only the bound, whose end the test decides through `release`; all other pauses
      // pass at once.
      sleep: (ms) => (ms === CONNECTED_BOUND_MS ? new Promise((r) => (release = r)) : Promise.resolve()),
      now: Date.now,
    });
    const p = new ConnectionProvider();
    let answered = false;
    const result = p.connectMain().finally(() => {
      answered = true;
    });
    // `release` is set once the connect has begun waiting for its tunnel. Samples emitted earlier
    // would not test that wait.
    await vi.waitFor(() => expect(release).toBeDefined());
    h.fakes.core.emit(['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']); // the dummy's stop: not an answer
    // A real timer, untouched by the replaced clock, gives pending promises time to run; otherwise
    // `answered` would be false merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 5));
    expect(answered).toBe(false);
    h.fakes.core.emit(['00:00:01', '0', '0', '0', '0', 'CONNECTED']);
    expect(await result).toBe(1);
    // The wait let go of the samples; the tunnel ending later is not reported as a start that failed.
    expect(p.statusHolder.hasListeners).toBe(false);
    h.fakes.core.emit(['00:00:05', '0', '0', '0', '0', 'DISCONNECTED']);
    // Lets the bound run out after the connect has already answered, with the tunnel down again: a
    // wait still active would now log its failure line.
    release();
    await new Promise((r) => setTimeout(r, 5));
    expect(h.logs().filter((l) => l.startsWith('the tunnel did not report CONNECTED'))).toEqual([]);
  });
});

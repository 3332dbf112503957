/*
 * Checks the desktop tunnel-core host from a page's side: who may connect, how servers are
 * measured, and what a page hears as tunnels start, stop or fail. The first two suites need no
 * v2ray; the third drives real v2ray processes against a local fleet of test servers and is
 * skipped when the binary is missing. In that suite one host, one client and one event array are
 * shared, so tests run in order and empty the array before they judge new events. Replies come
 * back through `call`, status events through `listen`, and process ids show whether a core was
 * left behind.
 */
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reserveEntrancePort } from '../entrance_port';
import { type Fleet, startFleet } from '../fleet/fleet';
import { CoreHostClient } from './client';
import { type CoreHost, startCoreHost } from './host';
import { closeServer, listenLoopback } from './ports';
import { socksGet } from './socks_get';
import { runningV2rayPids, v2rayInstalled } from './v2ray_process';

const ORIGIN = 'http://127.0.0.1:5173';
/**
 * Worked out while the module loads, because the suite's title and `skipIf` need the answer when
 * tests are collected, before hooks run.
 */
const installed = v2rayInstalled();
const REAL = 'core host with the real core';
const realSuite = installed ? REAL : `${REAL} [SKIPPED: /usr/bin/v2ray is not installed]`;
if (!installed) process.stderr.write(`/usr/bin/v2ray is not installed: skipping "${REAL}"\n`);

/**
 * Polls every 20 ms and returns quietly at the deadline instead of throwing, so the `expect` after
 * it must still check the condition; that is where a time-out shows up as a failure. A check that
 * is already true returns without sleeping.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
};

describe('core host admission', () => {
  let host: CoreHost;
  beforeAll(async () => {
    host = await startCoreHost({ allowedOrigins: [ORIGIN], log: () => {} });
  });
  afterAll(() => host.stop());

  // A null token stands for the running host's real one, so those rows pass the token check and
  // reach the origin check, which comes second. The wrong token has 43 characters because 32
  // random bytes in base64url take 43: the lengths match, and the refusal has to come from
  // comparing the contents.
  it.each([
    ['no token', '', ORIGIN, 401],
    ['a wrong token', 'x'.repeat(43), ORIGIN, 401],
    ['a foreign origin', null, 'http://evil.example', 403],
    ['no origin', null, '', 403],
  ])('refuses a connection with %s (HTTP %i on the upgrade)', async (_name, token, origin, status) => {
    const connecting = CoreHostClient.connect(host.url, token ?? host.token, origin);
    await expect(connecting).rejects.toThrow(`refused: ${status}`);
  });

  it('admits the app with its token and origin; the token is new at each start', async () => {
    const client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
    expect(await client.call('requestPermission')).toBe(true);
    expect(await client.call('initializeV2Ray', { notificationIconResourceType: 'mipmap' })).toBeUndefined();
    await expect(client.call('noSuchMethod')).rejects.toThrow('method not implemented: noSuchMethod');
    client.close();
    // Runs beside the first host without a clash, since no port is given and each host then takes
    // a free one.
    const other = await startCoreHost({ allowedOrigins: [ORIGIN], log: () => {} });
    expect(other.token).not.toBe(host.token);
    expect(other.token.length).toBeGreaterThanOrEqual(40);
    await other.stop();
  });
  it('answers the VPN-permission request as its switch says: grant, refuse, or refuse once', async () => {
    const client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
    const ask = () => client.call('requestPermission');
    try {
      host.setPermissionAnswer('refuse');
      // Array elements are awaited from left to right, so the first value belongs to the first
      // request. That order is what tells 'refuse-once' (false, then true) from 'refuse' (false
      // twice).
      expect([await ask(), await ask()]).toEqual([false, false]);
      host.setPermissionAnswer('refuse-once');
      expect([await ask(), await ask()]).toEqual([false, true]);
      host.setPermissionAnswer('grant');
      expect(await ask()).toBe(true);
      // This test asks 2 + 2 + 1 = 5 times. The bound is a minimum because the admission test
      // above asks the same host as well.
      expect(host.permissionRequests()).toBeGreaterThanOrEqual(5);
    } finally {
      // The host is shared by the whole suite, so a failed assertion must not leave it refusing
      // permission for other tests.
      host.setPermissionAnswer('grant');
      client.close();
    }
  });
});

const ENTRANCE_ONLY = JSON.stringify({
  inbounds: [{ tag: 'in_proxy', port: 1080, protocol: 'socks', listen: '127.0.0.1' }],
  outbounds: [{ protocol: 'vmess' }],
});

describe('core host without v2ray', () => {
  it("runs a simulated core and says so in its log and in the app's debug log", async () => {
    const lines: string[] = [];
    // A path with no file behind it makes the host choose its simulated engine even on a machine
    // where v2ray is installed.
    const host = await startCoreHost({
      allowedOrigins: [ORIGIN],
      v2rayPath: '/nonexistent/v2ray',
      log: (l) => lines.push(l),
    });
    try {
      expect(host.simulated).toBe(true);
      expect(lines.some((l) => l.includes('SIMULATED'))).toBe(true);
      const client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
      // The list is not strict JSON: its keys are unquoted, and the second entry's config is a
      // bare word. That entry must cost only its own result, a ping that is not positive, and
      // leave the first entry's measurement intact.
      const pings = JSON.parse(
        (await client.call('pingAllConfigs', {
          jsonconfigs: `[{configID: 1, config: ${ENTRANCE_ONLY}}, {configID: 2, config: nope}]`,
          url: 'https://127.0.0.1:9/generate_204',
        })) as string,
      );
      expect(pings.map((p: { ping: number }) => p.ping > 0)).toEqual([true, false]);
      // No wait is needed: the host issues this notice as soon as it attaches the socket, ahead of
      // the reply that has just been read.
      expect(client.notices.some((n) => n.includes('SIMULATED'))).toBe(true);
      client.close();
    } finally {
      await host.stop();
    }
  });
});

describe.skipIf(!installed)(realSuite, () => {
  let fleet: Fleet;
  let host: CoreHost;
  let client: CoreHostClient;
  let inboundPort: number;
  const events: string[][] = [];
  const hostLog: string[] = [];
  const fleetPids = new Set<number>();

  beforeAll(async () => {
    // Later tests pick servers by position, so the order matters: 0 to 3 answer, 4 stays silent, 5
    // is closed, 6 is slow. Add new servers at the end, and extend the sweep test, which lists the
    // expected result of each one.
    fleet = await startFleet({
      log: () => {},
      servers: [
        { protocol: 'vmess', network: 'tcp', delayMs: 5 },
        { protocol: 'vless', network: 'ws', delayMs: 5 },
        { protocol: 'trojan', network: 'tcp', delayMs: 5 },
        { protocol: 'shadowsocks', network: 'ws', delayMs: 5 },
        { protocol: 'vmess', network: 'ws', dead: 'silent' },
        { protocol: 'vless', network: 'tcp', dead: 'closed' },
        { protocol: 'vmess', network: 'tcp', delayMs: 400 }, // slow: 1.6 s per measurement
      ],
    });
    // Must run after the fleet is up and before the host starts. Ids recorded here are treated as
    // the fleet's, and whatever v2ray appears later counts as the host's.
    for (const pid of runningV2rayPids()) fleetPids.add(pid);
    inboundPort = (await reserveEntrancePort()).port; // held until the run ends
    // The 1000 ms limit lies between the live servers and the slow one, which needs 1.6 s. Raising
    // it above that would turn the slow server's expected -1 into a real delay.
    host = await startCoreHost({
      allowedOrigins: [ORIGIN],
      inboundPort,
      delayTimeoutMs: 1000,
      earlyAnswer: false, // these sweeps check each server's own answer
      trustedCas: { [fleet.delayTest.host]: fleet.ca },
      log: (line) => hostLog.push(line),
    });
    client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
    // The callback keeps a reference to this one array, so tests empty it with `events.length = 0`
    // rather than replacing it.
    client.listen((e) => events.push(e as string[]));
  });

  afterAll(async () => {
    // Optional calls, because a `beforeAll` that failed halfway leaves some of these unset, and
    // what did start must still be stopped. The final check covers the fleet's processes as well
    // as the host's.
    client?.close();
    await host?.stop();
    await fleet?.stop();
    expect(runningV2rayPids()).toEqual([]);
  });

  const hostPids = () => runningV2rayPids().filter((pid) => !fleetPids.has(pid));
  const doc = (i: number) => JSON.stringify(fleet.servers[i].document);

  it('sweeps all servers at once: -1 exactly for the dead, the slow and the refused', async () => {
    // A copy of server 0 whose stream settings ask for reality. The server itself is alive, so its
    // -1 can only come from the host declining the document.
    const reality = fleet.servers[0].document as { outbounds: Record<string, unknown>[] };
    const realityDoc = {
      ...reality,
      outbounds: [{ ...reality.outbounds[0], streamSettings: { security: 'reality' } }],
    };
    // Ids here are the fleet index plus one, so index 4 is server 5. The documents are indented on
    // purpose: the list reader has to cope with line breaks inside an entry.
    const entries = fleet.servers.map(
      (s, i) => `{configID: ${i + 1}, config: ${JSON.stringify(s.document, null, 2)}}`,
    );
    entries.push(`{configID: 8, config: ${JSON.stringify(realityDoc)}}`);
    // Holds only while no earlier test has made this host measure anything, so this sweep has to
    // stay the first one.
    expect(host.requestThreads()).toBe(0); // none until a sweep needs them
    const text = await client.call('pingAllConfigs', {
      jsonconfigs: `[${entries.join(', ')}]`,
      url: fleet.delayTest.url,
    });
    const answer = JSON.parse(text as string) as { configID: string; ping: number }[];
    expect(answer.map((a) => a.configID)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    const alive = answer.map((a) => a.ping >= 0);
    // In order: four live servers, then silent (5), closed (6), slow at 1.6 s against a 1 s limit
    // (7), and reality (8).
    expect(alive).toEqual([true, true, true, true, false, false, false, false]);
    for (const a of answer) expect(Number.isInteger(a.ping)).toBe(true);
    expect(client.notices.some((n) => /server 8 not measured: .*reality/.test(n))).toBe(true);
    expect(hostPids()).toEqual([]);
    expect(host.requestThreads()).toBeGreaterThan(0); // kept for the idle period
  });

  it('measures one document; an invalid delay test URL or list is a clear error', async () => {
    expect(await client.call('getServerDelay', { config: doc(0), url: fleet.delayTest.url })).toBeGreaterThan(
      0,
    );
    // A closed server is a result, -1, and not a rejected call; rejection is kept for input that
    // cannot be measured at all, as in the two cases below.
    expect(await client.call('getServerDelay', { config: doc(5), url: fleet.delayTest.url })).toBe(-1);
    await expect(client.call('getServerDelay', { config: doc(0), url: 'ftp://x' })).rejects.toThrow(
      /URL is invalid/,
    );
    await expect(
      client.call('pingAllConfigs', { jsonconfigs: '[{configID: 1}', url: fleet.delayTest.url }),
    ).rejects.toThrow(/malformed configuration list/);
  });

  it('start then an immediate stop: handled in order, nothing left running, DISCONNECTED', async () => {
    events.length = 0;
    // None of the three calls is awaited before the next is sent, so the stop arrives while the
    // start may still be under way. `Promise.all` also requires the overtaken start to resolve
    // rather than reject.
    const start = client.call('startV2Ray', { config: doc(0), remark: doc(0) }); // as the dummy connect sends it
    const stop = client.call('stopV2Ray');
    const active = client.call('isVpnActive', undefined, 'tarvexvpn_host');
    await Promise.all([start, stop]);
    expect(await active).toBe(false);
    expect(hostPids()).toEqual([]);
    // Status events travel apart from the replies, so the last one may arrive after both calls
    // have resolved.
    await until(() => events.length > 0);
    expect(events.at(-1)?.[5]).toBe('DISCONNECTED');
    const userId = (
      fleet.servers[0].document as { outbounds: { settings: { vnext: { users: { id: string }[] }[] } }[] }
    ).outbounds[0].settings.vnext[0].users[0].id;
    // The remark sent above was the whole document, user id included, so logging either the remark
    // or the config as it stands would fail here.
    expect(hostLog.join('\n')).not.toContain(userId);
  });

  it('counts the real bytes of a 5 MB download through the tunnel, second by second', async () => {
    const body = Buffer.alloc(5 * 1024 * 1024, 1);
    const sockets = new Set<net.Socket>();
    const web = http.createServer((_req, res) => res.end(body));
    web.on('connection', (s) => sockets.add(s));
    const webPort = await listenLoopback(web);
    try {
      // Emptied before the start so that an event's index equals the seconds since connecting,
      // which the clock check below relies on.
      events.length = 0;
      await client.call('startV2Ray', { config: doc(1), remark: 'TARVEX VPN Connected to #x' });
      expect(await client.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(true);
      expect(await socksGet(inboundPort, webPort, '/')).toBe(body.length);
      const seen = events.length;
      // Totals are sampled, so only an event that arrives after the download is sure to include
      // it. With 3 events seen it waits for a fourth; with none seen it still waits for 2.
      await until(() => events.length >= Math.max(2, seen + 1), 4000); // a sample taken after the download
      const last = events.at(-1) ?? [];
      // Expects one event per second counted from zero, with none missing or repeated. The pattern
      // has a single digit for the seconds, so it fits at most ten events.
      expect(events.map((e) => e[0])).toEqual(events.map((_, i) => `00:00:0${i}`));
      expect(events.every((e) => e[5] === 'CONNECTED')).toBe(true);
      // At least, not exactly: the response headers pass through the tunnel along with the
      // 5,242,880 bytes of the body.
      expect(Number(last[4])).toBeGreaterThanOrEqual(body.length); // download total
      expect(Number(last[3])).toBeGreaterThan(0); // upload total: the request
      const sum = (i: number) => events.reduce((n, e) => n + Number(e[i]), 0);
      // Fields 1 and 2 are the speeds of one interval, 3 and 4 the running totals. Speeds of 0, 3
      // and 2 must end in a total of 5, so a skipped or doubly counted interval shows up.
      expect([sum(1), sum(2)]).toEqual([Number(last[3]), Number(last[4])]); // the speeds add up to the totals
      await client.call('stopV2Ray');
      expect(await client.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(false);
      await until(() => events.at(-1)?.[5] === 'DISCONNECTED');
      expect(events.at(-1)?.[5]).toBe('DISCONNECTED');
      expect(hostPids()).toEqual([]);
    } finally {
      await closeServer(web, sockets);
    }
  });

  it.each([
    ['reality', { network: 'tcp', security: 'reality', realitySettings: { publicKey: 'k' } }, /reality/],
    ['grpc', { network: 'grpc', grpcSettings: { serviceName: 'x' } }, /grpc/],
  ])('refuses a %s document instead of starting it', async (_name, streamSettings, message) => {
    const base = fleet.servers[0].document as { outbounds: Record<string, unknown>[] };
    // Spreading builds new outer objects and swaps only the stream settings, so the fleet's own
    // document stays as it was for later tests.
    const config = JSON.stringify({ ...base, outbounds: [{ ...base.outbounds[0], streamSettings }] });
    await expect(client.call('startV2Ray', { config, remark: 'r' })).rejects.toThrow(message);
    expect(await client.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(false);
    expect(hostPids()).toEqual([]);
  });

  it('replaces a running tunnel, and reports DISCONNECTED when its v2ray dies by itself', async () => {
    const secret = 'b831381d-6324-4d53-ad4f-8cda48b30811';
    await client.call('startV2Ray', { config: doc(0), remark: `vless://${secret}@127.0.0.1:1?type=tcp#a` });
    expect(hostLog.join('\n')).not.toContain(secret); // a share-link remark is logged by its length
    const [first] = hostPids();
    await client.call('startV2Ray', { config: doc(2), remark: 'b' });
    const [second] = hostPids();
    expect(second).not.toBe(first);
    // Exactly one process is left by the time the second start resolves, so the replaced tunnel's
    // v2ray has already gone.
    expect(hostPids()).toEqual([second]);
    // Replacing a tunnel may send events of its own. Clearing them here ties the DISCONNECTED
    // awaited below to the kill.
    events.length = 0;
    // SIGKILL cannot be caught, and no stop was requested, so the host has to notice the exit
    // itself; its engine reports it through the `tunnelLost` callback.
    process.kill(second, 'SIGKILL');
    await until(() => events.some((e) => e[5] === 'DISCONNECTED'));
    expect(events.at(-1)?.[5]).toBe('DISCONNECTED');
    expect(await client.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(false);
    expect(hostPids()).toEqual([]);
  });

  it('says clearly when the inbound port is taken or v2ray refuses the document', async () => {
    const blocker = http.createServer();
    await listenLoopback(blocker, inboundPort);
    try {
      events.length = 0;
      await expect(client.call('startV2Ray', { config: doc(0), remark: 'x' })).rejects.toThrow(
        `the tunnel's local port ${inboundPort} is unavailable`,
      );
      // No tunnel was up before, and still the page hears that none is.
      await until(() => events.length > 0);
      expect(events).toEqual([['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']]);
    } finally {
      await closeServer(blocker, []);
    }
    const base = fleet.servers[3].document as { outbounds: { settings: { servers: object[] } }[] };
    // A deep clone, because the next line changes an object nested inside the document; a shallow
    // copy would break server 3 for the tests that follow.
    const badCipher = structuredClone(base);
    Object.assign(badCipher.outbounds[0].settings.servers[0], { method: 'no-such-cipher' });
    await expect(
      client.call('startV2Ray', { config: JSON.stringify(badCipher), remark: 'x' }),
    ).rejects.toThrow(/v2ray refused the configuration: .*cipher/i);
    expect(await client.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(false);
    expect(hostPids()).toEqual([]);
  });

  it('a failed start while connected leaves no tunnel, and the page hears DISCONNECTED', async () => {
    await client.call('startV2Ray', { config: doc(0), remark: 'a' });
    // Waits until the first tunnel has reported itself up, so the failing start below really does
    // replace a live connection.
    await until(() => events.at(-1)?.[5] === 'CONNECTED');
    events.length = 0;
    const base = fleet.servers[3].document as { outbounds: { settings: { servers: object[] } }[] };
    const badCipher = structuredClone(base);
    Object.assign(badCipher.outbounds[0].settings.servers[0], { method: 'no-such-cipher' });
    await expect(
      client.call('startV2Ray', { config: JSON.stringify(badCipher), remark: 'b' }),
    ).rejects.toThrow(/v2ray refused/);
    await until(() => events.length > 0);
    // The first tunnel is not brought back after the failure. The page gets one event with clock
    // and counters at zero, and must not go on believing it is connected.
    expect(events).toEqual([['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']]);
    expect(await client.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(false);
    expect(hostPids()).toEqual([]);
  });

  it('a stopping host (Ctrl-C) sends DISCONNECTED before it closes the socket', async () => {
    const entrance = await reserveEntrancePort(); // a tunnel runs: not from the shared range
    const stopping = await startCoreHost({
      allowedOrigins: [ORIGIN],
      inboundPort: entrance.port,
      log: () => {},
    });
    const c = await CoreHostClient.connect(stopping.url, stopping.token, ORIGIN);
    const seen: string[] = [];
    c.listen((e) => seen.push((e as string[])[5]));
    // Status events and the socket's close go into the same array, so their order in it is their
    // order of arrival.
    c.ws.on('close', (code) => seen.push(`closed ${code}`));
    await c.call('startV2Ray', { config: doc(0), remark: 'a' });
    await until(() => seen.length > 0);
    await stopping.stop();
    // `stop` resolves when the host's side has closed; the client may see its own close event
    // slightly later.
    await until(() => seen.at(-1)?.startsWith('closed') === true);
    // Only the last two entries are compared, since the number of CONNECTED samples before them
    // depends on timing. 1001 is the WebSocket code for an endpoint going away, which the host
    // passes when it stops.
    expect(seen.slice(-2)).toEqual(['DISCONNECTED', 'closed 1001']);
    expect(hostPids()).toEqual([]);
    entrance.release();
  });

  it("says in the app's log why servers went unmeasured when their core cannot run", async () => {
    // An executable that fails as v2ray does on a configuration it cannot take.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'broken-core-'));
    const broken = path.join(dir, 'v2ray');
    fs.writeFileSync(
      broken,
      '#!/bin/sh\necho "main: failed to load config: broken for this test" >&2\nexit 23\n',
    );
    fs.chmodSync(broken, 0o755);
    const lines: string[] = [];
    const failing = await startCoreHost({
      allowedOrigins: [ORIGIN],
      v2rayPath: broken,
      log: (l) => lines.push(l),
    });
    const c = await CoreHostClient.connect(failing.url, failing.token, ORIGIN);
    try {
      // Ids 7, 8 and 9 carry fleet servers 0, 1 and 2, which are alive, so the broken executable
      // is the only reason for the three -1 results.
      const entries = [0, 1, 2].map((i) => `{configID: ${i + 7}, config: ${doc(i)}}`);
      const text = await c.call('pingAllConfigs', {
        jsonconfigs: `[${entries.join(', ')}]`,
        url: fleet.delayTest.url,
      });
      expect((JSON.parse(text as string) as { ping: number }[]).map((a) => a.ping)).toEqual([-1, -1, -1]);
      // One line for the three, with v2ray's own words; the host's log has them too.
      expect(c.notices).toEqual([
        'core host: servers 7, 8, 9 not measured: v2ray refused the configuration: main: failed to load config: broken for this test',
      ]);
      expect(lines.some((l) => /not measured: .*broken for this test/.test(l))).toBe(true);
    } finally {
      c.close();
      await failing.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('trusts the delay test certificate only where it was told to', async () => {
    // The same live server 0 that gives a positive delay on the shared host. Here `trustedCas` is
    // left out, so the test endpoint's certificate is not accepted and the result is -1.
    const untrusting = await startCoreHost({ allowedOrigins: [ORIGIN], delayTimeoutMs: 1000, log: () => {} });
    const c = await CoreHostClient.connect(untrusting.url, untrusting.token, ORIGIN);
    try {
      expect(await c.call('getServerDelay', { config: doc(0), url: fleet.delayTest.url })).toBe(-1);
    } finally {
      c.close();
      await untrusting.stop();
    }
  });

  it('measures a list through cores of a few servers each, two at a time, answers in list order', async () => {
    // With at most 2 servers behind a core, the five below need at least three cores, while
    // `sweepWindow` allows two measurements at a time. `earlyAnswer` is off so that each server
    // runs to its own result.
    const capped = await startCoreHost({
      allowedOrigins: [ORIGIN],
      delayTimeoutMs: 1000,
      maxConcurrentCores: 2,
      sweepWindow: 2,
      earlyAnswer: false,
      trustedCas: { [fleet.delayTest.host]: fleet.ca },
      log: () => {},
    });
    const c = await CoreHostClient.connect(capped.url, capped.token, ORIGIN);
    try {
      // Deliberately unsorted, with the failing servers 5 and 6 in between and at the end, so
      // answers given in order of completion or of id would not match.
      const list = [0, 5, 2, 1, 6].map((i) => `{configID: ${i}, config: ${doc(i)}}`).join(', ');
      const answer = JSON.parse(
        (await c.call('pingAllConfigs', { jsonconfigs: `[${list}]`, url: fleet.delayTest.url })) as string,
      );
      expect(answer.map((a: { configID: string; ping: number }) => [a.configID, a.ping >= 0])).toEqual([
        ['0', true],
        ['5', false],
        ['2', true],
        ['1', true],
        ['6', false],
      ]);
    } finally {
      c.close();
      await capped.stop();
    }
  });

  it('answers once no pending server can win: silent and slow servers cost about the fastest answer, not the time-out', async () => {
    // `earlyAnswer` is left at its default, on. With a 20 s limit the slow server would succeed if
    // the sweep waited for it, so its -1 below shows that it was cut off.
    const early = await startCoreHost({
      allowedOrigins: [ORIGIN],
      delayTimeoutMs: 20_000,
      sweepWindow: 3, // the dead and the slow come first and hold places of the window
      trustedCas: { [fleet.delayTest.host]: fleet.ca },
      log: () => {},
    });
    const c = await CoreHostClient.connect(early.url, early.token, ORIGIN);
    try {
      const list = [4, 6, 5, 0, 1, 2, 3].map((i) => `{configID: ${i}, config: ${doc(i)}}`).join(', ');
      const started = performance.now();
      const answer = JSON.parse(
        (await c.call('pingAllConfigs', { jsonconfigs: `[${list}]`, url: fleet.delayTest.url })) as string,
      ) as { configID: string; ping: number }[];
      const wall = performance.now() - started;
      expect(answer.map((a) => a.configID)).toEqual(['4', '6', '5', '0', '1', '2', '3']);
      const ping = Object.fromEntries(answer.map((a) => [a.configID, a.ping]));
      expect([ping[4], ping[6], ping[5]]).toEqual([-1, -1, -1]); // silent, slow (1.6 s), closed
      const answered = answer.filter((a) => a.ping >= 0);
      // Not all four live servers need a delay: one that can no longer beat the fastest may be cut
      // as well, so the test asks for at least one and checks that no other server answered.
      expect(answered.length).toBeGreaterThan(0);
      expect(answered.every((a) => ['0', '1', '2', '3'].includes(a.configID))).toBe(true);
      // The slow one would have answered at 1.6 s: it was cut, and nobody waited for the 20 s time-out.
      expect(wall).toBeLessThan(5000);
      expect(hostPids()).toEqual([]);
    } finally {
      c.close();
      await early.stop();
    }
  });

  it("delivers status events to each page's newest subscription; a second page takes nothing away", async () => {
    const other = await CoreHostClient.connect(host.url, host.token, ORIGIN);
    const older: unknown[] = [];
    const mine: unknown[] = [];
    const theirs: unknown[] = [];
    client.listen((e) => older.push(e));
    // A second `listen` on the same client takes over from the first. It also takes over from the
    // listener set in `beforeAll`, so `events` receives nothing from here on, and a test added
    // after this one must subscribe again.
    client.listen((e) => mine.push(e));
    other.listen((e) => theirs.push(e));
    // No tunnel is running, yet a stop still sends DISCONNECTED, and to each connected page rather
    // than just the one that asked.
    await other.call('stopV2Ray');
    await until(() => theirs.length > 0 && mine.length > 0);
    expect(theirs).toEqual([['00:00:00', '0', '0', '0', '0', 'DISCONNECTED']]);
    expect(mine).toEqual(theirs);
    expect(older).toEqual([]);
    other.close();
    await until(() => false, 100); // the host sees the other page go
    await client.call('stopV2Ray');
    await until(() => mine.length > 1);
    // One event for each of the two stops: the page that left neither ended this page's
    // subscription nor caused a duplicate.
    expect(mine).toHaveLength(2);
  });
});

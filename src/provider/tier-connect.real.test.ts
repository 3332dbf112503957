// The normal-tier connect end to end on this machine: the local backend lists the local fleet, the
// desktop core host runs the real v2ray behind the browser's WebSocket transport, and the tunnel that
// comes up must be the truly fastest server and must carry a request.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../../dev/backend/server';
import { type CoreHost, startCoreHost } from '../../dev/core_host/host';
import { freePort } from '../../dev/core_host/ports';
import { socksGet } from '../../dev/core_host/socks_get';
import { type Fleet, startFleet } from '../../dev/fleet/fleet';
import { mainConfigs } from '../base/variables';
import { setDelayTestHost } from '../core/tarvexvpn_core';
import { hasV2ray, needsV2ray } from '../core/url/testing/v2ray';
import { clock, realClock, setClock } from '../lib/clock';
import { coreChannel } from '../platform/core_channel';
import { WebSocketCoreChannel } from '../platform/core_channel/web';
import { sendPageOrigin } from '../platform/testing/page_origin_websocket';
import { ConnectionProvider } from './connection-provider';
import { type Harness, startHarness } from './testing/harness';
import { CONNECTED_BOUND_MS } from './tier-connect';

const ORIGIN = 'http://127.0.0.1:5173';
// Delay added by each server's relay, each way; the dead one never answers.
const DELAYS = [250, 30, 120];

describe.skipIf(!hasV2ray)(needsV2ray('connectMain through the real core'), () => {
  let fleet: Fleet;
  let backend: Backend;
  let host: CoreHost;
  let channel: WebSocketCoreChannel;
  let inboundPort: number;
  let h: Harness;
  let restoreWebSocket = () => {};

  beforeAll(async () => {
    fleet = await startFleet({
      servers: [
        ...DELAYS.map((delayMs) => ({ protocol: 'vmess' as const, network: 'tcp' as const, delayMs })),
        { protocol: 'vless', network: 'ws', dead: 'silent' },
      ],
      log: () => {},
    });
    backend = await startBackend({ quiet: true });
    backend.setServers(
      'normal',
      fleet.servers.map((s) => ({
        configname: s.name,
        config: JSON.stringify(s.document),
        protocolName: s.protocol,
        regionName: 'Local',
        regionFlag: '🇩🇪',
      })),
    );
    inboundPort = await freePort();
    host = await startCoreHost({
      allowedOrigins: [ORIGIN],
      inboundPort,
      delayTimeoutMs: 2000,
      trustedCas: { [fleet.delayTest.host]: fleet.ca },
      log: () => {},
    });
    restoreWebSocket = sendPageOrigin(ORIGIN);
  }, 60_000);

  afterAll(async () => {
    await h?.done();
    channel?.close();
    restoreWebSocket();
    await host?.stop();
    await backend?.stop();
    await fleet?.stop();
  });

  it('chooses the fastest server and the tunnel carries a request', async () => {
    h = startHarness(backend);
    // The real core reports its first sample a second after the start: its bound runs in real time.
    const recorded = clock();
    setClock({
      sleep: (ms) => (ms === CONNECTED_BOUND_MS ? realClock.sleep(ms) : recorded.sleep(ms)),
      now: recorded.now,
    });
    channel = new WebSocketCoreChannel(host.url, host.token);
    coreChannel.set(channel);
    setDelayTestHost(fleet.delayTest.host);
    const p = new ConnectionProvider();

    expect(await p.connectMain()).toBe(1);

    const pings = mainConfigs.map((c) => Number(c.lastping));
    expect(pings[3]).toBe(-1);
    expect(pings[1]).toBeGreaterThan(0);
    // The sweep answers once the fastest is known: a slower server is measured slower or left at -1.
    for (const i of [0, 2]) expect(pings[i] === -1 || pings[i] > pings[1]).toBe(true);
    expect(p.currentConfig.configname).toBe(fleet.servers[1].name);
    // Result 1 only once the core accepted the start and reported the tunnel up.
    expect(host.tunnelActive()).toBe(true);

    // A request through the tunnel's local entrance reaches the backend by way of the chosen server.
    expect(await socksGet(inboundPort, backend.port, '/config.json')).toBeGreaterThan(0);

    // The core's samples reach the object that connected, and a normal connect shows the notification.
    await vi.waitFor(() => expect(p.v2rayStatus.state).toBe('CONNECTED'), { timeout: 5000 });
    await vi.waitFor(() => expect(h.fakes.notifications.shown.has(1111)).toBe(true));
    await vi.waitFor(() => expect(p.v2rayStatus.upload).toBeGreaterThan(0), { timeout: 5000 });

    p.disconnect();
    await vi.waitFor(() => expect(host.tunnelActive()).toBe(false), { timeout: 5000 });
  }, 60_000);
});

// A tier of 50,000 servers through the browser transport to the desktop core host: the measuring
// request is larger than the host takes in one message. The connect must fail with that reason,
// the host connection must survive it, and the log must not carry the list.

import { afterAll, beforeAll, expect, it } from 'vitest';
import { type Backend, startBackend } from '../../dev/backend/server';
import { type CoreHost, startCoreHost } from '../../dev/core_host/host';
import { freePort } from '../../dev/core_host/ports';
import { setCoreTransport } from '../core/tarvexvpn_core';
import { coreChannel } from '../platform/core_channel';
import { WebSocketCoreChannel } from '../platform/core_channel/web';
import { sendPageOrigin } from '../platform/testing/page_origin_websocket';
import { ConnectionProvider } from './connection-provider';
import { type Harness, server, startHarness, uuid } from './testing/harness';

const ORIGIN = 'http://127.0.0.1:5173';
const SERVERS = 50_000;

let backend: Backend;
let host: CoreHost;
let channel: WebSocketCoreChannel;
let h: Harness | undefined;
let restoreWebSocket = () => {};

beforeAll(async () => {
  backend = await startBackend({ quiet: true });
  // A document of a usual size (a websocket transport with its path and host header).
  const stream = {
    network: 'ws',
    wsSettings: { path: '/tunnel/entrance', headers: { Host: 'cdn.example' } },
  };
  backend.setServers(
    'normal',
    Array.from({ length: SERVERS }, (_, i) => {
      const s = server(i + 1, uuid(i + 1));
      const doc = JSON.parse(s.config);
      doc.outbounds[0].streamSettings = stream;
      return { ...s, config: JSON.stringify(doc) };
    }),
  );
  host = await startCoreHost({ allowedOrigins: [ORIGIN], inboundPort: await freePort(), log: () => {} });
  restoreWebSocket = sendPageOrigin(ORIGIN);
}, 60_000);

afterAll(async () => {
  await h?.done();
  channel?.close();
  restoreWebSocket();
  await host?.stop();
  await backend?.stop();
});

it('fails with the frame limit as its reason, keeps the host connection, and logs the list by length', async () => {
  h = startHarness(backend);
  channel = new WebSocketCoreChannel(host.url, host.token);
  coreChannel.set(channel);
  setCoreTransport(channel);
  const p = new ConnectionProvider();

  expect(await p.connectMain()).toBe(3);

  const logs = h.logs();
  expect(logs).toContain(String(SERVERS));
  expect(logs.find((l) => l.startsWith('[a list of '))).toMatch(
    /^\[a list of 50000 elements, \d+ characters, not shown\]$/,
  );
  expect(logs.filter((l) => l.includes('pingAllConfigs request'))).toEqual([
    expect.stringMatching(
      /^Error: the pingAllConfigs request is \d+\.\d MiB, over the 16\.0 MiB the tunnel core host takes in one message$/,
    ),
  ]);
  expect(logs).not.toContain('the tunnel core connection was lost');
  expect(Math.max(...logs.map((l) => l.length))).toBeLessThan(10_000);
  // The same connection still answers.
  expect(await channel.invoke('tarvexvpn_host', 'isVpnActive')).toBe(false);
}, 120_000);

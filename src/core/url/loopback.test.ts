import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFromURL } from './parse';
import { socksLink, ssLink, UUID, vmessLink } from './testing/links';
import {
  getThroughSocks,
  hasV2ray,
  needsV2ray,
  type RunningCore,
  startCoreOnFreePort,
} from './testing/v2ray';

const BODY = 'carried through the tunnel';

/**
 * Pairs a server inbound with the link that must reach it. Both sides repeat the same credentials,
 * transport and path, so a change to one needs the same change in the other.
 */
interface Journey {
  name: string;
  /** The server's inbound for a given port: protocol, settings and stream settings. */
  inbound: (port: number) => object;
  link: (port: number) => string;
}

const journeys: Journey[] = [
  {
    name: 'vmess over tcp',
    inbound: () => ({ protocol: 'vmess', settings: { clients: [{ id: UUID, alterId: 0 }] } }),
    link: (port) =>
      vmessLink({
        add: '127.0.0.1',
        port: String(port),
        id: UUID,
        aid: '0',
        net: 'tcp',
        type: 'none',
        tls: '',
      }),
  },
  {
    name: 'vmess over ws',
    inbound: () => ({
      protocol: 'vmess',
      settings: { clients: [{ id: UUID, alterId: 0 }] },
      streamSettings: { network: 'ws', wsSettings: { path: '/tunnel' } },
    }),
    // Port and aid are numbers here and texts in the tcp journey, so both spellings are carried to
    // a real server.
    link: (port) =>
      vmessLink({
        add: '127.0.0.1',
        port,
        id: UUID,
        aid: 0,
        net: 'ws',
        host: 'ws.local',
        path: '/tunnel',
        tls: 'none',
      }),
  },
  {
    name: 'vless over ws',
    inbound: () => ({
      protocol: 'vless',
      settings: { clients: [{ id: UUID }], decryption: 'none' },
      streamSettings: { network: 'ws', wsSettings: { path: '/v l' } },
    }),
    // The path is written "%2Fv+l" while the server expects "/v l", so this journey passes only if
    // "+" in the query is read as a space.
    link: (port) => `vless://${UUID}@127.0.0.1:${port}?type=ws&path=%2Fv+l&encryption=none#vless`,
  },
  {
    name: 'trojan over tcp',
    inbound: () => ({ protocol: 'trojan', settings: { clients: [{ password: 'tr0jan' }] } }),
    link: (port) => `trojan://tr0jan@127.0.0.1:${port}?security=none&type=tcp`,
  },
  {
    name: 'shadowsocks',
    inbound: () => ({
      protocol: 'shadowsocks',
      settings: { method: 'aes-128-gcm', password: 's:s', network: 'tcp' },
    }),
    // Only the first colon separates: "aes-128-gcm:s:s" gives the method "aes-128-gcm" and the
    // password "s:s".
    link: (port) => ssLink('aes-128-gcm:s:s', `127.0.0.1:${port}`),
  },
  {
    name: 'socks with user and password',
    inbound: () => ({
      protocol: 'socks',
      settings: { auth: 'password', accounts: [{ user: 'u', pass: 'p:w' }] },
    }),
    link: (port) => socksLink('u:p:w', `127.0.0.1:${port}`),
  },
  {
    name: 'socks without user info',
    inbound: () => ({ protocol: 'socks', settings: { auth: 'noauth' } }),
    link: (port) => socksLink(null, `127.0.0.1:${port}`),
  },
];

describe.skipIf(!hasV2ray)(needsV2ray('a request through a document built from a link, on loopback'), () => {
  let web: Server;
  let webPort = 0;
  // Holds each core started by any journey. A finished journey leaves its cores in the list, so
  // stop has to bear a second call from afterAll.
  const running: RunningCore[] = [];

  beforeAll(async () => {
    web = createServer((_, res) => res.end(BODY));
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    webPort = (web.address() as { port: number }).port;
  });

  afterAll(async () => {
    // Anything a failed journey left running.
    await Promise.all(running.splice(0).map((core) => core.stop()));
    // The web server closes after the cores, since close calls back only when its connections have
    // ended and a running core could hold one open.
    await new Promise((resolve) => web.close(resolve));
  });

  // The cores close a finished connection only after their idle pauses (a second or two), so the
  // journeys run side by side.
  it.concurrent.each(journeys)('$name', async ({ inbound, link }) => {
    // Journeys run at the same time, so each stops only its own cores; stopping the shared list
    // here would cut off the others.
    const mine: RunningCore[] = [];
    const start = async (build: (port: number) => object) => {
      const { core, port } = await startCoreOnFreePort(build);
      running.push(core);
      mine.push(core);
      return port;
    };
    try {
      const serverPort = await start((port) => ({
        log: { loglevel: 'warning' },
        inbounds: [{ listen: '127.0.0.1', port, ...inbound(port) }],
        outbounds: [{ protocol: 'freedom' }],
      }));
      // The generated document unchanged except for its inbound port.
      const document = parseFromURL(link(serverPort)).getFullConfiguration();
      // The request enters through the inbound at index 0, so the document must keep its socks
      // inbound first.
      const clientPort = await start((port) => {
        const client = JSON.parse(document);
        client.inbounds[0].port = port;
        return client;
      });

      const response = await getThroughSocks(clientPort, webPort, '/');
      expect(response).toMatch(/^HTTP\/1\.[01] 200/);
      expect(response.endsWith(BODY)).toBe(true);
    } finally {
      await Promise.all(mine.map((core) => core.stop()));
    }
  });
});

/*
 * Builds the two matching halves of a V2Ray connection: the inbound the fleet serves and the full
 * document a client runs. Both are made from the same credentials, protocol and network, and must
 * agree on them or the client can't get through. The ports differ, since the client is pointed at
 * the relay in front of the inbound.
 */
import crypto from 'node:crypto';

export type FleetProtocol = 'vmess' | 'vless' | 'trojan' | 'shadowsocks';
export type FleetNetwork = 'tcp' | 'ws';

export interface Credentials {
  id: string;
  password: string;
  path: string;
}

/**
 * Makes secrets for every protocol at once, whichever the server uses. The path carries the index,
 * so server 3 gets "/ws-3".
 */
export function newCredentials(index: number): Credentials {
  return { id: crypto.randomUUID(), password: crypto.randomBytes(12).toString('hex'), path: `/ws-${index}` };
}

const SS_METHOD = 'aes-128-gcm';

/**
 * Both sides take the same path, which the WebSocket upgrade has to match; only the client's side
 * sets request headers.
 */
function stream(network: FleetNetwork, c: Credentials, client: boolean): Record<string, unknown> {
  if (network === 'tcp') return { network: 'tcp', security: 'none' };
  return {
    network: 'ws',
    security: 'none',
    wsSettings: client ? { path: c.path, headers: { Host: '' } } : { path: c.path },
  };
}

/** The fleet side of one server: a v2ray inbound on an internal loopback port. */
export function serverInbound(
  protocol: FleetProtocol,
  network: FleetNetwork,
  c: Credentials,
  port: number,
  tag: string,
): Record<string, unknown> {
  // All four shapes are built and the protocol picks one: vmess and vless identify the client by
  // id, trojan and shadowsocks by password.
  const settings = {
    vmess: { clients: [{ id: c.id, alterId: 0 }] },
    vless: { clients: [{ id: c.id }], decryption: 'none' },
    trojan: { clients: [{ password: c.password }] },
    shadowsocks: { method: SS_METHOD, password: c.password, network: 'tcp' },
  }[protocol];
  return { tag, listen: '127.0.0.1', port, protocol, settings, streamSettings: stream(network, c, false) };
}

function proxyOutbound(protocol: FleetProtocol, network: FleetNetwork, c: Credentials, port: number) {
  const address = '127.0.0.1';
  const settings = {
    vmess: { vnext: [{ address, port, users: [{ id: c.id, alterId: 0, security: 'auto', level: 8 }] }] },
    vless: { vnext: [{ address, port, users: [{ id: c.id, encryption: 'none', level: 8 }] }] },
    trojan: { servers: [{ address, port, password: c.password, level: 8 }] },
    shadowsocks: { servers: [{ address, port, method: SS_METHOD, password: c.password, level: 8 }] },
  }[protocol];
  return {
    tag: 'proxy',
    protocol,
    settings,
    streamSettings: stream(network, c, true),
    mux: { enabled: false },
  };
}

/** The document a client is given for one server, shaped like the app's own documents. */
export function clientDocument(
  protocol: FleetProtocol,
  network: FleetNetwork,
  c: Credentials,
  port: number,
): Record<string, unknown> {
  // The routing has no rules, so traffic takes V2Ray's default, the first outbound; "proxy" must
  // therefore stay ahead of "direct".
  return {
    log: { access: '', error: '', loglevel: 'error', dnsLog: false },
    inbounds: [
      {
        tag: 'in_proxy',
        port: 1080,
        protocol: 'socks',
        listen: '127.0.0.1',
        settings: { auth: 'noauth', udp: true, userLevel: 8 },
        sniffing: { enabled: false },
      },
    ],
    outbounds: [
      proxyOutbound(protocol, network, c, port),
      { tag: 'direct', protocol: 'freedom', settings: { domainStrategy: 'UseIp' } },
      { tag: 'blackhole', protocol: 'blackhole' },
    ],
    dns: { servers: ['8.8.8.8', '8.8.4.4'] },
    routing: { domainStrategy: 'UseIp' },
  };
}

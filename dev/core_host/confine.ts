// Server documents come from a backend, and v2ray runs here as root: a document may describe the
// tunnel and nothing else. The host hands v2ray a copy rebuilt from the members the app's own
// documents use (the link builder's, the backend fixture's, the fleet's), spelled exactly as they
// write them; anything else is refused with its place named. So a document cannot open entrances
// of its own, reach the file system (domain sockets, rule files, log or certificate files), set
// socket options or run a service beside the tunnel, however it spells the member.
import net from 'node:net';
import {
  ConfinementError,
  fields,
  isObject,
  list,
  map,
  notFile,
  oneOf,
  type Rule,
  scalar,
  scalars,
  shown,
} from './allow_list';
import { checkSupported } from './document';

export { ConfinementError } from './allow_list';

type Json = Record<string, unknown>;

const log = fields({
  access: oneOf(['', 'none'], (v) => `log files are not allowed (${shown(v)})`),
  error: oneOf(['', 'none'], (v) => `log files are not allowed (${shown(v)})`),
  loglevel: oneOf(['debug', 'info', 'warning', 'error', 'none']),
  dnsLog: scalar,
});

const sniffing = fields({ enabled: scalar, destOverride: list(scalar), metadataOnly: scalar });
const socksSettings = fields({ auth: oneOf(['noauth']), udp: scalar, userLevel: scalar, address: scalar });

const listenIp: Rule = (value, where) => {
  if (typeof value === 'string' && net.isIP(value) !== 0) return value;
  throw new ConfinementError(`${where}: listen ${shown(value)} is not an IP address`);
};

/** The app's own entrance: the one SOCKS inbound on port 1080 (the host offers it on its own port). */
const entrance = fields({
  tag: scalar,
  port: oneOf([1080, '1080'], (v) => `port ${shown(v)} is not the entrance port 1080`),
  protocol: oneOf(['socks'], (v) => `protocol "${String(v)}" is not the SOCKS entrance`),
  listen: listenIp,
  settings: socksSettings,
  sniffing,
});

const entrances: Rule = (value, where) => {
  if (value === undefined || (Array.isArray(value) && value.length === 0)) {
    throw new ConfinementError('the configuration has no inbound: there would be no tunnel entrance');
  }
  if (!Array.isArray(value) || value.length !== 1) {
    throw new ConfinementError(`${where}: only the one local SOCKS entrance is allowed`);
  }
  return list(entrance)(value, where);
};

/** The entrances the host itself writes: loopback only, on unprivileged ports it chose. */
const hostInbound: Rule = (value, where) => {
  const protocol = isObject(value) ? value.protocol : undefined;
  return fields({
    tag: scalar,
    listen: oneOf(['127.0.0.1'], (v) => `listen ${shown(v)} is not 127.0.0.1`),
    port: (port, at) => {
      if (Number.isInteger(port) && (port as number) >= 1024 && (port as number) <= 65535) return port;
      throw new ConfinementError(`${at}: ${shown(port)} is not an unprivileged port`);
    },
    protocol: oneOf(['socks', 'http'], (v) => `protocol "${String(v)}" is not an entrance the host writes`),
    settings: protocol === 'http' ? fields({}) : socksSettings,
    sniffing,
  })(value, where);
};

const user = fields({
  id: scalar,
  alterId: scalar,
  security: scalar,
  level: scalar,
  encryption: scalar,
  flow: scalar,
});
const vnext = fields({ vnext: list(fields({ address: scalar, port: scalar, users: list(user) })) });
const passwordServers = fields({
  servers: list(
    fields({
      address: scalar,
      method: scalar,
      ota: scalar,
      password: scalar,
      port: scalar,
      level: scalar,
      email: scalar,
      flow: scalar,
      ivCheck: scalar,
    }),
  ),
});
const socksServers = fields({
  servers: list(
    fields({
      address: scalar,
      level: scalar,
      method: scalar,
      ota: scalar,
      password: scalar,
      port: scalar,
      users: list(fields({ level: scalar, user: scalar, pass: scalar })),
    }),
  ),
});
const OUTBOUND_SETTINGS: Record<string, Rule> = {
  vmess: vnext,
  vless: vnext,
  trojan: passwordServers,
  shadowsocks: passwordServers,
  socks: socksServers,
  freedom: fields({ domainStrategy: scalar }),
  blackhole: fields({ response: fields({ type: oneOf(['none', 'http']) }) }),
};

/** One of these names in any letter case (v2ray lowers transport and security names). */
function anyCaseOf(allowed: string[], say: (value: unknown) => string): Rule {
  return (value, where) => {
    if (typeof value === 'string' && /^[A-Za-z0-9]*$/.test(value) && allowed.includes(value.toLowerCase())) {
      return value;
    }
    throw new ConfinementError(`${where}: ${say(value)}`);
  };
}

const headerType = fields({ type: scalar });
const stream = fields({
  network: anyCaseOf(['tcp', 'kcp', 'mkcp', 'ws', 'websocket', 'http', 'h2', 'quic'], (v) =>
    ['domainsocket', 'ds'].includes(String(v).toLowerCase())
      ? 'domain sockets are not allowed'
      : `transport ${shown(v)} is not one the host passes on`,
  ),
  security: anyCaseOf(['', 'none', 'tls'], (v) => `security ${shown(v)} is not one the host passes on`),
  tcpSettings: fields({
    header: fields({
      type: oneOf(['none', 'http']),
      request: fields({ version: scalar, method: scalar, path: scalars, headers: map(scalars) }),
    }),
  }),
  kcpSettings: fields({
    mtu: scalar,
    tti: scalar,
    uplinkCapacity: scalar,
    downlinkCapacity: scalar,
    congestion: scalar,
    readBufferSize: scalar,
    writeBufferSize: scalar,
    header: headerType,
    seed: scalar,
  }),
  wsSettings: fields({ path: scalar, headers: map(scalar), maxEarlyData: scalar }),
  httpSettings: fields({ host: scalars, path: scalar }),
  quicSettings: fields({ security: scalar, key: scalar, header: headerType }),
  tlsSettings: fields({
    allowInsecure: scalar,
    serverName: scalar,
    alpn: scalars,
    minVersion: scalar,
    maxVersion: scalar,
    preferServerCipherSuites: scalar,
    cipherSuites: scalar,
    fingerprint: scalar,
    disableSystemRoot: scalar,
    enableSessionResumption: scalar,
    show: scalar,
    publicKey: scalar,
    shortId: scalar,
    spiderX: scalar,
  }),
});

const outbound: Rule = (value, where) => {
  const protocol = isObject(value) ? value.protocol : undefined;
  const settings = typeof protocol === 'string' ? OUTBOUND_SETTINGS[protocol] : undefined;
  if (!settings || !Object.hasOwn(OUTBOUND_SETTINGS, String(protocol))) {
    if (!isObject(value)) throw new ConfinementError(`${where} is not an object`);
    throw new ConfinementError(`${where}: protocol ${shown(protocol)} is not one the host passes on`);
  }
  return fields({
    tag: scalar,
    protocol: scalar,
    settings,
    streamSettings: stream,
    mux: fields({ enabled: scalar, concurrency: scalar }),
  })(value, where);
};

const outbounds: Rule = (value, where) => {
  if (!Array.isArray(value) || value.length === 0) {
    throw new ConfinementError('the configuration has no outbounds');
  }
  return list(outbound)(value, where);
};

const routing = fields({
  domainStrategy: scalar,
  domainMatcher: scalar,
  rules: list(
    fields({
      type: oneOf(['field']),
      domain: list(notFile),
      ip: list(notFile),
      source: list(notFile),
      port: scalar,
      network: scalar,
      protocol: list(scalar),
      inboundTag: list(scalar),
      outboundTag: scalar,
    }),
  ),
});

const dns = fields({ servers: list(notFile) });

const document = (inbounds: Rule) => fields({ log, inbounds, outbounds, dns, routing });
const serverDocument = document(entrances);
const hostDocument = document((value, where) => {
  if (!Array.isArray(value) || value.length === 0) throw new ConfinementError(`${where}: no entrance`);
  return list(hostInbound)(value, where);
});

/**
 * The copy of a server document that v2ray may run, rebuilt from the members the app's documents
 * use. Raises, naming what and where, for what v2ray 4.34 cannot honour and for anything beyond
 * the tunnel: inbounds other than the one SOCKS entrance on port 1080, file paths of any kind,
 * socket options, services beside the tunnel, and any member spelled otherwise than expected.
 */
export function confineDocument(doc: Json): Json {
  checkSupported(doc);
  return serverDocument(doc, '') as Json;
}

/**
 * Checks again what the host hands v2ray after its own rewrites (entrances moved to its ports, the
 * log replaced, several servers in one document): built from confined documents, it passes; the
 * entrances must be loopback on unprivileged ports, and nothing else may have been added.
 */
export function checkHostDocument(doc: Json): void {
  hostDocument(doc, '');
}

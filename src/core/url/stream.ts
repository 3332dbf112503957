/*
 * Turns link values into the stream settings of an outbound. The template supplies an object with
 * its members in place, and fillTransport and fillTls then write into that same object. The
 * transport goes first where its returned host is wanted as the server name for fillTls. Members
 * left null are placeholders for removeNulls to drop.
 */
import type { JsonMap } from './json';

/** Link values for the transport; absent ones are null or undefined. */
export interface TransportInput {
  transport: string;
  headerType?: string | null;
  host?: string | null;
  path?: string | null;
  seed?: string | null;
  quicSecurity?: string | null;
  key?: string | null;
  mode?: string | null;
  serviceName?: string | null;
}

/** Link values for the security layer; absent ones are null or undefined. */
export interface TlsInput {
  security?: string | null;
  sni?: string | null;
  alpn?: string | null;
  fingerprint?: string | null;
  publicKey?: string | null;
  shortId?: string | null;
  spiderX?: string | null;
}

/**
 * Returns a new object at each call, since the fill functions change it. The key order here is the
 * order in the written document.
 */
export function streamSettingTemplate(): JsonMap {
  return {
    network: 'tcp',
    security: '',
    tcpSettings: null,
    kcpSettings: null,
    wsSettings: null,
    httpSettings: null,
    tlsSettings: null,
    quicSettings: null,
    realitySettings: null,
    grpcSettings: null,
    dsSettings: null,
    sockopt: null,
  };
}

const USER_AGENTS = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
];

/**
 * Fills tcpSettings and returns the fallback host. Without the "http" header the host comes back
 * uncut, so "a,b" stays "a,b"; with it, the list is split and "a" is returned.
 */
function tcp(stream: JsonMap, { headerType, host, path }: TransportInput): string {
  const header: JsonMap = { type: 'none', request: null };
  // The stream holds a reference to header, so the type and request assigned further down still
  // reach it.
  stream.tcpSettings = { header, acceptProxyProtocol: null };
  if (headerType !== 'http') return host || '';
  header.type = 'http';
  // Only two empty texts stop here. When both are null instead, a request is written with the path
  // "/" and an empty Host.
  if (host === '' && path === '') return '';
  const hosts = host == null ? null : host.split(',');
  header.request = {
    path: path == null ? ['/'] : path.split(','),
    headers: {
      Host: hosts ?? '',
      'User-Agent': [...USER_AGENTS],
      'Accept-Encoding': ['gzip, deflate'],
      Connection: ['keep-alive'],
      Pragma: 'no-cache',
    },
    version: '1.1',
    method: 'GET',
  };
  // split yields at least one element, even for "", so hosts[0] exists whenever hosts does.
  return hosts ? hosts[0] : '';
}

/**
 * Writes the network and its settings into `stream`; returns the host name to fall back on as
 * the TLS server name (or "").
 */
export function fillTransport(stream: JsonMap, input: TransportInput): string {
  const { transport, headerType, host, path, seed, quicSecurity, key, mode, serviceName } = input;
  // Written before the switch, so a transport without a case, such as "TCP" in capitals, is still
  // recorded but gets no settings block and returns "".
  stream.network = transport;
  switch (transport) {
    case 'tcp':
      return tcp(stream, input);
    case 'kcp':
      // An empty seed becomes null and is dropped later, whereas an empty headerType is kept,
      // because ?? replaces only null and undefined.
      stream.kcpSettings = {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
        header: { type: headerType ?? 'none' },
        seed: seed || null,
      };
      return '';
    case 'ws':
      stream.wsSettings = {
        path: path ?? '/',
        headers: { Host: host ?? '' },
        maxEarlyData: null,
        useBrowserForwarding: null,
        acceptProxyProtocol: null,
      };
      // The host is returned whole here, while the h2 case returns only the first name of a
      // comma-separated list.
      return host ?? '';
    case 'h2':
    case 'http': {
      // Both spellings are stored as "h2", replacing the name written before the switch.
      stream.network = 'h2';
      const hosts = host == null ? null : host.split(',');
      stream.httpSettings = { host: hosts ?? '', path: path ?? '/' };
      return hosts ? hosts[0] : '';
    }
    case 'quic':
      stream.quicSettings = {
        security: quicSecurity ?? 'none',
        key: key ?? '',
        header: { type: headerType ?? 'none' },
      };
      return '';
    case 'grpc':
      stream.grpcSettings = { serviceName: serviceName ?? '', multiMode: mode === 'multi' };
      // grpcSettings has no place for the host; it serves only as the fallback server name.
      return host ?? '';
    default:
      return '';
  }
}

/** Writes the security mode and, for "tls" or "reality", its settings block into `stream`. */
export function fillTls(stream: JsonMap, input: TlsInput): void {
  const { security, sni, alpn, fingerprint, publicKey, shortId, spiderX } = input;
  stream.security = security ?? null;
  // Built for any mode but attached only for "tls" or "reality". An alpn of "h2,http/1.1" becomes
  // a list of two; an empty one becomes null, not a list holding "".
  const settings: JsonMap = {
    allowInsecure: false,
    serverName: sni ?? null,
    alpn: alpn ? alpn.split(',') : null,
    minVersion: null,
    maxVersion: null,
    preferServerCipherSuites: null,
    cipherSuites: null,
    fingerprint: fingerprint ?? null,
    certificates: null,
    disableSystemRoot: null,
    enableSessionResumption: null,
    show: false,
    publicKey: publicKey ?? null,
    shortId: shortId ?? null,
    spiderX: spiderX ?? null,
  };
  // The opposite block is cleared so that switching between the two modes on one stream never
  // leaves both. Other modes leave both blocks as they were.
  if (security === 'tls') {
    stream.realitySettings = null;
    stream.tlsSettings = settings;
  } else if (security === 'reality') {
    stream.tlsSettings = null;
    stream.realitySettings = settings;
  }
}

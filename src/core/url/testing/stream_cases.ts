/*
 * Expected stream settings for the two steps that fill them, transport first and security second,
 * without parsing a link. A transport case also records the host that the step returns, which a
 * link class can pass on as the server name when the link has no sni. The builders below assemble
 * the blocks that repeat, in the member order of the written document. Their arrays and objects
 * are shared between cases, so they must not be changed by a test.
 */
import type { JsonMap, TlsInput, TransportInput } from '../url';

/** What v2ray 4.34 makes of a document: it refuses grpc and transport names it does not know. */
export type CoreVerdict = 'accepted' | 'refused';

/**
 * Pairs one transport input with both results of the step: the value it returns and the stream it
 * leaves behind.
 */
export interface TransportCase {
  name: string;
  input: TransportInput;
  /**
   * The first host of the list for tcp, ws, h2 and grpc, so a.example,b.example gives a.example.
   * It is an empty string when there is no host, and for kcp, quic and unknown transports even
   * when a host was given.
   */
  returns: string;
  /** The stream settings after cleaning. */
  stream: JsonMap;
  /**
   * Set on the grpc cases and on the unknown transport foo. The WS case leaves it out although its
   * stream also has no settings block, because the core reads network names in any case.
   */
  core?: CoreVerdict;
}

/**
 * Has no returned value to check, unlike a transport case. The inputs name no transport, yet each
 * expected stream has network tcp.
 */
export interface TlsCase {
  name: string;
  input: TlsInput;
  /**
   * The mode decides where the block goes: tlsSettings for tls, realitySettings for reality, and
   * no block for other values.
   */
  stream: JsonMap;
}

/**
 * The same two strings are written out again in the http header case of link_cases.ts, so a change
 * to the list has to be made in both places.
 */
const UA = [
  'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
  'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
];

const httpRequest = (path: string[], host: string | string[]) => ({
  path,
  headers: {
    Host: host,
    'User-Agent': UA,
    'Accept-Encoding': ['gzip, deflate'],
    Connection: ['keep-alive'],
    Pragma: 'no-cache',
  },
  version: '1.1',
  method: 'GET',
});

/**
 * Used as the whole tcpSettings value when no http header is asked for, including when the header
 * type is absent.
 */
const none = { header: { type: 'none' } };

/**
 * Each expected stream has security "" because these inputs say nothing about security. Commas are
 * treated differently by transport: a tcp http header splits the path /x,/y into two, while ws and
 * h2 keep theirs whole. A host list is split for h2 as well. The name http is rewritten to h2 in
 * the result, but unknown names, and known ones in another case such as WS, are copied to network
 * with no settings block.
 */
export const transportCases: TransportCase[] = [
  {
    name: 'tcp, no header type, a host: host returned, header none',
    input: { transport: 'tcp', host: 'a.example' },
    returns: 'a.example',
    stream: { network: 'tcp', security: '', tcpSettings: none },
  },
  {
    name: 'tcp, header "none" and an empty host',
    input: { transport: 'tcp', headerType: 'none', host: '' },
    returns: '',
    stream: { network: 'tcp', security: '', tcpSettings: none },
  },
  {
    name: 'tcp http header, host and path absent: path ["/"], Host ""',
    input: { transport: 'tcp', headerType: 'http' },
    returns: '',
    stream: {
      network: 'tcp',
      security: '',
      tcpSettings: { header: { type: 'http', request: httpRequest(['/'], '') } },
    },
  },
  {
    name: 'tcp http header, host and path both empty: no request',
    input: { transport: 'tcp', headerType: 'http', host: '', path: '' },
    returns: '',
    stream: { network: 'tcp', security: '', tcpSettings: { header: { type: 'http' } } },
  },
  {
    name: 'tcp http header, hosts and paths split on commas, first host returned',
    input: { transport: 'tcp', headerType: 'http', host: 'a.example,b.example', path: '/x,/y' },
    returns: 'a.example',
    stream: {
      network: 'tcp',
      security: '',
      tcpSettings: {
        header: { type: 'http', request: httpRequest(['/x', '/y'], ['a.example', 'b.example']) },
      },
    },
  },
  {
    name: 'tcp http header, empty host but a path: Host [""]',
    input: { transport: 'tcp', headerType: 'http', host: '', path: '/p' },
    returns: '',
    stream: {
      network: 'tcp',
      security: '',
      tcpSettings: { header: { type: 'http', request: httpRequest(['/p'], ['']) } },
    },
  },
  {
    name: 'kcp with a seed and a header type',
    input: { transport: 'kcp', headerType: 'wechat-video', seed: 's3', host: 'ignored.example' },
    returns: '',
    stream: {
      network: 'kcp',
      security: '',
      kcpSettings: {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
        header: { type: 'wechat-video' },
        seed: 's3',
      },
    },
  },
  {
    name: 'kcp with seed "" writes no seed; header defaults to none',
    input: { transport: 'kcp', seed: '' },
    returns: '',
    stream: {
      network: 'kcp',
      security: '',
      kcpSettings: {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
        header: { type: 'none' },
      },
    },
  },
  {
    name: 'ws without path or host: path "/", Host ""',
    input: { transport: 'ws' },
    returns: '',
    stream: { network: 'ws', security: '', wsSettings: { path: '/', headers: { Host: '' } } },
  },
  {
    name: 'ws path written unchanged, commas included',
    input: { transport: 'ws', host: 'w.example', path: '/a,b?ed=2048' },
    returns: 'w.example',
    stream: {
      network: 'ws',
      security: '',
      wsSettings: { path: '/a,b?ed=2048', headers: { Host: 'w.example' } },
    },
  },
  {
    name: 'http with two hosts becomes h2, host list in order, path "/"',
    input: { transport: 'http', host: 'a.example,b.example' },
    returns: 'a.example',
    stream: { network: 'h2', security: '', httpSettings: { host: ['a.example', 'b.example'], path: '/' } },
  },
  {
    name: 'h2 without host: host "", path not split',
    input: { transport: 'h2', path: '/a,/b' },
    returns: '',
    stream: { network: 'h2', security: '', httpSettings: { host: '', path: '/a,/b' } },
  },
  {
    name: 'quic defaults',
    input: { transport: 'quic' },
    returns: '',
    stream: {
      network: 'quic',
      security: '',
      quicSettings: { security: 'none', key: '', header: { type: 'none' } },
    },
  },
  {
    name: 'quic with security, key and header type; host not returned',
    input: {
      transport: 'quic',
      quicSecurity: 'aes-128-gcm',
      key: 'k',
      headerType: 'srtp',
      host: 'q.example',
    },
    returns: '',
    stream: {
      network: 'quic',
      security: '',
      quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } },
    },
  },
  {
    name: 'grpc multi mode, host returned',
    input: { transport: 'grpc', mode: 'multi', serviceName: 'svc', host: 'g.example' },
    returns: 'g.example',
    stream: { network: 'grpc', security: '', grpcSettings: { serviceName: 'svc', multiMode: true } },
    core: 'refused',
  },
  {
    name: 'grpc with another mode and no host: multiMode false, returns ""',
    input: { transport: 'grpc', mode: 'gun' },
    returns: '',
    stream: { network: 'grpc', security: '', grpcSettings: { serviceName: '', multiMode: false } },
    core: 'refused',
  },
  {
    name: 'transport outside the list: network only',
    input: { transport: 'foo', host: 'f.example', path: '/p' },
    returns: '',
    stream: { network: 'foo', security: '' },
    core: 'refused',
  },
  {
    // The core itself reads network names in any case.
    name: 'transport names are case-sensitive',
    input: { transport: 'WS', host: 'f.example' },
    returns: '',
    stream: { network: 'WS', security: '' },
  },
];

/**
 * Equal to sealed(null, null): the block left when neither alpn nor fingerprint has a value.
 */
const tlsBlock = { allowInsecure: false, serverName: 's.example', show: false };
/**
 * Builds the block in document order, with alpn and fingerprint between serverName and show, and
 * the reality members after show. A null argument leaves the key out instead of setting it to
 * undefined, which a strict comparison would reject. An empty fingerprint is dropped as well, but
 * an empty alpn array would be kept, since arrays are truthy.
 */
const sealed = (alpn: string[] | null, fingerprint: string | null, rest: JsonMap = {}): JsonMap => ({
  allowInsecure: false,
  serverName: 's.example',
  ...(alpn ? { alpn } : {}),
  ...(fingerprint ? { fingerprint } : {}),
  show: false,
  ...rest,
});

/**
 * The last four cases separate modes that are easily confused. An empty mode stays as "", an
 * absent one leaves no security member, and none and TLS are copied as they stand; none of the
 * four gets a settings block, even with an sni given. Empty reality members under tls are kept as
 * "", whereas an empty alpn disappears.
 */
export const tlsCases: TlsCase[] = [
  {
    name: 'tls with two alpn names and a fingerprint',
    input: { security: 'tls', sni: 's.example', alpn: 'h2,http/1.1', fingerprint: 'chrome' },
    stream: {
      network: 'tcp',
      security: 'tls',
      tlsSettings: sealed(['h2', 'http/1.1'], 'chrome'),
    },
  },
  {
    name: 'tls with alpn "" leaves no alpn member',
    input: { security: 'tls', sni: 's.example', alpn: '' },
    stream: { network: 'tcp', security: 'tls', tlsSettings: tlsBlock },
  },
  {
    name: 'tls keeps empty reality members as ""',
    input: { security: 'tls', sni: 's.example', publicKey: '', shortId: '', spiderX: '' },
    stream: {
      network: 'tcp',
      security: 'tls',
      tlsSettings: sealed(null, null, { publicKey: '', shortId: '', spiderX: '' }),
    },
  },
  {
    name: 'reality keeps the tls-only members',
    input: {
      security: 'reality',
      sni: 's.example',
      fingerprint: 'f',
      publicKey: 'K',
      shortId: 'S',
      spiderX: '/',
    },
    stream: {
      network: 'tcp',
      security: 'reality',
      realitySettings: sealed(null, 'f', { publicKey: 'K', shortId: 'S', spiderX: '/' }),
    },
  },
  {
    name: 'none: security "none", no settings block',
    input: { security: 'none', sni: 's.example', alpn: 'h2' },
    stream: { network: 'tcp', security: 'none' },
  },
  {
    name: 'empty mode stays ""',
    input: { security: '', sni: 's.example' },
    stream: { network: 'tcp', security: '' },
  },
  {
    name: 'absent mode vanishes',
    input: { sni: 's.example' },
    stream: { network: 'tcp' },
  },
  {
    name: 'modes are case-sensitive',
    input: { security: 'TLS', sni: 's.example' },
    stream: { network: 'tcp', security: 'TLS' },
  },
];

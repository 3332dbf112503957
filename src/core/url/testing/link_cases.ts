/*
 * Share links of five schemes (vmess, vless, trojan, ss and socks), each paired with the cleaned
 * proxy outbound expected from it. Small builders supply the parts that repeat between outbounds,
 * and each case adds only the stream settings and the values it is about. The builders also fix
 * the order of members, which counts wherever the result goes through expectSameJson, since that
 * compares the written JSON as well as the values. Constants such as the mux object are shared by
 * reference between cases, so the table has to be treated as read-only.
 */
import type { JsonMap } from '../url';
import { base64, socksLink, ssLink, UUID, vmessLink } from './links';
import type { CoreVerdict } from './stream_cases';

export interface LinkCase {
  /**
   * States the rule the case pins down, because the link alone rarely shows which detail matters.
   */
  name: string;
  /**
   * Raw input, built by the helpers in links.ts or written out where the exact spelling of the
   * link is the point.
   */
  link: string;
  /** The proxy outbound after cleaning. */
  outbound: JsonMap;
  /**
   * Set to refused in four cases: grpc, a vless id with an escape in it, an ss method of none, and
   * an ss link with no password. The other cases leave it out; none writes accepted.
   */
  core?: CoreVerdict;
}

/**
 * One object shared by the outbounds of vnext and servers, so changing it through one case would
 * change the others. socksOut writes its own copy because its members stand in the opposite order.
 */
const mux = { enabled: false, concurrency: 8 };
/**
 * Spread last into a stream so that tcpSettings follows network and security. Trojan and ss links
 * without a query expect no tcpSettings at all, so those cases must not spread it.
 */
const tcpNone = { tcpSettings: { header: { type: 'none' } } };

/**
 * Expected outbound for vmess and vless, which nest a single user inside a single server. The port
 * is a number even where the link carries text: port "8443" in a vmess payload is expected as
 * 8443.
 */
function vnext(protocol: string, address: string, port: number, user: JsonMap, stream: JsonMap): JsonMap {
  return {
    tag: 'proxy',
    protocol,
    settings: { vnext: [{ address, port, users: [user] }] },
    streamSettings: stream,
    mux,
  };
}
/**
 * The extra members are spread last, yet overriding an existing key keeps its original place. With
 * { alterId: 2 } the result still reads id, alterId 2, security, and so on, while a key not listed
 * here would land at the end.
 */
const vmessUser = (extra: JsonMap = {}): JsonMap => ({
  id: UUID,
  alterId: 0,
  security: 'auto',
  level: 8,
  encryption: '',
  flow: '',
  ...extra,
});
/**
 * Unlike the vmess user it has no alterId, and encryption defaults to none instead of an empty
 * string. The id is fixed to UUID, so the case with escaped user info writes its user by hand.
 */
const vlessUser = (encryption = 'none', flow = ''): JsonMap => ({
  id: UUID,
  security: 'auto',
  level: 8,
  encryption,
  flow,
});
/**
 * Expected outbound for trojan and shadowsocks, where the credentials sit on the server entry
 * itself instead of in a users list.
 */
function servers(protocol: string, server: JsonMap, stream: JsonMap): JsonMap {
  return { tag: 'proxy', protocol, settings: { servers: [server] }, streamSettings: stream, mux };
}
/**
 * The password is expected exactly as the link spells it, so pass%20word stays escaped. TrojanURL
 * also sets email, ivCheck and users to null; they are missing here because the expected outbound
 * is the cleaned one, whereas an empty flow stays.
 */
const trojanServer = (address: string, port: number, password: string, flow = ''): JsonMap => ({
  address,
  method: 'chacha20-poly1305',
  ota: false,
  password,
  port,
  level: 8,
  flow,
});
/**
 * Has no flow member, unlike the trojan server. Method and password come from the decoded user
 * info split at its first colon: aes-128-gcm:pa:ss?> gives the method aes-128-gcm and the password
 * pa:ss?>.
 */
const ssServer = (address: string, port: number, method: string, password: string): JsonMap => ({
  address,
  method,
  ota: false,
  password,
  port,
  level: 8,
});
/**
 * Kept apart from servers because a socks outbound has another member order, with tag after
 * streamSettings and concurrency before enabled. The stream is fixed here, since
 * type=ws&security=tls in a socks link is expected to change nothing.
 */
function socksOut(address: string, port: number, user: JsonMap | null): JsonMap {
  const server: JsonMap = { address, level: 8, method: 'chacha20-poly1305', ota: false, password: '', port };
  // Without credentials the key is left out altogether; a users member set to undefined would fail
  // a strict comparison. When present it comes last, and the server's own password stays empty.
  if (user) server.users = [user];
  return {
    protocol: 'socks',
    settings: { servers: [server] },
    streamSettings: { network: 'tcp', security: '' },
    tag: 'proxy',
    mux: { concurrency: 8, enabled: false },
  };
}

/**
 * Base vmess payload for cases to spread and override. Its empty strings are not the same as
 * absent members: tls "" is expected to give security "", while the case that leaves tls out
 * expects no security member. A case that needs a member absent therefore writes its payload in
 * full.
 */
const vm = {
  add: 'v.example',
  port: 443,
  id: UUID,
  aid: 0,
  net: 'tcp',
  type: 'none',
  host: '',
  path: '',
  tls: '',
};
/**
 * Expected TLS block of a trojan link without a query, where no host or sni exists to name the
 * server. The empty serverName stays in the document.
 */
const randomTls = { allowInsecure: false, serverName: '', fingerprint: 'randomized', show: false };

/**
 * Grouped by scheme. Several cases pin fallbacks that are easy to break: a missing or unreadable
 * port gives 443, sni wins over host, and of two type keys the first counts, so type=h2 followed
 * by type=ws gives h2. Query values are decoded, with both %20 and + becoming a space, so
 * %2Fa%20b+c is expected as "/a b c", while vless and trojan user info keeps its escapes.
 */
export const linkCases: LinkCase[] = [
  {
    name: 'vmess port as decimal text, aid as text, scy "" gives auto',
    link: vmessLink({ ...vm, port: '8443', aid: '2', scy: '' }),
    outbound: vnext('vmess', 'v.example', 8443, vmessUser({ alterId: 2 }), {
      network: 'tcp',
      security: '',
      ...tcpNone,
    }),
  },
  {
    name: 'vmess port not a number gives 443; aid absent gives 0; scy kept',
    link: vmessLink({ add: 'v.example', port: 'x1', id: UUID, net: 'tcp', scy: 'aes-128-gcm' }),
    outbound: vnext('vmess', 'v.example', 443, vmessUser({ security: 'aes-128-gcm' }), {
      network: 'tcp',
      ...tcpNone,
    }),
  },
  {
    name: 'vmess tls "none": no TLS block',
    link: vmessLink({ ...vm, net: 'ws', host: 'w.example', path: '/p', tls: 'none' }),
    outbound: vnext('vmess', 'v.example', 443, vmessUser(), {
      network: 'ws',
      security: 'none',
      wsSettings: { path: '/p', headers: { Host: 'w.example' } },
    }),
  },
  {
    name: 'vmess tcp http header over tls: server name from the first host, own "sni" ignored, alpn and fp',
    link: vmessLink({
      ...vm,
      type: 'http',
      host: 'a.example,b.example',
      path: '/',
      tls: 'tls',
      sni: 'x',
      alpn: 'h2',
      fp: 'chrome',
    }),
    outbound: vnext('vmess', 'v.example', 443, vmessUser(), {
      network: 'tcp',
      security: 'tls',
      tcpSettings: {
        header: {
          type: 'http',
          request: {
            path: ['/'],
            headers: {
              Host: ['a.example', 'b.example'],
              'User-Agent': [
                'Mozilla/5.0 (Windows NT 10.0; WOW64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/53.0.2785.143 Safari/537.36',
                'Mozilla/5.0 (iPhone; CPU iPhone OS 10_0_2 like Mac OS X) AppleWebKit/601.1 (KHTML, like Gecko) CriOS/53.0.2785.109 Mobile/14A456 Safari/601.1.46',
              ],
              'Accept-Encoding': ['gzip, deflate'],
              Connection: ['keep-alive'],
              Pragma: 'no-cache',
            },
            version: '1.1',
            method: 'GET',
          },
        },
      },
      tlsSettings: {
        allowInsecure: false,
        serverName: 'a.example',
        alpn: ['h2'],
        fingerprint: 'chrome',
        show: false,
      },
    }),
  },
  {
    name: 'vmess URL-safe unpadded payload with UTF-8 text; fp "" gives no fingerprint',
    link: vmessLink({ ...vm, net: 'h2', host: 'ü.example', path: '/ü?~~~', tls: 'tls', fp: '' }, true, false),
    outbound: vnext('vmess', 'v.example', 443, vmessUser(), {
      network: 'h2',
      security: 'tls',
      httpSettings: { host: ['ü.example'], path: '/ü?~~~' },
      tlsSettings: { allowInsecure: false, serverName: 'ü.example', show: false },
    }),
  },
  {
    name: 'vmess kcp takes the path as seed, quic the host as security and the path as key',
    link: vmessLink({ ...vm, net: 'quic', type: 'srtp', host: 'aes-128-gcm', path: 'k' }),
    outbound: vnext('vmess', 'v.example', 443, vmessUser(), {
      network: 'quic',
      security: '',
      quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } },
    }),
  },
  {
    name: 'vmess grpc takes the path as service name and the type as mode',
    link: vmessLink({ ...vm, net: 'grpc', type: 'multi', path: 'svc', host: 'g.example', tls: 'tls' }),
    outbound: vnext('vmess', 'v.example', 443, vmessUser(), {
      network: 'grpc',
      security: 'tls',
      tlsSettings: { allowInsecure: false, serverName: 'g.example', show: false },
      grpcSettings: { serviceName: 'svc', multiMode: true },
    }),
    core: 'refused',
  },
  {
    name: 'vless without security: security "", network tcp by default',
    link: `vless://${UUID}@l.example:2053`,
    outbound: vnext('vless', 'l.example', 2053, vlessUser(), { network: 'tcp', security: '', ...tcpNone }),
  },
  {
    name: 'vless tls over ws: server name from host, empty reality members, encryption and flow from the query',
    link: `vless://${UUID}@l.example:443?type=ws&host=w.example&path=%2Fa%20b+c&security=tls&encryption=none&flow=`,
    outbound: vnext('vless', 'l.example', 443, vlessUser('none', ''), {
      network: 'ws',
      security: 'tls',
      wsSettings: { path: '/a b c', headers: { Host: 'w.example' } },
      tlsSettings: {
        allowInsecure: false,
        serverName: 'w.example',
        show: false,
        publicKey: '',
        shortId: '',
        spiderX: '',
      },
    }),
  },
  {
    name: 'vless IPv6 host without brackets, no port gives 443, sni wins over host, first repeated key wins',
    link: `vless://${UUID}@[2001:db8::1]?type=h2&host=a.example&sni=s.example&security=tls&fp=chrome&type=ws#remark`,
    outbound: vnext('vless', '2001:db8::1', 443, vlessUser(), {
      network: 'h2',
      security: 'tls',
      httpSettings: { host: ['a.example'], path: '/' },
      tlsSettings: {
        allowInsecure: false,
        serverName: 's.example',
        fingerprint: 'chrome',
        show: false,
        publicKey: '',
        shortId: '',
        spiderX: '',
      },
    }),
  },
  {
    name: 'vless user info verbatim (escapes kept)',
    link: 'vless://ab%40cd@l.example:1?security=none',
    outbound: vnext(
      'vless',
      'l.example',
      1,
      { id: 'ab%40cd', security: 'auto', level: 8, encryption: 'none', flow: '' },
      { network: 'tcp', security: 'none', ...tcpNone },
    ),
    core: 'refused',
  },
  {
    name: 'trojan without a query: tls, empty server name, randomized fingerprint, network tcp untouched',
    link: 'trojan://pass%20word@t.example:8443',
    outbound: servers('trojan', trojanServer('t.example', 8443, 'pass%20word'), {
      network: 'tcp',
      security: 'tls',
      tlsSettings: randomTls,
    }),
  },
  {
    name: 'trojan with a query but no security: still tls, fp ignored, sni from ws host, flow',
    link: 'trojan://pw@t.example?type=ws&host=w.example&fp=chrome&alpn=h2,http%2F1.1&flow=xtls-rprx-direct',
    outbound: servers('trojan', trojanServer('t.example', 443, 'pw', 'xtls-rprx-direct'), {
      network: 'ws',
      security: 'tls',
      wsSettings: { path: '/', headers: { Host: 'w.example' } },
      tlsSettings: {
        allowInsecure: false,
        serverName: 'w.example',
        alpn: ['h2', 'http/1.1'],
        fingerprint: 'randomized',
        show: false,
      },
    }),
  },
  {
    name: 'trojan security none',
    link: 'trojan://pw@127.0.0.1:9?security=none&type=tcp',
    outbound: servers('trojan', trojanServer('127.0.0.1', 9, 'pw'), {
      network: 'tcp',
      security: 'none',
      ...tcpNone,
    }),
  },
  {
    name: 'ss with URL-safe unpadded user info; the password keeps further colons',
    link: ssLink('aes-128-gcm:pa:ss?>', 's.example:8388'),
    outbound: servers('shadowsocks', ssServer('s.example', 8388, 'aes-128-gcm', 'pa:ss?>'), {
      network: 'tcp',
      security: '',
    }),
  },
  {
    name: 'ss with plain "method:password" user info keeps method none and an empty password',
    link: 'ss://aes-128-gcm:secret@s.example:8388',
    outbound: servers('shadowsocks', ssServer('s.example', 8388, 'none', ''), {
      network: 'tcp',
      security: '',
    }),
    core: 'refused',
  },
  {
    name: 'ss whose decoded user info has no colon: method only',
    link: `ss://${base64('chacha20-ietf-poly1305')}@s.example`,
    outbound: servers('shadowsocks', ssServer('s.example', 443, 'chacha20-ietf-poly1305', ''), {
      network: 'tcp',
      security: '',
    }),
    core: 'refused',
  },
  {
    name: 'ss with a query: transport and tls, fp ignored',
    link: ssLink(
      'aes-256-gcm:pw',
      's.example:443',
      'type=ws&path=%2Fws&host=w.example&security=tls&fp=chrome',
    ),
    outbound: servers('shadowsocks', ssServer('s.example', 443, 'aes-256-gcm', 'pw'), {
      network: 'ws',
      security: 'tls',
      wsSettings: { path: '/ws', headers: { Host: 'w.example' } },
      tlsSettings: { allowInsecure: false, serverName: 'w.example', show: false },
    }),
  },
  {
    name: 'socks with user info; stream stays tcp with security "" whatever the query says',
    link: `${socksLink('user:pa:ss', 'k.example:1080')}?type=ws&security=tls`,
    outbound: socksOut('k.example', 1080, { level: 8, user: 'user', pass: 'pa:ss' }),
  },
  {
    name: 'socks without user info or port: no user, server password "", port 443',
    link: socksLink(null, '[::1]'),
    outbound: socksOut('::1', 443, null),
  },
];

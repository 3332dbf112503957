/*
 * Turns a link into a proxy outbound. The constructor parses the link and fills the shared stream
 * settings once; each read of the outbound then builds a new user entry and passes that same
 * stream map along.
 */
import { linkUri, proxyOutbound, query, transportFromQuery, UriLinkURL } from './kind';
import type { LinkUri } from './uri';
import type { JsonMap } from './url';

/** A "vless://" link: the user id in the user info, transport and security in the query. */
export class VlessURL extends UriLinkURL {
  readonly uri: LinkUri;

  constructor(url: string) {
    super(url);
    this.uri = linkUri(url, 'vless://');
    const q = (key: string) => query(this.uri, key);
    // Transport goes first because it returns the host name that serves as TLS server name when
    // the query has no "sni".
    const sni = this.populateTransportSettings(transportFromQuery(this.uri));
    this.populateTlsSettings({
      security: q('security') ?? '',
      sni: q('sni') ?? sni,
      fingerprint: q('fp'),
      alpn: q('alpn'),
      publicKey: q('pbk') ?? '',
      shortId: q('sid') ?? '',
      spiderX: q('spx') ?? '',
    });
  }

  get outbound1(): JsonMap {
    // The null "alterId" is dropped when the document is cleaned.
    const user: JsonMap = {
      id: this.uri.userInfo,
      alterId: null,
      security: 'auto',
      level: 8,
      encryption: query(this.uri, 'encryption') ?? 'none',
      flow: query(this.uri, 'flow') ?? '',
    };
    return proxyOutbound(
      'vless',
      { vnext: [{ address: this.address, port: this.port, users: [user] }] },
      this.streamSetting,
    );
  }
}

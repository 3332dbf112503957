/*
 * Turns a trojan link into an outbound: the constructor parses the link and fills the stream
 * settings, which outbound1 later combines with the server entry.
 */
import { linkUri, proxyOutbound, query, transportFromQuery, UriLinkURL } from './kind';
import type { LinkUri } from './uri';
import type { JsonMap } from './url';

/** A "trojan://" link: the password in the user info; always TLS unless the query names another mode. */
export class TrojanURL extends UriLinkURL {
  readonly uri: LinkUri;
  readonly flow: string = '';

  constructor(url: string) {
    super(url);
    this.uri = linkUri(url, 'trojan://');
    if (this.uri.queryParameters.size === 0) {
      // Without a query the transport step is skipped, so no tcpSettings block is written.
      this.populateTlsSettings({ security: 'tls', sni: '', fingerprint: 'randomized' });
      return;
    }
    const q = (key: string) => query(this.uri, key);
    // Has to run before the TLS step, which falls back on the host returned here when the query
    // has no sni.
    const sni = this.populateTransportSettings(transportFromQuery(this.uri));
    this.populateTlsSettings({
      security: q('security') ?? 'tls',
      sni: q('sni') ?? sni,
      fingerprint: 'randomized',
      alpn: q('alpn'),
    });
    this.flow = q('flow') ?? '';
  }

  get outbound1(): JsonMap {
    // The password is the user info with its escapes kept.
    const server: JsonMap = {
      address: this.address,
      method: 'chacha20-poly1305',
      ota: false,
      password: this.uri.userInfo,
      port: this.port,
      level: 8,
      email: null,
      flow: this.flow,
      ivCheck: null,
      users: null,
    };
    return proxyOutbound('trojan', { servers: [server] }, this.streamSetting);
  }
}

/*
 * Reads the link once, in the constructor, into method, password and the inherited stream
 * settings; outbound1 assembles a new map from them at each read. The transport is filled before
 * the security layer because it returns the host name that replaces a missing sni.
 */
import { decodeBase64Text, padBase64 } from './codec';
import { linkUri, proxyOutbound, query, transportFromQuery, UriLinkURL } from './kind';
import type { LinkUri } from './uri';
import type { JsonMap } from './url';

/** An "ss://" link: "method:password" in Base64 as the user info, optional transport in the query. */
export class ShadowSocksURL extends UriLinkURL {
  readonly uri: LinkUri;
  readonly method: string = 'none';
  readonly password: string = '';

  constructor(url: string) {
    super(url);
    this.uri = linkUri(url, 'ss://');
    if (this.uri.userInfo !== '') {
      // A user info that does not decode leaves method "none" and an empty password.
      try {
        // Decoding finishes before either field is assigned, so a failure cannot leave a method
        // without its password.
        const text = decodeBase64Text(padBase64(this.uri.userInfo));
        const colon = text.indexOf(':');
        this.method = colon < 0 ? text : text.slice(0, colon);
        this.password = colon < 0 ? '' : text.slice(colon + 1);
      } catch {}
    }
    if (this.uri.queryParameters.size === 0) return;
    const q = (key: string) => query(this.uri, key);
    const sni = this.populateTransportSettings(transportFromQuery(this.uri));
    // An "sni=" with an empty value is kept as "", because ?? replaces only a missing key.
    this.populateTlsSettings({ security: q('security') ?? '', sni: q('sni') ?? sni, alpn: q('alpn') });
  }

  get outbound1(): JsonMap {
    const server: JsonMap = {
      address: this.address,
      method: this.method,
      ota: false,
      password: this.password,
      port: this.port,
      level: 8,
      email: null,
      flow: null,
      ivCheck: null,
      users: null,
    };
    return proxyOutbound('shadowsocks', { servers: [server] }, this.streamSetting);
  }
}

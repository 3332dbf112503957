import { decodeBase64Text } from './codec';
import { UserInfoRangeError } from './errors';
import { linkUri, UriLinkURL } from './kind';
import type { LinkUri } from './uri';
import type { JsonMap } from './url';

/** A "socks://" link: "user:pass" in Base64 as the user info; plain TCP, no security layer. */
export class SocksURL extends UriLinkURL {
  readonly uri: LinkUri;
  readonly username: string | null = null;
  readonly password: string | null = null;

  constructor(url: string) {
    super(url);
    this.uri = linkUri(url, 'socks://');
    if (this.uri.userInfo === '') return;
    // Decoded as given: a user info that is not padded Base64, or has no ":", is an error.
    const text = decodeBase64Text(this.uri.userInfo);
    const colon = text.indexOf(':');
    if (colon < 0) throw new UserInfoRangeError('socks user info has no ":" between name and password');
    this.username = text.slice(0, colon);
    this.password = text.slice(colon + 1);
  }

  get outbound1(): JsonMap {
    const server: JsonMap = {
      address: this.address,
      level: 8,
      method: 'chacha20-poly1305',
      ota: false,
      password: '',
      port: this.port,
      // Without credentials no user is written: any user, even an empty one, makes the core ask
      // the server for password authentication, which a server without accounts refuses.
      users: this.username === null ? null : [{ level: 8, user: this.username, pass: this.password }],
    };
    return {
      protocol: 'socks',
      settings: { servers: [server] },
      streamSettings: this.streamSetting,
      tag: 'proxy',
      mux: { concurrency: 8, enabled: false },
    };
  }
}

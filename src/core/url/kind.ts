import { invalidUrl } from './errors';
import type { JsonMap } from './json';
import type { TransportInput } from './stream';
import { type LinkUri, parseLinkUri } from './uri';
import { outboundSettingsTemplate, V2RayURL } from './url';

/** Checks the kind's own prefix (case-sensitively) and reads the link as a URI. */
export function linkUri(url: string, prefix: string): LinkUri {
  if (!url.startsWith(prefix)) throw invalidUrl();
  return parseLinkUri(url);
}

/** A query value; null when the key is missing. */
export function query(uri: LinkUri, key: string): string | null {
  return uri.queryParameters.get(key) ?? null;
}

/** The transport members of a link's query, tcp when it names none. */
export function transportFromQuery(uri: LinkUri): TransportInput {
  const q = (key: string) => query(uri, key);
  return {
    transport: q('type') ?? 'tcp',
    headerType: q('headerType'),
    host: q('host'),
    path: q('path'),
    seed: q('seed'),
    quicSecurity: q('quicSecurity'),
    key: q('key'),
    mode: q('mode'),
    serviceName: q('serviceName'),
  };
}

export function uriPort(uri: LinkUri): number {
  return uri.port ?? 443;
}

/** The proxy outbound of the vmess, vless, trojan and shadowsocks kinds. */
export function proxyOutbound(
  protocol: string,
  settings: Partial<JsonMap>,
  streamSettings: JsonMap,
): JsonMap {
  return {
    tag: 'proxy',
    protocol,
    settings: { ...outboundSettingsTemplate(), ...settings } as JsonMap,
    streamSettings,
    proxySettings: null,
    sendThrough: null,
    mux: { enabled: false, concurrency: 8 },
  };
}

/** A link read as a URI: its server is the URI's host and port (443 when absent). */
export abstract class UriLinkURL extends V2RayURL {
  abstract readonly uri: LinkUri;

  get address(): string {
    return this.uri.host;
  }

  get port(): number {
    return uriPort(this.uri);
  }
}

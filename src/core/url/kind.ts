import { invalidUrl } from './errors';
import type { JsonMap } from './json';
import { type LinkUri, parseLinkUri } from './uri';
import { outboundSettingsTemplate } from './url';

/** Checks the kind's own prefix (case-sensitively) and reads the link as a URI. */
export function linkUri(url: string, prefix: string): LinkUri {
  if (!url.startsWith(prefix)) throw invalidUrl();
  return parseLinkUri(url);
}

/** A query value; null when the key is missing. */
export function query(uri: LinkUri, key: string): string | null {
  return uri.queryParameters.get(key) ?? null;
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

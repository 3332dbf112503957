import { invalidUrl } from './errors';
import { ShadowSocksURL } from './shadowsocks';
import { SocksURL } from './socks';
import { TrojanURL } from './trojan';
import type { V2RayURL } from './url';
import { VlessURL } from './vless';
import { VmessURL } from './vmess';

/** Picks the link kind by its scheme (compared in lower case); the kind checks the rest. */
export function parseFromURL(url: string): V2RayURL {
  const end = url.indexOf('://');
  const scheme = (end < 0 ? url : url.slice(0, end)).toLowerCase();
  switch (scheme) {
    case 'vmess':
      return new VmessURL(url);
    case 'vless':
      return new VlessURL(url);
    case 'trojan':
      return new TrojanURL(url);
    case 'ss':
      return new ShadowSocksURL(url);
    case 'socks':
      return new SocksURL(url);
    default:
      throw invalidUrl();
  }
}

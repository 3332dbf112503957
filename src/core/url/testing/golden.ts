import { readFileSync } from 'node:fs';
import { UUID, vmessLink } from './links';

/** A vless REALITY link over tcp with every member the document carries. */
export const GOLDEN_A_LINK = `vless://${UUID}@h.example:8443?type=tcp&security=reality&pbk=K&sid=S&sni=N&fp=F&flow=W`;

/** A vmess ws+tls link without scy, alpn, fp or sni. */
export const GOLDEN_B_LINK = vmessLink({
  v: '2',
  ps: 'remark',
  add: 'a.example',
  port: 443,
  id: UUID,
  aid: 0,
  net: 'ws',
  type: 'none',
  host: 'h.example',
  path: '/x',
  tls: 'tls',
});

export function goldenText(name: 'a' | 'b'): string {
  return readFileSync(new URL(`./golden-${name}.golden`, import.meta.url), 'utf8').replace(/\n$/, '');
}

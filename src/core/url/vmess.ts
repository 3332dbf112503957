import { decodeBase64Text, padBase64 } from './codec';
import { invalidUrl, MemberTypeError } from './errors';
import { isMap } from './json';
import { proxyOutbound } from './kind';
import { type Json, type JsonMap, V2RayURL } from './url';

const PREFIX = 'vmess://';
const DECIMAL = /^[+-]?[0-9]+$/;

/** A member that must be a text when present; null when absent. */
function text(config: JsonMap, key: string): string | null {
  const value = config[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new MemberTypeError(`vmess member "${key}" is not a text`);
  return value;
}

/** A number or a decimal text as an integer; null for anything else or one past exact range. */
function integer(value: Json): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value)) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) ? n : null;
}

/** A "vmess://" link: Base64 of a UTF-8 JSON object that names every setting. */
export class VmessURL extends V2RayURL {
  readonly rawConfig: JsonMap;

  constructor(url: string) {
    super(url);
    if (!url.startsWith(PREFIX)) throw invalidUrl();
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeBase64Text(padBase64(url.slice(PREFIX.length))));
    } catch {
      throw invalidUrl();
    }
    if (!isMap(decoded)) throw invalidUrl();
    const config = decoded;
    this.rawConfig = config;
    const net = text(config, 'net');
    if (net === null) throw new MemberTypeError('vmess member "net" is missing');
    const type = text(config, 'type');
    const host = text(config, 'host');
    const path = text(config, 'path');
    const tls = text(config, 'tls');
    const alpn = text(config, 'alpn');
    const fp = text(config, 'fp');
    const sni = this.populateTransportSettings({
      transport: net,
      headerType: type,
      host,
      path,
      seed: path,
      quicSecurity: host,
      key: path,
      mode: type,
      serviceName: path,
    });
    // The server name always comes from the transport's host; the link's own "sni" is not read.
    this.populateTlsSettings({ security: tls, sni, alpn, fingerprint: fp || null });
  }

  get address(): string {
    return text(this.rawConfig, 'add') ?? '';
  }

  get port(): number {
    return integer(this.rawConfig.port) ?? 443;
  }

  get outbound1(): JsonMap {
    const config = this.rawConfig;
    const scy = config.scy;
    const user: JsonMap = {
      id: config.id ?? '',
      alterId: integer(config.aid) ?? 0,
      security: scy === null || scy === undefined || scy === '' ? 'auto' : scy,
      level: 8,
      encryption: '',
      flow: '',
    };
    return proxyOutbound(
      'vmess',
      { vnext: [{ address: this.address, port: this.port, users: [user] }] },
      this.streamSetting,
    );
  }
}

import { removeNulls as clean, type Json, type JsonMap } from './json';
import { fillTls, fillTransport, streamSettingTemplate, type TlsInput, type TransportInput } from './stream';

export type { Json, JsonMap } from './json';
export type { TlsInput, TransportInput } from './stream';

/** The twelve outbound settings members, all absent; each kind fills the one it needs. */
export function outboundSettingsTemplate(): JsonMap {
  return {
    vnext: null,
    servers: null,
    response: null,
    network: null,
    address: null,
    port: null,
    domainStrategy: null,
    redirect: null,
    userLevel: null,
    inboundTag: null,
    secretKey: null,
    peers: null,
  };
}

/**
 * A parsed share link that yields one complete V2Ray configuration: a local SOCKS inbound, the
 * link's proxy outbound followed by a direct and a blackhole outbound, fixed DNS and routing.
 */
export abstract class V2RayURL {
  readonly url: string;

  readonly inbound: JsonMap = {
    tag: 'in_proxy',
    port: 1080,
    protocol: 'socks',
    listen: '127.0.0.1',
    settings: { auth: 'noauth', udp: true, userLevel: 8, address: null, port: null, network: null },
    sniffing: { enabled: false, destOverride: null, metadataOnly: null },
    streamSettings: null,
    allocate: null,
  };

  readonly log: JsonMap = { access: '', error: '', loglevel: 'error', dnsLog: false };

  readonly direct: JsonMap = {
    tag: 'direct',
    protocol: 'freedom',
    settings: { ...outboundSettingsTemplate(), domainStrategy: 'UseIp' },
    streamSettings: null,
    proxySettings: null,
    sendThrough: null,
    mux: null,
  };

  readonly blackhole: JsonMap = {
    tag: 'blackhole',
    protocol: 'blackhole',
    settings: outboundSettingsTemplate(),
    streamSettings: null,
    proxySettings: null,
    sendThrough: null,
    mux: null,
  };

  readonly dns: JsonMap = { servers: ['8.8.8.8', '8.8.4.4'] };

  readonly routing: JsonMap = { domainStrategy: 'UseIp', domainMatcher: null, rules: [], balancers: [] };

  private stream: JsonMap | undefined;

  constructor(url: string) {
    this.url = url;
  }

  /** The proxy outbound's stream settings; one map, made on first use and shared by every read. */
  get streamSetting(): JsonMap {
    this.stream ??= streamSettingTemplate();
    return this.stream;
  }

  abstract get address(): string;
  abstract get port(): number;
  /** The proxy outbound, built anew at each read. */
  abstract get outbound1(): JsonMap;

  /** Fills network and transport settings; returns the host name to use as TLS server name, or "". */
  populateTransportSettings(input: TransportInput): string {
    return fillTransport(this.streamSetting, input);
  }

  /** Fills the security mode and, for "tls" and "reality", the matching settings block. */
  populateTlsSettings(input: TlsInput): void {
    fillTls(this.streamSetting, input);
  }

  /** The whole document before cleaning. */
  get fullConfiguration(): JsonMap {
    return {
      log: this.log,
      inbounds: [this.inbound],
      outbounds: [this.outbound1, this.direct, this.blackhole],
      dns: this.dns,
      routing: this.routing,
    };
  }

  removeNulls(value: Json): Json {
    return clean(value);
  }

  /** The configuration text handed to the core: cleaned, two-space indented JSON. */
  getFullConfiguration(): string {
    const document = { ...this.fullConfiguration };
    return JSON.stringify(this.removeNulls(document), null, 2);
  }
}

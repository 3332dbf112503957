// What the host does with a V2Ray document before handing it to v2ray 4.34: refuse what that core
// would silently drop or reject, and move its local inbounds where the host wants them.

type Json = Record<string, unknown>;

const NETWORKS = new Set([
  '',
  'tcp',
  'raw',
  'kcp',
  'mkcp',
  'ws',
  'websocket',
  'http',
  'h2',
  'quic',
  'domainsocket',
  'ds',
]);
const SECURITIES = new Set(['', 'none', 'tls']);
const UNSUPPORTED_SETTINGS = [
  'realitySettings',
  'xtlsSettings',
  'grpcSettings',
  'gunSettings',
  'httpupgradeSettings',
  'splithttpSettings',
  'xhttpSettings',
];

export class UnsupportedDocumentError extends Error {}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Decodes a document text; raises a clear error for anything but a JSON object. */
export function parseDocument(text: unknown): Json {
  if (typeof text !== 'string') throw new UnsupportedDocumentError('the configuration is not a text');
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new UnsupportedDocumentError('the configuration is not valid JSON');
  }
  if (!isObject(doc)) throw new UnsupportedDocumentError('the configuration is not a JSON object');
  return doc;
}

function checkStream(where: string, stream: unknown): void {
  if (stream === undefined || stream === null) return;
  if (!isObject(stream)) throw new UnsupportedDocumentError(`${where}: streamSettings is not an object`);
  const network = String(stream.network ?? '').toLowerCase();
  if (!NETWORKS.has(network)) {
    throw new UnsupportedDocumentError(
      `${where}: transport "${stream.network}" is not supported by v2ray 4.34`,
    );
  }
  const security = String(stream.security ?? '').toLowerCase();
  if (!SECURITIES.has(security)) {
    throw new UnsupportedDocumentError(
      `${where}: security "${stream.security}" is not supported by v2ray 4.34 (it would connect without it)`,
    );
  }
  for (const key of UNSUPPORTED_SETTINGS) {
    if (stream[key] !== undefined && stream[key] !== null) {
      throw new UnsupportedDocumentError(`${where}: ${key} is not supported by v2ray 4.34`);
    }
  }
}

function checkFlow(where: string, settings: unknown): void {
  if (!isObject(settings) || !Array.isArray(settings.vnext)) return;
  for (const server of settings.vnext) {
    const users = isObject(server) && Array.isArray(server.users) ? server.users : [];
    for (const user of users) {
      if (isObject(user) && typeof user.flow === 'string' && user.flow !== '') {
        throw new UnsupportedDocumentError(`${where}: flow "${user.flow}" is not supported by v2ray 4.34`);
      }
    }
  }
}

/** Refuses a document that uses what v2ray 4.34 cannot honour, naming what and where. */
export function checkSupported(doc: Json): void {
  const outbounds = doc.outbounds;
  if (!Array.isArray(outbounds) || outbounds.length === 0) {
    throw new UnsupportedDocumentError('the configuration has no outbounds');
  }
  outbounds.forEach((outbound, i) => {
    if (!isObject(outbound)) throw new UnsupportedDocumentError(`outbounds[${i}] is not an object`);
    const where = `outbounds[${i}] (${String(outbound.protocol ?? '?')})`;
    checkStream(where, outbound.streamSettings);
    checkFlow(where, outbound.settings);
  });
}

export interface LocalInbound {
  /** The port the document asked for (after the host's port setting). */
  port: number;
  protocol: string;
}

/** The document's inbounds with a port: what the tunnel must offer on loopback. */
export function localInbounds(doc: Json, moveDefaultTo: number): LocalInbound[] {
  const inbounds = Array.isArray(doc.inbounds) ? doc.inbounds : [];
  return inbounds.filter(isObject).flatMap((inbound) => {
    const port = Number(inbound.port);
    if (!Number.isInteger(port) || port <= 0) return [];
    return [{ port: port === 1080 ? moveDefaultTo : port, protocol: String(inbound.protocol ?? '') }];
  });
}

/** The document with each inbound moved to loopback on the given internal ports (in order). */
export function withInboundPorts(doc: Json, ports: number[]): Json {
  const inbounds = (Array.isArray(doc.inbounds) ? doc.inbounds : []).filter(isObject);
  let next = 0;
  const moved = inbounds.flatMap((inbound) => {
    const port = Number(inbound.port);
    if (!Number.isInteger(port) || port <= 0) return [];
    return [{ ...inbound, listen: '127.0.0.1', port: ports[next++] }];
  });
  return { ...doc, inbounds: moved };
}

/** The document for one delay measurement: its outbounds and routing behind one HTTP proxy inbound. */
export function measuringDocument(doc: Json, port: number): Json {
  const first = Array.isArray(doc.inbounds) ? doc.inbounds.find(isObject) : undefined;
  const tag = typeof first?.tag === 'string' ? first.tag : 'in_proxy';
  return { ...doc, inbounds: [{ tag, listen: '127.0.0.1', port, protocol: 'http', settings: {} }] };
}

// Server documents come from a backend, and v2ray runs here as root: a document may describe the
// tunnel and nothing else. It may not open entrances of its own, reach the file system (domain
// sockets, external rule files, log files, certificate files) or run the services the app's own
// documents never ask for.
import net from 'node:net';
import { checkSupported, UnsupportedDocumentError } from './document';

type Json = Record<string, unknown>;

export class ConfinementError extends UnsupportedDocumentError {}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Top-level sections that run a service beside the tunnel or let a remote reach this machine. */
const SERVICES = ['api', 'reverse', 'browserForwarder', 'observatory', 'services'];
/** Members that name a file v2ray would open. */
const FILE_KEYS = new Set(['certificateFile', 'keyFile', 'dsSettings']);
/** Rule values (routing and DNS) that make v2ray read a file of the document's choosing. */
const FILE_RULE = /^(ext|ext-ip|ext-domain):/i;
const DOMAIN_SOCKET = new Set(['domainsocket', 'ds']);
/** Socket options that only a privileged process may set and that change the machine's routing. */
const PRIVILEGED_SOCKOPT = ['mark', 'tproxy'];

/** The app's own entrance: one SOCKS inbound on port 1080 (the host offers it on its own port). */
function checkInbounds(doc: Json): void {
  const inbounds = doc.inbounds;
  if (inbounds === undefined || inbounds === null || (Array.isArray(inbounds) && inbounds.length === 0)) {
    throw new ConfinementError('the configuration has no inbound: there would be no tunnel entrance');
  }
  if (!Array.isArray(inbounds) || inbounds.length !== 1) {
    throw new ConfinementError('inbounds: only the one local SOCKS entrance is allowed');
  }
  const inbound = inbounds[0];
  if (!isObject(inbound)) throw new ConfinementError('inbounds[0] is not an object');
  if (inbound.protocol !== 'socks') {
    throw new ConfinementError(
      `inbounds[0]: protocol "${String(inbound.protocol)}" is not the SOCKS entrance`,
    );
  }
  if (inbound.port !== 1080 && inbound.port !== '1080') {
    throw new ConfinementError(
      `inbounds[0]: port ${JSON.stringify(inbound.port)} is not the entrance port 1080`,
    );
  }
  if (
    inbound.listen !== undefined &&
    (typeof inbound.listen !== 'string' || net.isIP(inbound.listen) === 0)
  ) {
    throw new ConfinementError(`inbounds[0]: listen ${JSON.stringify(inbound.listen)} is not an IP address`);
  }
  for (const key of ['streamSettings', 'allocate']) {
    if (inbound[key] !== undefined && inbound[key] !== null) {
      throw new ConfinementError(`inbounds[0]: ${key} is not allowed on the entrance`);
    }
  }
}

function checkLog(doc: Json): void {
  if (doc.log === undefined || doc.log === null) return;
  if (!isObject(doc.log)) throw new ConfinementError('log is not an object');
  for (const key of ['access', 'error']) {
    const value = doc.log[key];
    if (value !== undefined && value !== null && value !== '' && value !== 'none') {
      throw new ConfinementError(`log.${key}: log files are not allowed (${JSON.stringify(value)})`);
    }
  }
}

/** Rule lists that name external files, anywhere under routing or dns (keys of dns.hosts too). */
function scanRules(value: unknown, where: string): void {
  if (typeof value === 'string') {
    if (FILE_RULE.test(value)) throw new ConfinementError(`${where}: "${value}" names a file`);
  } else if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) scanRules(item, `${where}[${i}]`);
  } else if (isObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      if (FILE_RULE.test(key)) throw new ConfinementError(`${where}: "${key}" names a file`);
      scanRules(item, `${where}.${key}`);
    }
  }
}

/** Walks the whole document for file paths, domain sockets and privileged socket options. */
function scan(value: unknown, where: string): void {
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) scan(item, `${where}[${i}]`);
    return;
  }
  if (!isObject(value)) return;
  for (const [key, item] of Object.entries(value)) {
    const at = where ? `${where}.${key}` : key;
    if (FILE_KEYS.has(key) && item !== null && item !== undefined) {
      throw new ConfinementError(`${at}: file paths are not allowed`);
    }
    if (key === 'network' && typeof item === 'string' && DOMAIN_SOCKET.has(item.toLowerCase())) {
      throw new ConfinementError(`${at}: domain sockets are not allowed`);
    }
    if (key === 'sockopt' && isObject(item)) {
      for (const option of PRIVILEGED_SOCKOPT) {
        if (
          item[option] !== undefined &&
          item[option] !== null &&
          item[option] !== 0 &&
          item[option] !== 'off'
        ) {
          throw new ConfinementError(`${at}.${option} is not allowed`);
        }
      }
    }
    scan(item, at);
  }
}

/**
 * Refuses, naming what and where, a document that would do more than carry the tunnel: inbounds
 * other than the one SOCKS entrance on port 1080 (none at all included), file paths of any kind,
 * and services beside the tunnel.
 */
export function checkConfined(doc: Json): void {
  for (const key of SERVICES) {
    if (doc[key] !== undefined && doc[key] !== null) {
      throw new ConfinementError(`${key}: this section is not allowed in a server configuration`);
    }
  }
  checkInbounds(doc);
  checkLog(doc);
  scan(doc, '');
  scanRules(doc.routing, 'routing');
  scanRules(doc.dns, 'dns');
}

/** Everything the host asks of a server document before v2ray sees it. */
export function checkDocument(doc: Json): void {
  checkSupported(doc);
  checkConfined(doc);
}

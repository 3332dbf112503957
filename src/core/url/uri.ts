import { invalidUrl } from './errors';

/** The parts of a share link that the link kinds read. */
export interface LinkUri {
  /** Verbatim from the link: percent escapes are not decoded. */
  readonly userInfo: string;
  /** Decoded; an IPv6 literal comes without its brackets. */
  readonly host: string;
  /** Absent when the link names no port. */
  readonly port: number | null;
  /** Decoded query: percent escapes decoded, "+" read as a space; the first of repeated keys wins. */
  readonly queryParameters: ReadonlyMap<string, string>;
}

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;
// No control character or space may appear before the fragment.
function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f) return true;
  }
  return false;
}
// A registered name: unreserved, sub-delims, percent escapes and (read as an IRI) any non-ASCII.
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u0080-\uffff]|%[0-9A-Fa-f]{2})*$/;
const PORT = /^[0-9]*$/;
const HEX4 = /^[0-9A-Fa-f]{1,4}$/;
const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (part: string): string[] | null => {
    if (part === '') return [];
    const list = part.split(':');
    return list.every((g) => g !== '') ? list : null;
  };
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  if (head === null || tail === null) return false;
  const all = [...head, ...tail];
  let width = all.length;
  const last = all[all.length - 1];
  if (last?.includes('.')) {
    if (!IPV4.test(last)) return false;
    all.pop();
    width++;
  }
  if (!all.every((g) => HEX4.test(g))) return false;
  return halves.length === 2 ? width < 8 : width === 8;
}

/** Decodes percent escapes (and "+" as a space when asked) as UTF-8; raises on a bad escape. */
export function percentDecode(text: string, plusAsSpace: boolean): string {
  const source = plusAsSpace ? text.replaceAll('+', ' ') : text;
  if (!source.includes('%')) return source;
  try {
    // Throws on an escape that is not two hex digits and on escaped bytes that are not UTF-8.
    return decodeURIComponent(source);
  } catch {
    throw invalidUrl();
  }
}

function parseQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const element of query.split('&')) {
    if (element === '') continue;
    const eq = element.indexOf('=');
    const rawKey = eq < 0 ? element : element.slice(0, eq);
    if (rawKey === '') continue;
    const key = percentDecode(rawKey, true);
    const value = eq < 0 ? '' : percentDecode(element.slice(eq + 1), true);
    if (!params.has(key)) params.set(key, value);
  }
  return params;
}

function parseHostPort(hostPort: string): { host: string; port: number | null } {
  let host: string;
  let portText: string | null = null;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) throw invalidUrl();
    host = hostPort.slice(1, close);
    if (!isIPv6(host)) throw invalidUrl();
    const after = hostPort.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) throw invalidUrl();
      portText = after.slice(1);
    }
  } else {
    const colon = hostPort.lastIndexOf(':');
    const rawHost = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) portText = hostPort.slice(colon + 1);
    if (!REG_NAME.test(rawHost)) throw invalidUrl();
    host = percentDecode(rawHost, false);
  }
  if (portText === null || portText === '') return { host, port: null };
  if (!PORT.test(portText)) throw invalidUrl();
  const port = Number(portText);
  // A port past 65535 names no port at all; refusing it keeps every written port a real one.
  if (port > 65535) throw invalidUrl();
  return { host, port };
}

/**
 * Reads a hierarchical link "scheme://userinfo@host:port/path?query#fragment". Raises "url is
 * invalid" when the link does not follow that shape. The fragment (the remark) is not read.
 */
export function parseLinkUri(link: string): LinkUri {
  const scheme = SCHEME.exec(link);
  if (!scheme) throw invalidUrl();
  const hash = link.indexOf('#');
  const body = link.slice(scheme[0].length, hash < 0 ? link.length : hash);
  if (hasControl(body)) throw invalidUrl();
  const question = body.indexOf('?');
  const beforeQuery = question < 0 ? body : body.slice(0, question);
  const slash = beforeQuery.indexOf('/');
  const authority = slash < 0 ? beforeQuery : beforeQuery.slice(0, slash);
  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : authority.slice(0, at);
  const { host, port } = parseHostPort(authority.slice(at + 1));
  const queryParameters = question < 0 ? new Map<string, string>() : parseQuery(body.slice(question + 1));
  return { userInfo, host, port, queryParameters };
}

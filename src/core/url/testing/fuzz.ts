/*
 * Generates share links from a seed number, parses each one, builds its document and tallies how
 * it ended. runFuzz replays the valid seed links first and takes the rest from fuzzLink; classify
 * turns each result or thrown error into an Outcome. The random choices of a run draw on one
 * generator passed down as rnd, so the same count and seed repeat the same links, and adding or
 * moving a draw changes the links after it.
 */
import { ArgumentError, FormatError, MemberTypeError, UserInfoRangeError } from '../errors';
import { parseFromURL } from '../parse';
import { base64, socksLink, ssLink, UUID, vmessLink } from './links';

/** How one link ended: a document, one of the parsers' own errors, or a crash. */
export type Outcome = 'document' | 'url is invalid' | 'type error' | 'socks decoding error' | 'crash';

/**
 * The outcome counts add up to links. Crash details stop at 20 entries, so outcomes.crash, not the
 * length of crashes, is the true number.
 */
export interface FuzzReport {
  links: number;
  outcomes: Record<Outcome, number>;
  /** The slowest single link, in milliseconds. */
  slowestMs: number;
  crashes: { link: string; error: string }[];
}

/** A small seeded generator, so a failing run can be repeated. */
export function random(seed: number): () => number {
  // Kept as an unsigned 32-bit number, so seeds that differ by a multiple of 2^32 give the same
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value is at most 2^32 - 1, so the result lies in [0, 1) and never reaches 1,
    // which pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const vmessBase = { v: '2', ps: 'r', add: 'v.example', port: 443, id: UUID, aid: 0, scy: 'auto', net: 'ws' };
/**
 * Unknown, empty and capitalised names belong here too: fillTransport writes no settings block for
 * them, yet the link must still build a document.
 */
const transports = ['tcp', 'kcp', 'ws', 'h2', 'http', 'quic', 'grpc', 'xhttp', '', 'TCP'];
const securities = ['tls', 'reality', 'none', '', 'xtls', 'TLS'];

/** Valid links of all five kinds, over every transport and security mode. */
export function seedLinks(): string[] {
  // Ten transports times six security modes times five links gives 300, and the six added at the
  // end make 306.
  const links: string[] = [];
  for (const net of transports) {
    for (const tls of securities) {
      const config = {
        ...vmessBase,
        net,
        tls,
        type: 'http',
        host: 'a.example,b.example',
        path: '/p,/q',
        alpn: 'h2',
      };
      // The two vmess links differ in more than encoding: the second also writes its port as text
      // and adds fp.
      links.push(vmessLink(config), vmessLink({ ...config, port: '8443', fp: 'chrome' }, true, false));
      const q = `type=${net}&security=${tls}&host=h.example&path=%2Fp&headerType=http&seed=s&mode=multi&serviceName=g&sni=n&alpn=h2,http%2F1.1&fp=f&pbk=K&sid=S&spx=%2F&flow=W&encryption=none`;
      links.push(`vless://${UUID}@l.example:2053?${q}#remark`, `trojan://pw@[2001:db8::1]:443?${q}`);
      links.push(ssLink('aes-128-gcm:pw', 's.example:8388', q));
    }
  }
  // The last of these carries its method and password in plain text. The ":" is not a Base64
  // character, so the user info is ignored and the link still builds a document.
  links.push(
    'trojan://pw@t.example',
    ssLink('chacha20-ietf-poly1305:p:w', '1.2.3.4'),
    'ss://aes-128-gcm:secret@s:1',
  );
  // The socks kind does not read the query, so "type=ws" must have no effect; the link without a
  // port falls back to 443.
  links.push(
    socksLink('user:pass', 'k.example:1080'),
    socksLink(null, '[::1]'),
    socksLink('u:p', 'k:1?type=ws'),
  );
  return links;
}

/**
 * URI delimiters, cut or invalid percent escapes and white space, aimed at the places where a link
 * is split.
 */
const NOISE = [
  ':',
  '/',
  '@',
  '?',
  '#',
  '&',
  '=',
  '%',
  '%2',
  '%zz',
  '%C3',
  '[',
  ']',
  '+',
  '-',
  '_',
  ' ',
  '\t',
  '\n',
];
const NOISE_MORE = [
  '0',
  '9',
  'a',
  'Z',
  '=',
  '==',
  '://',
  'ü',
  '🔑',
  '\u0000',
  '\ud800',
  '65536',
  '-1',
  ',',
  '.',
];
const ALL_NOISE = [...NOISE, ...NOISE_MORE];
const VALUES: unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e21,
  true,
  false,
  '',
  'x',
  '99999999999999999999',
  [],
  ['a'],
  {},
  { a: 1 },
];

/**
 * The list must not be empty, or the result is undefined in spite of the type.
 */
function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

/**
 * Makes one to four edits, each on the result of the one before. The position may equal the
 * length, so text can also be appended, and an empty text is acceptable input.
 */
function mutateText(rnd: () => number, text: string): string {
  let out = text;
  const edits = 1 + Math.floor(rnd() * 4);
  for (let i = 0; i < edits; i++) {
    const at = Math.floor(rnd() * (out.length + 1));
    const op = rnd();
    // The thresholds are cumulative: 35% insert, 30% delete one to three units, 20% replace one
    // unit, and the remaining 15% put the tail in capitals.
    if (op < 0.35) out = out.slice(0, at) + pick(rnd, ALL_NOISE) + out.slice(at);
    else if (op < 0.65) out = out.slice(0, at) + out.slice(at + 1 + Math.floor(rnd() * 3));
    else if (op < 0.85) out = out.slice(0, at) + pick(rnd, ALL_NOISE) + out.slice(at + 1);
    else out = out.slice(0, at) + out.slice(at).toUpperCase();
  }
  return out;
}

/**
 * Spoils members while the JSON stays well formed, which reaches the type checks behind the
 * decoding. One payload in ten wraps the object in a list, and about three in ten also have their
 * Base64 text damaged.
 */
function mutateVmess(rnd: () => number): string {
  const config: Record<string, unknown> = {
    ...vmessBase,
    net: pick(rnd, transports),
    tls: pick(rnd, securities),
  };
  const keys = ['add', 'port', 'id', 'aid', 'scy', 'net', 'type', 'host', 'path', 'tls', 'alpn', 'fp', 'sni'];
  const edits = 1 + Math.floor(rnd() * 3);
  for (let i = 0; i < edits; i++) {
    const key = pick(rnd, keys);
    if (rnd() < 0.2) delete config[key];
    else config[key] = pick(rnd, VALUES);
  }
  const json = rnd() < 0.1 ? JSON.stringify([config]) : JSON.stringify(config);
  let payload = base64(json, rnd() < 0.5, rnd() < 0.5);
  if (rnd() < 0.3) payload = mutateText(rnd, payload);
  return `vmess://${payload}`;
}

function randomLink(rnd: () => number): string {
  const scheme = pick(rnd, ['vmess', 'vless', 'trojan', 'ss', 'socks', 'Socks', 'SS', 'http', '']);
  let body = '';
  const length = Math.floor(rnd() * 40);
  for (let i = 0; i < length; i++) {
    // Half of the draws give a printable ASCII character, codes 32 to 126.
    body += rnd() < 0.5 ? pick(rnd, ALL_NOISE) : String.fromCharCode(32 + Math.floor(rnd() * 95));
  }
  return `${scheme}://${body}`;
}

/** The `index`-th link of a run: a mutated seed, a vmess object with wrong members, or noise. */
export function fuzzLink(rnd: () => number, seeds: readonly string[]): string {
  const kind = rnd();
  if (kind < 0.55) return mutateText(rnd, pick(rnd, seeds));
  if (kind < 0.8) return mutateVmess(rnd);
  // The host stays intact and only the user info is damaged, so these links get as far as the
  // Base64 and UTF-8 decoding.
  if (kind < 0.9) return `${pick(rnd, ['socks', 'ss'])}://${mutateText(rnd, base64('user:pass'))}@h:1`;
  return randomLink(rnd);
}

/** Parses one link and builds its document; says how that ended. */
export function classify(link: string): { outcome: Outcome; error?: unknown } {
  try {
    const document = parseFromURL(link).getFullConfiguration();
    // Reading the document back makes malformed JSON or a wrong number of outbounds count as a
    // crash, since those errors match none of the accepted kinds below.
    const parsed = JSON.parse(document);
    if (parsed.outbounds.length !== 3) throw new Error('document without its three outbounds');
    return { outcome: 'document' };
  } catch (error) {
    if (error instanceof ArgumentError && error.message === 'url is invalid')
      return { outcome: 'url is invalid' };
    if (error instanceof MemberTypeError) return { outcome: 'type error' };
    // Decoding errors are accepted only from socks links, the kind that lets them through; the
    // same error from another kind is reported as a crash.
    const socksError = error instanceof FormatError || error instanceof UserInfoRangeError;
    if (socksError && link.startsWith('socks://')) return { outcome: 'socks decoding error' };
    return { outcome: 'crash', error };
  }
}

export function runFuzz(count: number, seed: number): FuzzReport {
  const rnd = random(seed);
  const seeds = seedLinks();
  const report: FuzzReport = {
    links: 0,
    outcomes: { document: 0, 'url is invalid': 0, 'type error': 0, 'socks decoding error': 0, crash: 0 },
    slowestMs: 0,
    crashes: [],
  };
  for (let i = 0; i < count; i++) {
    // No random number is drawn while the seeds are replayed, so the generated links start from
    // the first draw. A count below the number of seeds never reaches fuzzLink.
    const link = i < seeds.length ? seeds[i] : fuzzLink(rnd, seeds);
    const started = performance.now();
    const { outcome, error } = classify(link);
    report.slowestMs = Math.max(report.slowestMs, performance.now() - started);
    report.links++;
    report.outcomes[outcome]++;
    if (outcome === 'crash' && report.crashes.length < 20)
      report.crashes.push({ link, error: String(error) });
  }
  return report;
}

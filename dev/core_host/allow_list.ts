// Building blocks of the document allow-list. v2ray decodes JSON with Go's rules: a member name
// matches a field whatever its letter case, "ſ" reads as "s" and the Kelvin sign as "k", and of two
// members that read as the same field the later one wins. So a rule never asks "is the key I expect
// there?": it copies exactly the members it knows, spelled exactly, and refuses every other member.
// The copy, serialised again, is all v2ray ever sees.
import { UnsupportedDocumentError } from './document';

/** A refusal; its message names the place, cut short where a hostile document made it long. */
export class ConfinementError extends UnsupportedDocumentError {
  constructor(message: string) {
    super(message.length > 300 ? `${message.slice(0, 300)}…` : message);
  }
}

/** Checks one value at `where` and returns its copy; undefined leaves the member out. */
export type Rule = (value: unknown, where: string) => unknown;

type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A member name as v2ray's decoder compares it with its field names. */
export function foldKey(key: string): string {
  return key
    .replace(/[A-Z]/g, (c) => c.toLowerCase())
    .replace(/ſ/g, 's')
    .replace(/\u212a/g, 'k');
}

/** What a refused member is, when its name (as v2ray reads it) says so. */
const KNOWN_DANGERS: Record<string, string> = {
  api: 'this section is not allowed in a server configuration',
  reverse: 'this section is not allowed in a server configuration',
  browserforwarder: 'this section is not allowed in a server configuration',
  observatory: 'this section is not allowed in a server configuration',
  services: 'this section is not allowed in a server configuration',
  dssettings: 'domain sockets are not allowed',
  sockopt: 'socket options are not allowed (mark, tproxy)',
  certificatefile: 'file paths are not allowed',
  keyfile: 'file paths are not allowed',
  allocate: 'allocate is not allowed on the entrance',
  streamsettings: 'streamSettings is not allowed on the entrance',
};

/** Rule values that make v2ray read a file of the document's choosing. */
const FILE_RULE = /^\s*ext(-ip|-domain)?:/i;
const FILE_KEYS = new Set(['certificatefile', 'keyfile']);

/**
 * What below `value` names a file, if anything (to say why a refused member is refused). Looks a
 * few levels deep only: a hostile nesting must not cost the host its stack.
 */
function fileInside(value: unknown, where: string, depth = 0): string | undefined {
  if (typeof value === 'string')
    return FILE_RULE.test(value) ? `${where}: ${shown(value)} names a file` : undefined;
  if (depth > 16) return undefined;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = fileInside(item, `${where}[${i}]`, depth + 1);
      if (found) return found;
    }
  } else if (isObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      const at = `${where}.${key}`;
      if (FILE_KEYS.has(foldKey(key))) return `${at}: file paths are not allowed`;
      if (FILE_RULE.test(key)) return `${at}: ${shown(key)} names a file`;
      const found = fileInside(item, at, depth + 1);
      if (found) return found;
    }
  }
  return undefined;
}

function refuseMember(known: string[], key: string, value: unknown, at: string): never {
  const folded = foldKey(key);
  const twin = known.find((name) => foldKey(name) === folded);
  if (twin !== undefined) {
    throw new ConfinementError(`${at}: spelled differently from "${twin}", which v2ray reads it as`);
  }
  if (Object.hasOwn(KNOWN_DANGERS, folded)) throw new ConfinementError(`${at}: ${KNOWN_DANGERS[folded]}`);
  throw new ConfinementError(fileInside(value, at) ?? `${at}: not a member the host passes on`);
}

/** A value for an error message: short, and never a throw of its own. */
export function shown(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (isObject(value)) return 'an object';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 64 ? `${text.slice(0, 64)}…` : text;
}

/** Refuses a value of the wrong kind, naming the file in it if there is one. */
function refuseValue(value: unknown, where: string, what: string): never {
  throw new ConfinementError(fileInside(value, where) ?? `${where}: ${shown(value)} is not ${what}`);
}

/** Sets a member even when its name is "__proto__" (a header name, say), so it stays a member. */
function put(target: Json, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** An object of exactly these members (each optional; null counts as absent). */
export function fields(members: Record<string, Rule>): Rule {
  const known = Object.keys(members);
  return (value, where) => {
    if (!isObject(value)) throw new ConfinementError(`${where || 'the configuration'} is not an object`);
    const copy: Json = {};
    for (const [key, item] of Object.entries(value)) {
      const at = where ? `${where}.${key}` : key;
      if (!Object.hasOwn(members, key)) refuseMember(known, key, item, at);
      if (item === null) continue;
      const checked = members[key](item, at);
      if (checked !== undefined) put(copy, key, checked);
    }
    return copy;
  };
}

/** A list whose every element passes `rule`. */
export function list(rule: Rule): Rule {
  return (value, where) => {
    if (!Array.isArray(value)) throw new ConfinementError(`${where} is not a list`);
    return value.map((item, i) => rule(item, `${where}[${i}]`));
  };
}

/** A text, number or true/false: a plain value that names nothing the core opens. */
export const scalar: Rule = (value, where) => {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return refuseValue(value, where, 'a plain value');
};

/** A plain value or a list of them (hosts, paths, header values, ALPN). */
export const scalars: Rule = (value, where) => (Array.isArray(value) ? list(scalar) : scalar)(value, where);

/** Exactly one of these values, as written. */
export function oneOf(allowed: readonly unknown[], say?: (value: unknown) => string): Rule {
  return (value, where) => {
    if (allowed.includes(value)) return value;
    throw new ConfinementError(
      `${where}: ${say ? say(value) : `${shown(value)} is not one of ${JSON.stringify(allowed)}`}`,
    );
  };
}

/** An object with any member names (HTTP headers), each value passing `rule`. */
export function map(rule: Rule): Rule {
  return (value, where) => {
    if (!isObject(value)) throw new ConfinementError(`${where} is not an object`);
    const copy: Json = {};
    for (const [key, item] of Object.entries(value)) put(copy, key, rule(item, `${where}.${key}`));
    return copy;
  };
}

/** A text that is not a rule file ("ext:file:tag"). */
export const notFile: Rule = (value, where) => {
  if (typeof value !== 'string') return refuseValue(value, where, 'a text');
  if (FILE_RULE.test(value)) throw new ConfinementError(`${where}: ${shown(value)} names a file`);
  return value;
};

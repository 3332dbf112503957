// The local backend's data: remote settings, prompts, house adverts and the three tiers' servers,
// from a JSON file or an object. Checked as a whole, with the place of the first fault in the error.

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `as const` keeps the literal names, so the type below follows this list. The constructor of
 * Routes spells out the same three names, so a new tier has to be added there too before its
 * fixture servers are served.
 */
export const TIERS = ['normal', 'premium', 'temp'] as const;
export type Tier = (typeof TIERS)[number];

export const DEFAULT_FIXTURE = fileURLToPath(new URL('./fixture.json', import.meta.url));

export interface FixtureServer {
  /**
   * When absent, Routes.setTier gives the server the lowest number not yet used in its tier.
   */
  id?: string | number;
  configname: string;
  /** Plain V2Ray document (object or JSON text); the backend swaps and encrypts it. */
  config?: string | Record<string, unknown>;
  /** Already in served form (Base64 of the encrypted, swapped document), as add-server writes it. */
  encryptedConfig?: string;
  /** The backend's own delay figure; -1 (no answer) when absent. */
  lastping?: number | string;
  protocolName: string;
  regionName: string;
  regionFlag: string;
}

export interface FixtureAd {
  id?: number;
  /**
   * Passed on as given: of an advert's members, checkFixture looks only at `imageFile`.
   */
  positionId: unknown;
  /** Base64 of the picture, or `imageFile`: a picture file, relative to the fixture file. */
  imageUrl?: string;
  imageFile?: string;
  height?: unknown;
  url?: unknown;
}

export interface BackendFixture {
  settings: Array<{ settingName: string; value: unknown }>;
  prompts: Array<{ positionName: string; value: unknown }>;
  ads: FixtureAd[];
  /**
   * A tier the fixture leaves out stays absent here; Routes serves it as an empty list.
   */
  servers: Partial<Record<Tier, FixtureServer[]>>;
}

class FixtureError extends Error {
  constructor(where: string, what: string) {
    super(`fixture ${where}: ${what}`);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A missing or null member counts as an empty list; any other value that is not an array is
 * refused. `where` is put before the name, so "servers." and "normal" are reported as
 * "servers.normal".
 */
function list(parent: Record<string, unknown>, name: string, where: string): unknown[] {
  const v = parent[name] ?? [];
  if (!Array.isArray(v)) throw new FixtureError(`${where}${name}`, 'must be a list');
  return v;
}

export function checkServer(s: unknown, where: string): FixtureServer {
  if (!isObject(s)) throw new FixtureError(where, 'must be an object');
  // The first name in this order that fails is the one reported: a server holding only a
  // `configname` is refused for its `protocolName`.
  for (const name of ['configname', 'protocolName', 'regionName', 'regionFlag']) {
    if (typeof s[name] !== 'string') throw new FixtureError(where, `"${name}" must be a text`);
  }
  const plain = s.config !== undefined;
  const hidden = s.encryptedConfig !== undefined;
  // Equal flags mean both forms are present or neither is. A null counts as present here and is
  // then refused by the type checks below.
  if (plain === hidden) throw new FixtureError(where, 'needs exactly one of "config" and "encryptedConfig"');
  // Only the outer type is checked; a text that does not hold JSON passes here.
  if (plain && typeof s.config !== 'string' && !isObject(s.config)) {
    throw new FixtureError(where, '"config" must be a V2Ray document (object or JSON text)');
  }
  if (hidden && typeof s.encryptedConfig !== 'string') {
    throw new FixtureError(where, '"encryptedConfig" must be a text');
  }
  if (s.id !== undefined && typeof s.id !== 'string' && typeof s.id !== 'number') {
    throw new FixtureError(where, '"id" must be a number or a text');
  }
  // This is the same object, not a copy, and members unknown to the type stay on it.
  return s as unknown as FixtureServer;
}

/** Checks a fixture and resolves picture files (relative to `baseDir`) into Base64. */
export function checkFixture(raw: unknown, baseDir = process.cwd()): BackendFixture {
  if (!isObject(raw)) throw new FixtureError('', 'must be a JSON object');
  const settings = list(raw, 'settings', '').map((s, i) => {
    if (!isObject(s) || typeof s.settingName !== 'string') {
      throw new FixtureError(`settings[${i}]`, 'needs a text "settingName"');
    }
    // Only these two members are carried over, so an `id` written in the file is dropped and
    // Routes numbers the settings by position.
    return { settingName: s.settingName, value: s.value };
  });
  const prompts = list(raw, 'prompts', '').map((p, i) => {
    if (!isObject(p) || typeof p.positionName !== 'string') {
      throw new FixtureError(`prompts[${i}]`, 'needs a text "positionName"');
    }
    return { positionName: p.positionName, value: p.value };
  });
  const ads = list(raw, 'ads', '').map((a, i): FixtureAd => {
    if (!isObject(a)) throw new FixtureError(`ads[${i}]`, 'must be an object');
    // The path is taken out, so it is not served; the Base64 text read from it below replaces an
    // `imageUrl` given beside it.
    const { imageFile, ...rest } = a;
    if (imageFile === undefined) return rest as unknown as FixtureAd;
    if (typeof imageFile !== 'string') throw new FixtureError(`ads[${i}]`, '"imageFile" must be a path');
    // Pictures are read once, during the check, so a later change to the file shows only after the
    // fixture is loaded again.
    try {
      return { ...rest, imageUrl: readFileSync(resolve(baseDir, imageFile)).toString('base64') } as FixtureAd;
    } catch (error) {
      throw new FixtureError(`ads[${i}]`, `cannot read ${imageFile}: ${(error as Error).message}`);
    }
  });
  const serversRaw = raw.servers ?? {};
  if (!isObject(serversRaw)) throw new FixtureError('servers', 'must be an object of tiers');
  const servers: BackendFixture['servers'] = {};
  for (const name of Object.keys(serversRaw)) {
    // An unknown tier is an error rather than ignored, so a misspelt name cannot silently leave
    // its servers out.
    if (!(TIERS as readonly string[]).includes(name)) {
      throw new FixtureError(`servers.${name}`, `is not a tier (${TIERS.join(', ')})`);
    }
    servers[name as Tier] = list(serversRaw, name, 'servers.').map((s, i) =>
      checkServer(s, `servers.${name}[${i}]`),
    );
  }
  return { settings, prompts, ads, servers };
}

/**
 * Returns the parsed JSON unchecked. addServer relies on that: it edits this raw value and writes
 * it back, with members checkFixture would drop or convert still in place.
 */
export function readFixtureFile(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`cannot read fixture ${path}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new Error(`fixture ${path} is not JSON: ${(error as Error).message}`);
  }
}

/**
 * A text is a path, and its pictures are looked up beside that file: for "/tmp/x/fixture.json" the
 * base is "/tmp/x". A fixture given as an object has no file, so its pictures are relative to the
 * working directory.
 */
export function loadFixture(source: string | BackendFixture = DEFAULT_FIXTURE): BackendFixture {
  if (typeof source !== 'string') return checkFixture(source);
  return checkFixture(readFixtureFile(source), dirname(resolve(source)));
}

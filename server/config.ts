// The service's deploy settings, read from the environment (or an env file given on the command
// line). Secrets live only there; every value is checked at start with a message naming it.

import { readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { parseEnv } from 'node:util';
import { MIN_SERVE_N, parseHash } from './passwords';

export interface ServerConfig {
  host: string;
  port: number;
  /** The address the bootstrap document hands out as `api_url` (the reverse proxy's). */
  publicUrl: string;
  /** SQLite file of the embedded store, or a postgres:// address. */
  database: { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };
  serviceUsername: string;
  /** scrypt hash of the app's service password ("scrypt$N$r$p$salt$hash"). */
  servicePasswordHash: string;
  /** Signs the app's bearer tokens; shared by every instance. */
  tokenSecret: Buffer;
  tokenLifetimeMs: number;
  /** The operator's credential for /admin/…, never the app's. */
  adminToken: string;
  aesKey: string;
  swapPositions: { a: number; b: number };
  /** Browser origins allowed to call the service (CORS); none by default. */
  corsOrigins: string[];
  /** Take the client address from the last X-Forwarded-For hop (behind a reverse proxy only). */
  trustProxy: boolean;
  /** Sign-in attempts one client address may make per minute. */
  signInPerMinute: number;
  quiet: boolean;
}

export const SETTING_NAMES = [
  'TARVEX_HOST',
  'TARVEX_PORT',
  'TARVEX_PUBLIC_URL',
  'TARVEX_DATABASE',
  'TARVEX_SERVICE_USERNAME',
  'TARVEX_SERVICE_PASSWORD_HASH',
  'TARVEX_TOKEN_SECRET',
  'TARVEX_TOKEN_LIFETIME_MINUTES',
  'TARVEX_ADMIN_TOKEN',
  'TARVEX_AES_KEY',
  'TARVEX_SWAP_POSITION_A',
  'TARVEX_SWAP_POSITION_B',
  'TARVEX_CORS_ORIGINS',
  'TARVEX_TRUST_PROXY',
  'TARVEX_SIGNIN_PER_MINUTE',
  'TARVEX_QUIET',
  // The listeners and the stop (service_options.ts).
  'TARVEX_ADMIN_HOST',
  'TARVEX_ADMIN_PORT',
  'TARVEX_INSTANCE',
  'TARVEX_DRAIN_SECONDS',
] as const;

/** TARVEX_ names the repository's other tools read (the app build, the desktop stack, the tests). */
const OTHER_TOOLS_NAMES = new Set([
  'TARVEX_ADMOB_APP_ID',
  'TARVEX_ADS',
  'TARVEX_APP',
  'TARVEX_BACKEND',
  'TARVEX_CONSENT_GEOGRAPHY',
  'TARVEX_INBOUND_PORT',
  'TARVEX_KEYSTORE_FILE',
  'TARVEX_KEYSTORE_PASSWORD',
  'TARVEX_KEY_ALIAS',
  'TARVEX_KEY_PASSWORD',
  'TARVEX_SCREENSHOTS_DIR',
  'TARVEX_TEST_BACKEND',
  'TARVEX_VERSION_CODE',
  'TARVEX_VERSION_NAME',
  'TARVEX_VPN_SERVICE',
]);

/** Where the store is when TARVEX_DATABASE names none: the place `dev` uses (ignored by git). */
export const DEFAULT_DATABASE = join('.tarvex-server', 'dev.db');

type Env = Record<string, string | undefined>;

function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    row = next;
  }
  return row[b.length];
}

/** A TARVEX_ name this service does not read is a misspelling until shown otherwise: refused. */
export function checkSettingNames(env: Env): void {
  for (const name of Object.keys(env)) {
    if (!name.startsWith('TARVEX_') || OTHER_TOOLS_NAMES.has(name)) continue;
    if ((SETTING_NAMES as readonly string[]).includes(name)) continue;
    const [closest] = [...SETTING_NAMES].sort((x, y) => distance(name, x) - distance(name, y));
    const hint = distance(name, closest) <= 4 ? ` (did you mean ${closest}?)` : '';
    throw new Error(`${name} is not a setting of this service${hint}`);
  }
}

/**
 * The environment with an env file's settings added. A name set in both with different values is
 * refused: the file is what the operator edits and reviews, so a leftover exported variable must
 * not silently win over it, and the file silently winning would override a deliberate export.
 */
export function withEnvFile(env: Env, path: string): Env {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new Error(`cannot read the env file ${path}: ${(error as Error).message}`);
  }
  const file = parseEnv(text) as Env;
  for (const [name, value] of Object.entries(file))
    if (env[name] !== undefined && env[name] !== value)
      throw new Error(`${name} is set both in the environment and in ${path}, differently: unset one`);
  return { ...env, ...file };
}

/**
 * A secret that a guesser could shortcut: a repetition of a shorter piece, or too little spread
 * over its characters (the count of bits their frequencies give, which a random text of the
 * required length exceeds: 32 random hex digits give over 90, 32 Base64 characters over 120).
 */
function guessable(text: string, minBits: number): boolean {
  const chars = Array.from(text);
  for (let period = 1; period <= chars.length / 2; period++)
    if (chars.length % period === 0 && chars.every((c, i) => c === chars[i % period])) return true;
  const counts = new Map<string, number>();
  for (const c of chars) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bits = 0;
  for (const n of counts.values()) bits -= n * Math.log2(n / chars.length);
  return bits < minBits;
}

function integer(env: Env, name: string, fallback: number | undefined, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') {
    if (fallback === undefined) throw new Error(`${name} is required`);
    return fallback;
  }
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}`);
  return n;
}

function required(env: Env, name: string): string {
  const text = env[name];
  if (text === undefined || text === '') throw new Error(`${name} is required`);
  return text;
}

/** The store setting alone, for the operator commands that need nothing else. */
export function databaseOf(env: Env, cwd = process.cwd()): ServerConfig['database'] {
  const text = env.TARVEX_DATABASE || DEFAULT_DATABASE;
  if (/^postgres(ql)?:\/\//.test(text)) return { kind: 'postgres', url: text };
  return { kind: 'sqlite', path: isAbsolute(text) ? text : resolve(cwd, text) };
}

function origins(text: string | undefined): string[] {
  const list = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const origin of list) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new Error(`TARVEX_CORS_ORIGINS: "${origin}" is not an origin`);
    }
    if (parsed.origin !== origin)
      throw new Error(`TARVEX_CORS_ORIGINS: "${origin}" is not an origin (write ${parsed.origin})`);
  }
  return list;
}

/** The app build's swap positions (TARVEX_SWAP_POSITION_A and _B). */
export function swapPositionsOf(env: Env): ServerConfig['swapPositions'] {
  return {
    a: integer(env, 'TARVEX_SWAP_POSITION_A', undefined, 0, 35),
    b: integer(env, 'TARVEX_SWAP_POSITION_B', undefined, 0, 35),
  };
}

export function readConfig(env: Env = process.env): ServerConfig {
  checkSettingNames(env);
  const port = integer(env, 'TARVEX_PORT', 8080, 0, 65535);
  const host = env.TARVEX_HOST || '127.0.0.1';
  const publicUrl = (env.TARVEX_PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) throw new Error('TARVEX_PUBLIC_URL must be an http(s) address');
  const servicePasswordHash = required(env, 'TARVEX_SERVICE_PASSWORD_HASH');
  if (parseHash(servicePasswordHash, 'TARVEX_SERVICE_PASSWORD_HASH').N < MIN_SERVE_N)
    throw new Error(
      `TARVEX_SERVICE_PASSWORD_HASH is too cheap (N below ${MIN_SERVE_N}): make it again with hash-password`,
    );
  const secretText = required(env, 'TARVEX_TOKEN_SECRET');
  const tokenSecret = Buffer.from(secretText, 'utf8');
  if (tokenSecret.length < 32) throw new Error('TARVEX_TOKEN_SECRET must be at least 32 bytes');
  const random = 'make one with: openssl rand -base64 32';
  if (guessable(secretText, 80))
    throw new Error(`TARVEX_TOKEN_SECRET is guessable (repeated or too few different characters): ${random}`);
  const adminToken = required(env, 'TARVEX_ADMIN_TOKEN');
  if (adminToken.length < 24) throw new Error('TARVEX_ADMIN_TOKEN must be at least 24 characters');
  if (guessable(adminToken, 56))
    throw new Error(`TARVEX_ADMIN_TOKEN is guessable (repeated or too few different characters): ${random}`);
  if (adminToken === secretText)
    throw new Error(
      'TARVEX_ADMIN_TOKEN must differ from TARVEX_TOKEN_SECRET (anyone holding one would hold both)',
    );
  const aesKey = required(env, 'TARVEX_AES_KEY');
  if (Buffer.byteLength(aesKey, 'utf8') !== 32) throw new Error('TARVEX_AES_KEY must be 32 bytes');
  return {
    host,
    port,
    publicUrl,
    database: databaseOf(env),
    serviceUsername: required(env, 'TARVEX_SERVICE_USERNAME'),
    servicePasswordHash,
    tokenSecret,
    tokenLifetimeMs: integer(env, 'TARVEX_TOKEN_LIFETIME_MINUTES', 30, 1, 7 * 24 * 60) * 60_000,
    adminToken,
    aesKey,
    swapPositions: swapPositionsOf(env),
    corsOrigins: origins(env.TARVEX_CORS_ORIGINS),
    trustProxy: env.TARVEX_TRUST_PROXY === '1' || env.TARVEX_TRUST_PROXY === 'true',
    signInPerMinute: integer(env, 'TARVEX_SIGNIN_PER_MINUTE', 300, 1, 100_000),
    quiet: env.TARVEX_QUIET === '1' || env.TARVEX_QUIET === 'true',
  };
}

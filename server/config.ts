// The service's deploy settings, read from the environment (or an env file given on the command
// line). Secrets live only there; every value is checked at start with a message naming it.

import { isAbsolute, resolve } from 'node:path';
import { parseHash } from './passwords';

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
] as const;

type Env = Record<string, string | undefined>;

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
  const text = env.TARVEX_DATABASE || 'tarvex-server.db';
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

export function readConfig(env: Env = process.env): ServerConfig {
  const port = integer(env, 'TARVEX_PORT', 8080, 0, 65535);
  const host = env.TARVEX_HOST || '127.0.0.1';
  const publicUrl = (env.TARVEX_PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) throw new Error('TARVEX_PUBLIC_URL must be an http(s) address');
  const servicePasswordHash = required(env, 'TARVEX_SERVICE_PASSWORD_HASH');
  parseHash(servicePasswordHash, 'TARVEX_SERVICE_PASSWORD_HASH');
  const tokenSecret = Buffer.from(required(env, 'TARVEX_TOKEN_SECRET'), 'utf8');
  if (tokenSecret.length < 32) throw new Error('TARVEX_TOKEN_SECRET must be at least 32 bytes');
  const adminToken = required(env, 'TARVEX_ADMIN_TOKEN');
  if (adminToken.length < 24) throw new Error('TARVEX_ADMIN_TOKEN must be at least 24 characters');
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
    swapPositions: {
      a: integer(env, 'TARVEX_SWAP_POSITION_A', undefined, 0, 35),
      b: integer(env, 'TARVEX_SWAP_POSITION_B', undefined, 0, 35),
    },
    corsOrigins: origins(env.TARVEX_CORS_ORIGINS),
    trustProxy: env.TARVEX_TRUST_PROXY === '1' || env.TARVEX_TRUST_PROXY === 'true',
    signInPerMinute: integer(env, 'TARVEX_SIGNIN_PER_MINUTE', 300, 1, 100_000),
    quiet: env.TARVEX_QUIET === '1' || env.TARVEX_QUIET === 'true',
  };
}

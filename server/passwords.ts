// The service password is kept only as a scrypt hash; the app sends the password at sign-in.
// Hash text: "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can rise without a new format.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
export const DEFAULT_COST = { N: 2 ** 15, r: 8, p: 1 };

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

export function parseHash(text: string, name = 'the password hash'): Parsed {
  const parts = text.split('$');
  const [kind, n, r, p, salt, hash] = parts;
  const N = Number(n);
  const ok =
    parts.length === 6 &&
    kind === 'scrypt' &&
    Number.isInteger(N) &&
    N > 1 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(Number(r)) &&
    Number.isInteger(Number(p)) &&
    Buffer.from(hash ?? '', 'base64').length === KEY_LENGTH;
  if (!ok) throw new Error(`${name} is not a scrypt hash (make one with: server/main.ts hash-password)`);
  return {
    N,
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64'),
    hash: Buffer.from(hash, 'base64'),
  };
}

function derive(password: string, { N, r, p, salt }: Omit<Parsed, 'hash'>): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (error, key) =>
      error ? fail(error) : done(key),
    ),
  );
}

export async function hashPassword(password: string, cost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, { ...cost, salt });
  return `scrypt$${cost.N}$${cost.r}$${cost.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, hashText: string): Promise<boolean> {
  const parsed = parseHash(hashText);
  return timingSafeEqual(await derive(password, parsed), parsed.hash);
}

/** Compares two texts in constant time whatever their lengths. */
export function sameText(a: string, b: string): boolean {
  const digest = (t: string) => createHash('sha256').update(t, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

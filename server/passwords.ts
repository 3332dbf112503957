// The service password is kept only as a scrypt hash; the app sends the password at sign-in.
// Hash text: "scrypt$N$r$p$<salt base64>$<hash base64>", so the cost can rise without a new format.

import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
export const DEFAULT_COST = { N: 2 ** 15, r: 8, p: 1 };
/** The least N a served password hash may have (below it a guess costs too little). */
export const MIN_SERVE_N = 2 ** 14;
/** scrypt's memory is 128·N·r bytes: a hash asking for more would take the host's memory per sign-in. */
const MAX_MEMORY = 256 * 1024 * 1024;
const MAX_P = 16;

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
  const [N, R, P] = [n, r, p].map((t) => (/^[1-9]\d{0,9}$/.test(t ?? '') ? Number(t) : 0));
  const ok =
    parts.length === 6 && kind === 'scrypt' && Buffer.from(hash ?? '', 'base64').length === KEY_LENGTH;
  if (!ok) throw new Error(`${name} is not a scrypt hash (make one with: server/main.ts hash-password)`);
  if (!(N > 1 && (N & (N - 1)) === 0 && R >= 1 && P >= 1 && P <= MAX_P && 128 * N * R <= MAX_MEMORY))
    throw new Error(
      `${name} has scrypt parameters out of range (N a power of two, r ≥ 1, 1 ≤ p ≤ ${MAX_P}, 128·N·r ≤ 256 MiB): N=${n} r=${r} p=${p}`,
    );
  return {
    N,
    r: R,
    p: P,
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

/**
 * The sign-in check of the one service account. A credential that passed scrypt is remembered by
 * a keyed digest of the user name and the password together, so the next sign-ins skip the slow
 * hash while any other pair (a wrong name with the right password included) still costs one; the
 * same pair checked while its scrypt runs waits for that one instead of starting another (a storm
 * of sign-ins costs one hash). Revoking tokens leaves it alone: it is about the password.
 */
export class CredentialCheck {
  private readonly key = randomBytes(32);
  private readonly passed = new Set<string>();
  private readonly running = new Map<string, Promise<boolean>>();

  constructor(
    private readonly userName: string,
    private readonly passwordHash: string,
    private readonly verify: (password: string, hash: string) => Promise<boolean> = verifyPassword,
    private readonly maxRemembered = 16,
  ) {
    parseHash(passwordHash);
  }

  check(userName: string, password: string): Promise<boolean> {
    const name = Buffer.from(userName, 'utf8');
    const length = Buffer.alloc(4);
    length.writeUInt32BE(name.length);
    const id = createHmac('sha256', this.key)
      .update(length)
      .update(name)
      .update(password, 'utf8')
      .digest('base64');
    if (this.passed.has(id)) return Promise.resolve(true);
    let running = this.running.get(id);
    if (running === undefined) {
      running = this.run(userName, password, id);
      this.running.set(id, running);
    }
    return running;
  }

  private async run(userName: string, password: string, id: string): Promise<boolean> {
    try {
      // Both checked in full, so the time taken tells nothing about which one was wrong.
      const nameOk = sameText(userName, this.userName);
      const passwordOk = await this.verify(password, this.passwordHash);
      const ok = nameOk && passwordOk;
      if (ok) {
        if (this.passed.size >= this.maxRemembered) this.passed.clear();
        this.passed.add(id);
      }
      return ok;
    } finally {
      this.running.delete(id);
    }
  }
}

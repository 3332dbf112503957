// The pieces the service's safety rests on, each on its own clock: tokens, the password hash,
// the rate limit, and the settings check at start.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { databaseOf, readConfig, withEnvFile } from './config';
import { RateLimit, StoreRateLimit } from './limits';
import { CredentialCheck, hashPassword, parseHash, verifyPassword } from './passwords';
import { openStore } from './store/store';
import { TEST_COST } from './testing/config';
import { EpochTokens, Tokens } from './tokens';

// Vitest suites call the token, password, rate limit and settings modules directly, with no server
// running. Where time matters, the classes take a clock function as their last argument, and the
// tests pass a closure over a local `now`, so assigning to that variable moves time for the
// objects built on it. The epoch tests do the same with `stored`, the value that several instances
// would share. The refusal cases for settings start from one complete set and change a single
// name, so a failure can only come from that name.
describe('tokens', () => {
  it('expire, belong to one epoch and one secret', () => {
    let now = 1_000_000;
    const tokens = new Tokens(Buffer.alloc(32, 1), 60_000, () => now);
    const token = tokens.issue(3);
    expect(tokens.valid(token, 3)).toBe(true);
    expect(tokens.valid(token, 4)).toBe(false);
    expect(new Tokens(Buffer.alloc(32, 2), 60_000, () => now).valid(token, 3)).toBe(false);
    // Issued at 1,000,000 with a lifetime of 60,000, the token still holds at 1,059,999 and is
    // refused at 1,060,000: the instant of expiry is already too late.
    now += 59_999;
    expect(tokens.valid(token, 3)).toBe(true);
    now += 1;
    expect(tokens.valid(token, 3)).toBe(false);
    // Malformed text must give false, not an exception. The `.03.` case keeps the number but
    // changes its spelling; if the token did not carry its epoch between two dots, the replace
    // would change nothing and the unchanged token would pass as valid.
    for (const bad of [
      '',
      'token',
      `${token}x`,
      `x${token}`,
      token.replace(/\.3\./, '.03.'),
      `${token.split('.')[0]}..x`,
    ])
      expect(tokens.valid(bad, 3)).toBe(false);
    expect(tokens.valid(tokens.issue(12), 12)).toBe(true); // an epoch of more than one digit
  });

  it("accept one spelling of a signature: the other values of its last character's spare bits are refused", () => {
    const tokens = new Tokens(Buffer.alloc(32, 1), 60_000);
    const token = tokens.issue(0);
    // The base64url characters in order, so a character's index here is its six-bit value.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const last = alphabet.indexOf(token.at(-1) as string);
    // Clearing the two low bits and trying all four values gives each spelling a lenient decoder
    // would read as the same bytes. A last character M, index 12, yields M, N, O and P. One of the
    // four is the token itself, so exactly that one must survive the filter.
    const spellings = [0, 1, 2, 3].map((spare) => token.slice(0, -1) + alphabet[(last & ~3) | spare]);
    expect(spellings.filter((t) => tokens.valid(t, 0))).toEqual([token]);
  });

  it('signed just after a revocation elsewhere are valid at once, there and here', async () => {
    let stored = 0;
    let now = 1_000_000;
    const tokens = new Tokens(Buffer.alloc(32, 1), 60_000, () => now);
    // Both instances share the signer, the clock and `stored`, but each remembers the epoch it
    // last read. The 1000 is how many milliseconds such a reading stands.
    const here = new EpochTokens(
      tokens,
      async () => stored,
      1000,
      () => now,
    );
    const there = new EpochTokens(
      tokens,
      async () => stored,
      1000,
      () => now,
    );
    const old = await here.issue();
    expect(await there.valid(old)).toBe(true); // both have read epoch 0 now
    stored = 1; // another instance revokes
    now += 10;
    // Only 10 ms have passed, so the epoch 0 remembered here has not aged out. Issuing must still
    // pick up the stored 1, or the new token would be born revoked. The other instance also
    // remembers 0 and has to look again when a token carries a newer epoch.
    const fresh = await here.issue();
    expect([await here.valid(fresh), await there.valid(fresh)]).toEqual([true, true]);
    // The order matters: accepting the fresh token has already moved both views to epoch 1. Asked
    // about the old token first, the other instance could still have answered from its remembered
    // 0.
    expect([await here.valid(old), await there.valid(old)]).toEqual([false, false]);
  });

  it("another instance's revocation is seen here once the epoch read here is a second old", async () => {
    let stored = 0;
    let now = 1_000_000;
    const tokens = new Tokens(Buffer.alloc(32, 1), 60_000, () => now);
    const here = new EpochTokens(
      tokens,
      async () => stored,
      1000,
      () => now,
    );
    const old = await here.issue();
    expect(await here.valid(old)).toBe(true);
    stored = 1; // revoked elsewhere; nobody brings a newer token here
    now += 999;
    expect(await here.valid(old)).toBe(true); // the epoch read 999 ms ago still stands
    now += 1;
    expect(await here.valid(old)).toBe(false);
    // `stored` stays at 1, so accepting a token of epoch 2 shows that the view comes from this
    // call and not from another read. The token is signed by `tokens` directly, which leaves the
    // view of `here` untouched until it is checked.
    here.changed(2); // a revocation here: its own view moves at once
    expect(await here.valid(tokens.issue(2))).toBe(true);
    // An instance that has read no epoch yet reads it before its first answer.
    const fresh = new EpochTokens(
      tokens,
      async () => stored,
      1000,
      () => now,
    );
    expect(await fresh.valid(old)).toBe(false);
  });
});

describe('password hash', () => {
  it('checks the password and refuses a hash that is not one', async () => {
    const hash = await hashPassword('pass word ✓', TEST_COST);
    // The fields are the name, N, r, p, the salt and the key. A key of 32 bytes takes 44 base64
    // characters, padding included.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[\w+/=]+\$[\w+/=]{44}$/);
    expect(await verifyPassword('pass word ✓', hash)).toBe(true);
    expect(await verifyPassword('pass word', hash)).toBe(false);
    expect(await hashPassword('pass word ✓', TEST_COST)).not.toBe(hash); // salted
    await expect(verifyPassword('x', 'plain-text-password')).rejects.toThrow(/not a scrypt hash/);
  });

  const salt = 'c2FsdA==';
  // Only the length counts in the parsing cases, since no password is compared with it: 32 bytes
  // are accepted, 31 are refused.
  const key = Buffer.alloc(32).toString('base64');
  // A well-formed hash has six parts between dollar signs. Leaving out p gives five and the
  // trailing x gives seven; neither may be read with its fields shifted.
  it.each([
    ['another kind of hash', `bcrypt$1024$8$1$${salt}$${key}`],
    ['a part missing', `scrypt$1024$8$${salt}$${key}`],
    ['a part too many', `scrypt$1024$8$1$${salt}$${key}$x`],
    ['a hash of the wrong length', `scrypt$1024$8$1$${salt}$${Buffer.alloc(31).toString('base64')}`],
  ])('refuses %s as no scrypt hash, naming the setting', (_, text) => {
    expect(() => parseHash(text)).toThrow(
      'the password hash is not a scrypt hash (make one with: server/main.ts hash-password)',
    );
  });

  it('takes the parameters at their bounds: r of 1, p of 16, exactly 256 MiB of memory', () => {
    expect(parseHash(`scrypt$1024$1$16$${salt}$${key}`)).toMatchObject({ N: 1024, r: 1, p: 16 });
    expect(parseHash(`scrypt$262144$8$1$${salt}$${key}`)).toMatchObject({ N: 262144, r: 8 }); // 128·N·r = 256 MiB
    expect(() => parseHash(`scrypt$1024$8$17$${salt}$${key}`)).toThrow(/out of range/);
  });

  // These hashes have the right six parts, so the complaint must be about the numbers and not the
  // format. The memory case needs 128 × 1048576 × 8 bytes, which is 1 GiB. The cases with spaces
  // need a check on the text itself, because JavaScript's Number(' 1024') is simply 1024.
  it.each([
    ['N not a power of two', 'scrypt$1000$8$1'],
    ['N of 1', 'scrypt$1$8$1'],
    ['r of 0', 'scrypt$1024$0$1'],
    ['p below 1', 'scrypt$1024$8$-1'],
    ['memory past 256 MiB', 'scrypt$1048576$8$1'],
    ['N with a space before it', 'scrypt$ 1024$8$1'],
    ['N with a space after it', 'scrypt$1024 $8$1'],
  ])('refuses a hash with %s, naming its parameters', async (_, head) => {
    const hash = `${head}$c2FsdA==$${Buffer.alloc(32).toString('base64')}`;
    await expect(verifyPassword('x', hash)).rejects.toThrow(/scrypt parameters out of range/);
  });
});

describe('the sign-in check', () => {
  // Wraps the real verification in a recorder, so `calls` holds one entry for each scrypt run, in
  // order. A check answered from memory leaves no entry.
  const counted = async () => {
    const hash = await hashPassword('right', TEST_COST);
    const calls: string[] = [];
    const check = new CredentialCheck('app', hash, (password, h) => {
      calls.push(password);
      return verifyPassword(password, h);
    });
    return { check, calls };
  };

  it('remembers the user name and password together: a wrong name with the right password costs a scrypt', async () => {
    const { check, calls } = await counted();
    expect(await check.check('app', 'right')).toBe(true);
    expect(await check.check('app', 'right')).toBe(true); // remembered
    expect(await check.check('someone', 'right')).toBe(false);
    expect(await check.check('app', 'wrong')).toBe(false);
    expect(await check.check('someone', 'right')).toBe(false);
    // Five checks, four hashes: only the repeated correct pair is free. The wrong name is hashed
    // both times, so that refusal is not remembered and costs the same work as a wrong password.
    expect(calls).toEqual(['right', 'right', 'wrong', 'right']);
  });

  // The remembered pair is told apart by where the name ends: "app" + "right" is not "appr" + "ight".
  it('remembers only the exact pair: the same letters split otherwise between name and password are refused', async () => {
    const { check } = await counted();
    // This sign-in fills the memory first; without it the two split pairs below would never be
    // compared with a remembered one.
    expect(await check.check('app', 'right')).toBe(true);
    expect(await check.check('appr', 'ight')).toBe(false);
    expect(await check.check('ap', 'pright')).toBe(false);
    // The constructor parses the hash and throws synchronously, so a bad one shows up at
    // construction and not at the first sign-in.
    expect(() => new CredentialCheck('app', 'plain-text')).toThrow(/not a scrypt hash/);
  });

  it('runs one scrypt for a storm of the same credential, right or wrong, and answers each', async () => {
    const { check, calls } = await counted();
    // The calls are started without awaiting, so they overlap while the first hash is still
    // running. Awaited one by one, the right ones would test the remembered answer instead.
    const right = Array.from({ length: 50 }, () => check.check('app', 'right'));
    const wrong = Array.from({ length: 50 }, () => check.check('app', 'guess'));
    expect(new Set(await Promise.all(right))).toEqual(new Set([true]));
    expect(new Set(await Promise.all(wrong))).toEqual(new Set([false]));
    expect(calls).toEqual(['right', 'guess']);
  });
});

describe('rate limit', () => {
  it('refuses past the limit until the window ends, and forgets the oldest address when full', () => {
    let now = 0;
    const limit = new RateLimit(2, 10_000, 2, () => now);
    // Two takes per 10,000 ms, in a table of two addresses. `take` returns 0 when allowed,
    // otherwise the seconds left to wait.
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([0, 0, 10]);
    now = 4_000;
    // The window opened with the first take at 0, so 6,000 ms remain. Refused takes do not extend
    // it.
    expect(limit.take('a')).toBe(6);
    now = 10_000;
    expect(limit.take('a')).toBe(0);
    limit.take('b');
    limit.take('c'); // the table holds two: "a" goes
    // Had the entry for "a" been kept, its take at 10,000 would still count and the second take
    // here would be refused. Two zeros prove that it started afresh.
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([0, 0, 10]);
  });

  it('kept in the store: windows on the clock, the wait to the next one, ended windows swept', async () => {
    const store = await openStore({ kind: 'sqlite', path: ':memory:' });
    let now = 24_000;
    const limit = new StoreRateLimit(store, 'sign-in', 2, 10_000, () => now);
    // Windows here start at multiples of their length, not at the first take: 24,000 falls in the
    // one from 20,000 to 30,000, which leaves 6 seconds.
    expect([await limit.take('a'), await limit.take('a'), await limit.take('a')]).toEqual([0, 0, 6]);
    expect(await limit.take('b')).toBe(0);
    now = 30_000; // the next window
    expect(await limit.take('a')).toBe(0);
    now = 41_000;
    await limit.take('c');
    // At 41,000 the windows that held "a" and "b" are over. Their rows must be gone once this take
    // is done, or the table would grow with each new address.
    expect(await store.db.all('SELECT key FROM rate_limits ORDER BY key')).toEqual([{ key: 'c' }]);
    await store.close();
  });
});

describe('settings at start', () => {
  // The N of 16384 is the lowest a configured hash may have. `parseHash` alone accepts 1024, so
  // the cost floor belongs to `readConfig`.
  const good = {
    TARVEX_SERVICE_USERNAME: 'app',
    TARVEX_SERVICE_PASSWORD_HASH: `scrypt$16384$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`,
    TARVEX_TOKEN_SECRET: 'Zq3vN8xR2mT7kW1pL5sY9dF4hJ6gB0cE',
    TARVEX_ADMIN_TOKEN: 'u7Kp2Lx9Qm4Rv8Nt3Wz6Yb1H',
    TARVEX_AES_KEY: 'k'.repeat(32),
    TARVEX_SWAP_POSITION_A: '3',
    TARVEX_SWAP_POSITION_B: '10',
  };

  it('reads a complete set, with the defaults', () => {
    const config = readConfig({
      ...good,
      TARVEX_CORS_ORIGINS: 'https://app.example.com, http://127.0.0.1:5173',
    });
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: ['https://app.example.com', 'http://127.0.0.1:5173'],
      tokenLifetimeMs: 30 * 60_000,
      trustProxy: false,
      database: { kind: 'sqlite' },
    });
    // Without TARVEX_DATABASE: the place `dev` uses (ignored by git), not a file in the working folder.
    expect(databaseOf({}, '/repo')).toEqual({ kind: 'sqlite', path: '/repo/.tarvex-server/dev.db' });
    expect(readConfig({ ...good, TARVEX_DATABASE: 'postgres://u:p@db/x' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db/x',
    });
  });

  // The guessable secrets are long enough, so length alone would let them through. The last one
  // repeats abcd but ends in e, so a test for exact repetition would miss it. The equal admin
  // token is the very secret in `good`.
  it.each([
    ['TARVEX_SERVICE_PASSWORD_HASH', 'hunter2', /not a scrypt hash/],
    [
      'TARVEX_SERVICE_PASSWORD_HASH',
      `scrypt$8192$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`,
      /too cheap \(N below 16384\)/,
    ],
    [
      'TARVEX_SERVICE_PASSWORD_HASH',
      `scrypt$2$0$-1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`,
      /TARVEX_SERVICE_PASSWORD_HASH has scrypt parameters out of range/,
    ],
    ['TARVEX_TOKEN_SECRET', 's'.repeat(32), /TARVEX_TOKEN_SECRET is guessable/],
    ['TARVEX_TOKEN_SECRET', '0123456789abcdef'.repeat(2), /TARVEX_TOKEN_SECRET is guessable/],
    ['TARVEX_TOKEN_SECRET', 'abcdabcdabcdabcdabcdabcdabcdabce', /TARVEX_TOKEN_SECRET is guessable/],
    ['TARVEX_ADMIN_TOKEN', 'a'.repeat(24), /TARVEX_ADMIN_TOKEN is guessable/],
    ['TARVEX_ADMIN_TOKEN', 'Zq3vN8xR2mT7kW1pL5sY9dF4hJ6gB0cE', /must differ from TARVEX_TOKEN_SECRET/],
    [
      'TARVEX_DATABSE',
      '/srv/x.db',
      /TARVEX_DATABSE is not a setting of this service \(did you mean TARVEX_DATABASE\?\)/,
    ],
    ['TARVEX_SIGNIN_LIMIT', '5', /TARVEX_SIGNIN_LIMIT is not a setting of this service/],
    ['TARVEX_SERVICE_PASSWORD_HASH', '', /TARVEX_SERVICE_PASSWORD_HASH is required/],
    ['TARVEX_TOKEN_SECRET', 'short', /at least 32 bytes/],
    ['TARVEX_ADMIN_TOKEN', 'short', /at least 24 characters/],
    ['TARVEX_AES_KEY', 'k'.repeat(31), /32 bytes/],
    ['TARVEX_SWAP_POSITION_A', 'x', /TARVEX_SWAP_POSITION_A must be an integer/],
    ['TARVEX_PORT', '70000', /TARVEX_PORT must be an integer/],
    ['TARVEX_CORS_ORIGINS', 'https://app.example.com/path', /is not an origin/],
    ['TARVEX_PUBLIC_URL', 'ftp://x', /http\(s\) address/],
  ])('refuses %s = "%s", naming it', (name, value, error) => {
    // A misspelled name is added beside the complete set, so nothing is missing and only the
    // unknown name can cause the refusal.
    expect(() => readConfig({ ...good, [name]: value })).toThrow(error);
  });
});

describe('settings from an env file', () => {
  it('adds the file to the environment, refuses a name set differently in both, and names it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvex-env-'));
    try {
      const file = join(dir, 'service.env');
      writeFileSync(file, 'TARVEX_PORT=9000\nTARVEX_HOST=0.0.0.0\n');
      // The host appears in both places with the same value, which is allowed. Names that are not
      // settings of the service pass through untouched.
      expect(withEnvFile({ TARVEX_HOST: '0.0.0.0', OTHER: 'x' }, file)).toEqual({
        TARVEX_HOST: '0.0.0.0',
        TARVEX_PORT: '9000',
        OTHER: 'x',
      });
      // The environment says 8080 and the file 9000. Neither wins silently, since the operator
      // could not tell which one applied.
      expect(() => withEnvFile({ TARVEX_PORT: '8080' }, file)).toThrow(
        `TARVEX_PORT is set both in the environment and in ${file}, differently: unset one`,
      );
      expect(() => withEnvFile({}, join(dir, 'missing.env'))).toThrow(/cannot read the env file/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

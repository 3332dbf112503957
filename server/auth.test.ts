// The pieces the service's safety rests on, each on its own clock: tokens, the password hash,
// the rate limit, and the settings check at start.

import { describe, expect, it } from 'vitest';
import { readConfig } from './config';
import { RateLimit } from './limits';
import { hashPassword, verifyPassword } from './passwords';
import { TEST_COST } from './testing/config';
import { Tokens } from './tokens';

// Checks tokens, password hashes, rate limits and settings, with no server or store running.
// Tokens and RateLimit take their clock as a function that reads the local variable now, so a test
// moves time by assigning to it instead of waiting. The settings tests start from one complete set
// of values and override single entries, which ties each refusal to the entry changed.
describe('tokens', () => {
  it('expire, belong to one epoch and one secret', () => {
    let now = 1_000_000;
    const tokens = new Tokens(Buffer.alloc(32, 1), 60_000, () => now);
    const token = tokens.issue(3);
    expect(tokens.valid(token, 3)).toBe(true);
    expect(tokens.valid(token, 4)).toBe(false);
    expect(new Tokens(Buffer.alloc(32, 2), 60_000, () => now).valid(token, 3)).toBe(false);
    // The end of the lifetime is exclusive: issued at 1,000,000 for 60,000 ms, the token holds at
    // 1,059,999 and fails at 1,060,000.
    now += 59_999;
    expect(tokens.valid(token, 3)).toBe(true);
    now += 1;
    expect(tokens.valid(token, 3)).toBe(false);
    for (const bad of ['', 'token', `${token}x`, token.replace(/\.3\./, '.03.'), `${token.split('.')[0]}..x`])
      expect(tokens.valid(bad, 3)).toBe(false);
  });
});

describe('password hash', () => {
  it('checks the password and refuses a hash that is not one', async () => {
    const hash = await hashPassword('pass word ✓', TEST_COST);
    // The last field is 44 characters because 32 bytes in Base64 take 11 groups of four, padding
    // included.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[\w+/=]+\$[\w+/=]{44}$/);
    expect(await verifyPassword('pass word ✓', hash)).toBe(true);
    expect(await verifyPassword('pass word', hash)).toBe(false);
    expect(await hashPassword('pass word ✓', TEST_COST)).not.toBe(hash); // salted
    // A malformed hash rejects instead of resolving to false, so a bad setting can't pass for a
    // wrong password.
    await expect(verifyPassword('x', 'plain-text-password')).rejects.toThrow(/not a scrypt hash/);
  });
});

describe('rate limit', () => {
  it('refuses past the limit until the window ends, and forgets the oldest address when full', () => {
    let now = 0;
    // Two attempts per 10 seconds, with room for two addresses.
    const limit = new RateLimit(2, 10_000, 2, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([0, 0, 10]);
    now = 4_000;
    // The wait is what remains of the first window, 10 - 4 = 6 seconds; the refused third attempt
    // did not extend it.
    expect(limit.take('a')).toBe(6);
    now = 10_000;
    expect(limit.take('a')).toBe(0);
    limit.take('b');
    limit.take('c'); // the table holds two: "a" goes
    // "a" had already used one attempt in this window, so a remembered count would give [0, 10,
    // 10]; two zeros show that its entry was dropped.
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([0, 0, 10]);
  });
});

describe('settings at start', () => {
  const good = {
    TARVEX_SERVICE_USERNAME: 'app',
    TARVEX_SERVICE_PASSWORD_HASH: `scrypt$1024$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`,
    TARVEX_TOKEN_SECRET: 's'.repeat(32),
    TARVEX_ADMIN_TOKEN: 'a'.repeat(24),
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
    expect(readConfig({ ...good, TARVEX_DATABASE: 'postgres://u:p@db/x' }).database).toEqual({
      kind: 'postgres',
      url: 'postgres://u:p@db/x',
    });
  });

  it.each([
    ['TARVEX_SERVICE_PASSWORD_HASH', 'hunter2', /not a scrypt hash/],
    ['TARVEX_SERVICE_PASSWORD_HASH', '', /TARVEX_SERVICE_PASSWORD_HASH is required/],
    ['TARVEX_TOKEN_SECRET', 'short', /at least 32 bytes/],
    ['TARVEX_ADMIN_TOKEN', 'short', /at least 24 characters/],
    ['TARVEX_AES_KEY', 'k'.repeat(31), /32 bytes/],
    ['TARVEX_SWAP_POSITION_A', 'x', /TARVEX_SWAP_POSITION_A must be an integer/],
    ['TARVEX_PORT', '70000', /TARVEX_PORT must be an integer/],
    ['TARVEX_CORS_ORIGINS', 'https://app.example.com/path', /is not an origin/],
    ['TARVEX_PUBLIC_URL', 'ftp://x', /http\(s\) address/],
  ])('refuses %s = "%s", naming it', (name, value, error) => {
    // The computed key follows the spread, so the row's value replaces the good one.
    expect(() => readConfig({ ...good, [name]: value })).toThrow(error);
  });
});

// Bearer tokens for the app: "<expiry ms>.<epoch>.<HMAC-SHA256>", signed with the deploy secret,
// so any instance checks any instance's token without shared state. The epoch is a counter in the
// store; raising it refuses every token issued before.

import { createHmac, timingSafeEqual } from 'node:crypto';

export class Tokens {
  constructor(
    private readonly secret: Buffer,
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body, 'utf8').digest();
  }

  issue(epoch: number): string {
    const body = `${this.now() + this.lifetimeMs}.${epoch}`;
    return `${body}.${this.sign(body).toString('base64url')}`;
  }

  /** True for a token this service signed, not expired, of the current epoch. */
  valid(token: string, epoch: number): boolean {
    const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (match === null) return false;
    const [, expires, tokenEpoch, signature] = match;
    const expected = this.sign(`${expires}.${tokenEpoch}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    return Number(tokenEpoch) === epoch && this.now() < Number(expires);
  }
}

/** The token of an "Authorization: Bearer …" header, if it has one. */
export function bearerOf(authorization: string | undefined): string | undefined {
  return authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : undefined;
}

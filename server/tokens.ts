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

  /** The epoch of a token this service signed that has not expired; undefined for any other text. */
  signedEpoch(token: string): number | undefined {
    const match = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (match === null) return undefined;
    const [, expires, tokenEpoch, signature] = match;
    const given = Buffer.from(signature, 'base64url');
    // The last of 43 characters carries two spare bits: only the spelling with them zero is the
    // signature, so a token has one accepted form.
    if (given.toString('base64url') !== signature) return undefined;
    const expected = this.sign(`${expires}.${tokenEpoch}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return this.now() < Number(expires) ? Number(tokenEpoch) : undefined;
  }

  /** True for a token this service signed, not expired, of the given epoch. */
  valid(token: string, epoch: number): boolean {
    return this.signedEpoch(token) === epoch;
  }
}

/**
 * Tokens against the store's epoch, as every instance shares it. Checking uses the epoch read at
 * most `cacheMs` ago (another instance's revocation takes effect here within that time), unless
 * the token carries a newer one: then the epoch is read again, since the token proves it moved.
 * Signing always reads it, so a token issued just after a revocation elsewhere is valid everywhere.
 */
export class EpochTokens {
  private epoch = { value: 0, read: -Infinity };

  constructor(
    private readonly tokens: Tokens,
    private readonly readEpoch: () => Promise<number>,
    private readonly cacheMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  private async fresh(): Promise<number> {
    const value = await this.readEpoch();
    this.epoch = { value, read: this.now() };
    return value;
  }

  async issue(): Promise<string> {
    return this.tokens.issue(await this.fresh());
  }

  async valid(token: string): Promise<boolean> {
    const epoch = this.tokens.signedEpoch(token);
    if (epoch === undefined) return false;
    const current =
      this.now() - this.epoch.read >= this.cacheMs || epoch > this.epoch.value
        ? await this.fresh()
        : this.epoch.value;
    return epoch === current;
  }

  /** After a revocation on this instance: its own view is current at once. */
  changed(value: number): void {
    this.epoch = { value, read: this.now() };
  }
}

/** The token of an "Authorization: Bearer …" header, if it has one. */
export function bearerOf(authorization: string | undefined): string | undefined {
  return authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : undefined;
}

/*
 * Records each shared text in order and answers with the settable `completes`.
 */
import type { Share } from './index';

export class FakeShare implements Share {
  readonly shared: string[] = [];
  completes = true;
  async shareText(text: string): Promise<boolean> {
    this.shared.push(text);
    return this.completes;
  }
}

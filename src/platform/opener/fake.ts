/*
 * Records each address with its `external` flag and answers with `succeeds`, opening nothing.
 */
import type { Opener } from './index';

export class FakeOpener implements Opener {
  readonly opened: Array<{ url: string; external: boolean }> = [];
  succeeds = true;
  async open(url: string, external: boolean): Promise<boolean> {
    this.opened.push({ url, external });
    return this.succeeds;
  }
}

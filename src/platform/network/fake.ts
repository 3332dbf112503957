import type { Network } from './index';

export class FakeNetwork implements Network {
  /** Whether the internet can be reached. */
  connected = true;
  async canReachInternet(): Promise<boolean> {
    return this.connected;
  }
}

/*
 * Answers the VPN check from a settable flag, initially false.
 */
import type { VpnStatus } from './index';

export class FakeVpnStatus implements VpnStatus {
  active = false;
  async isVpnActive(): Promise<boolean> {
    return this.active;
  }
}

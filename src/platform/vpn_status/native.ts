import { TarvexvpnCore } from '../core_channel/native';
import type { VpnStatus } from './index';

/** Android: the core plugin asks the system whether any VPN transport is active. */
export class NativeVpnStatus implements VpnStatus {
  async isVpnActive(): Promise<boolean> {
    return (await TarvexvpnCore.isVpnActive()).value === true;
  }
}

import type { CoreChannel } from '../core_channel';
import type { VpnStatus } from './index';

/** Desktop: asks the core host whether a tunnel it started is up. */
export class HostVpnStatus implements VpnStatus {
  constructor(private readonly channel: CoreChannel) {}

  async isVpnActive(): Promise<boolean> {
    try {
      return (await this.channel.invoke('tarvexvpn_host', 'isVpnActive')) === true;
    } catch {
      return false; // no host, no tunnel
    }
  }
}

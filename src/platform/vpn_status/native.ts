import { CORE_PLUGIN, CORE_PURPOSE, TarvexvpnCore, type TarvexvpnCorePlugin } from '../core_channel/native';
import { pluginCall } from '../missing_plugin';
import type { VpnStatus } from './index';

/** Android: the core plugin asks the system whether any VPN transport is active. */
export class NativeVpnStatus implements VpnStatus {
  constructor(private readonly plugin: Pick<TarvexvpnCorePlugin, 'isVpnActive'> = TarvexvpnCore) {}

  async isVpnActive(): Promise<boolean> {
    const answer = await pluginCall(CORE_PLUGIN, CORE_PURPOSE, () => this.plugin.isVpnActive());
    return (answer as { value?: unknown } | null | undefined)?.value === true; // a bare resolve: no VPN
  }
}

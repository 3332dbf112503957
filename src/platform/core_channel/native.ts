import { registerPlugin } from '@capacitor/core';
import { log } from '../../base/log';
import { pluginCall } from '../missing_plugin';
import type { CoreChannel } from './index';

/** The native tunnel-core plugin; its contract is docs/native-core.md. */
export interface TarvexvpnCorePlugin {
  invoke(options: { method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
  subscribeStatus(): Promise<{ subscription: number }>;
  isVpnActive(): Promise<{ value: boolean }>;
  addListener(
    event: 'status',
    listener: (e: { subscription: number; value: unknown }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

export const CORE_PLUGIN = 'TarvexvpnCore';
export const CORE_PURPOSE = 'the tunnel core and its VPN service';
export const TarvexvpnCore = registerPlugin<TarvexvpnCorePlugin>(CORE_PLUGIN);

/** Android transport: the two channels through the `TarvexvpnCore` plugin. */
export class NativeCoreChannel implements CoreChannel {
  private newest = -1;
  private readonly listeners = new Map<number, (event: unknown) => void>();
  private attached: Promise<unknown> | undefined;

  constructor(private readonly plugin: TarvexvpnCorePlugin = TarvexvpnCore) {}

  async invoke(_channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const { value } = await pluginCall(CORE_PLUGIN, CORE_PURPOSE, () => this.plugin.invoke({ method, args }));
    return value;
  }

  listen(_channel: string, onEvent: (event: unknown) => void): void {
    // Nobody waits for a subscription, so a failure is logged here rather than left unhandled.
    const report = (error: unknown) => log(String(error));
    this.attached ??= pluginCall(CORE_PLUGIN, CORE_PURPOSE, () =>
      this.plugin.addListener('status', (e) => {
        if (e.subscription === this.newest) this.listeners.get(e.subscription)?.(e.value);
      }),
    ).catch((error: unknown) => {
      this.attached = undefined;
      report(error);
    });
    pluginCall(CORE_PLUGIN, CORE_PURPOSE, () => this.plugin.subscribeStatus()).then(({ subscription }) => {
      this.listeners.clear();
      this.listeners.set(subscription, onEvent);
      this.newest = subscription;
    }, report);
  }
}

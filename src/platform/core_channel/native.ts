import { registerPlugin } from '@capacitor/core';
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

export const TarvexvpnCore = registerPlugin<TarvexvpnCorePlugin>('TarvexvpnCore');

/** Android transport: the two channels through the `TarvexvpnCore` plugin. */
export class NativeCoreChannel implements CoreChannel {
  private newest = -1;
  private readonly listeners = new Map<number, (event: unknown) => void>();
  private attached: Promise<unknown> | undefined;

  async invoke(_channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const { value } = await TarvexvpnCore.invoke({ method, args });
    return value;
  }

  listen(_channel: string, onEvent: (event: unknown) => void): void {
    this.attached ??= TarvexvpnCore.addListener('status', (e) => {
      if (e.subscription === this.newest) this.listeners.get(e.subscription)?.(e.value);
    });
    void TarvexvpnCore.subscribeStatus().then(({ subscription }) => {
      this.listeners.clear();
      this.listeners.set(subscription, onEvent);
      this.newest = subscription;
    });
  }
}

import { installedCoreTransport, setCoreTransport } from '../../core/tarvexvpn_core';
import type { Slot } from '../slot';

/**
 * Transport of the two tunnel-core channels ("tarvexvpn_core" requests, "tarvexvpn_core/status"
 * events). `invoke` sends one method with its argument map and resolves with the native result
 * (undefined for an absent result); a failure reported by the native side rejects with its message.
 * Requests reach the native side in the order they are sent.
 * `listen` opens a new status subscription; the native side delivers events only to the newest
 * subscription, so an older listener stops receiving when a newer one opens. Events are delivered
 * raw (normally a list of six texts); decoding is the caller's.
 */
export interface CoreChannel {
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(channel: string, onEvent: (event: unknown) => void): void;
}

/**
 * The one install of the core transport: this slot is the tunnel-core library's own transport
 * registry, so whatever is set here is what every `V2rayCore` call goes through.
 */
export const coreChannel: Slot<CoreChannel> = Object.assign(
  (): CoreChannel => {
    const installed = installedCoreTransport();
    if (!installed) throw new Error('no tunnel core channel implementation installed');
    return installed;
  },
  {
    set(impl: CoreChannel): () => void {
      const before = installedCoreTransport();
      setCoreTransport(impl);
      return () => setCoreTransport(before);
    },
    isSet: () => installedCoreTransport() !== undefined,
  },
);

import { createSlot } from '../slot';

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

export const coreChannel = createSlot<CoreChannel>('tunnel core channel');

import { registerPlugin } from '@capacitor/core';
import { log } from '../../lib/log';
import { withinTime } from '../../lib/time_limit';
import { pluginCall } from '../missing_plugin';
import { callTimeLimitMs } from './call_time_limits';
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

/** Answered by the system's VPN permission dialog, so bounded by the user, not by a timer. */
const PERMISSION_METHOD = 'requestPermission';

/** Events held for a subscription whose answer has not reached the page yet (a few seconds' worth). */
const HELD_LIMIT = 16;

/** Android transport: the two channels through the `TarvexvpnCore` plugin. */
export class NativeCoreChannel implements CoreChannel {
  private newest = -1;
  private listener: ((event: unknown) => void) | undefined;
  private attached: Promise<unknown> | undefined;
  /** Subscriptions asked for and not answered yet; events for them are held until the answer. */
  private asked = 0;
  private held: Array<{ subscription: number; value: unknown }> = [];

  constructor(private readonly plugin: TarvexvpnCorePlugin = TarvexvpnCore) {}

  /**
   * One request, bounded as the browser transport's are: a core stuck in a call would otherwise hold
   * the connect (and every call queued behind it) for ever. The VPN permission is the exception: its
   * answer is the system dialog's result, which comes whenever the user closes it.
   */
  async invoke(_channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    const call = pluginCall(CORE_PLUGIN, CORE_PURPOSE, () => this.plugin.invoke({ method, args }));
    const limitMs = callTimeLimitMs(method, args);
    const answer =
      method === PERMISSION_METHOD
        ? await call
        : await withinTime(
            call,
            limitMs,
            () => new Error(`the tunnel core did not answer ${method} within ${limitMs / 1000} s`),
          );
    // A method the native side finishes with a bare resolve() answers undefined, not { }.
    return (answer as { value?: unknown } | null | undefined)?.value;
  }

  private receive(e: { subscription: number; value: unknown }): void {
    if (e.subscription === this.newest) this.listener?.(e.value);
    else if (this.asked > 0 && e.subscription > this.newest && this.held.length < HELD_LIMIT)
      this.held.push(e);
  }

  listen(_channel: string, onEvent: (event: unknown) => void): void {
    // Nobody waits for a subscription, so a failure is logged here rather than left unhandled.
    const report = (error: unknown) => log(String(error));
    // Sent before the subscription, so the bridge registers it first.
    this.attached ??= pluginCall(CORE_PLUGIN, CORE_PURPOSE, () =>
      this.plugin.addListener('status', (e) => this.receive(e)),
    ).catch((error: unknown) => {
      this.attached = undefined;
      report(error);
    });
    this.asked++;
    pluginCall(CORE_PLUGIN, CORE_PURPOSE, () => this.plugin.subscribeStatus())
      .then((answer) => {
        const subscription = (answer as { subscription?: unknown } | undefined)?.subscription;
        if (typeof subscription !== 'number') throw new Error('the status subscription has no number');
        if (subscription < this.newest) return; // a later subscription was answered first
        this.newest = subscription;
        this.listener = onEvent;
        const early = this.held.filter((e) => e.subscription === subscription);
        this.held = this.held.filter((e) => e.subscription > subscription);
        for (const e of early) onEvent(e.value);
      })
      .catch(report)
      .finally(() => {
        this.asked--;
        if (this.asked === 0) this.held = [];
      });
  }
}

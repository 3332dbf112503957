// A recording stand-in for the native tunnel-core plugin as Capacitor's Android bridge delivers it
// (contract: docs/native-core.md):
// - every call is handled on the plugin's one thread, in the order sent, and answered later;
// - a plain `call.resolve()` reaches the page as `undefined`, not as an empty object;
// - a listener is live only once its `addListener` promise has resolved (a bridge round trip);
// - the core's own thread may emit a status event for a new subscription before the
//   `subscribeStatus` answer reaches the page (`eventBeforeAnswer`);
// - an unknown method is refused with its own code, never "UNIMPLEMENTED" (which means the plugin
//   is missing from the build).

import type { TarvexvpnCorePlugin } from '../core_channel/native';

const tick = () => new Promise((r) => setTimeout(r, 0));

type StatusListener = (e: { subscription: number; value: unknown }) => void;
/** How the native side answers one method: `resolve()` bare, `resolve({ value })`, a rejection, or
 *  never (a core stuck in the call, which holds every call sent after it). */
export type CoreAnswer =
  { bare: true } | { value: unknown } | { reject: string; code?: string } | { never: true };

export class CorePluginFake implements TarvexvpnCorePlugin {
  readonly calls: string[] = [];
  readonly answers = new Map<string, CoreAnswer>([
    ['initializeV2Ray', { bare: true }],
    ['startV2Ray', { bare: true }],
    ['stopV2Ray', { bare: true }],
    ['requestPermission', { value: true }],
    ['getServerDelay', { value: -1 }],
    ['pingAllConfigs', { value: '[]' }],
  ]);
  /** A status event the core emits for a new subscription before the answer is sent. */
  eventBeforeAnswer: unknown;
  vpnActive = false;
  private readonly listeners = new Set<StatusListener>();
  private newest = 0;
  private thread: Promise<unknown> = Promise.resolve();

  /** Runs `work` on the plugin's one thread, after everything sent before it. */
  private onThread<T>(work: () => Promise<T> | T): Promise<T> {
    const run = this.thread.then(async () => {
      await tick();
      return await work();
    });
    this.thread = run.catch(() => undefined);
    return run;
  }

  invoke(options: { method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }> {
    this.calls.push(`invoke ${options.method}`);
    return this.onThread(() => {
      const answer = this.answers.get(options.method);
      if (!answer)
        throw Object.assign(new Error(`unknown method: ${options.method}`), { code: 'UNKNOWN_METHOD' });
      if ('reject' in answer) throw Object.assign(new Error(answer.reject), { code: answer.code });
      if ('never' in answer) return new Promise<never>(() => {});
      // A bare resolve() carries no data: the bridge hands the page undefined.
      return ('bare' in answer ? undefined : { value: answer.value }) as { value?: unknown };
    });
  }

  subscribeStatus(): Promise<{ subscription: number }> {
    this.calls.push('subscribeStatus');
    return this.onThread(async () => {
      const subscription = ++this.newest;
      if (this.eventBeforeAnswer !== undefined) this.emit(this.eventBeforeAnswer);
      await tick(); // the answer travels after that event
      return { subscription };
    });
  }

  isVpnActive(): Promise<{ value: boolean }> {
    this.calls.push('isVpnActive');
    return this.onThread(() => ({ value: this.vpnActive }));
  }

  async addListener(event: 'status', listener: StatusListener): Promise<{ remove: () => Promise<void> }> {
    this.calls.push(`addListener ${event}`);
    await tick();
    this.listeners.add(listener);
    return {
      remove: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  /** The core's status thread: one event for the newest subscription. */
  emit(value: unknown, subscription = this.newest): void {
    for (const l of [...this.listeners]) l({ subscription, value });
  }
}

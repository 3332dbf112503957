import type { CoreChannel } from './index';

export interface FakeCall {
  channel: string;
  method: string;
  args?: Record<string, unknown>;
}

type Answer = (args: Record<string, unknown> | undefined) => unknown | Promise<unknown>;

/**
 * A scriptable tunnel core behind the channel transport. It keeps the native side's rules:
 * requests are answered in the order they arrive, events go only to the newest subscription.
 * Script answers with `answer(method, fn)`; push samples with `emit`.
 */
export class FakeCoreChannel implements CoreChannel {
  readonly calls: FakeCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private listeners: Array<(event: unknown) => void> = [];
  private queue: Promise<unknown> = Promise.resolve();
  running = false;
  /** A successful start reports one "CONNECTED" sample to the newest subscription. */
  reportsConnected = true;
  /** Requests sent and not yet answered. */
  private pending = 0;

  constructor() {
    this.answer('initializeV2Ray', () => undefined);
    this.answer('startV2Ray', () => {
      this.running = true;
      // A running tunnel reports "CONNECTED" (the real core a second later, by when a stop sent
      // right behind the start, as the dummy connection's, has ended it and nothing is reported).
      if (this.reportsConnected && this.pending === 1)
        this.emit(['00:00:01', '0', '0', '0', '0', 'CONNECTED']);
    });
    this.answer('stopV2Ray', () => {
      this.running = false;
    });
    this.answer('requestPermission', () => true);
    this.answer('getServerDelay', () => -1);
    this.answer('pingAllConfigs', () => '[]');
  }

  answer(method: string, fn: Answer): this {
    this.answers.set(method, fn);
    return this;
  }

  /** Makes a method fail as a native error would. */
  fail(method: string, message: string): this {
    return this.answer(method, () => {
      throw new Error(message);
    });
  }

  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    this.pending++;
    const run = async () => {
      try {
        const fn = this.answers.get(method);
        if (!fn) throw new Error(`unknown method ${method}`);
        return await fn(args);
      } finally {
        this.pending--;
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  listen(_channel: string, onEvent: (event: unknown) => void): void {
    this.listeners.push(onEvent);
  }

  /** Delivers an event to the newest subscription only. */
  emit(event: unknown): void {
    const newest = this.listeners.at(-1);
    newest?.(event);
  }

  get subscriptions(): number {
    return this.listeners.length;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

import { log } from '../../lib/log';
import { withinTime } from '../../lib/time_limit';
import { callTimeLimitMs } from './call_time_limits';
import type { CoreChannel } from './index';

// Desktop transport: one WebSocket to dev/core_host (see docs/desktop-core-host.md). Calls are sent
// in order over the one socket; status events arrive tagged with their subscription. Each call is
// bounded in time (call_time_limits.ts): a host that never answers costs the page an error, not a hang.

/**
 * The largest frame the core host takes (its default message limit). A larger one would make it
 * close the socket, dropping the status stream; such a call is refused here with the reason.
 */
export const CORE_HOST_MESSAGE_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * The UTF-8 size of a frame, counted only when it could be near the limit (a frame that certainly
 * fits is sized by its characters, which is all the check needs).
 */
function frameBytes(text: string): number {
  if (text.length * 3 <= CORE_HOST_MESSAGE_LIMIT_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

/** What a lost connection means to the app: no tunnel it can see or stop any more. */
const LOST_EVENT = ['00:00:00', '0', '0', '0', '0', 'DISCONNECTED'];

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

interface HostMessage {
  type: 'result' | 'error' | 'event' | 'notice';
  id?: number;
  subscription?: number;
  value?: unknown;
  message?: string;
}

export class WebSocketCoreChannel implements CoreChannel {
  private socket: WebSocket | undefined;
  private opened: Promise<WebSocket> | undefined;
  private nextId = 1;
  /** Messages waiting for the socket to open. */
  private waiting = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<number, (event: unknown) => void>();

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {}

  private connect(): Promise<WebSocket> {
    if (this.opened) return this.opened;
    const opened = new Promise<WebSocket>((resolve, reject) => {
      if (!this.url) {
        reject(new Error('the core host address is not configured'));
        return;
      }
      const address = new URL(this.url);
      address.searchParams.set('token', this.token);
      const ws = new WebSocket(address.toString());
      let open = false;
      ws.onopen = () => {
        open = true;
        this.socket = ws;
        resolve(ws);
      };
      ws.onmessage = (e) => this.receive(String(e.data));
      // A connection that fails to open fires its error first; an error on an open one is followed
      // by its close, which ends the connection.
      ws.onerror = () => {
        if (open) return;
        this.opened = undefined;
        reject(new Error('the tunnel core host refused the connection'));
      };
      ws.onclose = () => {
        // A browser follows a refusal's error with a close, after the refusal's own callers have run:
        // by then one of them may have started the next connection, which stays.
        if (!open) return;
        this.socket = undefined;
        this.opened = undefined;
        // The host's subscriptions ended with the socket; the newest listener hears that the
        // tunnel is gone, so the screens and the notification follow.
        const newest = [...this.listeners.values()].at(-1);
        this.listeners.clear();
        for (const p of this.pending.values()) p.reject(new Error('the tunnel core connection closed'));
        this.pending.clear();
        if (newest) {
          log('the tunnel core connection was lost');
          newest([...LOST_EVENT]);
        }
      };
    });
    this.opened = opened;
    return opened;
  }

  /** One frame from the host: only the four kinds it sends are read; anything else is skipped. */
  private receive(text: string): void {
    let msg: HostMessage | null;
    try {
      msg = JSON.parse(text) as HostMessage | null;
    } catch {
      return;
    }
    switch (msg?.type) {
      case 'event':
        // Only the newest subscription has a listener: another's events, or untagged ones, find none.
        this.listeners.get(msg.subscription as number)?.(msg.value);
        return;
      case 'notice':
        log(String(msg.message));
        return;
      case 'result':
      case 'error': {
        const p = this.pending.get(msg.id as number);
        if (!p) return;
        this.pending.delete(msg.id as number);
        if (msg.type === 'error') p.reject(new Error(String(msg.message)));
        else p.resolve(msg.value ?? undefined);
      }
    }
  }

  private async send(message: Record<string, unknown>, id: number): Promise<unknown> {
    const frame = JSON.stringify({ ...message, id });
    const bytes = frameBytes(frame);
    if (bytes > CORE_HOST_MESSAGE_LIMIT_BYTES) {
      const mib = (n: number) => `${(n / (1024 * 1024)).toFixed(1)} MiB`;
      throw new Error(
        `the ${String(message.method)} request is ${mib(bytes)}, over the ${mib(CORE_HOST_MESSAGE_LIMIT_BYTES)} the tunnel core host takes in one message`,
      );
    }
    return await new Promise((resolve, reject) => {
      this.onSocket((ws) => {
        this.pending.set(id, { resolve, reject });
        ws.send(frame);
      }).catch(reject);
    });
  }

  /**
   * Runs `write` on the open socket: at once when it is open and no earlier message still waits for
   * it, so a call made in a tap leaves before the page redraws for the tap; otherwise once it opens,
   * behind the messages that wait already. Either way messages leave in the order they were made.
   */
  private onSocket(write: (ws: WebSocket) => void): Promise<void> {
    const open = this.socket;
    if (open && this.waiting === 0) {
      write(open);
      return Promise.resolve();
    }
    this.waiting++;
    return this.connect()
      .then(write)
      .finally(() => {
        this.waiting--;
      });
  }

  /** `send` bounded in time (the connect included); a late answer is dropped. */
  private bounded(message: Record<string, unknown>, method: string, limitMs: number): Promise<unknown> {
    const id = this.nextId++;
    return withinTime(this.send(message, id), limitMs, () => {
      this.pending.delete(id);
      return new Error(`the tunnel core host did not answer ${method} within ${limitMs / 1000} s`);
    });
  }

  /** A message the host does not answer. */
  private post(message: Record<string, unknown>, id: number): Promise<void> {
    const frame = JSON.stringify({ ...message, id });
    return this.onSocket((ws) => ws.send(frame));
  }

  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.bounded({ type: 'call', channel, method, args }, method, callTimeLimitMs(method, args));
  }

  listen(channel: string, onEvent: (event: unknown) => void): void {
    // The subscription id is the message id, so events can be routed before the answer arrives.
    const id = this.nextId++;
    this.listeners.clear(); // only the newest subscription receives events
    this.listeners.set(id, onEvent);
    this.post({ type: 'listen', channel }, id).catch((e) => log(`status subscription failed: ${e}`));
  }

  close(): void {
    this.socket?.close();
  }
}

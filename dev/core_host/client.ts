/*
 * Turns one WebSocket into promises and callbacks. A call is sent under a fresh id and its promise
 * waits in a map until a result or error with that id arrives; events are routed to listeners by
 * subscription id, and notices are collected in order. Instances come from connect, which wraps a
 * socket only once it is open.
 */
import WebSocket from 'ws';

/** A plain client of the core host's WebSocket protocol, for tests and benchmarks. */
export class CoreHostClient {
  /**
   * Calls and subscriptions draw from the same counter, so a call with id 1 followed by a listen
   * gives the subscription id 2.
   */
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<number, (event: unknown) => void>();
  readonly notices: string[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const msg = JSON.parse(data.toString());
      if (msg.type === 'result' || msg.type === 'error') {
        const p = this.pending.get(msg.id);
        // Removed before settling, so a repeated or unknown id finds no entry and is ignored.
        this.pending.delete(msg.id);
        if (msg.type === 'result') p?.resolve(msg.value);
        else p?.reject(new Error(msg.message));
      } else if (msg.type === 'event') {
        this.listeners.get(msg.subscription)?.(msg.value);
      } else if (msg.type === 'notice') {
        this.notices.push(msg.message);
      }
    });
    // Without this, calls still unanswered when the connection ends would wait forever.
    ws.on('close', () => {
      for (const p of this.pending.values()) p.reject(new Error('connection closed'));
      this.pending.clear();
    });
  }

  /** Opens a connection; rejects with the HTTP status when the host refuses it. */
  static connect(url: string, token: string, origin: string): Promise<CoreHostClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${url}/?token=${encodeURIComponent(token)}`, { origin });
      ws.once('open', () => resolve(new CoreHostClient(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused: ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Sends a call without waiting for it, so tests can queue several at once. */
  call(method: string, args?: Record<string, unknown>, channel = 'tarvexvpn_core'): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so the entry is there whenever the reply comes.
      this.pending.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ type: 'call', id, channel, method, ...(args ? { args } : {}) }));
    });
  }

  /**
   * Makes no pending entry, so a result or error carrying this id is dropped.
   */
  listen(onEvent: (event: unknown) => void): void {
    const id = this.nextId++;
    this.listeners.set(id, onEvent);
    this.ws.send(JSON.stringify({ type: 'listen', id, channel: 'tarvexvpn_core/status' }));
  }

  close(): void {
    this.ws.close();
  }
}

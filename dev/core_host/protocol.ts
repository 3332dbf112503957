import type { WebSocket } from 'ws';
import { parseConfigList } from './config_list';
import { checkSupported, parseDocument } from './document';
import type { Engine } from './engine';
import { DISCONNECTED_EVENT, StatusTicker } from './status';

type Args = Record<string, unknown>;

/** How the host answers the app's VPN-permission request (a test switch; a person's refusal). */
export type PermissionAnswer = 'grant' | 'refuse' | 'refuse-once';

interface Subscription {
  ws: WebSocket;
  id: number;
}

function send(ws: WebSocket, message: Record<string, unknown>): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
}

function delayUrl(value: unknown): URL {
  let url: URL | undefined;
  try {
    url = new URL(String(value));
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`the delay test URL is invalid: ${String(value)}`);
  }
  return url;
}

/** The remark for the host's log; a remark that is a whole configuration (the dummy's) carries credentials. */
function remarkForLog(remark: unknown): string {
  const text = String(remark ?? '');
  if (text.trimStart().startsWith('{')) return '(the remark is a configuration; not logged)';
  return JSON.stringify(text.length > 120 ? `${text.slice(0, 120)}…` : text);
}

/**
 * The messages of docs/desktop-core-host.md: calls of every connection go through one queue and are
 * handled one at a time in arrival order; status events go to the newest subscription only.
 */
export class Protocol {
  private queue: Promise<void> = Promise.resolve();
  private newest: Subscription | undefined;
  private readonly ticker: StatusTicker;
  private closed = false;
  permissionAnswer: PermissionAnswer = 'grant';
  permissionRequests = 0;

  constructor(
    private readonly engine: Engine,
    private readonly log: (line: string) => void,
  ) {
    this.ticker = new StatusTicker(
      () => engine.totals(),
      (event) => this.event(event),
    );
  }

  attach(ws: WebSocket): void {
    ws.on('message', (data, isBinary) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(isBinary ? '' : data.toString());
      } catch {
        this.log('dropped a message that is not JSON');
        return;
      }
      this.receive(ws, msg);
    });
  }

  notice(ws: WebSocket, message: string): void {
    send(ws, { type: 'notice', message });
  }

  /** The tunnel's v2ray ended by itself. */
  tunnelLost(): void {
    this.log('the tunnel core exited by itself');
    this.ticker.stop();
    this.event(DISCONNECTED_EVENT);
  }

  /** Stops the tunnel as a stopV2Ray call would, in turn with the calls (journeys between tests). */
  stopTunnel(): Promise<void> {
    const done = this.queue.then(async () => {
      this.ticker.stop();
      if (!this.engine.active()) return;
      await this.engine.stop();
      this.event(DISCONNECTED_EVENT);
    });
    this.queue = done.catch(() => {});
    return done;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.ticker.stop();
    await this.engine.close(); // cuts a sweep in flight short
    await this.queue;
    await this.engine.stop(); // a start that was already running when we closed
    this.ticker.stop();
  }

  private event(value: string[]): void {
    const sub = this.newest;
    if (sub) send(sub.ws, { type: 'event', subscription: sub.id, value });
  }

  private receive(ws: WebSocket, msg: Record<string, unknown>): void {
    const id = msg.id;
    if (typeof id !== 'number') {
      this.log('dropped a message without a numeric id');
      return;
    }
    if (msg.type === 'listen' && msg.channel === 'tarvexvpn_core/status') {
      this.newest = { ws, id };
      return;
    }
    if (msg.type !== 'call') {
      send(ws, { type: 'error', id, message: `unknown message type: ${String(msg.type)}` });
      return;
    }
    const args = (typeof msg.args === 'object' && msg.args !== null ? msg.args : {}) as Args;
    this.queue = this.queue.then(async () => {
      if (this.closed) return send(ws, { type: 'error', id, message: 'the core host is stopping' });
      try {
        const value = await this.call(ws, String(msg.channel), String(msg.method), args);
        send(ws, value === undefined ? { type: 'result', id } : { type: 'result', id, value });
      } catch (e) {
        const message = e instanceof Error ? e.message : String(e);
        this.log(`${String(msg.method)} failed: ${message}`);
        send(ws, { type: 'error', id, message });
      }
    });
  }

  private async call(ws: WebSocket, channel: string, method: string, args: Args): Promise<unknown> {
    if (channel === 'tarvexvpn_host' && method === 'isVpnActive') return this.engine.active();
    if (channel !== 'tarvexvpn_core') throw new Error(`unknown channel: ${channel}`);
    switch (method) {
      case 'initializeV2Ray':
        return undefined;
      case 'requestPermission': {
        this.permissionRequests++;
        const answer = this.permissionAnswer;
        if (answer === 'refuse-once') this.permissionAnswer = 'grant';
        return answer === 'grant';
      }
      case 'startV2Ray': {
        const doc = parseDocument(args.config);
        this.ticker.stop();
        await this.engine.start(doc);
        this.log(`started ${remarkForLog(args.remark)}`);
        this.ticker.start();
        return undefined;
      }
      case 'stopV2Ray':
        this.ticker.stop();
        await this.engine.stop();
        this.event(DISCONNECTED_EVENT);
        return undefined;
      case 'getServerDelay': {
        const doc = parseDocument(args.config);
        checkSupported(doc);
        const [ping] = await this.engine.measure([doc], delayUrl(args.url));
        return ping;
      }
      case 'pingAllConfigs':
        return this.pingAll(ws, args);
      default:
        throw new Error(`method not implemented: ${method}`);
    }
  }

  private async pingAll(ws: WebSocket, args: Args): Promise<string> {
    const url = delayUrl(args.url);
    const entries = parseConfigList(args.jsonconfigs);
    const docs = entries.map((entry) => {
      try {
        const doc = parseDocument(entry.config);
        checkSupported(doc);
        return doc;
      } catch (e) {
        this.notice(ws, `core host: server ${entry.configID} not measured: ${(e as Error).message}`);
        return null;
      }
    });
    const started = performance.now();
    const pings = await this.engine.measure(docs, url);
    const answered = pings.filter((p) => p >= 0).length;
    this.log(
      `swept ${entries.length} servers in ${Math.round(performance.now() - started)} ms: ${answered} answered`,
    );
    return JSON.stringify(entries.map((entry, i) => ({ configID: entry.configID, ping: pings[i] })));
  }
}

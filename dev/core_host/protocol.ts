import type { WebSocket } from 'ws';
import { confineDocument } from './confine';
import { parseDocument } from './document';
import type { Engine } from './engine';
import { prepareList } from './prepare';
import { DISCONNECTED_EVENT, StatusTicker } from './status';

type Args = Record<string, unknown>;

/** How the host answers the app's VPN-permission request (a test switch; a person's refusal). */
export type PermissionAnswer = 'grant' | 'refuse' | 'refuse-once';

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

/**
 * The remark for the host's log: its length and a short prefix. A remark may be a whole
 * configuration (the dummy connect's) or a share link, and both carry credentials.
 */
export function remarkForLog(remark: unknown): string {
  const text = typeof remark === 'string' ? remark : '';
  const secretive = text.trimStart().startsWith('{') || text.includes('://');
  const prefix = secretive ? '' : ` ${JSON.stringify(text.slice(0, 16))}${text.length > 16 ? '…' : ''}`;
  return `a remark of ${text.length} characters${prefix}`;
}

const isMap = (v: unknown): v is Args => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Calls that run a delay sweep (seconds, up to minutes for a long list); all others are quick. */
const SWEEPS = new Set(['getServerDelay', 'pingAllConfigs']);
type Lane = 'tunnel' | 'sweeps';

/** "server 7", "servers 7, 9, 12", or "40 servers" for a log line. */
function serversNamed(ids: string[]): string {
  if (ids.length === 1) return `server ${ids[0]}`;
  return ids.length <= 5 ? `servers ${ids.join(', ')}` : `${ids.length} servers`;
}

/**
 * The messages of docs/desktop-core-host.md. Calls go through two queues, each handled one at a
 * time in arrival order: delay sweeps in one, everything else (the tunnel, the permission, the
 * VPN-active check) in the other, so one page's long sweep never holds another page's quick calls;
 * a page's own calls still run one at a time in the order it sent them. Each connection is one app
 * page: status events go to that page's newest subscription, so one page's subscription never takes
 * the events from another.
 */
export class Protocol {
  private readonly lanes: Record<Lane, Promise<void>> = {
    tunnel: Promise.resolve(),
    sweeps: Promise.resolve(),
  };
  private readonly newest = new Map<WebSocket, number>();
  /** Each page's latest call, which its next one waits for. */
  private readonly pages = new WeakMap<WebSocket, Promise<void>>();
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
    // A protocol error (invalid UTF-8, a frame over the limit) closes this socket only.
    ws.on('error', (e) => this.log(`closed a connection: ${e.message}`));
    ws.on('close', () => this.newest.delete(ws));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return this.refuse(ws, 'binary frames are not requests');
      let msg: unknown;
      try {
        msg = JSON.parse(data.toString());
      } catch {
        return this.refuse(ws, 'the message is not JSON');
      }
      if (!isMap(msg)) return this.refuse(ws, 'the message is not a request object');
      this.receive(ws, msg);
    });
  }

  /** Answers a message that could not be read as a request: an error without an id. */
  private refuse(ws: WebSocket, message: string): undefined {
    this.log(`refused a message: ${message}`);
    send(ws, { type: 'error', message });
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

  /**
   * Runs `job` in `lane` after everything queued there before it. A page's call joins its lane only
   * once the page's earlier call is done, so a page waiting for its own sweep holds no other page.
   */
  private inLane(lane: Lane, job: () => Promise<void>, page?: WebSocket): Promise<void> {
    const queue = () => {
      const done = this.lanes[lane].then(job);
      this.lanes[lane] = done.catch(() => {});
      return done;
    };
    const before = page ? this.pages.get(page) : undefined;
    const done = before ? before.then(queue) : queue();
    if (page)
      this.pages.set(
        page,
        done.catch(() => {}),
      );
    return done;
  }

  /** Stops the tunnel as a stopV2Ray call would, in turn with the calls (journeys between tests). */
  stopTunnel(): Promise<void> {
    return this.inLane('tunnel', async () => {
      this.ticker.stop();
      if (!this.engine.active()) return;
      await this.engine.stop();
      this.event(DISCONNECTED_EVENT);
    });
  }

  /** Stops the tunnel without a word to the pages, as a crashed host would (journeys). */
  stopSilently(): Promise<void> {
    return this.inLane('tunnel', async () => {
      this.ticker.stop();
      await this.engine.stop();
    });
  }

  /** Stops everything; the pages hear DISCONNECTED before their sockets close. */
  async close(): Promise<void> {
    this.closed = true;
    this.ticker.stop();
    await this.engine.close(); // cuts a sweep in flight short
    await Promise.all([this.lanes.tunnel, this.lanes.sweeps]);
    await this.engine.stop(); // a start that was already running when we closed
    this.ticker.stop();
    this.event(DISCONNECTED_EVENT);
  }

  private event(value: string[]): void {
    for (const [ws, subscription] of this.newest) send(ws, { type: 'event', subscription, value });
  }

  private receive(ws: WebSocket, msg: Args): undefined {
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      return this.refuse(ws, 'the message has no numeric id');
    }
    // Texts or nothing: an object here would run the sender's own conversion when written out.
    for (const field of ['type', 'channel', 'method'] as const) {
      if (msg[field] !== undefined && typeof msg[field] !== 'string') {
        return this.refuse(ws, `the message's ${field} is not a text`);
      }
    }
    if (msg.type === 'listen') {
      if (msg.channel === 'tarvexvpn_core/status') this.newest.set(ws, id);
      else send(ws, { type: 'error', id, message: `unknown channel: ${String(msg.channel)}` });
      return;
    }
    if (msg.type !== 'call') {
      send(ws, { type: 'error', id, message: `unknown message type: ${String(msg.type)}` });
      return;
    }
    if (msg.args !== undefined && msg.args !== null && !isMap(msg.args)) {
      send(ws, { type: 'error', id, message: 'the arguments are not a map' });
      return;
    }
    const args = msg.args ?? {};
    const method = String(msg.method);
    void this.inLane(
      SWEEPS.has(method) ? 'sweeps' : 'tunnel',
      async () => {
        if (this.closed) return send(ws, { type: 'error', id, message: 'the core host is stopping' });
        try {
          const value = await this.call(ws, String(msg.channel), method, args);
          send(ws, value === undefined ? { type: 'result', id } : { type: 'result', id, value });
        } catch (e) {
          const message = e instanceof Error ? e.message : String(e);
          this.log(`${method} failed: ${message}`);
          send(ws, { type: 'error', id, message });
        }
      },
      ws,
    );
  }

  private async call(ws: WebSocket, channel: string, method: string, args: Args): Promise<unknown> {
    if (channel === 'tarvexvpn_host' && method === 'isVpnActive') return this.engine.active();
    if (channel !== 'tarvexvpn_core') throw new Error(`unknown channel: ${channel}`);
    switch (method) {
      case 'initializeV2Ray':
        // The app initialises before each connect, whose sweep follows the dummy start and stop:
        // the request threads boot meanwhile.
        this.engine.expectSweep();
        return undefined;
      case 'requestPermission': {
        this.permissionRequests++;
        const answer = this.permissionAnswer;
        if (answer === 'refuse-once') this.permissionAnswer = 'grant';
        return answer === 'grant';
      }
      case 'startV2Ray':
        return this.start(args);
      case 'stopV2Ray':
        this.ticker.stop();
        await this.engine.stop();
        this.event(DISCONNECTED_EVENT);
        return undefined;
      case 'getServerDelay': {
        const doc = confineDocument(parseDocument(args.config));
        const [ping] = await this.engine.measure([doc], delayUrl(args.url));
        return ping;
      }
      case 'pingAllConfigs':
        return this.pingAll(ws, args);
      default:
        throw new Error(`method not implemented: ${method}`);
    }
  }

  /** A start replaces the running tunnel; when it fails no tunnel is left, and the pages always hear so. */
  private async start(args: Args): Promise<void> {
    this.ticker.stop();
    try {
      // A refused permission is a device without it: a phone's core cannot establish the tun then.
      if (this.permissionAnswer === 'refuse') throw new Error('the VPN permission has not been granted');
      await this.engine.start(parseDocument(args.config));
    } catch (e) {
      await this.engine.stop();
      this.event(DISCONNECTED_EVENT);
      throw e;
    }
    this.log(`started with ${remarkForLog(args.remark)}`);
    this.ticker.start();
  }

  private async pingAll(ws: WebSocket, args: Args): Promise<string> {
    const url = delayUrl(args.url);
    const { entries, docs } = await prepareList(args.jsonconfigs, (entry, message) =>
      this.notice(ws, `core host: server ${entry.configID} not measured: ${message}`),
    );
    const started = performance.now();
    // Servers whose core could not run, by reason: one line each for the app's log after the sweep.
    const unmeasured = new Map<string, number[]>();
    const pings = await this.engine.measure(docs, url, (indices, reason) => {
      unmeasured.set(reason, [...(unmeasured.get(reason) ?? []), ...indices]);
    });
    for (const [reason, indices] of unmeasured) {
      const ids = indices.sort((a, b) => a - b).map((i) => entries[i].configID);
      this.notice(ws, `core host: ${serversNamed(ids)} not measured: ${reason}`);
    }
    const answered = pings.filter((p) => p >= 0).length;
    this.log(
      `swept ${entries.length} servers in ${Math.round(performance.now() - started)} ms: ${answered} answered`,
    );
    return JSON.stringify(entries.map((entry, i) => ({ configID: entry.configID, ping: pings[i] })));
  }
}

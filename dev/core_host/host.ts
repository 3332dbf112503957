import crypto from 'node:crypto';
import http from 'node:http';
import type net from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { CORE_HOST_MESSAGE_LIMIT_BYTES } from '../../src/platform/core_channel/web';
import { type Engine, RealEngine, SimulatedEngine } from './engine';
import type { PoolOptions } from './get_pool';
import { listenLoopback } from './ports';
import { type PermissionAnswer, Protocol } from './protocol';
import { DEFAULT_V2RAY_PATH, v2rayInstalled } from './v2ray_process';

export type { PermissionAnswer };

export interface CoreHostOptions {
  /** Origins whose pages may connect (the web app's), e.g. "http://127.0.0.1:5173". */
  allowedOrigins: string[];
  /** Port of the WebSocket (0: a free one). */
  port?: number;
  v2rayPath?: string;
  /** Where a document's port-1080 inbound is offered (default 1080; tests move it). */
  inboundPort?: number;
  /** Per-server limit of a delay measurement (default 5000 ms). */
  delayTimeoutMs?: number;
  /** Extra CAs trusted for one delay-test host each ("host:port" → PEM). */
  trustedCas?: Record<string, string>;
  /** Most servers behind one of a sweep's cores, a block of its list (default 200; in the 'rounds' design a round). */
  maxConcurrentCores?: number;
  /**
   * 'window' (default): a sliding window of measurements, answered once no pending server can win;
   * 'rounds': the host's former sweep, rounds of `maxConcurrentCores` each waiting for its slowest.
   */
  sweep?: 'window' | 'rounds';
  /** Most measurements in flight at once (default 16). */
  sweepWindow?: number;
  /** Least ms between two launches of a sweep's measurements (default 1). */
  sweepPaceMs?: number;
  /** False: every server of a sweep runs to its answer or time-out (benchmarks of the delay error). */
  earlyAnswer?: boolean;
  /** 'shared' (default): one v2ray measures a whole sweep; 'per-server': one v2ray per server. */
  sweepCores?: 'shared' | 'per-server';
  /** The request threads of the delay measurement: started by a sweep, let go when idle. */
  requestPool?: PoolOptions;
  /** Largest message (and request body) accepted; larger ones get a clean refusal (default 16 MiB). */
  maxMessageBytes?: number;
  log?: (line: string) => void;
}

export interface CoreHost {
  /** ws://127.0.0.1:<port> */
  url: string;
  port: number;
  /** Created at each start; the web app gets it as a build setting. */
  token: string;
  simulated: boolean;
  /** Whether a tunnel the host started is up. */
  tunnelActive(): boolean;
  /** Request threads running now (none until a sweep needs them, none again once idle). */
  requestThreads(): number;
  /** How later VPN-permission requests are answered: 'refuse-once' refuses the next one only. */
  setPermissionAnswer(answer: PermissionAnswer): void;
  /** How many VPN-permission requests the host has answered. */
  permissionRequests(): number;
  /** Stops the tunnel (the app gets DISCONNECTED) and keeps serving. */
  stopTunnel(): Promise<void>;
  /**
   * What a crash looks like to the pages, with the host left running: the tunnel stops and every
   * page's socket is cut, without a DISCONNECTED. The pages may connect again.
   */
  dropPages(): Promise<void>;
  /** Stops the tunnel and every v2ray the host started, and closes the socket. */
  stop(): Promise<void>;
}

const SIMULATED_NOTICE = (path: string) =>
  `CORE HOST: v2ray is not installed at ${path}; this is a SIMULATED tunnel core. No traffic is carried and every delay is made up.`;

function sameToken(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function refuse(socket: net.Socket, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** The token of an upgrade target, or undefined when the target is not an address at all. */
function tokenOf(target: string | undefined): string | null | undefined {
  try {
    return new URL(target ?? '/', 'ws://127.0.0.1').searchParams.get('token');
  } catch {
    return undefined;
  }
}

/**
 * Plain HTTP gets 426, a body over the limit 413. The body is read (and dropped) before the answer
 * so that the caller sees the status rather than a reset; past the limit it is not read further.
 */
function plainRequest(req: http.IncomingMessage, res: http.ServerResponse, limit: number): void {
  const tooLarge = () => {
    res.writeHead(413, { 'content-type': 'text/plain', connection: 'close' }).end('Request body too large\n');
    // Let the answer out before the rest of the body is cut off.
    req.on('data', () => {});
    setTimeout(() => req.socket.destroy(), 1000).unref();
  };
  if (Number(req.headers['content-length'] ?? 0) > limit) {
    tooLarge();
    return;
  }
  let size = 0;
  req.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit && !res.headersSent) tooLarge();
  });
  req.on('end', () => {
    if (!res.headersSent) res.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
  });
  req.on('error', () => req.socket.destroy());
}

/**
 * The native side of the two tunnel-core channels on the desktop, over a WebSocket on loopback. Only
 * pages of the allowed origins that present this run's token get in; everything else is refused on
 * the upgrade with 401 (token) or 403 (origin), before any message.
 */
export async function startCoreHost(options: CoreHostOptions): Promise<CoreHost> {
  const log = options.log ?? ((line: string) => console.log(`[core-host] ${line}`));
  const v2rayPath = options.v2rayPath ?? DEFAULT_V2RAY_PATH;
  const token = crypto.randomBytes(32).toString('base64url');
  const allowed = new Set(options.allowedOrigins);

  let protocol: Protocol | undefined;
  const simulated = !v2rayInstalled(v2rayPath);
  const engine: Engine = simulated
    ? new SimulatedEngine()
    : new RealEngine(
        {
          v2rayPath,
          inboundPort: options.inboundPort ?? 1080,
          timeoutMs: options.delayTimeoutMs ?? 5000,
          trustedCas: options.trustedCas ?? {},
          maxConcurrent: options.maxConcurrentCores,
          sweep: options.sweep,
          window: options.sweepWindow,
          earlyAnswer: options.earlyAnswer,
          paceMs: options.sweepPaceMs,
          sweepCores: options.sweepCores,
          pool: options.requestPool,
          log,
        },
        () => protocol?.tunnelLost(),
      );
  protocol = new Protocol(engine, log);
  if (simulated) log(`!!!!!!!! ${SIMULATED_NOTICE(v2rayPath)} !!!!!!!!`);

  const limit = options.maxMessageBytes ?? CORE_HOST_MESSAGE_LIMIT_BYTES;
  const wss = new WebSocketServer({ noServer: true, maxPayload: limit });
  const server = http.createServer((req, res) => plainRequest(req, res, limit));
  server.on('upgrade', (req, socket: net.Socket, head) => {
    socket.on('error', () => socket.destroy());
    const given = tokenOf(req.url);
    if (given === undefined) {
      log('refused a connection to a target that is not an address');
      return refuse(socket, 400, 'Bad Request');
    }
    if (!sameToken(given, token)) {
      log('refused a connection without the right token');
      return refuse(socket, 401, 'Unauthorized');
    }
    const origin = req.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      log(`refused a connection from origin ${origin ?? '(none)'}`);
      return refuse(socket, 403, 'Forbidden');
    }
    wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      protocol?.attach(ws);
      if (simulated) protocol?.notice(ws, SIMULATED_NOTICE(v2rayPath));
    });
  });
  const port = await listenLoopback(server, options.port ?? 0);
  log(`listening on ws://127.0.0.1:${port} (${simulated ? 'SIMULATED core' : `v2ray ${v2rayPath}`})`);

  return {
    url: `ws://127.0.0.1:${port}`,
    port,
    token,
    simulated,
    tunnelActive: () => engine.active(),
    requestThreads: () => engine.requestThreads(),
    setPermissionAnswer: (answer) => {
      if (protocol) protocol.permissionAnswer = answer;
    },
    permissionRequests: () => protocol?.permissionRequests ?? 0,
    stopTunnel: () => protocol?.stopTunnel() ?? Promise.resolve(),
    dropPages: async () => {
      await protocol?.stopSilently();
      for (const ws of wss.clients) ws.terminate();
    },
    stop: async () => {
      // The pages hear DISCONNECTED first, then their sockets close with a close frame.
      server.close();
      await protocol?.close();
      const sockets = [...wss.clients];
      await Promise.all(
        sockets.map(
          (ws) =>
            new Promise<void>((resolve) => {
              if (ws.readyState === ws.CLOSED) return resolve();
              const cut = setTimeout(() => ws.terminate(), 1000);
              ws.once('close', () => {
                clearTimeout(cut);
                resolve();
              });
              ws.close(1001, 'the core host is stopping');
            }),
        ),
      );
      wss.close();
      server.closeAllConnections();
      log('stopped');
    },
  };
}

// The HTTP side of the service: two listeners (the app's paths; the admin API with health and
// metrics, on loopback unless told otherwise), a body limit per route read only after the caller
// may send it, CORS for the configured origins only, a JSON log line per request, and a stop that
// drains: it stops accepting, answers what is in flight within a deadline, then closes.
// TLS is the reverse proxy's: this binds plain HTTP.

import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import { type AddressInfo, Server as NetServer, type Socket } from 'node:net';
import { corsHeaders, PREFLIGHT_HEADERS } from '../contract/cors';
import { ADMIN_PREFIX, AdminRoutes, adminBodyLimit, adminRouteName } from './admin_routes';
import type { ServerConfig } from './config';
import { hasBody, readBody, TooLarge } from './http_body';
import { countingStore, Metrics } from './metrics';
import { schemaState } from './readiness';
import { defaultInstance, type LogSink, requestId, ServiceLog } from './service_log';
import {
  type Answer,
  appBodyLimit,
  appRouteName,
  type HeldServedForm,
  LIVE_USER_PATHS,
  ServiceRoutes,
} from './service_routes';
import type { Store } from './store/store';

export interface ServiceOptions {
  /** The admin API's own address; loopback on a free port when absent. */
  admin?: { host: string; port: number };
  /** Names this process in log lines and metrics; host:pid when absent. */
  instance?: string;
  /** How long a stop waits for requests in flight before it cuts them (10 s). */
  drainMs?: number;
  /** Lines go here (stdout when absent; nothing when the config says quiet). */
  log?: LogSink;
  timeouts?: { headersMs: number; requestMs: number; checkEveryMs: number };
  /** Lists serve these servers' documents in the form given (test backends only). */
  heldServedForm?: HeldServedForm;
}

export interface Service {
  url: string;
  port: number;
  adminUrl: string;
  adminPort: number;
  store: Store;
  metrics: Metrics;
  /** Connections this process holds open (both listeners). */
  openConnections(): number;
  /** Stops accepting, lets the requests in flight finish (until the deadline), then closes. */
  stop(): Promise<{ cut: number }>;
}

function clientOf(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string') {
    const hops = forwarded
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean);
    // The last entry is the one added by the nearest proxy; earlier ones are whatever arrived with
    // the request. "a, b" gives "b".
    if (hops.length > 0) return hops[hops.length - 1];
  }
  return req.socket.remoteAddress ?? '';
}

function urlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/**
 * A refusal on the wire (malformed request, headers too large, timed out): answered, then the
 * connection is destroyed rather than half-closed, so a peer that never closes holds nothing here.
 */
function refuseOnWire(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
    () => socket.destroy(),
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

export async function startService(
  config: ServerConfig,
  rawStore: Store,
  options: ServiceOptions = {},
): Promise<Service> {
  const instance = options.instance ?? defaultInstance();
  const metrics = new Metrics(instance);
  const store = countingStore(rawStore, metrics);
  const service = new ServiceRoutes(store, config, metrics, options.heldServedForm);
  const admin = new AdminRoutes(
    store,
    config.adminToken,
    (epoch) => service.epochChanged(epoch),
    config.swapPositions,
    metrics,
  );
  const allowed = new Set(config.corsOrigins);
  const log = new ServiceLog(
    options.log ?? (config.quiet ? () => {} : (line: string) => console.log(line)),
    instance,
  );
  let draining = false;
  let inFlight = 0;

  const respond = (res: ServerResponse, answer: Answer, extra: Record<string, string>) => {
    const headers: Record<string, string> = {
      ...extra,
      ...answer.headers,
      'X-Content-Type-Options': 'nosniff',
    };
    // While draining every answer closes its connection, so keep-alive clients move elsewhere.
    if (draining) headers.Connection = 'close';
    const json = answer.json !== undefined || answer.rawJson !== undefined;
    const body = json ? (answer.rawJson ?? JSON.stringify(answer.json)) : (answer.text ?? '');
    if (json || answer.text !== undefined)
      headers['Content-Type'] ??= json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
    headers['Content-Length'] = String(Buffer.byteLength(body));
    res.writeHead(answer.status, headers);
    res.end(body);
  };

  /** The store's own error text only on the admin listener: it may name hosts and paths. */
  const readiness = async (detailed: boolean): Promise<Answer> => {
    if (draining) return { status: 503, json: { ready: false, reason: 'shutting down' } };
    try {
      const { current, newest } = await schemaState(rawStore);
      if (current !== newest)
        return {
          status: 503,
          json: { ready: false, reason: `schema ${current}, this build wants ${newest}` },
        };
      return { status: 200, json: { ready: true, schema: current } };
    } catch (error) {
      metrics.storeErrors.inc({ call: 'readiness' });
      const reason = detailed ? `store unreachable: ${(error as Error).message}` : 'store unreachable';
      return { status: 503, json: { ready: false, reason } };
    }
  };

  /** What both listeners answer: process up, and ready to take traffic. */
  const probe = async (path: string, detailed: boolean): Promise<Answer | undefined> => {
    if (path === '/healthz') return { status: 200, json: { status: 'up' } };
    if (path === '/readyz') return readiness(detailed);
    return undefined;
  };

  type Handled = { status: number; route: string; id?: string };

  const handleApp = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<Handled> => {
    const cors = corsHeaders(req.headers.origin, allowed);
    const route = appRouteName(url.pathname);
    const probed = await probe(url.pathname, false);
    if (probed !== undefined) {
      respond(res, probed, cors);
      return { status: probed.status, route: url.pathname };
    }
    if (route === undefined) {
      respond(res, { status: 404 }, cors);
      return { status: 404, route: 'unmatched' };
    }
    const id = url.pathname in LIVE_USER_PATHS ? (url.searchParams.get('id') ?? '').slice(0, 64) : undefined;
    if (req.method === 'OPTIONS') {
      // Only the app's configured origins get a preflight.
      if (cors['Access-Control-Allow-Origin'] === undefined) {
        respond(res, { status: 403 }, {});
        return { status: 403, route };
      }
      respond(res, { status: 204 }, { ...cors, ...PREFLIGHT_HEADERS });
      return { status: 204, route };
    }
    const body = await readBody(req, appBodyLimit(req.method ?? 'GET', url.pathname));
    const answer = await service.answer({
      method: req.method ?? 'GET',
      url,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
      client: clientOf(req, config.trustProxy),
    });
    respond(res, answer, cors);
    return { status: answer.status, route, id };
  };

  const handleAdmin = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    reqId: string,
  ): Promise<Handled> => {
    const probed = await probe(url.pathname, true);
    if (probed !== undefined) {
      respond(res, probed, {});
      return { status: probed.status, route: url.pathname };
    }
    if (url.pathname === '/metrics' && req.method === 'GET') {
      const text = await metrics.text();
      respond(res, { status: 200, text, headers: { 'Content-Type': metrics.contentType } }, {});
      return { status: 200, route: '/metrics' };
    }
    if (!url.pathname.startsWith(ADMIN_PREFIX)) {
      respond(res, { status: 404 }, {});
      return { status: 404, route: 'unmatched' };
    }
    const route = adminRouteName(url.pathname);
    const client = clientOf(req, config.trustProxy);
    // The credential (and the limit on wrong ones) before a byte of the body is read.
    const refused = admin.authorize(req.headers.authorization, client);
    if (refused !== undefined) {
      respond(res, refused, hasBody(req) ? { Connection: 'close' } : {});
      return { status: refused.status, route };
    }
    const method = req.method ?? 'GET';
    const body = await readBody(req, adminBodyLimit(method, url.pathname));
    const answer = await admin.answer({
      method,
      url,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
      client,
    });
    respond(res, answer, {});
    if (method !== 'GET' && answer.status < 300)
      log.audit({
        reqId,
        who: client,
        action: `${method} ${route}`,
        target:
          url.pathname.slice(ADMIN_PREFIX.length).split('/').slice(1).join('/').slice(0, 200) || undefined,
        status: answer.status,
      });
    return { status: answer.status, route };
  };

  const listener = (which: 'app' | 'admin') => (req: IncomingMessage, res: ServerResponse) => {
    const started = process.hrtime.bigint();
    const reqId = requestId(req.headers['x-request-id']);
    res.setHeader('X-Request-Id', reqId);
    inFlight += 1;
    metrics.inFlight.inc();
    let route = 'unmatched';
    const finish = (status: number | string, id?: string, error?: string) => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      metrics.requests.inc({ route, status: String(status) });
      metrics.latency.observe({ route }, seconds);
      log.request({
        reqId,
        method: (req.method ?? '').slice(0, 10),
        route,
        status,
        ms: Math.round(seconds * 1000),
        ...(id === undefined ? {} : { id }),
        ...(error === undefined ? {} : { error }),
      });
    };
    res.once('close', () => {
      inFlight -= 1;
      metrics.inFlight.dec();
    });
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      respond(res, { status: 400 }, {});
      finish(400);
      return;
    }
    route = which === 'app' ? (appRouteName(url.pathname) ?? 'unmatched') : adminRouteName(url.pathname);
    (which === 'app' ? handleApp(req, res, url) : handleAdmin(req, res, url, reqId))
      .then((handled) => {
        route = handled.route;
        finish(handled.status, handled.id);
      })
      .catch((error: unknown) => {
        if (error instanceof TooLarge) {
          if (!res.headersSent)
            respond(
              res,
              { status: 413, json: { message: 'request body too large' } },
              { Connection: 'close' },
            );
          finish(413);
          return;
        }
        finish(500, undefined, (error as Error).message.slice(0, 300));
        if (!res.headersSent) respond(res, { status: 500, text: 'internal error' }, {});
        else res.destroy();
      });
  };

  const timeouts = options.timeouts ?? { headersMs: 15_000, requestMs: 30_000, checkEveryMs: 5_000 };
  const sockets = new Set<Socket>();
  const make = (which: 'app' | 'admin'): Server => {
    const server = createServer(
      { connectionsCheckingInterval: timeouts.checkEveryMs, maxHeaderSize: 16 * 1024 },
      listener(which),
    );
    server.requestTimeout = timeouts.requestMs;
    server.headersTimeout = timeouts.headersMs;
    server.keepAliveTimeout = 5_000;
    server.maxHeadersCount = 64;
    server.on('clientError', refuseOnWire);
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    return server;
  };
  const listen = (server: Server, host: string, port: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
    });

  const appServer = make('app');
  const adminServer = make('admin');
  const port = await listen(appServer, config.host, config.port);
  const adminAt = options.admin ?? { host: '127.0.0.1', port: 0 };
  let adminPort: number;
  try {
    adminPort = await listen(adminServer, adminAt.host, adminAt.port);
  } catch (error) {
    appServer.close();
    throw error;
  }
  const drainMs = options.drainMs ?? 10_000;

  const stop = async (): Promise<{ cut: number }> => {
    draining = true;
    // Stop accepting, but leave keep-alive connections open: Node's own close() would cut an idle
    // one just as its client writes the next request. Each gets "Connection: close" on its next
    // answer instead; those that stay idle are closed once nothing is in flight.
    const closed = [appServer, adminServer].map(
      (server) => new Promise<void>((resolve) => NetServer.prototype.close.call(server, () => resolve())),
    );
    const deadline = Date.now() + drainMs;
    let quietSince: number | undefined;
    while (sockets.size > 0 && Date.now() < deadline) {
      if (inFlight === 0) {
        quietSince ??= Date.now();
        // A short grace for a request already on its way over an idle connection.
        if (Date.now() - quietSince >= 200) {
          appServer.closeIdleConnections();
          adminServer.closeIdleConnections();
        }
      } else quietSince = undefined;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const cut = inFlight;
    appServer.closeAllConnections();
    adminServer.closeAllConnections();
    for (const socket of sockets) socket.destroy();
    await Promise.all(closed);
    log.event('stopped', { cut });
    return { cut };
  };

  return {
    url: urlOf(config.host, port),
    port,
    adminUrl: urlOf(adminAt.host, adminPort),
    adminPort,
    store: rawStore,
    metrics,
    openConnections: () => sockets.size,
    stop,
  };
}

// The HTTP side of the service: body limits, CORS for the configured origins only, one log line
// per request (never a header, body or query secret), and a clean refusal for anything else.
// TLS is the reverse proxy's: this binds plain HTTP, on loopback unless told otherwise.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ADMIN_PREFIX, AdminRoutes } from './admin_routes';
import type { ServerConfig } from './config';
import { type Answer, isServicePath, LIVE_USER_PATHS, ServiceRoutes } from './service_routes';
import type { Store } from './store/store';

/** The app sends only the sign-in as a body; the admin API may carry a banner picture. */
const APP_BODY_LIMIT = 16 * 1024;
const ADMIN_BODY_LIMIT = 2 * 1024 * 1024;

export interface Service {
  url: string;
  port: number;
  store: Store;
  stop(): Promise<void>;
}

class TooLarge extends Error {}

function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new TooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new TooLarge());
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function clientOf(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxy && typeof forwarded === 'string') {
    const hops = forwarded
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean);
    if (hops.length > 0) return hops[hops.length - 1];
  }
  return req.socket.remoteAddress ?? '';
}

/** The path for the log: the query only for a live-user report (its id), nothing else. */
function logged(req: IncomingMessage): string {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  return Object.hasOwn(LIVE_USER_PATHS, path) || path.startsWith(ADMIN_PREFIX)
    ? url.slice(0, 300)
    : path.slice(0, 300);
}

export async function startService(config: ServerConfig, store: Store): Promise<Service> {
  const service = new ServiceRoutes(store, config);
  const admin = new AdminRoutes(
    store,
    config.adminToken,
    (epoch) => service.epochChanged(epoch),
    config.swapPositions,
  );
  const allowed = new Set(config.corsOrigins);
  const log = config.quiet ? () => {} : (line: string) => console.log(line);

  const send = (res: ServerResponse, answer: Answer, cors: Record<string, string>) => {
    const headers: Record<string, string> = {
      ...cors,
      ...answer.headers,
      'X-Content-Type-Options': 'nosniff',
    };
    if (answer.json !== undefined || answer.rawJson !== undefined) {
      res.writeHead(answer.status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.rawJson ?? JSON.stringify(answer.json));
    } else {
      res.writeHead(answer.status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(answer.text ?? '');
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<number> => {
    const origin = req.headers.origin;
    const cors: Record<string, string> =
      origin !== undefined && allowed.has(origin)
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : { Vary: 'Origin' };
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://service.invalid');
    } catch {
      send(res, { status: 400 }, cors);
      return 400;
    }
    const isAdmin = url.pathname.startsWith(ADMIN_PREFIX);
    if (!isAdmin && !isServicePath(url.pathname)) {
      send(res, { status: 404 }, cors);
      return 404;
    }
    if (req.method === 'OPTIONS') {
      // Only the app's configured origins get a preflight; the admin API is never for browsers.
      if (isAdmin || cors['Access-Control-Allow-Origin'] === undefined) {
        send(res, { status: 403 }, {});
        return 403;
      }
      res.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return 204;
    }
    let body: string;
    try {
      body = await readBody(req, isAdmin ? ADMIN_BODY_LIMIT : APP_BODY_LIMIT);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      res.setHeader('Connection', 'close');
      send(res, { status: 413, json: { message: 'request body too large' } }, cors);
      return 413;
    }
    const request = {
      method: req.method ?? 'GET',
      url,
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
      client: clientOf(req, config.trustProxy),
    };
    const answer = isAdmin ? await admin.answer(request) : await service.answer(request);
    send(res, answer, isAdmin ? {} : cors);
    return answer.status;
  };

  const server = createServer((req, res) => {
    const started = Date.now();
    handle(req, res)
      .then((status) => log(`${req.method} ${logged(req)} ${status} ${Date.now() - started}ms`))
      .catch((error: unknown) => {
        log(`${req.method} ${logged(req)} 500 ${(error as Error).message}`);
        if (!res.headersSent) send(res, { status: 500, text: 'internal error' }, {});
        else res.destroy();
      });
  });
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;
  server.keepAliveTimeout = 5_000;
  server.maxHeadersCount = 64;
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`,
    port,
    store,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

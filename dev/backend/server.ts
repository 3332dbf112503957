// The local backend: a real HTTP server on 127.0.0.1 that speaks the service's contract, fed from
// a fixture, with faults switched per endpoint at run time. A development and reference server.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { corsHeaders, PREFLIGHT_HEADERS } from '../../contract/cors';
import { readBody } from '../../server/http_body';
import { DEFAULT_APP_ORIGINS } from '../origins';
import { encrypt } from './crypto';
import { devSettings } from './env';
import { type Fault, FaultTable, SLOW_DEFAULT_MS, wrongTypes } from './faults';
import { type BackendFixture, checkServer, DEFAULT_FIXTURE, loadFixture, type Tier } from './fixture';
import { type Answer, Routes } from './routes';

export type { Fault } from './faults';
export type { BackendFixture } from './fixture';

export interface BackendServer {
  id?: string;
  configname: string;
  /** Plain V2Ray JSON document. */
  config: string;
  protocolName: string;
  regionName: string;
  regionFlag: string;
  /** The backend's own delay figure; -1 when absent. */
  lastping?: number | string;
}

export interface BackendOptions {
  /** Port to listen on; a free one when absent. */
  port?: number;
  /** Fixture file path or object; dev/backend/fixture.json when absent. */
  fixture?: string | BackendFixture;
  /** How long a token is accepted; 30 minutes when absent. */
  tokenLifetimeMs?: number;
  // The rest default to the development build settings in dev/env/.env.development.
  serviceUsername?: string;
  servicePassword?: string;
  aesKey?: string;
  swapPositionA?: number;
  swapPositionB?: number;
  geoKey?: string;
  /** The geolocation answer's countryCode; "IR" when absent. */
  countryCode?: string;
  /** No request lines on stdout. */
  quiet?: boolean;
  /**
   * Page origins that may call (the web app's); a request from any other page is refused with 403.
   * The dev server's default origins when absent. Callers that are not pages send no origin.
   */
  allowedOrigins?: string[];
}

export interface RequestDetail {
  method: string;
  /** Path and query, the geolocation key hidden. */
  target: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: string;
}

export interface Backend {
  /** http://127.0.0.1:<port> */
  url: string;
  /** Which backend this is and on what data, for the stack's printout. */
  label: string;
  port: number;
  stop(): Promise<void>;
  /** endpoint = request path such as "/Api/Appsettings"; undefined clears. */
  setFault(endpoint: string, fault: Fault | undefined): void;
  /** Replaces a tier's servers; documents are swapped and encrypted as the real service does. */
  setServers(tier: Tier, servers: BackendServer[]): void;
  liveUsers(tier: Tier): Record<string, number>;
  setCountryCode(code: string): void;
  /** Every token issued so far stops being accepted (the next call meets 401). */
  expireTokens(): void;
  /** Remote settings by name: a value replaces or adds the setting, null leaves it out. */
  setSettings(patch: Record<string, unknown>): void;
  /** House adverts in the served form (`imageUrl` the picture's Base64); undefined restores. */
  setAds(ads: BackendFixture['ads'] | undefined): void;
  /** No faults, the fixture's settings, adverts, servers and country, no request lines. */
  reset(): void;
  /** One line per request: method, path and query (the geolocation key hidden), status. */
  requests(): string[];
  /** The same requests with the headers and body the client sent, for checks of their shape. */
  requestDetails(): RequestDetail[];
  clearRequests(): void;
}

const MAX_BODY = 64 * 1024;

export function hold(res: ServerResponse, ms: number, timers: Set<NodeJS.Timeout>): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      timers.delete(timer);
      resolve();
    };
    const timer = setTimeout(done, ms);
    timers.add(timer);
    res.once('close', done);
  });
}

type Headers = Record<string, string>;

function send(res: ServerResponse, answer: Answer, cors: Headers = {}): void {
  for (const [name, value] of Object.entries(cors)) res.setHeader(name, value);
  if (answer.json !== undefined) {
    res.writeHead(answer.status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answer.json));
  } else {
    res.writeHead(answer.status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(answer.text ?? '');
  }
}

export function faulted(fault: Fault, normal: () => Answer): Answer {
  switch (fault.kind) {
    case 'status':
      return { status: fault.status };
    case 'unauthorized':
      return { status: 401 };
    case 'malformed':
      return { status: 200, text: '[{"settingName": "truncated' };
    case 'body':
      return { status: 200, json: fault.body };
    case 'wrongTypes': {
      const answer = normal();
      return answer.status === 200 && answer.json !== undefined
        ? { ...answer, json: wrongTypes(answer.json) }
        : answer;
    }
    default:
      return normal();
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dev = devSettings();
  const aesKey = options.aesKey ?? dev.aesKey;
  encrypt('', aesKey); // refuses a key of the wrong size now rather than at the first list
  const fixture = loadFixture(options.fixture ?? DEFAULT_FIXTURE);
  const quiet = options.quiet ?? false;
  const faults = new FaultTable();
  const lines: string[] = [];
  const details: RequestDetail[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const record = (req: IncomingMessage, status: number | string, started: number, body = '') => {
    const target = (req.url ?? '').replace(/([?&]key=)[^&]*/g, '$1***');
    const line = `${req.method} ${target} ${status}`;
    lines.push(line);
    details.push({
      method: req.method ?? '',
      target,
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body,
    });
    if (!quiet) console.log(`backend: ${line} ${Date.now() - started}ms`);
  };

  const routes = new Routes(
    fixture,
    {
      account: {
        userName: options.serviceUsername ?? dev.serviceUsername,
        password: options.servicePassword ?? dev.servicePassword,
      },
      aesKey,
      positions: {
        a: options.swapPositionA ?? dev.swapPositionA,
        b: options.swapPositionB ?? dev.swapPositionB,
      },
      geoKey: options.geoKey ?? dev.geoKey,
      tokenLifetimeMs: options.tokenLifetimeMs ?? 30 * 60_000,
    },
    '',
    options.countryCode ?? 'IR',
  );

  const allowed = new Set(options.allowedOrigins ?? DEFAULT_APP_ORIGINS);

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Vary: 'Origin' });
      res.end('this page origin may not call the backend');
      return record(req, 403, started);
    }
    const cors: Headers = corsHeaders(origin, allowed);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, ...PREFLIGHT_HEADERS });
      res.end();
      return record(req, 204, started);
    }
    const body = await readBody(req, MAX_BODY);
    const fault = faults.take(url.pathname);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return record(req, 'dropped', started);
    }
    if (fault?.kind === 'slow') {
      await hold(res, fault.ms ?? SLOW_DEFAULT_MS, timers);
      if (res.destroyed) return record(req, 'gone', started);
    }
    const normal = () =>
      routes.answer(req.method ?? 'GET', url, req.headers.authorization, body, req.headers['content-type']);
    const answer = fault === undefined ? normal() : faulted(fault, normal);
    send(res, answer, cors);
    record(req, answer.status, started, body);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, { status: 500, text: 'internal error' });
      record(req, 500, Date.now());
      if (!quiet) console.error('backend:', error);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  routes.baseUrl = url;
  const live = routes;

  return {
    url,
    port,
    label: `dev/backend (the local test backend) on ${typeof options.fixture === 'string' ? options.fixture : 'its fixture'}`,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        server.close(() => resolve());
        server.closeAllConnections();
      }),
    setFault: (endpoint, fault) => faults.set(endpoint, fault),
    setServers: (tier, servers) =>
      live.setTier(
        tier,
        servers.map((s, i) => checkServer(s, `${tier}[${i}]`)),
      ),
    liveUsers: (tier) => live.liveUsers(tier),
    setCountryCode: (code) => {
      live.countryCode = code;
    },
    expireTokens: () => live.expireTokens(),
    setSettings: (patch) => live.setSettings(patch),
    setAds: (ads) => live.setAds(ads),
    reset: () => {
      faults.clear();
      live.resetContent();
      live.countryCode = options.countryCode ?? 'IR';
      for (const tier of ['normal', 'premium', 'temp'] as const)
        live.setTier(tier, fixture.servers[tier] ?? []);
      lines.length = 0;
      details.length = 0;
    },
    requests: () => [...lines],
    requestDetails: () => details.map((d) => ({ ...d })),
    clearRequests: () => {
      lines.length = 0;
      details.length = 0;
    },
  };
}

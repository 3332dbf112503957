// The local backend: the operator's service (server/) itself, its routes run over an embedded
// store seeded from a fixture, behind a thin front on 127.0.0.1 that adds what only tests and the
// desktop stack need: fault switches, a request record, refusal of foreign page origins, the
// geolocation answer (an outside service's), and documents held in served form as they are.

import { mkdtempSync, rmSync } from 'node:fs';
import {
  Agent,
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { corsHeaders } from '../../contract/cors';
import { LOCATION_PATH } from '../../contract/paths';
import { backupStore } from '../../server/backup';
import { readBody, TooLarge } from '../../server/http_body';
import { hashPassword, sameText } from '../../server/passwords';
import { startService } from '../../server/service';
import { loadSqlite } from '../../server/store/sqlite';
import { openStore, type ServerEntry } from '../../server/store/store';
import { TEST_COST, testConfig } from '../../server/testing/config';
import { advertOf, entryOf, seed } from '../../server/testing/seed';
import { DEFAULT_APP_ORIGINS } from '../origins';
import { encrypt } from './crypto';
import { devSettings } from './env';
import { type Answer, type Fault, FaultTable, faulted, SLOW_DEFAULT_MS } from './faults';
import {
  type BackendFixture,
  checkServer,
  DEFAULT_FIXTURE,
  type FixtureServer,
  loadFixture,
  TIERS,
  type Tier,
} from './fixture';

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
  /**
   * Serve a copy of this embedded store (the development one) instead of the fixture: its
   * settings, prompts, banner and servers as the operator made them. A tier it holds servers in
   * keeps them (setServers leaves it alone); the copy is dropped at stop.
   */
  copyOf?: string;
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

/** What the service answered, as it came. */
interface Forwarded {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function isForwarded(answer: Answer | Forwarded): answer is Forwarded {
  return Buffer.isBuffer((answer as Forwarded).body);
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

/** Ids for the servers that have none, numbered from 1 per tier past the ones taken. */
function numbered(servers: FixtureServer[]): Array<FixtureServer & { id: string }> {
  const taken = new Set(servers.map((s) => String(s.id ?? '')));
  let next = 1;
  return servers.map((s) => {
    if (s.id !== undefined) return { ...s, id: String(s.id) };
    while (taken.has(String(next))) next += 1;
    return { ...s, id: String(next++) };
  });
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dev = devSettings();
  const keys = {
    aesKey: options.aesKey ?? dev.aesKey,
    positions: {
      a: options.swapPositionA ?? dev.swapPositionA,
      b: options.swapPositionB ?? dev.swapPositionB,
    },
  };
  encrypt('', keys.aesKey); // refuses a key of the wrong size now rather than at the first list
  const fixture = loadFixture(options.fixture ?? DEFAULT_FIXTURE);
  const quiet = options.quiet ?? false;
  const geoKey = options.geoKey ?? dev.geoKey;
  const allowed = new Set(options.allowedOrigins ?? DEFAULT_APP_ORIGINS);

  const dir = mkdtempSync(join(tmpdir(), 'tarvex-backend-'));
  const dbPath = join(dir, 'store.db');
  const store = await (async () => {
    if (options.copyOf !== undefined) await backupStore({ kind: 'sqlite', path: options.copyOf }, dbPath);
    return openStore({ kind: 'sqlite', path: dbPath });
  })().catch((error: unknown) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  // Tiers the copied store already serves stay as the operator made them.
  const kept = new Set<Tier>();
  if (options.copyOf !== undefined)
    for (const tier of TIERS) if ((await store.servers(tier)).length > 0) kept.add(tier);
  // Served forms given as they are (a fixture's encryptedConfig), by tier and id: served verbatim,
  // even those the service would refuse to store.
  const held = new Map<Tier, Map<string, string>>();

  // Changes made through the synchronous test interface are applied in order before the next request.
  let pending: Promise<unknown> = Promise.resolve();
  const later = (work: () => Promise<unknown>) => {
    pending = pending
      .then(work)
      .catch((error: unknown) => console.error(`backend: ${(error as Error).message}`));
  };

  const setTier = (tier: Tier, servers: FixtureServer[]) => {
    if (kept.has(tier)) return;
    const withIds = numbered(servers);
    const entries: ServerEntry[] = withIds.map((s) => entryOf(s, keys));
    const forms = new Map(
      withIds.flatMap((s) => (s.encryptedConfig === undefined ? [] : [[s.id, s.encryptedConfig] as const])),
    );
    later(async () => {
      held.set(tier, forms);
      await store.replaceTier(tier, entries);
    });
  };
  const seedFixture = () => {
    later(() => seed(store, fixture, keys, []));
    for (const tier of TIERS) setTier(tier, fixture.servers[tier] ?? []);
  };
  if (options.copyOf === undefined) seedFixture();
  await pending;

  const front = createServer();
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  }).catch(async (error: unknown) => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  const port = (front.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const config = await testConfig({
    publicUrl: url,
    database: { kind: 'sqlite', path: dbPath },
    ...(options.serviceUsername === undefined ? {} : { serviceUsername: options.serviceUsername }),
    ...(options.servicePassword === undefined
      ? {}
      : { servicePasswordHash: await hashPassword(options.servicePassword, TEST_COST) }),
    tokenLifetimeMs: options.tokenLifetimeMs ?? 30 * 60_000,
    aesKey: keys.aesKey,
    swapPositions: keys.positions,
    corsOrigins: [...allowed],
  });
  const service = await startService(config, store, {
    instance: 'dev-backend',
    heldServedForm: (tier, id) => held.get(tier)?.get(id),
  });
  const { DatabaseSync } = await loadSqlite();
  const reader = new DatabaseSync(dbPath, { readOnly: true });
  // The front's own connections to the service, all closed at stop (so the service's drain has none to wait for).
  const agent = new Agent({ keepAlive: true });

  const faults = new FaultTable();
  const lines: string[] = [];
  const details: RequestDetail[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let countryCode = options.countryCode ?? 'IR';

  const call = (
    to: number,
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    body: string,
  ): Promise<Forwarded> =>
    new Promise((resolve, reject) => {
      const out = request(
        {
          host: '127.0.0.1',
          port: to,
          method,
          path,
          headers: { ...headers, host: `127.0.0.1:${to}` },
          agent,
        },
        (res) =>
          readAll(res).then(
            (b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }),
            reject,
          ),
      );
      out.on('error', reject);
      out.end(body);
    });

  const location = (target: URL): Answer => {
    const key = target.searchParams.get('key');
    if (key === null || !sameText(key, geoKey))
      return { status: 401, json: { status: 'fail', message: 'invalid key' } };
    return { status: 200, json: { status: 'success', countryCode, query: '127.0.0.1' } };
  };

  const reply = (res: ServerResponse, answer: Answer | Forwarded) => {
    if (isForwarded(answer)) {
      // The service's own headers (its CORS answer included); only the framing is the front's.
      const {
        connection: _c,
        'keep-alive': _k,
        'transfer-encoding': _t,
        'content-length': _l,
        ...headers
      } = answer.headers;
      res.writeHead(answer.status, headers);
      res.end(answer.body);
      return;
    }
    // The front's own answers follow the service's CORS rule: the app's origins only.
    const a = answer;
    const json = a.json !== undefined;
    res.writeHead(a.status, {
      ...corsHeaders(res.req?.headers.origin, allowed),
      'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    });
    res.end(json ? JSON.stringify(a.json) : (a.text ?? ''));
  };

  /** The service's answer as a value a fault can bend. */
  const plain = (got: Forwarded): Answer => {
    const type = String(got.headers['content-type'] ?? '');
    const text = got.body.toString('utf8');
    return type.startsWith('application/json')
      ? { status: got.status, json: JSON.parse(text) }
      : { status: got.status, text };
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, detail: RequestDetail) => {
    const method = req.method ?? 'GET';
    const origin = req.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', Vary: 'Origin' });
      res.end('this page origin may not call the backend');
      return 403;
    }
    let body: string;
    try {
      body = await readBody(req, MAX_BODY);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      res.writeHead(413, { Connection: 'close' });
      res.end();
      return 413;
    }
    detail.body = body;
    const target = new URL(req.url ?? '/', url);
    await pending;
    const forward = () => call(service.port, method, req.url ?? '/', req.headers, body);
    if (method === 'OPTIONS') {
      const answer = await forward();
      reply(res, answer);
      return answer.status;
    }
    const fault = faults.take(target.pathname);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return 'dropped';
    }
    if (fault?.kind === 'slow') {
      await hold(res, fault.ms ?? SLOW_DEFAULT_MS, timers);
      if (res.destroyed) return 'gone';
    }
    const normal = async (): Promise<Answer | Forwarded> =>
      target.pathname !== LOCATION_PATH ? forward() : method === 'GET' ? location(target) : { status: 405 };
    let answer: Answer | Forwarded;
    if (fault === undefined || fault.kind === 'slow') answer = await normal();
    else if (fault.kind === 'wrongTypes') {
      const got = await normal();
      const bent = isForwarded(got) ? plain(got) : got;
      answer = faulted(fault, () => bent);
    } else answer = faulted(fault, () => ({ status: 500 }));
    reply(res, answer);
    return answer.status;
  };

  front.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const started = Date.now();
    const target = (req.url ?? '').replace(/([?&]key=)[^&]*/g, '$1***');
    const detail: RequestDetail = {
      method: req.method ?? '',
      target,
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body: '',
    };
    const record = (status: number | string) => {
      const line = `${req.method} ${target} ${status}`;
      lines.push(line);
      details.push(detail);
      if (!quiet) console.log(`backend: ${line} ${Date.now() - started}ms`);
    };
    handle(req, res, detail).then(record, (error: unknown) => {
      if (!res.headersSent) reply(res, { status: 500, text: 'internal error' });
      record(500);
      if (!quiet) console.error('backend:', error);
    });
  });

  return {
    url,
    port,
    label:
      options.copyOf === undefined
        ? `dev/backend (the local test backend) on ${typeof options.fixture === 'string' ? options.fixture : 'its fixture'}`
        : `server/ (the operator's service) on a copy of ${options.copyOf}${kept.size > 0 ? ` (its ${[...kept].join(', ')} servers; the local fleet in the other tiers)` : ' (the local fleet as its servers)'}`,
    stop: async () => {
      for (const timer of timers) clearTimeout(timer);
      await new Promise<void>((resolve) => {
        front.close(() => resolve());
        front.closeAllConnections();
      });
      await pending;
      agent.destroy();
      await service.stop();
      reader.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
    setFault: (endpoint: string, fault: Fault | undefined) => faults.set(endpoint, fault),
    setServers: (tier, servers) =>
      setTier(
        tier,
        servers.map((s, i) => checkServer(s, `${tier}[${i}]`)),
      ),
    liveUsers: (tier) => {
      const rows = reader
        .prepare('SELECT id, live_users FROM servers WHERE tier = ? AND live_users > 0 ORDER BY position')
        .all(tier) as Array<{ id: string; live_users: number }>;
      return Object.fromEntries(rows.map((r) => [r.id, Number(r.live_users)]));
    },
    setCountryCode: (code) => {
      countryCode = code;
    },
    expireTokens: () =>
      later(async () => {
        const answer = await call(
          service.adminPort,
          'POST',
          '/admin/revoke-tokens',
          { authorization: `Bearer ${config.adminToken}` },
          '',
        );
        if (answer.status !== 200) throw new Error(`revoking tokens answered ${answer.status}`);
      }),
    setSettings: (patch) => {
      for (const [name, value] of Object.entries(patch))
        later(() => store.setSetting(name, value ?? undefined));
    },
    setAds: (ads) => later(() => store.replaceAds((ads ?? fixture.ads).map(advertOf))),
    reset: () => {
      faults.clear();
      countryCode = options.countryCode ?? 'IR';
      seedFixture();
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

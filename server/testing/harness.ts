// This service behind the local backend's test interface (dev/backend's `Backend`), so the app's
// client tests and the desktop stack run against it unchanged. The service runs as deployed, on
// the embedded store; a thin front on loopback adds what only tests need: the fault switches, the
// request record and the geolocation answer (an outside service, not this one's).

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devSettings } from '../../dev/backend/env';
import { type Fault, FaultTable, SLOW_DEFAULT_MS } from '../../dev/backend/faults';
import { checkServer, DEFAULT_FIXTURE, loadFixture } from '../../dev/backend/fixture';
import type { Answer as FaultAnswer } from '../../dev/backend/routes';
import {
  type Backend,
  type BackendOptions,
  faulted,
  hold,
  type RequestDetail,
} from '../../dev/backend/server';
import { backupStore } from '../backup';
import { hashPassword, sameText } from '../passwords';
import { startService } from '../service';
import { loadSqlite } from '../store/sqlite';
import { openStore, TIERS, type Tier } from '../store/store';
import { TEST_COST, testConfig } from './config';
import { advertOf, entryOf, seed } from './seed';

export interface ServerBackendOptions extends BackendOptions {
  /** Browser origins the service lets call it (the journeys' app). */
  corsOrigins?: string[];
  /**
   * Serve a copy of this embedded store (the development one) instead of the fixture: its
   * settings, prompts, banner and servers as the operator made them. A tier it holds servers in
   * keeps them (setServers leaves it alone); the copy is dropped at stop.
   */
  copyOf?: string;
}

interface Forwarded {
  status: number;
  contentType: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

export async function startServerBackend(options: ServerBackendOptions = {}): Promise<Backend> {
  const dev = devSettings();
  const keys = {
    aesKey: options.aesKey ?? dev.aesKey,
    positions: {
      a: options.swapPositionA ?? dev.swapPositionA,
      b: options.swapPositionB ?? dev.swapPositionB,
    },
  };
  const fixture = loadFixture(options.fixture ?? DEFAULT_FIXTURE);
  const geoKey = options.geoKey ?? dev.geoKey;
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-server-'));
  const dbPath = join(dir, 'store.db');
  if (options.copyOf !== undefined) await backupStore({ kind: 'sqlite', path: options.copyOf }, dbPath);
  const store = await openStore({ kind: 'sqlite', path: dbPath });
  const kept = new Set<Tier>();
  if (options.copyOf === undefined) await seed(store, fixture, keys);
  else for (const tier of TIERS) if ((await store.servers(tier)).length > 0) kept.add(tier);
  const { DatabaseSync } = await loadSqlite();
  const reader = new DatabaseSync(dbPath, { readOnly: true });

  const front = createServer();
  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(options.port ?? 0, '127.0.0.1', () => resolve());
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
    corsOrigins: options.corsOrigins ?? [],
  });
  const { adminToken } = config;
  const service = await startService(config, store);

  // Changes made through the synchronous test interface are applied in order before the next request.
  let pending: Promise<unknown> = Promise.resolve();
  const later = (work: () => Promise<unknown>) => {
    pending = pending
      .then(work)
      .catch((error: unknown) => console.error(`server backend: ${(error as Error).message}`));
  };

  const faults = new FaultTable();
  const lines: string[] = [];
  const details: RequestDetail[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let countryCode = options.countryCode ?? 'IR';

  const forward = (req: IncomingMessage, body: Buffer): Promise<Forwarded> =>
    new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: `127.0.0.1:${service.port}` };
      const out = request(
        { host: '127.0.0.1', port: service.port, method: req.method, path: req.url, headers },
        (res) => {
          readAll(res).then(
            (b) =>
              resolve({
                status: res.statusCode ?? 502,
                contentType: String(res.headers['content-type'] ?? ''),
                headers: res.headers,
                body: b,
              }),
            reject,
          );
        },
      );
      out.on('error', reject);
      out.end(body);
    });

  const location = (target: URL): FaultAnswer => {
    const key = target.searchParams.get('key');
    if (key === null || !sameText(key, geoKey))
      return { status: 401, json: { status: 'fail', message: 'invalid key' } };
    return { status: 200, json: { status: 'success', countryCode, query: '127.0.0.1' } };
  };

  const reply = (res: ServerResponse, answer: FaultAnswer | Forwarded) => {
    if ('headers' in answer && Buffer.isBuffer(answer.body)) {
      // The service's own headers (its CORS answer included), only the framing is the front's.
      const {
        connection,
        'keep-alive': _,
        'transfer-encoding': __,
        'content-length': ___,
        ...headers
      } = answer.headers;
      void connection;
      res.writeHead(answer.status, headers);
      res.end(answer.body);
      return;
    }
    // The front's own answers (faults, the location) follow the service's CORS rule: the app's origins only.
    const origin = res.req?.headers.origin;
    if (origin !== undefined && (options.corsOrigins ?? []).includes(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    const a = answer as FaultAnswer;
    const json = a.json !== undefined;
    res.writeHead(a.status, {
      'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    });
    res.end(json ? JSON.stringify(a.json) : (a.text ?? ''));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<string | number> => {
    const body = await readAll(req);
    const target = new URL(req.url ?? '/', url);
    await pending;
    if (req.method === 'OPTIONS') {
      const answer = await forward(req, body);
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
    const normal = async (): Promise<FaultAnswer | Forwarded> =>
      target.pathname === '/json/' && req.method === 'GET' ? location(target) : forward(req, body);
    let answer: FaultAnswer | Forwarded;
    if (fault === undefined || fault.kind === 'slow') answer = await normal();
    else if (fault.kind === 'wrongTypes') {
      const got = await normal();
      const plain: FaultAnswer =
        'contentType' in got
          ? got.contentType.startsWith('application/json')
            ? { status: got.status, json: JSON.parse(got.body.toString('utf8')) }
            : { status: got.status, text: got.body.toString('utf8') }
          : got;
      answer = faulted(fault, () => plain);
    } else answer = faulted(fault, () => ({ status: 500 }));
    reply(res, answer);
    return answer.status;
  };

  front.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const hidden = (req.url ?? '').replace(/([?&]key=)[^&]*/g, '$1***');
    const detail: RequestDetail = {
      method: req.method ?? '',
      target: hidden,
      contentType: req.headers['content-type'],
      authorization: req.headers.authorization,
      body: '',
    };
    handle(req, res)
      .then((status) => {
        lines.push(`${req.method} ${hidden} ${status}`);
        details.push(detail);
      })
      .catch((error: unknown) => {
        lines.push(`${req.method} ${hidden} failed`);
        if (!res.headersSent) reply(res, { status: 502, text: (error as Error).message });
      });
    req.on('data', (chunk: Buffer) => {
      detail.body += chunk.toString('utf8');
    });
  });

  const setTier = (tier: Tier, servers: unknown[]) => {
    if (kept.has(tier)) return;
    const entries = servers.map((s, i) => entryOf(checkServer(s, `${tier}[${i}]`), keys));
    later(() => store.replaceTier(tier, entries));
  };

  return {
    url,
    port,
    label:
      options.copyOf === undefined
        ? "server/ (the operator's service) on a throw-away store filled with the fixture"
        : `server/ (the operator's service) on a copy of ${options.copyOf}${kept.size > 0 ? ` (its ${[...kept].join(', ')} servers; the local fleet in the other tiers)` : ' (the local fleet as its servers)'}`,
    stop: async () => {
      for (const timer of timers) clearTimeout(timer);
      await new Promise<void>((resolve) => {
        front.close(() => resolve());
        front.closeAllConnections();
      });
      await pending;
      await service.stop();
      reader.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
    setFault: (endpoint: string, fault: Fault | undefined) => faults.set(endpoint, fault),
    setServers: setTier,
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
        const res = await fetch(`${service.adminUrl}/admin/revoke-tokens`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${adminToken}` },
        });
        if (res.status !== 200) throw new Error(`revoking tokens answered ${res.status}`);
      }),
    setSettings: (patch) => {
      for (const [name, value] of Object.entries(patch))
        later(() => store.setSetting(name, value ?? undefined));
    },
    setAds: (ads) => later(() => store.replaceAds((ads ?? fixture.ads).map(advertOf))),
    reset: () => {
      faults.clear();
      countryCode = options.countryCode ?? 'IR';
      later(() => seed(store, fixture, keys));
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

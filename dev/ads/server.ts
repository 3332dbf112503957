// The test ad network of the desktop stack: a small HTTP server on 127.0.0.1. Known units fill;
// any other unit ("0" included) fails with an SDK-shaped error (integer code, message, response
// info). Faults switch at run time: no fill, slow loads, show failure. It also answers the
// browser's consent geography. Malformed or foreign requests get a clean refusal.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { DEFAULT_APP_ORIGINS } from '../origins';
import { type AdFormat, DEFAULT_UNITS, type TestAdUnit, UNIT_ID_PATTERN } from './units';

export interface AdsFaults {
  /** Every load fails with "no fill". */
  noFill: boolean;
  /** Loads answer after this many seconds (0: at once). */
  slowLoadSeconds: number;
  /** Every show is refused. */
  showFailure: boolean;
}

export interface AdsTiming {
  /** Seconds before an interstitial can be closed. */
  interstitialCountdownSeconds: number;
  /** Seconds a rewarded ad must be watched to grant its reward. */
  rewardedSeconds: number;
}

export type ConsentGeography = 'eea' | 'other';

export interface AdsServerOptions {
  port?: number;
  /** Page origins allowed to call (the web app's); the dev server's default origins when absent. */
  allowedOrigins?: string[];
  units?: readonly TestAdUnit[];
}

export interface AdsServer {
  /** http://127.0.0.1:<port> */
  url: string;
  setFaults(faults: Partial<AdsFaults>): void;
  faults(): AdsFaults;
  setTiming(timing: Partial<AdsTiming>): void;
  /** What the consent answer says for every browser ("eea" shows the form to all). */
  setConsentGeography(geography: ConsentGeography): void;
  /** One line per request: method, path and query, status. */
  requests(): string[];
  /** Loads held back by the slow-load fault right now. */
  waitingLoads(): number;
  /** No faults, default timing, geography "other", no request lines. */
  reset(): void;
  stop(): Promise<void>;
}

const NO_FAULTS: AdsFaults = { noFill: false, slowLoadSeconds: 0, showFailure: false };
const DEFAULT_TIMING: AdsTiming = { interstitialCountdownSeconds: 5, rewardedSeconds: 10 };
const MAX_URL = 2048;
const MAX_ISSUED = 500;
const MAX_SLOW_SECONDS = 600;
const NETWORK = 'tarvex-test-network';

interface Issued {
  unit: TestAdUnit;
  shown: boolean;
}

// The SDK's load error codes.
const INTERNAL = 0;
const INVALID_REQUEST = 1;
const NO_FILL = 3;

export async function startAdsServer(options: AdsServerOptions = {}): Promise<AdsServer> {
  const units = new Map((options.units ?? DEFAULT_UNITS).map((u) => [u.id, u]));
  let faults = { ...NO_FAULTS };
  let timing = { ...DEFAULT_TIMING };
  let geography: ConsentGeography = 'other';
  let lines: string[] = [];
  const issued = new Map<string, Issued>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();

  const allowed = (origin: string | undefined): boolean => {
    if (origin === undefined) return true; // not a page (curl, tests)
    return (options.allowedOrigins ?? DEFAULT_APP_ORIGINS).includes(origin);
  };

  const send = (req: IncomingMessage, res: ServerResponse, status: number, body?: unknown) => {
    lines.push(`${req.method} ${req.url} ${status}`);
    const origin = req.headers.origin;
    const headers: Record<string, string> = { 'cache-control': 'no-store', vary: 'Origin' };
    if (origin && allowed(origin)) {
      headers['access-control-allow-origin'] = origin;
      headers['access-control-allow-methods'] = 'GET, POST';
    }
    if (body === undefined) {
      res.writeHead(status, headers).end();
      return;
    }
    headers['content-type'] = 'application/json';
    res.writeHead(status, headers).end(JSON.stringify(body));
  };

  const refusal = (code: number, message: string, adUnitId?: string) => ({
    error: {
      code,
      message,
      responseInfo: {
        responseId: randomBytes(8).toString('hex'),
        network: NETWORK,
        adUnitId: adUnitId ?? null,
        adapterResponses: [{ adapter: NETWORK, error: message }],
      },
    },
  });

  const load = (url: URL) => {
    const unitId = url.searchParams.get('unit') ?? '';
    const format = url.searchParams.get('format') as AdFormat | null;
    if (!UNIT_ID_PATTERN.test(unitId) || (format !== 'interstitial' && format !== 'rewarded'))
      return refusal(
        INVALID_REQUEST,
        'Invalid request: malformed ad unit id or format.',
        unitId.slice(0, 120),
      );
    const unit = units.get(unitId);
    if (!unit)
      return refusal(INVALID_REQUEST, `Invalid request: the ad unit "${unitId}" is not known.`, unitId);
    if (unit.format !== format)
      return refusal(INVALID_REQUEST, `Invalid request: the ad unit "${unitId}" is not ${format}.`, unitId);
    if (faults.noFill) return refusal(NO_FILL, 'No fill.', unitId);
    const id = randomBytes(12).toString('hex');
    issued.set(id, { unit, shown: false });
    while (issued.size > MAX_ISSUED) issued.delete(issued.keys().next().value as string);
    return {
      ad: {
        id,
        unitId,
        format,
        headline: unit.headline,
        body: unit.body,
        countdownSeconds: timing.interstitialCountdownSeconds,
        durationSeconds: timing.rewardedSeconds,
        reward: unit.reward ?? null,
        responseInfo: { responseId: id, network: NETWORK, adUnitId: unitId },
      },
    };
  };

  const show = (id: string) => {
    const ad = issued.get(id);
    if (!ad) return { error: { code: 3, message: 'The ad is not ready.' } };
    if (ad.shown) return { error: { code: 1, message: 'The ad has already been shown.' } };
    if (faults.showFailure)
      return { error: { code: INTERNAL, message: 'The test network refused to show the ad.' } };
    ad.shown = true;
    return { ok: true };
  };

  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const raw = req.url ?? '/';
    if (raw.length > MAX_URL)
      return send(req, res, 414, { error: { code: INVALID_REQUEST, message: 'URI too long.' } });
    if (!allowed(req.headers.origin))
      return send(req, res, 403, { error: { code: INTERNAL, message: 'Origin not allowed.' } });
    let url: URL;
    try {
      url = new URL(raw, 'http://127.0.0.1');
    } catch {
      return send(req, res, 400, { error: { code: INVALID_REQUEST, message: 'Malformed request.' } });
    }
    if (req.method === 'OPTIONS') return send(req, res, 204);
    const path = url.pathname;
    const showMatch = /^\/v1\/ads\/([0-9a-f]{24})\/show$/.exec(path);
    if (path === '/v1/ads' && req.method === 'GET') {
      const answer = load(url);
      const delay = Math.min(faults.slowLoadSeconds, MAX_SLOW_SECONDS) * 1000;
      if (delay <= 0) return send(req, res, 200, answer);
      const t = setTimeout(() => {
        timers.delete(t);
        if (!res.destroyed) send(req, res, 200, answer);
      }, delay);
      timers.add(t);
      return;
    }
    if (showMatch && req.method === 'POST') return send(req, res, 200, show(showMatch[1]));
    if (path === '/v1/consent' && req.method === 'GET') return send(req, res, 200, { geography });
    if (path === '/v1/ads' || showMatch || path === '/v1/consent')
      return send(req, res, 405, { error: { code: INVALID_REQUEST, message: 'Method not allowed.' } });
    return send(req, res, 404, { error: { code: INVALID_REQUEST, message: 'Not found.' } });
  };

  const server = createServer((req, res) => {
    // Bodies are never read: drain and ignore them, refusing large ones.
    req.on('error', () => res.destroy());
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > 16 * 1024) req.destroy();
    });
    try {
      handle(req, res);
    } catch (error) {
      if (!res.headersSent) send(req, res, 500, { error: { code: INTERNAL, message: String(error) } });
    }
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    setFaults: (patch) => {
      faults = { ...faults, ...patch };
    },
    faults: () => ({ ...faults }),
    setTiming: (patch) => {
      timing = { ...timing, ...patch };
    },
    setConsentGeography: (g) => {
      geography = g;
    },
    requests: () => lines.slice(),
    waitingLoads: () => timers.size,
    reset: () => {
      faults = { ...NO_FAULTS };
      timing = { ...DEFAULT_TIMING };
      geography = 'other';
      lines = [];
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

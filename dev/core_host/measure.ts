import { checkHostDocument, confineDocument } from './confine';
import { measuringDocument } from './document';
import type { TimedGetPool } from './get_pool';
import { freePort } from './ports';
import { startV2ray, type V2rayProcess } from './v2ray_process';

export interface MeasureSettings {
  v2rayPath: string;
  /** Per-server limit for the timed request; past it the server counts as not answering. */
  timeoutMs: number;
  /** Extra CAs trusted for one delay-test host each ("host:port" → PEM), nowhere else. */
  trustedCas: Record<string, string>;
  log: (line: string) => void;
  /** Most cores a sweep runs at once (default 200). */
  maxConcurrent?: number;
}

const MAX_CONCURRENT = 200;

/** The CA trusted for this URL's host, if the host was given one. */
export function caFor(url: URL, trusted: Record<string, string>): string | undefined {
  return Object.hasOwn(trusted, url.host) ? trusted[url.host] : undefined;
}

interface Probe {
  port: number;
  proc: V2rayProcess;
}

/** Runs a document's outbounds in a v2ray of their own behind an HTTP proxy on a fresh port. */
async function startProbe(served: Record<string, unknown>, s: MeasureSettings): Promise<Probe | null> {
  let doc: Record<string, unknown>;
  try {
    doc = confineDocument(served);
  } catch (e) {
    s.log(`delay: refused: ${(e as Error).message}`);
    return null;
  }
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    try {
      const proc = await startV2ray(measuringDocument(doc, port), {
        path: s.v2rayPath,
        startTimeoutMs: s.timeoutMs,
        check: checkHostDocument,
      });
      return { port, proc };
    } catch (e) {
      const message = (e as Error).message;
      if (attempt < 2 && /address already in use/.test(message)) continue; // lost a port race
      s.log(`delay: ${message}`);
      return null;
    }
  }
}

/**
 * Measures many server documents in one concurrent sweep: every server gets a v2ray of its own; once
 * all have started, one timed GET of the delay test URL goes through each at the same moment (from a
 * pool of threads), so neither the start-up of the others nor their TLS work weighs on a timing.
 * -1 for a document v2ray cannot run, a failed or timed-out request or any status but 204. Every v2ray
 * is stopped before this resolves.
 */
export async function measureAll(
  docs: (Record<string, unknown> | null)[],
  url: URL,
  s: MeasureSettings,
  pool: TimedGetPool,
): Promise<number[]> {
  // Each core takes some 20 MB; past the cap the servers are measured in rounds rather than at once.
  const cap = s.maxConcurrent ?? MAX_CONCURRENT;
  const pings: number[] = [];
  // The request threads boot while the cores start.
  pool.holdForSweep(Math.min(cap, docs.filter(Boolean).length));
  try {
    for (let i = 0; i < docs.length; i += cap)
      pings.push(...(await measureRound(docs.slice(i, i + cap), url, s, pool)));
  } finally {
    pool.release();
  }
  return pings;
}

async function measureRound(
  docs: (Record<string, unknown> | null)[],
  url: URL,
  s: MeasureSettings,
  pool: TimedGetPool,
): Promise<number[]> {
  const t0 = performance.now();
  const probes = await Promise.all(docs.map((doc) => (doc ? startProbe(doc, s) : Promise.resolve(null))));
  const t1 = performance.now();
  let t2 = t1;
  try {
    const ca = caFor(url, s.trustedCas);
    const job = (proxyPort: number) => pool.run({ proxyPort, url: url.href, timeoutMs: s.timeoutMs, ca });
    const pings = await Promise.all(probes.map((p) => (p ? job(p.port) : Promise.resolve(-1))));
    t2 = performance.now();
    return pings;
  } finally {
    await Promise.all(probes.map((p) => p?.proc.stop()));
    const ms = (a: number, b: number) => Math.round(b - a);
    s.log(
      `sweep: ${probes.filter(Boolean).length} of ${docs.length} cores up in ${ms(t0, t1)} ms, ` +
        `requests ${ms(t1, t2)} ms, cores stopped in ${ms(t2, performance.now())} ms`,
    );
  }
}

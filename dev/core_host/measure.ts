import { checkHostDocument, confineDocument } from './confine';
import { measuringDocument } from './document';
import type { TimedGetPool } from './get_pool';
import { freePort } from './ports';
import { sharedKey, sweepDocument } from './sweep_document';
import { startV2ray, type V2rayProcess } from './v2ray_process';

type Json = Record<string, unknown>;

export interface MeasureSettings {
  v2rayPath: string;
  /** Per-server limit for the timed request; past it the server counts as not answering. */
  timeoutMs: number;
  /** Extra CAs trusted for one delay-test host each ("host:port" → PEM), nowhere else. */
  trustedCas: Record<string, string>;
  log: (line: string) => void;
  /** Most servers a sweep measures at once (default 200); a longer list goes in rounds. */
  maxConcurrent?: number;
  /**
   * 'shared' (default): one v2ray for the servers of a round (more only where their machine-wide
   * sections differ); 'per-server': a v2ray of its own for each server, as the host once did.
   */
  sweepCores?: 'shared' | 'per-server';
}

const MAX_CONCURRENT = 200;

/** The CA trusted for this URL's host, if the host was given one. */
export function caFor(url: URL, trusted: Record<string, string>): string | undefined {
  return Object.hasOwn(trusted, url.host) ? trusted[url.host] : undefined;
}

/** The cores of one round, and where each server of the round is reached (null: not measured). */
interface Cores {
  ports: (number | null)[];
  procs: V2rayProcess[];
}

function confined(doc: Json | null, s: MeasureSettings): Json | null {
  if (!doc) return null;
  try {
    return confineDocument(doc);
  } catch (e) {
    s.log(`delay: refused: ${(e as Error).message}`);
    return null;
  }
}

const portRace = (message: string) => /address already in use/.test(message);
const refused = (message: string) => message.startsWith('v2ray refused');

/** Runs a document in v2ray behind fresh ports, trying other ports when one was taken meanwhile. */
async function startOn(
  count: number,
  build: (ports: number[]) => Json,
  s: MeasureSettings,
): Promise<{ proc: V2rayProcess; ports: number[] }> {
  for (let attempt = 0; ; attempt++) {
    const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
    try {
      const proc = await startV2ray(build(ports), {
        path: s.v2rayPath,
        startTimeoutMs: s.timeoutMs,
        check: checkHostDocument,
      });
      return { proc, ports };
    } catch (e) {
      if (attempt < 2 && portRace((e as Error).message)) continue;
      throw e;
    }
  }
}

/** Every server in a v2ray of its own behind an HTTP proxy. */
async function startEach(docs: (Json | null)[], s: MeasureSettings): Promise<Cores> {
  const cores: Cores = { ports: docs.map(() => null), procs: [] };
  await Promise.all(
    docs.map(async (doc, i) => {
      if (!doc) return;
      try {
        const { proc, ports } = await startOn(1, ([port]) => measuringDocument(doc, port), s);
        cores.ports[i] = ports[0];
        cores.procs.push(proc);
      } catch (e) {
        s.log(`delay: ${(e as Error).message}`);
      }
    }),
  );
  return cores;
}

/**
 * One v2ray for all servers that can share one (an entrance per server, each routed to the server's
 * own outbounds). A core refused for one bad document is split in halves until the bad one stands
 * alone, so it costs only that server its measurement.
 */
async function startShared(docs: (Json | null)[], s: MeasureSettings): Promise<Cores> {
  const cores: Cores = { ports: docs.map(() => null), procs: [] };
  const groups = new Map<string, number[]>();
  docs.forEach((doc, i) => {
    if (!doc) return;
    const key = sharedKey(doc);
    groups.set(key, [...(groups.get(key) ?? []), i]);
  });
  const run = async (members: number[]): Promise<void> => {
    const group = members.map((i) => docs[i] as Json);
    try {
      const { proc, ports } = await startOn(members.length, (p) => sweepDocument(group, p), s);
      members.forEach((i, k) => {
        cores.ports[i] = ports[k];
      });
      cores.procs.push(proc);
    } catch (e) {
      const message = (e as Error).message;
      if (members.length === 1 || !refused(message)) {
        s.log(`delay: ${members.length} server(s) not measured: ${message}`);
        return;
      }
      const half = Math.ceil(members.length / 2);
      await Promise.all([run(members.slice(0, half)), run(members.slice(half))]);
    }
  };
  await Promise.all([...groups.values()].map(run));
  return cores;
}

/**
 * Measures many server documents in one concurrent sweep: once the cores are up, one timed GET of
 * the delay test URL goes through each server's entrance at the same moment (from a pool of
 * threads), each timed from the moment its entrance accepted the tunnel. -1 for a document that is refused or
 * v2ray cannot run, a failed or timed-out request or any status but 204. Every v2ray is stopped
 * before this resolves.
 */
export async function measureAll(
  docs: (Json | null)[],
  url: URL,
  s: MeasureSettings,
  pool: TimedGetPool,
): Promise<number[]> {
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
  docs: (Json | null)[],
  url: URL,
  s: MeasureSettings,
  pool: TimedGetPool,
): Promise<number[]> {
  const t0 = performance.now();
  const checked = docs.map((doc) => confined(doc, s));
  const cores = await (s.sweepCores === 'per-server' ? startEach : startShared)(checked, s);
  const t1 = performance.now();
  let t2 = t1;
  try {
    const ca = caFor(url, s.trustedCas);
    const job = (proxyPort: number) => pool.run({ proxyPort, url: url.href, timeoutMs: s.timeoutMs, ca });
    const pings = await Promise.all(cores.ports.map((p) => (p === null ? Promise.resolve(-1) : job(p))));
    t2 = performance.now();
    return pings;
  } finally {
    await Promise.all(cores.procs.map((p) => p.stop()));
    const ms = (a: number, b: number) => Math.round(b - a);
    const up = cores.ports.filter((p) => p !== null).length;
    s.log(
      `sweep: ${up} of ${docs.length} servers behind ${cores.procs.length} cores up in ${ms(t0, t1)} ms, ` +
        `requests ${ms(t1, t2)} ms, cores stopped in ${ms(t2, performance.now())} ms`,
    );
  }
}

import { checkHostDocument, confineDocument } from './confine';
import { growPeerDescriptors } from './descriptors';
import { measuringDocument } from './document';
import type { TimedGetPool } from './get_pool';
import { freePort } from './ports';
import { sharedKey, sweepDocument } from './sweep_document';
import { type Probe, runWindow } from './sweep_window';
import { startV2ray, type V2rayProcess } from './v2ray_process';

type Json = Record<string, unknown>;

export interface MeasureSettings {
  v2rayPath: string;
  /** Per-server limit for the timed request; past it the server counts as not answering. */
  timeoutMs: number;
  /** Extra CAs trusted for one delay-test host each ("host:port" → PEM), nowhere else. */
  trustedCas: Record<string, string>;
  log: (line: string) => void;
  /**
   * Told which servers (indices into the sweep's list) went unmeasured because their core could not
   * run, and why: the app's log says so, not only that no server answered.
   */
  unmeasured?: (indices: number[], reason: string) => void;
  /**
   * 'window' (default): a sliding window of measurements in flight, answered as soon as no pending
   * server can win; 'rounds': rounds of `maxConcurrent` servers at once, each round waiting for its
   * slowest answer or time-out, as the host once did (benchmarks compare the two).
   */
  sweep?: 'window' | 'rounds';
  /** Most measurements in flight at once in the window design (default 16). */
  window?: number;
  /** Window design: least ms between two launches (default 1). */
  paceMs?: number;
  /** Window design: answer -1 for servers that can no longer win and end early (default true). */
  earlyAnswer?: boolean;
  /** Most servers behind one core, a block of the list (default 200); in rounds, also the round's size. */
  maxConcurrent?: number;
  /**
   * 'shared' (default): one v2ray for the servers of a round (more only where their machine-wide
   * sections differ); 'per-server': a v2ray of its own for each server, as the host once did.
   */
  sweepCores?: 'shared' | 'per-server';
}

const MAX_CONCURRENT = 200;

/**
 * Descriptors the host itself may hold at once while it measures: for each of two cores starting
 * side by side, a block's free ports and the connections that grow the core's table (startOn).
 * The measuring engine grows the host's own table this far when it is made (descriptors.ts), so
 * those openings do not sleep on a growth mid-sweep and stall the host's other calls.
 */
export const HOST_DESCRIPTORS = 2 * (MAX_CONCURRENT + 3 * MAX_CONCURRENT + 32) + 256;
/**
 * Measurements in flight at once: the request threads' TLS work and the cores' own stay light
 * enough that a delay does not depend on how many are measured beside it.
 */
export const DEFAULT_WINDOW = 16;
/**
 * Least time between two launches. Measurements launched in the same instant crowd each other's
 * connects and handshakes: 10 servers 5 ms apart, launched at once, came out 0–10 ms apart, launched
 * a millisecond apart 3–8 ms. A sweep of 1,000 launches some 0.6 per ms anyway.
 */
const LAUNCH_PACE_MS = 1;
/** A measurement in flight this long without an answer no longer holds its place in the window. */
const STALE_MS = 250;
/** Longest a sweep waits for its request threads to warm up before it launches anyway. */
const THREADS_READY_LIMIT_MS = 2000;

/** The CA trusted for this URL's host, if the host was given one. */
export function caFor(url: URL, trusted: Record<string, string>): string | undefined {
  return Object.hasOwn(trusted, url.host) ? trusted[url.host] : undefined;
}

/** The cores of one round, and where each server of the round is reached (null: not measured). */
interface Cores {
  ports: (number | null)[];
  procs: V2rayProcess[];
}

/** Gives the event loop a turn (other pages' calls) once `sliceMs` of work has gone by. */
export function yielder(sliceMs = 4): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await new Promise((r) => setImmediate(r));
    since = performance.now();
  };
}

/** Every document confined, in slices between which the host answers other calls. */
async function confineAll(docs: (Json | null)[], s: MeasureSettings): Promise<(Json | null)[]> {
  const pause = yielder();
  const out: (Json | null)[] = [];
  for (const doc of docs) {
    out.push(confined(doc, s));
    await pause();
  }
  return out;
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

/**
 * Free ports a few at a time: finding hundreds at once held the host's event loop (other pages'
 * calls) for some 30 ms.
 */
async function freePorts(count: number): Promise<number[]> {
  const ports: number[] = [];
  while (ports.length < count) {
    const batch = Math.min(25, count - ports.length);
    ports.push(...(await Promise.all(Array.from({ length: batch }, () => freePort()))));
    if (ports.length < count) await new Promise((r) => setImmediate(r));
  }
  return ports;
}

/** Runs a document in v2ray behind fresh ports, trying other ports when one was taken meanwhile. */
async function startOn(
  count: number,
  build: (ports: number[]) => Json,
  s: MeasureSettings,
): Promise<{ proc: V2rayProcess; ports: number[] }> {
  for (let attempt = 0; ; attempt++) {
    const ports = await freePorts(count);
    try {
      const proc = await startV2ray(build(ports), {
        path: s.v2rayPath,
        startTimeoutMs: s.timeoutMs,
        check: checkHostDocument,
      });
      // Room for an entrance per server and, per measurement in flight, the request's connection
      // and the core's own to the server, made before any is timed (descriptors.ts).
      await growPeerDescriptors(proc.pid, ports[0], 3 * count + 32);
      return { proc, ports };
    } catch (e) {
      if (attempt < 2 && portRace((e as Error).message)) continue;
      throw e;
    }
  }
}

/** Logs why these servers (indices into `docs`, which starts at `offset` of the list) went unmeasured. */
function notMeasured(s: MeasureSettings, offset: number, members: number[], reason: string): void {
  s.log(`delay: ${members.length} server(s) not measured: ${reason}`);
  s.unmeasured?.(
    members.map((i) => i + offset),
    reason,
  );
}

/** Every server in a v2ray of its own behind an HTTP proxy. */
async function startEach(docs: (Json | null)[], s: MeasureSettings, offset: number): Promise<Cores> {
  const cores: Cores = { ports: docs.map(() => null), procs: [] };
  await Promise.all(
    docs.map(async (doc, i) => {
      if (!doc) return;
      try {
        const { proc, ports } = await startOn(1, ([port]) => measuringDocument(doc, port), s);
        cores.ports[i] = ports[0];
        cores.procs.push(proc);
      } catch (e) {
        notMeasured(s, offset, [i], (e as Error).message);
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
async function startShared(
  docs: (Json | null)[],
  s: MeasureSettings,
  perCore: number,
  offset: number,
): Promise<Cores> {
  const cores: Cores = { ports: docs.map(() => null), procs: [] };
  const groups = new Map<string, number[][]>();
  docs.forEach((doc, i) => {
    if (!doc) return;
    const key = sharedKey(doc);
    const chunks = groups.get(key) ?? [[]];
    groups.set(key, chunks);
    if (chunks[chunks.length - 1].length >= perCore) chunks.push([]);
    chunks[chunks.length - 1].push(i);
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
        notMeasured(s, offset, members, message);
        return;
      }
      const half = Math.ceil(members.length / 2);
      await Promise.all([run(members.slice(0, half)), run(members.slice(half))]);
    }
  };
  await Promise.all([...groups.values()].flat().map(run));
  return cores;
}

/**
 * Measures many server documents in one sweep: once the cores are up, timed GETs of the delay test
 * URL go through the servers' entrances from a pool of threads, each timed from the moment its
 * entrance accepted the tunnel, a sliding window of them at a time in list order. A server whose
 * elapsed time is already past the best answer can no longer be chosen: it is answered -1 at once,
 * so the sweep ends once nothing pending can win rather than at the dead servers' time-out. -1 also
 * for a document that is refused or v2ray cannot run, a failed or timed-out request or any status
 * but 204. Every v2ray is stopped before this resolves.
 */
export async function measureAll(
  docs: (Json | null)[],
  url: URL,
  s: MeasureSettings,
  pool: TimedGetPool,
): Promise<number[]> {
  if (s.sweep === 'rounds') return measureInRounds(docs, url, s, pool);
  const window = Math.max(1, s.window ?? DEFAULT_WINDOW);
  // Blocks of 200: the first one's core is up in some 50 ms (one core of 1,000 took 200), and two
  // at a time hold less memory than one of 1,000.
  const perCore = Math.max(1, s.maxConcurrent ?? MAX_CONCURRENT);
  // The request threads boot while the cores start.
  pool.holdForSweep(Math.min(window, docs.filter(Boolean).length));
  const t0 = performance.now();
  let t1: number | undefined;
  let t2 = t0;
  let cut = 0;
  let cores = 0;
  let up = 0;
  // Blocks of up to `perCore` servers in list order, each with its own cores, started as the window
  // reaches the block before and stopped once all of its servers are answered: a long list never
  // runs more than a few blocks' cores at once.
  interface Block {
    from: number;
    to: number;
    left: number;
    cores?: Promise<Cores>;
    stopped?: Promise<void>;
  }
  const blocks: Block[] = [];
  for (let from = 0; from < docs.length; from += perCore)
    blocks.push({
      from,
      to: Math.min(docs.length, from + perCore),
      left: Math.min(perCore, docs.length - from),
    });
  let checked: (Json | null)[] = [];
  const begin = (block: Block | undefined): void => {
    if (!block || block.cores) return;
    const slice = checked.slice(block.from, block.to);
    block.cores = (
      s.sweepCores === 'per-server'
        ? startEach(slice, s, block.from)
        : startShared(slice, s, perCore, block.from)
    ).then((c) => {
      t1 ??= performance.now();
      cores += c.procs.length;
      up += c.ports.filter((p) => p !== null).length;
      return c;
    });
  };
  const stop = (block: Block): Promise<void> => {
    block.stopped ??= (block.cores ?? Promise.resolve({ ports: [], procs: [] })).then(async (c) => {
      await Promise.all(c.procs.map((p) => p.stop()));
    });
    return block.stopped;
  };
  try {
    checked = await confineAll(docs, s);
    begin(blocks[0]);
    // Launches start once the threads have warmed up too, so that the first ones still go out a
    // pace apart rather than together as the threads come up.
    await Promise.all([blocks[0]?.cores, pool.whenReady(THREADS_READY_LIMIT_MS)]);
    const ca = caFor(url, s.trustedCas);
    const pings = await runWindow({
      count: docs.length,
      window,
      early: s.earlyAnswer ?? true,
      staleMs: STALE_MS,
      paceMs: s.paceMs ?? LAUNCH_PACE_MS,
      now: () => performance.now(),
      stopped: () => pool.isClosed,
      probe: (i, started) => {
        const k = Math.floor(i / perCore);
        const block = blocks[k];
        begin(block);
        if (i === block.from) begin(blocks[k + 1]); // the next block's cores start meanwhile
        let cancelled = false;
        let inner: Probe | undefined;
        const done = (block.cores as Promise<Cores>)
          .then((c) => {
            const proxyPort = c.ports[i - block.from];
            if (proxyPort === null || cancelled) return -1;
            inner = pool.start({ proxyPort, url: url.href, timeoutMs: s.timeoutMs, ca }, started);
            return inner.done;
          })
          .then((ms) => {
            block.left--;
            if (block.left === 0) void stop(block);
            return ms;
          });
        return {
          done,
          cancel: () => {
            cancelled = true;
            cut++;
            inner?.cancel();
          },
        };
      },
    });
    t2 = performance.now();
    return pings;
  } finally {
    pool.release();
    const end = performance.now();
    await Promise.all(blocks.filter((block) => block.cores).map(stop));
    const ms = (a: number, b: number) => Math.round(b - a);
    s.log(
      `sweep: ${up} of ${docs.length} servers behind ${cores} cores up in ${ms(t0, t1 ?? t0)} ms, ` +
        `requests ${ms(t1 ?? t0, t2)} ms (window ${window}, ${cut} answered -1 as unable to win), ` +
        `cores stopped in ${ms(end, performance.now())} ms`,
    );
  }
}

/** The host's former sweep: rounds of `maxConcurrent` at once, each waiting for its slowest. */
async function measureInRounds(
  docs: (Json | null)[],
  url: URL,
  s: MeasureSettings,
  pool: TimedGetPool,
): Promise<number[]> {
  const cap = s.maxConcurrent ?? MAX_CONCURRENT;
  const pings: number[] = [];
  pool.holdForSweep(Math.min(cap, docs.filter(Boolean).length));
  try {
    for (let i = 0; i < docs.length; i += cap)
      pings.push(...(await measureRound(docs.slice(i, i + cap), i, url, s, pool)));
  } finally {
    pool.release();
  }
  return pings;
}
async function measureRound(
  docs: (Json | null)[],
  offset: number,
  url: URL,
  s: MeasureSettings,
  pool: TimedGetPool,
): Promise<number[]> {
  const t0 = performance.now();
  const checked = docs.map((doc) => confined(doc, s));
  const cores = await (s.sweepCores === 'per-server'
    ? startEach(checked, s, offset)
    : startShared(checked, s, s.maxConcurrent ?? MAX_CONCURRENT, offset));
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

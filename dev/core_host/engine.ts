import crypto from 'node:crypto';
import { reserveDescriptors } from './descriptors';
import { type PoolOptions, TimedGetPool } from './get_pool';
import { DEFAULT_WINDOW, HOST_DESCRIPTORS, type MeasureSettings, measureAll } from './measure';
import { type ByteCounts, Tunnel, type TunnelSettings } from './tunnel';
import { prepareLaunchers } from './v2ray_process';

type Json = Record<string, unknown>;

/** What runs behind the channel: the real core, or (only without v2ray) a labelled simulation. */
export interface Engine {
  readonly simulated: boolean;
  /** Starts a tunnel with this document, replacing any running one. */
  start(doc: Json): Promise<void>;
  stop(): Promise<void>;
  active(): boolean;
  totals(): ByteCounts;
  /** Request threads the delay measurement holds right now. */
  requestThreads(): number;
  /** A connect has begun: its sweep is likely to follow. */
  expectSweep(): void;
  /**
   * One concurrent sweep; -1 for every server that did not answer 204 in time. `unmeasured` hears
   * of servers whose core could not run, with the reason.
   */
  measure(
    docs: (Json | null)[],
    url: URL,
    unmeasured?: (indices: number[], reason: string) => void,
  ): Promise<number[]>;
  close(): Promise<void>;
}

export class RealEngine implements Engine {
  readonly simulated = false;
  private tunnel: Tunnel | undefined;
  private readonly pool: TimedGetPool;
  private readonly sweeps = new Set<Promise<number[]>>();

  constructor(
    private readonly settings: TunnelSettings & MeasureSettings & { pool?: PoolOptions },
    /** Called when a running tunnel's v2ray ends by itself. */
    private readonly onDown: () => void,
  ) {
    reserveDescriptors(HOST_DESCRIPTORS);
    // A core per server starts many at once: launchers for all of them from the beginning.
    prepareLaunchers(settings.sweepCores === 'per-server' ? 4 : 1);
    // Before the first sweep, warm up as many threads as its window needs.
    const firstSweepJobs =
      settings.sweep === 'rounds' ? settings.maxConcurrent : (settings.window ?? DEFAULT_WINDOW);
    // The threads build the TLS contexts of the trusted CAs as they start, not at their first request.
    const cas = Object.values(settings.trustedCas);
    this.pool = new TimedGetPool({ firstSweepJobs, cas, ...settings.pool });
  }

  requestThreads(): number {
    return this.pool.threads;
  }

  expectSweep(): void {
    this.pool.warm();
  }

  async start(doc: Json): Promise<void> {
    await this.stop();
    this.tunnel = await Tunnel.start(doc, this.settings, (t) => {
      if (this.tunnel !== t) return;
      this.tunnel = undefined;
      void t.stop();
      this.onDown();
    });
    this.settings.log(`tunnel up: v2ray pid ${this.tunnel.pid}, local port ${this.tunnel.ports.join(', ')}`);
  }

  async stop(): Promise<void> {
    const t = this.tunnel;
    this.tunnel = undefined;
    if (t) {
      await t.stop();
      this.settings.log(`tunnel down: v2ray pid ${t.pid} stopped`);
    }
  }

  active(): boolean {
    return this.tunnel !== undefined;
  }

  totals(): ByteCounts {
    return this.tunnel?.totals() ?? { upload: 0, download: 0 };
  }

  async measure(
    docs: (Json | null)[],
    url: URL,
    unmeasured?: (indices: number[], reason: string) => void,
  ): Promise<number[]> {
    const sweep = measureAll(docs, url, { ...this.settings, unmeasured }, this.pool);
    this.sweeps.add(sweep);
    try {
      return await sweep;
    } finally {
      this.sweeps.delete(sweep);
    }
  }

  /** Stops the tunnel, cuts short any sweep in flight and waits until its v2rays are stopped. */
  async close(): Promise<void> {
    await this.stop();
    await this.pool.close();
    await Promise.allSettled([...this.sweeps]);
  }
}

/** Stands in for the core when v2ray is not installed: carries no traffic, makes delays up. */
export class SimulatedEngine implements Engine {
  readonly simulated = true;
  private up = false;

  async start(): Promise<void> {
    this.up = true;
  }

  async stop(): Promise<void> {
    this.up = false;
  }

  active(): boolean {
    return this.up;
  }

  totals(): ByteCounts {
    return { upload: 0, download: 0 };
  }

  requestThreads(): number {
    return 0;
  }

  expectSweep(): void {}

  /** A made-up delay per document (40–239 ms, stable for the same text), waited out concurrently. */
  async measure(docs: (Json | null)[]): Promise<number[]> {
    return Promise.all(
      docs.map(async (doc) => {
        if (!doc) return -1;
        const ms =
          40 + (crypto.createHash('sha256').update(JSON.stringify(doc)).digest().readUInt16BE(0) % 200);
        await new Promise((r) => setTimeout(r, ms));
        return ms;
      }),
    );
  }

  async close(): Promise<void> {
    this.up = false;
  }
}

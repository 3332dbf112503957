import { type ChildProcess, fork } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Probe } from './sweep_window';

export interface TimedGetJob {
  proxyPort: number;
  url: string;
  timeoutMs: number;
  ca?: string;
}

export interface PoolOptions {
  /** Threads the pool may grow to (default: half the machine's cores, at most 8). */
  maxThreads?: number;
  /** A pool nobody holds lets its threads go after this long (default 30 s). */
  idleMs?: number;
  /** Requests the warm-up before the first sweep expects (default: as many as the machine's threads take). */
  firstSweepJobs?: number;
  /** Start every thread now and never let them go (how the host ran before the pool was lazy). */
  eager?: boolean;
  /**
   * Keep the request process (without threads) ready between sweeps (default true): a cold process
   * takes some 50–100 ms to boot before its threads can, and one core now starts faster than that.
   */
  standby?: boolean;
  /** CAs the threads build their TLS contexts for as they start, before their warm-up (PEM). */
  cas?: string[];
}

/**
 * Requests one thread takes on at once. A sweep's window of 16 measured as accurately on two threads
 * as on seven (delay error p95 7–8 ms at 100 and 1,000 servers), and fewer threads contend less for
 * the machine and cost less memory (some 15 MiB each).
 */
const JOBS_PER_THREAD = 8;

/**
 * Half the machine's cores, at most 8: the cores and the fleet's relays need the rest, and more
 * threads only take longer to start (a sweep of 50 was measured no better with 14 than with 7).
 */
export function machineThreads(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

const PROCESS = fileURLToPath(new URL('./timed_get_process.cjs', import.meta.url));

/**
 * Threads that make the timed requests of a sweep side by side (timed_get_worker.cjs), so that the
 * TLS work of many requests does not queue on one event loop. Each thread costs some 15 MiB, so
 * there are none until a sweep holds the pool (or a connect announces one); a sweep gets threads for
 * its size, up to the machine's, and a pool nobody holds lets them go after a while. They run in a
 * process of their own (timed_get_process.cjs): threads that end inside a process leave much of
 * their memory behind, a process that ends leaves none.
 */
export class TimedGetPool {
  private child: ChildProcess | undefined;
  private size = 0;
  private readonly pending = new Map<number, (ms: number) => void>();
  private readonly starts = new Map<number, () => void>();
  private readonly maxThreads: number;
  private readonly idleMs: number;
  private readonly eager: boolean;
  private readonly standby: boolean;
  private holders = 0;
  private lastJobs: number | undefined;
  private readonly firstSweepJobs: number | undefined;
  private idle: NodeJS.Timeout | undefined;
  private closed = false;
  private nextId = 0;
  private readonly cas: string[];
  /** Threads of the running process that have warmed up and take requests. */
  private readyThreads = 0;
  private readonly readyWaiters = new Set<() => void>();

  constructor(options: PoolOptions = {}) {
    this.maxThreads = options.maxThreads ?? machineThreads();
    this.idleMs = options.idleMs ?? 30_000;
    this.eager = options.eager ?? false;
    this.standby = options.standby ?? true;
    this.firstSweepJobs = options.firstSweepJobs;
    this.cas = options.cas ?? [];
    if (this.eager) this.grow(this.maxThreads);
    else if (this.standby) this.spawn();
  }

  /** Whether the pool was closed (the host stops): every request answers -1 at once. */
  get isClosed(): boolean {
    return this.closed;
  }

  /** Threads that have warmed up and take requests. */
  get warmThreads(): number {
    return this.readyThreads;
  }

  /** Threads running now. */
  get threads(): number {
    return this.size;
  }

  /**
   * Resolves once every thread asked for has warmed up (timed_get_worker.cjs), the process is gone
   * or closed, or after `limitMs`. A sweep waits for it before its first launch: requests sent
   * sooner queue in the request process and then go out together, not a millisecond apart.
   */
  whenReady(limitMs: number): Promise<void> {
    if (this.closed || !this.child || this.readyThreads >= this.size) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(limit);
        this.readyWaiters.delete(done);
        resolve();
      };
      const limit = setTimeout(done, limitMs);
      this.readyWaiters.add(done);
    });
  }

  private wakeReady(all = false): void {
    if (!all && this.readyThreads < this.size) return;
    for (const done of [...this.readyWaiters]) done();
  }

  /** Process id of the request process while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Holds the pool for a sweep of this many requests, starting the threads it needs. */
  hold(jobs: number): void {
    if (this.closed) return;
    this.holders++;
    clearTimeout(this.idle);
    this.idle = undefined;
    this.grow(Math.min(this.maxThreads, Math.ceil(jobs / JOBS_PER_THREAD)));
  }

  /** Holds the pool for a sweep of this many requests (see hold), remembered for the next warm-up. */
  holdForSweep(jobs: number): void {
    this.lastJobs = jobs;
    this.hold(jobs);
  }

  /**
   * Starts threads for a sweep that is about to come (a connect has begun), sized like the last
   * sweep (before the first, `firstSweepJobs` or the machine's size); they go again after the idle period if none comes.
   */
  warm(): void {
    this.hold(this.lastJobs ?? this.firstSweepJobs ?? this.maxThreads * JOBS_PER_THREAD);
    this.release();
  }

  /** Ends a sweep's hold; the last one out starts the idle period. */
  release(): void {
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders > 0 || this.eager || this.closed) return;
    clearTimeout(this.idle);
    this.idle = setTimeout(() => void this.shrink(), this.idleMs);
    this.idle.unref();
  }

  /** The request process, started without threads if it is not running. */
  private spawn(): ChildProcess {
    if (!this.child) {
      const child = fork(PROCESS, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: [] });
      child.unref(); // a pending request's guard timer keeps the host up, nothing else
      child.channel?.unref();
      child.on('message', (msg: { id: number; ms?: number; started?: boolean; ready?: number }) => {
        if (msg.ready !== undefined) {
          if (this.child !== child) return;
          this.readyThreads = Number(msg.ready);
          this.wakeReady();
          return;
        }
        if (msg.started) {
          this.starts.get(msg.id)?.();
          this.starts.delete(msg.id);
          return;
        }
        this.pending.get(msg.id)?.(Number(msg.ms));
        this.pending.delete(msg.id);
        this.starts.delete(msg.id);
      });
      child.on('error', () => {});
      child.once('exit', () => {
        if (this.child !== child) return;
        this.child = undefined; // lost: requests in flight time out; the next sweep starts a new one
        this.size = 0;
        this.readyThreads = 0;
        this.wakeReady(true);
      });
      this.child = child;
    }
    return this.child;
  }

  private grow(size: number): void {
    if (size <= this.size) return;
    const child = this.spawn();
    this.size = size;
    child.send({ t: 'grow', size, cas: this.cas });
  }

  private async shrink(): Promise<void> {
    this.idle = undefined;
    if (this.holders > 0) return;
    await this.end();
    // A fresh process holds none of the memory the threads left behind.
    if (this.standby && !this.closed && this.holders === 0) this.spawn();
  }

  private async end(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    this.size = 0;
    this.readyThreads = 0;
    this.wakeReady(true);
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.disconnect();
    const force = setTimeout(() => child.kill('SIGKILL'), 2000);
    await gone;
    clearTimeout(force);
  }

  /** Resolves with the delay in milliseconds, or -1; never rejects. */
  run(job: TimedGetJob): Promise<number> {
    return this.start(job).done;
  }

  /**
   * Starts one timed request: `started` is called once its timed part has begun (the entrance took
   * the tunnel); `cancel` ends it at once with -1 (a sweep cuts a server that can no longer win).
   */
  start(job: TimedGetJob, started?: () => void): Probe {
    if (this.closed) return { done: Promise.resolve(-1), cancel: () => {} };
    if (this.size === 0) this.grow(1); // a caller that did not hold the pool
    const id = this.nextId++;
    const child = this.child;
    let end: (ms: number) => void = () => {};
    const done = new Promise<number>((resolve) => {
      const guard = setTimeout(() => end(-1), job.timeoutMs + 1000);
      end = (ms) => {
        clearTimeout(guard);
        this.pending.delete(id);
        this.starts.delete(id);
        resolve(ms);
      };
      this.pending.set(id, end);
      if (started) this.starts.set(id, started);
      child?.send({ t: 'job', id, job });
    });
    return {
      done,
      cancel: () => {
        if (!this.pending.has(id)) return;
        end(-1);
        if (child?.connected) child.send({ t: 'cut', id });
      },
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.idle);
    await this.end();
    for (const resolve of [...this.pending.values()]) resolve(-1);
    this.pending.clear();
    this.starts.clear();
  }
}

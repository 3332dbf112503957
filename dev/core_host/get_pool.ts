import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface TimedGetJob {
  proxyPort: number;
  url: string;
  timeoutMs: number;
  ca?: string;
}

/** Worker threads that make the timed requests of a sweep side by side (see timed_get_worker.mjs). */
export class TimedGetPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, (ms: number) => void>();
  private nextId = 0;
  private next = 0;

  constructor(size = Math.max(2, Math.min(16, os.availableParallelism() - 1))) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(new URL('./timed_get_worker.mjs', import.meta.url));
      worker.unref();
      worker.on('message', (msg: { id: number; ms: number }) => {
        this.pending.get(msg.id)?.(msg.ms);
        this.pending.delete(msg.id);
      });
      worker.on('error', () => {}); // a request lost with its worker times out in run()
      this.workers.push(worker);
    }
  }

  /** Resolves with the delay in milliseconds, or -1; never rejects. */
  run(job: TimedGetJob): Promise<number> {
    if (this.workers.length === 0) return Promise.resolve(-1); // closed
    const id = this.nextId++;
    const worker = this.workers[this.next++ % this.workers.length];
    return new Promise((resolve) => {
      const guard = setTimeout(() => {
        this.pending.delete(id);
        resolve(-1);
      }, job.timeoutMs + 1000);
      this.pending.set(id, (ms) => {
        clearTimeout(guard);
        resolve(ms);
      });
      worker.postMessage({ id, job });
    });
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.splice(0).map((w) => w.terminate()));
    for (const resolve of this.pending.values()) resolve(-1);
    this.pending.clear();
  }
}

/*
 * Serves the delay test address from several worker threads that share one port, one certificate
 * and one request counter. Starting picks a free port, spawns the threads and waits until each
 * reports that it listens; a lost port race begins again on a new port. Stopping asks each thread
 * to close, then terminates it.
 */
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { freePort } from '../core_host/ports';
import type { SelfSignedCert } from './cert';

export interface Generate204Server {
  port: number;
  /** host:port of the server, the delay test host the app is given. */
  host: string;
  url: string;
  /** How many requests reached the server. */
  hits(): number;
  stop(): Promise<void>;
}

/**
 * Messages with neither the key nor an error leave the wait pending, so a waiter for "stopped"
 * can't settle on "listening".
 */
function once(worker: Worker, key: 'listening' | 'stopped'): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (msg: Record<string, unknown>) => {
      if (msg.error) reject(new Error(String(msg.error)));
      else if (msg[key]) resolve();
      else return;
      worker.off('message', onMessage);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

/**
 * The delay test address: HTTPS on loopback, an empty 204 at "/generate_204", 404 elsewhere, served
 * by several threads on one port.
 */
export async function startGenerate204(
  cert: SelfSignedCert,
  threads = Math.min(8, os.availableParallelism()),
): Promise<Generate204Server> {
  // A single 32-bit count in shared memory: the threads add to it atomically and hits() reads it
  // without messaging them.
  const hits = new SharedArrayBuffer(4);
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const workers = Array.from(
      { length: threads },
      () =>
        new Worker(new URL('./generate204_worker.mjs', import.meta.url), {
          workerData: { ...cert, port, hits },
        }),
    );
    try {
      await Promise.all(workers.map((w) => once(w, 'listening')));
    } catch (e) {
      // Threads that did bind must go too, or they would keep running beside the next attempt's.
      await Promise.all(workers.map((w) => w.terminate()));
      if (attempt < 3 && /EADDRINUSE/.test((e as Error).message)) continue;
      throw e;
    }
    const host = `127.0.0.1:${port}`;
    return {
      port,
      host,
      url: `https://${host}/generate_204`,
      hits: () => Atomics.load(new Int32Array(hits), 0),
      stop: async () => {
        await Promise.all(
          workers.map(async (w) => {
            // The wait is set up before the request goes out, so the reply can't be missed; it is
            // capped at one second.
            const stopped = once(w, 'stopped').catch(() => {});
            w.postMessage('stop');
            await Promise.race([stopped, new Promise((r) => setTimeout(r, 1000))]);
            await w.terminate();
          }),
        );
      },
    };
  }
}

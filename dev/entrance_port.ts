// The tunnel's entrance port of a stack that was not given one (journeys, benchmarks). The entrance
// is bound only while a tunnel runs, so a port picked like the others (dev/core_host/ports.ts, the
// range every stack's fleet, sweep cores and tunnels draw from) could be taken by another stack's
// sweep between two connects: the next tunnel start then failed on a busy machine running several
// stacks. Entrances come from a range of their own instead, each held machine-wide for the stack's
// life by a lock file naming its process; the lock of a process that is gone is taken over.

import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ENTRANCE_LOW = 19000;
export const ENTRANCE_HIGH = 19999;

export interface EntrancePort {
  port: number;
  /** Gives the port back (its lock removed); safe to call more than once. */
  release(): void;
}

export interface EntranceOptions {
  /** Where the locks are kept (tests use a folder of their own). */
  dir?: string;
  low?: number;
  high?: number;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the lock of `path` for this process: true when it is ours now. */
function lock(path: string): boolean {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    let owner = Number.NaN;
    try {
      owner = Number(readFileSync(path, 'utf8'));
    } catch {
      // removed meanwhile: try again
    }
    // A lock being written (no number yet) or held by a live process stays.
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) return false;
    try {
      unlinkSync(path);
    } catch {
      // another process took it over first
    }
  }
  return false;
}

function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A free entrance port, held until released (or until this process ends). */
export async function reserveEntrancePort(options: EntranceOptions = {}): Promise<EntrancePort> {
  const dir = options.dir ?? join(tmpdir(), 'tarvex-entrance-ports');
  const low = options.low ?? ENTRANCE_LOW;
  const high = options.high ?? ENTRANCE_HIGH;
  mkdirSync(dir, { recursive: true });
  const count = high - low + 1;
  const first = Math.floor(Math.random() * count);
  for (let i = 0; i < count; i++) {
    const port = low + ((first + i) % count);
    const path = join(dir, String(port));
    if (!lock(path)) continue;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      try {
        if (readFileSync(path, 'utf8') === String(process.pid)) unlinkSync(path);
      } catch {
        // already gone
      }
    };
    if (await listenable(port)) {
      process.once('exit', release);
      return { port, release };
    }
    release(); // something outside the stacks listens there
  }
  throw new Error(`no free tunnel entrance port in ${low}–${high}: set one (TARVEX_INBOUND_PORT)`);
}

import net from 'node:net';
import { closeServer, listenLoopback } from '../core_host/ports';

export interface DelayRelay {
  port: number;
  /** Delay applied per direction to connections opened from now on. */
  setDelay(ms: number): void;
  stop(): Promise<void>;
}

export interface DelayRelayOptions {
  /** Where accepted connections are forwarded; absent: a dead server that accepts and never answers. */
  target?: { host: string; port: number };
  /** Added to every chunk in each direction, in milliseconds. */
  delayMs?: number;
  port?: number;
}

/** Bytes one direction may hold (queued for their delay plus unsent) before it stops reading. */
const HIGH_WATER = 1 << 20;

/**
 * A chunk this close to its time goes now. Timers fire on whole milliseconds of the loop's clock and
 * never early, so chunks held for their exact time left some 0.65 ms late on average (measured over
 * a 50-server sweep), and one measurement crosses the relay four to six times; aiming half a
 * millisecond early centres each crossing on its time (0.25 ms late on average).
 */
const ON_TIME_MS = 0.5;

/**
 * One direction of a relayed connection: each chunk leaves `ms` after it arrived, in arrival order.
 * The reader's pace holds the writer back (the source is paused while too much waits), and the far
 * side is ended only once everything queued has been written, so a slow reader gets every byte.
 */
function delayedPipe(from: net.Socket, to: net.Socket, ms: number): void {
  const queue: { chunk: Buffer; due: number }[] = [];
  let queued = 0;
  let endDue: number | undefined;
  let ended = false;
  let draining = false;
  let timer: NodeJS.Timeout | undefined;

  const pump = (): void => {
    timer = undefined;
    if (to.destroyed || ended) return;
    while (queue.length > 0 && !draining) {
      const wait = queue[0].due - performance.now();
      if (wait > ON_TIME_MS) {
        timer = setTimeout(pump, wait - ON_TIME_MS);
        return;
      }
      const { chunk } = queue.shift() as { chunk: Buffer; due: number };
      queued -= chunk.length;
      if (!to.write(chunk)) {
        draining = true;
        to.once('drain', () => {
          draining = false;
          pump();
        });
      }
    }
    if (draining) return;
    if (from.isPaused() && queued + to.writableLength < HIGH_WATER / 2) from.resume();
    if (queue.length === 0 && endDue !== undefined) {
      const wait = endDue - performance.now();
      if (wait > ON_TIME_MS) {
        timer = setTimeout(pump, wait - ON_TIME_MS);
        return;
      }
      ended = true;
      to.end(); // flushes what the socket still holds before the FIN
    }
  };
  const schedule = () => {
    if (timer === undefined && !draining) pump();
  };

  from.on('data', (chunk: Buffer) => {
    queue.push({ chunk, due: performance.now() + ms });
    queued += chunk.length;
    if (queued + to.writableLength >= HIGH_WATER) from.pause();
    schedule();
  });
  from.on('end', () => {
    endDue = performance.now() + ms;
    schedule();
  });
  to.on('close', () => clearTimeout(timer));
}

/** A TCP relay on loopback that delays each direction by a set time, or swallows everything. */
export async function startDelayRelay(options: DelayRelayOptions): Promise<DelayRelay> {
  let delayMs = options.delayMs ?? 0;
  const sockets = new Set<net.Socket>();
  const track = (s: net.Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  };
  const server = net.createServer({ allowHalfOpen: true }, (client) => {
    track(client);
    client.on('error', () => client.destroy());
    const target = options.target;
    if (!target) {
      client.on('data', () => {}); // accept and never answer
      return;
    }
    const ms = delayMs;
    const upstream = net.connect({ port: target.port, host: target.host, allowHalfOpen: true });
    track(upstream);
    upstream.on('error', () => upstream.destroy());
    upstream.setNoDelay(true);
    client.setNoDelay(true);
    delayedPipe(client, upstream, ms);
    delayedPipe(upstream, client, ms);
    // A clean end travels through its pipe; an abrupt close (reset, error, destroyed before its
    // end arrived) tears the other side down after the same delay.
    for (const [side, other] of [
      [client, upstream],
      [upstream, client],
    ]) {
      side.on('close', (hadError) => {
        if (hadError || !side.readableEnded) setTimeout(() => other.destroy(), ms);
      });
      // Half-open sockets: done once the end came in and ours went out.
      side.on('end', () => {
        if (side.writableFinished) side.destroy();
      });
      side.on('finish', () => {
        if (side.readableEnded) side.destroy();
      });
    }
  });
  const port = await listenLoopback(server, options.port ?? 0);
  return {
    port,
    setDelay: (ms) => {
      delayMs = ms;
    },
    stop: () => closeServer(server, sockets),
  };
}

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

// Chunks of one direction leave in arrival order: timers of equal duration fire in the order they were set.
function delayed(to: net.Socket, ms: number): (chunk: Buffer) => void {
  if (ms <= 0) return (chunk) => to.write(chunk);
  return (chunk) => {
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, ms);
  };
}

function later(ms: number, fn: () => void): void {
  if (ms <= 0) fn();
  else setTimeout(fn, ms);
}

/** A TCP relay on loopback that delays each direction by a set time, or swallows everything. */
export async function startDelayRelay(options: DelayRelayOptions): Promise<DelayRelay> {
  let delayMs = options.delayMs ?? 0;
  const sockets = new Set<net.Socket>();
  const track = (s: net.Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  };
  const server = net.createServer((client) => {
    track(client);
    client.on('error', () => client.destroy());
    const target = options.target;
    if (!target) {
      client.on('data', () => {}); // accept and never answer
      return;
    }
    const ms = delayMs;
    const upstream = net.connect(target.port, target.host);
    track(upstream);
    upstream.setNoDelay(true);
    client.setNoDelay(true);
    client.on('data', delayed(upstream, ms));
    upstream.on('data', delayed(client, ms));
    client.on('end', () => later(ms, () => upstream.end()));
    upstream.on('end', () => later(ms, () => client.end()));
    const drop = () =>
      later(ms, () => {
        client.destroy();
        upstream.destroy();
      });
    client.on('close', drop);
    upstream.on('close', drop);
    upstream.on('error', () => upstream.destroy());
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

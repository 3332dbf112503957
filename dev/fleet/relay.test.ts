import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { closeServer, listenLoopback } from '../core_host/ports';
import { accepts } from './fleet';
import { startDelayRelay } from './relay';

async function echoServer() {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.pipe(s);
  });
  const port = await listenLoopback(server);
  return { port, stop: () => closeServer(server, sockets) };
}

function roundTrip(port: number, payload: string): Promise<{ ms: number; echoed: string }> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1');
    let echoed = '';
    let started = 0;
    s.on('connect', () => {
      started = performance.now();
      for (const ch of payload) s.write(ch); // many small chunks: order must survive the delay
    });
    s.on('data', (c) => {
      echoed += c.toString();
      if (echoed.length >= payload.length) {
        s.destroy();
        resolve({ ms: performance.now() - started, echoed });
      }
    });
    s.on('error', reject);
  });
}

describe('delay relay', () => {
  const stops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const stop of stops) await stop();
  });

  it('adds its delay in each direction and keeps the bytes in order', async () => {
    const echo = await echoServer();
    const relay = await startDelayRelay({ target: { host: '127.0.0.1', port: echo.port }, delayMs: 40 });
    stops.push(relay.stop, echo.stop);
    const { ms, echoed } = await roundTrip(relay.port, 'abcdefghijklmnopqrstuvwxyz');
    expect(echoed).toBe('abcdefghijklmnopqrstuvwxyz');
    expect(ms).toBeGreaterThanOrEqual(79); // two directions of 40 ms
  });

  it('a dead server accepts and never answers', async () => {
    const relay = await startDelayRelay({});
    stops.push(relay.stop);
    expect(await accepts(relay.port)).toBe(true);
    const answer = await Promise.race([
      roundTrip(relay.port, 'x').then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('silent'), 300)),
    ]);
    expect(answer).toBe('silent');
  });
});

/*
 * Checks the delay relay over real loopback sockets. Small helper servers stand behind the relay:
 * one echoes, one writes a large payload at once and closes. Matching clients measure the round
 * trip or read at a limited pace. Each test leaves its stop functions in a shared list that is run
 * after the last test.
 */
import { createHash, randomBytes } from 'node:crypto';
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

/**
 * The clock starts at the connect event, so setting up the connection isn't counted. A server that
 * never answers leaves the promise pending.
 */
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

/** A server that writes `payload` at once and closes; `finished` says when its last byte left it. */
async function blastServer(payload: Buffer) {
  const sockets = new Set<net.Socket>();
  let written = () => {};
  // The executor runs at once, so `written` is the real resolver before the first connection can
  // arrive.
  const finished = new Promise<void>((resolve) => {
    written = resolve;
  });
  const server = net.createServer((s) => {
    sockets.add(s);
    // The callback runs when the socket has handed its last byte to the system, not when the
    // reader has it.
    s.end(payload, () => written());
  });
  const port = await listenLoopback(server);
  return { port, finished, stop: () => closeServer(server, sockets) };
}

/** Reads everything at about `bytesPerSecond`, pausing between slices like a rate-limited client. */
function slowRead(port: number, bytesPerSecond: number, onReceived: (n: number) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let received = 0;
    let started = 0;
    s.on('connect', () => {
      started = performance.now();
    });
    s.on('data', (c: Buffer) => {
      chunks.push(c);
      received += c.length;
      onReceived(received);
      // Milliseconds by which the reading is ahead of its pace. At 1000 bytes per second, 100
      // bytes received after 40 ms give 100 - 40 = 60, so the socket pauses for 60 ms; leads of 5
      // ms or less are let through.
      const ahead = (received / bytesPerSecond) * 1000 - (performance.now() - started);
      if (ahead > 5) {
        s.pause();
        setTimeout(() => s.resume(), ahead);
      }
    });
    s.on('end', () => resolve(Buffer.concat(chunks)));
    s.on('error', reject);
  });
}

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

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
    // The relay may release a chunk up to half a millisecond early, once in each direction, hence
    // 80 - 1 = 79.
    expect(ms).toBeGreaterThanOrEqual(79); // two directions of 40 ms
  });

  it('hands a slow reader every byte of a server that wrote at once and closed, holding the writer back', async () => {
    // 64 MiB read at 64 MiB per second takes about a second, and is far more than the relay will
    // hold.
    const payload = randomBytes(64 << 20);
    const source = await blastServer(payload);
    const relay = await startDelayRelay({ target: { host: '127.0.0.1', port: source.port }, delayMs: 5 });
    stops.push(relay.stop, source.stop);
    let received = 0;
    // Stays -1 if the writer never finishes, which fails the last check as well.
    let receivedWhenWritten = -1;
    const reading = slowRead(relay.port, 64 << 20, (n) => {
      received = n;
    });
    // Notes how far the reader had come when the writer finished. A relay that took in everything
    // at once would let the writer finish early, with this figure near zero instead of above 32
    // MiB.
    void source.finished.then(() => {
      receivedWhenWritten = received;
    });
    const got = await reading;
    expect(got.length).toBe(payload.length);
    expect(sha(got)).toBe(sha(payload));
    // The relay keeps about a megabyte in hand; the rest waits in the writer (or the kernel buffers).
    expect(receivedWhenWritten).toBeGreaterThan(payload.length / 2);
  });

  it('a dead server accepts and never answers', async () => {
    const relay = await startDelayRelay({});
    stops.push(relay.stop);
    expect(await accepts(relay.port)).toBe(true);
    // The round trip can't settle against a silent relay, so the 300 ms timer decides the race.
    const answer = await Promise.race([
      roundTrip(relay.port, 'x').then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('silent'), 300)),
    ]);
    expect(answer).toBe('silent');
  });
});

import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeLoopbackCert, type SelfSignedCert } from '../fleet/cert';
import { type Generate204Server, startGenerate204 } from '../fleet/generate204';
import { machineThreads, TimedGetPool } from './get_pool';
import { closeServer, listenLoopback } from './ports';

/**
 * Polls every 10 ms and returns quietly when time runs out, so the caller must still assert the
 * condition afterwards.
 */
const until = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
};

describe('request thread pool', () => {
  let pool: TimedGetPool | undefined;
  afterEach(() => pool?.close());

  it('starts no thread until a sweep holds it, sizes itself to the sweep and the machine', () => {
    pool = new TimedGetPool({ maxThreads: 6 });
    expect(pool.threads).toBe(0);
    pool.hold(1);
    expect(pool.threads).toBe(1);
    pool.hold(8);
    expect(pool.threads).toBe(1);
    pool.hold(24);
    expect(pool.threads).toBe(3);
    pool.hold(100);
    expect(pool.threads).toBe(6);
    expect(machineThreads()).toBeGreaterThanOrEqual(1);
  });

  it('warms up for a coming sweep sized like the last one, the window or the machine before the first', () => {
    pool = new TimedGetPool({ maxThreads: 6 });
    pool.warm();
    expect(pool.threads).toBe(6);
    pool.close();
    pool = new TimedGetPool({ maxThreads: 6, firstSweepJobs: 16 }); // the host's window
    pool.warm();
    expect(pool.threads).toBe(2);
    pool.close();
    pool = new TimedGetPool({ maxThreads: 6 });
    pool.holdForSweep(16);
    pool.release();
    pool.warm();
    expect(pool.threads).toBe(2);
  });

  it('lets its threads go once nobody has held it for the idle period, not before', async () => {
    pool = new TimedGetPool({ idleMs: 100 });
    const standby = pool.pid;
    expect(standby).toBeDefined(); // the process waits without threads
    pool.hold(32);
    pool.hold(32);
    pool.release();
    await new Promise((r) => setTimeout(r, 200));
    expect(pool.threads).toBe(4); // one sweep still holds it
    pool.release();
    pool.hold(4); // a new sweep within the idle period keeps them
    pool.release();
    await until(() => pool?.threads === 0 && pool.pid !== undefined);
    expect(pool.threads).toBe(0);
    // The process that had threads is gone; a fresh one stands by.
    expect(pool.pid).toBeDefined();
    expect(pool.pid).not.toBe(standby);
  });

  it('says it is ready once the threads asked for have warmed up, or once its process is closed or lost', async () => {
    pool = new TimedGetPool({ maxThreads: 2 });
    pool.hold(16);
    expect(pool.warmThreads).toBe(0); // still booting and running their warm-up
    await pool.whenReady(10_000);
    expect(pool.warmThreads).toBe(2);
    await pool.close();
    await pool.whenReady(10_000); // at once: a closed pool answers every request -1
    // A process lost while its threads warm up frees the sweep waiting for them.
    pool = new TimedGetPool({ maxThreads: 2 });
    pool.hold(16);
    const waiting = pool.whenReady(10_000);
    process.kill(pool.pid as number, 'SIGKILL');
    await waiting;
    expect(pool.warmThreads).toBe(0);
  });

  it('an eager pool starts every thread at once and keeps them', async () => {
    pool = new TimedGetPool({ maxThreads: 3, idleMs: 10, eager: true });
    expect(pool.threads).toBe(3);
    pool.hold(1);
    pool.release();
    // Five times idleMs, long enough for an idle shutdown to show.
    await new Promise((r) => setTimeout(r, 50));
    expect(pool.threads).toBe(3);
  });
});

describe('a timed request through the entrance', () => {
  let cert: SelfSignedCert;
  let target: Generate204Server;
  let pool: TimedGetPool;
  const proxies: { server: net.Server; sockets: Set<net.Socket> }[] = [];
  beforeAll(async () => {
    cert = await makeLoopbackCert();
    target = await startGenerate204(cert, 1);
    pool = new TimedGetPool({ maxThreads: 1 });
  });
  // The optional calls cover a beforeAll that failed before setting these. The proxies' sockets
  // are passed along because closing a net server by itself waits for its open connections.
  afterAll(async () => {
    await Promise.all(proxies.map((p) => closeServer(p.server, p.sockets)));
    await pool?.close();
    await target?.stop();
  });

  /** A CONNECT proxy to the delay test server that waits before its answer and before the way on opens. */
  async function proxy(
    answerAfterMs: number,
    wayAfterMs: number,
    answer = 'HTTP/1.1 200 OK',
  ): Promise<number> {
    const sockets = new Set<net.Socket>();
    const server = net.createServer((client) => {
      sockets.add(client);
      // The first chunk is taken as the CONNECT request without being read; the way on leads to
      // the test target whatever host was asked for.
      client.once('data', () => {
        client.pause(); // what the client sends on waits for the way to open
        setTimeout(() => {
          client.write(`${answer}\r\n\r\n`);
          setTimeout(() => {
            const up = net.connect({ port: target.port, host: '127.0.0.1' });
            sockets.add(up);
            // pipe also resumes the paused client, so what it sent meanwhile now flows on.
            client.pipe(up).pipe(client);
            up.on('error', () => client.destroy());
          }, wayAfterMs);
        }, answerAfterMs);
      });
      // Without a listener, a reset connection would raise an unhandled error event and bring down
      // the test run.
      client.on('error', () => {});
    });
    proxies.push({ server, sockets });
    return listenLoopback(server);
  }
  const run = async (port: number) =>
    pool.run({ proxyPort: port, url: target.url, timeoutMs: 3000, ca: cert.cert });

  it("times the way to the server from the entrance's answer, not the wait for that answer", async () => {
    const slowAnswer = await run(await proxy(400, 0));
    // Rules out -1, which would otherwise satisfy the upper bound below.
    expect(slowAnswer).toBeGreaterThanOrEqual(0);
    expect(slowAnswer).toBeLessThan(400);
    // What the entrance does after its answer (reaching the server) is part of the delay.
    expect(await run(await proxy(0, 300))).toBeGreaterThanOrEqual(300);
  });

  it('a refused CONNECT gives -1', async () => {
    // The proxy opens the way even after a 502, so the -1 has to come from the answer's status.
    expect(await run(await proxy(0, 0, 'HTTP/1.1 502 Bad Gateway'))).toBe(-1);
  });
});

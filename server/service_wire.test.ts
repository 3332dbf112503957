// The service's connections under hostile or unlucky clients, and its stop under load: what a
// caller without the admin credential can make it hold, what a broken connection leaves behind,
// and that a stop answers every request it accepted.

import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { devSettings } from '../dev/backend/env';
import type { ServerConfig } from './config';
import { type Service, type ServiceOptions, startService } from './service';
import { openStore } from './store/store';
import { testConfig } from './testing/config';

/**
 * The stop test below takes its Content-Length from credentials.length, which counts characters:
 * it equals the byte count only while these development credentials stay ASCII.
 */
const dev = devSettings();
const credentials = JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword });

/**
 * Shared by the tests and the cleanup after each. A test that stops the service itself must set
 * stopped, or the cleanup would stop it a second time.
 */
let service: Service | undefined;
let config: ServerConfig;
let stopped = false;

/**
 * Replaces the module's service and config, so a test calls it once: the cleanup knows only the
 * last service started. Each start gets its own in-memory store, so no data passes from test to
 * test.
 */
async function start(options: ServiceOptions = {}) {
  config = await testConfig();
  service = await startService(config, await openStore({ kind: 'sqlite', path: ':memory:' }), options);
  stopped = false;
  return service;
}

afterEach(async () => {
  if (service !== undefined && !stopped) await service.stop();
  // The store is closed after the service has stopped, as requests still in flight may need it,
  // and also when the test did the stopping.
  await service?.store.close();
  service = undefined;
});

/** A raw connection that never closes its side (allowHalfOpen), and what it received. */
function raw(port: number) {
  // By default Node ends a socket once the other side has ended. With allowHalfOpen this side
  // stays open, so a service that only half-closes would go on holding the connection and the
  // counts below would show it.
  const socket: Socket = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
  let received = '';
  socket.on('data', (c: Buffer) => {
    // latin1 maps each byte to one character, so a chunk boundary cannot garble the text.
    received += c.toString('latin1');
  });
  // A reset is an expected outcome here; without a listener, Node would throw it as an uncaught
  // error.
  socket.on('error', () => {});
  // Tests the whole text received so far, every 10 ms, so a pattern may span several chunks. On
  // timeout the error carries what did arrive.
  const answered = (pattern: RegExp, ms = 3000) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${ms} ms: "${received}"`)), ms);
      const check = () => {
        if (pattern.test(received)) {
          clearTimeout(timer);
          resolve(received);
        } else setTimeout(check, 10);
      };
      check();
    });
  return { socket, answered };
}

/** The connections the service still holds once they are left idle for a while. */
async function heldAfter(s: Service, ms: number): Promise<number> {
  // The time is an upper bound: the wait ends as soon as the count reaches 0, and otherwise the
  // result is the number still open.
  const until = Date.now() + ms;
  while (s.openConnections() > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  return s.openConnections();
}

describe('the admin door', () => {
  it('answers a large admin body without the credential at once, unread, and drops its connection', async () => {
    const s = await start();
    const peers = Array.from({ length: 20 }, () => raw(s.adminPort));
    // The headers announce 2,097,152 bytes and none of them is ever sent, so an answer can only
    // have been decided from the headers.
    for (const p of peers)
      p.socket.write(
        `PUT /admin/banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`,
      );
    // Either refusal passes, since twenty attempts without the credential may also meet a rate
    // limit.
    for (const p of peers) expect(await p.answered(/^HTTP\/1\.1 (401|429)/, 2000)).toBeTruthy();
    expect(await heldAfter(s, 1000)).toBe(0);
  });

  it('limits each request to its route: a body where none belongs, or past the route limit, is refused', async () => {
    const s = await start();
    // The credential is valid, so a refusal in these cases comes from the size of the body and not
    // from a missing login.
    const auth = { Authorization: `Bearer ${config.adminToken}`, 'Content-Type': 'application/json' };
    const cases: Array<[string, string, RequestInit, number]> = [
      ['an app GET with a body', `${s.url}/config.json`, { method: 'GET' }, 413],
      ['a setting past 256 KiB', `${s.adminUrl}/admin/settings/x`, { method: 'PUT' }, 413],
      ['a server past 1 MiB', `${s.adminUrl}/admin/servers`, { method: 'POST' }, 413],
    ];
    // Paired with the cases by index: 10 bytes where no body belongs, 307,200 bytes against a
    // limit of 262,144, and 1,126,400 against 1,048,576. A new case needs its size at the same
    // position.
    const sizes = [10, 300 * 1024, 1100 * 1024];
    for (const [i, [what, url, init, status]] of cases.entries()) {
      const res = await new Promise<number>((resolve, reject) => {
        const req = request(
          url,
          { method: init.method, headers: { ...auth, 'Content-Length': sizes[i] } },
          (r) => {
            // The body is not needed, but an unread response would keep its socket busy.
            r.resume();
            resolve(r.statusCode ?? 0);
          },
        );
        // The service may drop the connection while the body is still being sent. Once the status
        // has arrived the promise is settled and a late error changes nothing; an error before it
        // fails the test.
        req.on('error', reject);
        req.end('x'.repeat(sizes[i]));
      });
      // The case's name is compared along with the status, so a failure says which case it was.
      expect([what, res]).toEqual([what, status]);
    }
    // The counterpart to the refusals: 400 rather than 401 or 413 shows that the body got past the
    // credential and the size limit and was turned down for its content.
    const banner = await fetch(`${s.adminUrl}/admin/banner`, {
      method: 'PUT',
      headers: auth,
      body: JSON.stringify({ image: Buffer.from('not a picture, but within 2 MiB').toString('base64') }),
    });
    expect(banner.status).toBe(400);
  });
});

describe('broken connections', () => {
  it.each([
    ['a malformed request', 'NOT HTTP AT ALL\r\n\r\n', /^HTTP\/1\.1 400/],
    ['headers that never end', 'GET /config.json HTTP/1.1\r\nHost: x\r\n', /^HTTP\/1\.1 408/],
  ])('answers %s, then destroys the connection rather than half-closing it', async (_, text, status) => {
    // The second case never sends the blank line that ends the headers, so only a timeout can
    // answer it. These short limits bring the 408 well within the 3000 ms that answered waits.
    const s = await start({ timeouts: { headersMs: 300, requestMs: 400, checkEveryMs: 100 } });
    const peer = raw(s.port);
    peer.socket.write(text);
    await peer.answered(status);
    // The peer has not closed its side yet, so a count of 0 must be the service's doing;
    // destroying the peer first would prove nothing.
    expect(await heldAfter(s, 1000)).toBe(0);
    peer.socket.destroy();
    expect((await fetch(`${s.url}/healthz`)).status).toBe(200);
  });
});

describe('stop', () => {
  it('finishes a request in flight (its body still arriving) before it closes', async () => {
    const s = await start();
    const peer = raw(s.port);
    // Announces the full length but sends only the first five characters, {"use, so the service
    // has to wait for the rest.
    peer.socket.write(
      `POST /api/Auth/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${credentials.length}\r\n\r\n${credentials.slice(0, 5)}`,
    );
    // Gives the headers time to arrive; otherwise the stop could find a connection with no request
    // on it.
    await new Promise((r) => setTimeout(r, 100));
    // Not awaited: the stop has to wait for this request, whose remaining body is sent only
    // further down.
    const stopping = s.stop();
    stopped = true;
    await new Promise((r) => setTimeout(r, 200));
    peer.socket.write(credentials.slice(5));
    // The $ anchor makes the wait last until the body is there to its last character: two numbers
    // and 43 characters, joined by dots.
    const answer = await peer.answered(/^HTTP\/1\.1 200[\s\S]*\r\n\r\n\d+\.\d+\.[\w-]{43}$/);
    expect(answer).toMatch(/connection: close/i);
    expect((await stopping).cut).toBe(0);
  });

  it('loses no request of 32 keep-alive clients: each is answered or refused before it was sent', async () => {
    const s = await start();
    // One socket for each of the 32 clients, so no request queues inside the agent while the
    // service stops.
    const agent = new Agent({ keepAlive: true, maxSockets: 32 });
    const tally = { answered: 0, refused: 0, lost: [] as string[] };
    let stopAt: number | undefined;
    const one = () =>
      new Promise<boolean>((resolve) => {
        const req = request(`${s.url}/Api/Appsettings`, { agent }, (res) => {
          res.resume();
          // Counted at the end of the body, not at the headers, so an answer cut off halfway does
          // not pass as answered.
          res.on('end', () => {
            tally.answered += 1;
            resolve(true);
          });
        });
        req.on('error', (error: NodeJS.ErrnoException) => {
          // A refused connection means the request was never sent, so nothing was lost. Another
          // error, such as a reset, may have hit a request the service had already accepted.
          if (error.code === 'ECONNREFUSED') tally.refused += 1;
          else tally.lost.push(error.code ?? error.message);
          resolve(false);
        });
        req.end();
      });
    const client = async () => {
      // Each client sends one request after another until one fails or 500 ms have passed since
      // the stop began.
      while (stopAt === undefined || Date.now() - stopAt < 500) if (!(await one())) break;
    };
    const clients = Array.from({ length: 32 }, client);
    await new Promise((r) => setTimeout(r, 300));
    // Set just before the stop and not after it, so the clients keep sending while the service
    // shuts down.
    stopAt = Date.now();
    const { cut } = await s.stop();
    stopped = true;
    await Promise.all(clients);
    agent.destroy();
    expect(tally.lost).toEqual([]);
    expect(cut).toBe(0);
    // With 32 clients, more than 32 answers prove that at least one client got past its first
    // request, so the stop met real traffic.
    expect(tally.answered).toBeGreaterThan(32);
  });
});

/*
 * Checks the reachability answer of CapacitorNetwork together with the probe and the choice of its
 * address. Most cases send real requests to loopback servers, whose addresses reach the code as
 * the configured `bootstrapUrl`; the others replace fetch with a stub or call the address choice
 * directly. The servers start once for the file, so the case tables hold functions that read the
 * addresses only when a test runs. Config overrides are undone after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setAppConfig } from '../../lib/app_config';
import { CapacitorNetwork } from './capacitor';
import { probe, probeAddress } from './probe';

// Real loopback servers: one that answers (with a 404: any answer means the server was reached),
// one that accepts connections and never answers (the captive, dead-uplink case).
let answering: Server;
let silent: Server;
let answeringUrl = '';
let silentUrl = '';
let refusedUrl = '';

/**
 * Listens on a free port picked by the system and resolves with the address, which can be read
 * only once the server is listening.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  answering = createServer((_req, res) => {
    res.writeHead(404);
    res.end();
  });
  // The empty listener takes each request and never responds, so only the caller's time-out can
  // end the wait.
  silent = createServer(() => {});
  answeringUrl = await listen(answering);
  silentUrl = await listen(silent);
  // Claims a free port and gives it up again, which leaves a well-formed address that refuses
  // connections. The close is awaited, since until then the port could still accept one.
  const closed = createServer();
  refusedUrl = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(() => {
  answering.close();
  silent.closeAllConnections();
  silent.close();
});

const restores: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no override is undone twice.
  for (const restore of restores.splice(0)) restore();
  vi.useRealTimers();
});

const linkUp = { getStatus: async () => ({ connected: true }) };
const linkDown = { getStatus: async () => ({ connected: false }) };

describe('reachability', () => {
  // Generous limits where the answer is true (a loaded machine must not turn it false); the
  // silent server is bounded by a short one.
  it.each([
    ['a server that answers', true, () => answeringUrl, 10_000],
    ['a port nobody listens on', false, () => refusedUrl, 10_000],
    ['a server that never answers (bounded by the time-out)', false, () => silentUrl, 300],
  ])('probing %s answers %s', async (_name, reachable, url, timeoutMs) => {
    // With an empty `reachabilityUrl`, `probeAddress` moves on to `bootstrapUrl`, which points at
    // the server under test.
    restores.push(setAppConfig({ reachabilityUrl: '', bootstrapUrl: `${url()}/config.json` }));
    expect(await new CapacitorNetwork(linkUp, undefined, timeoutMs).canReachInternet()).toBe(reachable);
  });

  it('answers false at once when the link is down, without probing', async () => {
    restores.push(setAppConfig({ reachabilityUrl: '', bootstrapUrl: `${answeringUrl}/config.json` }));
    // This stub would make a probe answer true, so a false result can come only from the link
    // state.
    const fetchImpl = vi.fn(() => Promise.resolve({}));
    expect(await new CapacitorNetwork(linkDown, fetchImpl).canReachInternet()).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it.each([
    ['an answering server', () => answeringUrl, true],
    ['a refused port', () => refusedUrl, false],
  ])(
    'a link status call that rejects lets the probe decide: %s answers %s',
    async (_name, url, reachable) => {
      restores.push(setAppConfig({ reachabilityUrl: '', bootstrapUrl: `${url()}/config.json` }));
      // The two rows belong together: true shows that the rejection is not taken for a link that
      // is down, false that it is not taken for internet access.
      const noStatus = { getStatus: () => Promise.reject(new Error('plugin not implemented')) };
      expect(await new CapacitorNetwork(noStatus, undefined, 10_000).canReachInternet()).toBe(reachable);
    },
  );

  it('settles at the time-out even when the request ignores its abort signal', async () => {
    vi.useFakeTimers();
    // The stubbed request never settles and ignores its signal, so only the timer can resolve the
    // probe. It is still pending at 2999 ms and answers false at 3000.
    const answer = probe('https://example.invalid/', 3000, () => new Promise(() => {}));
    let settled = false;
    void answer.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(2999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('sends an opaque GET request, so the server needs no CORS headers', async () => {
    const fetchImpl = vi.fn((_url: string, _init: RequestInit) => Promise.resolve({}));
    // Whatever the request resolves with counts as reached; the empty object here is not even a
    // Response.
    expect(await probe('https://a.example/', 1000, fetchImpl)).toBe(true);
    expect(fetchImpl.mock.calls[0]?.[1]).toMatchObject({
      method: 'GET',
      mode: 'no-cors',
      cache: 'no-store',
    });
  });

  // An empty string is skipped, `not an address` makes the URL constructor throw, and the file
  // address parses but has the wrong protocol. Each time the next candidate is tried, and
  // undefined is left when there is none.
  it.each([
    ['', 'http://127.0.0.1:5000/config.json', 'http://127.0.0.1:5000/config.json'],
    [
      'https://probe.example/generate_204',
      'https://boot.example/c.json',
      'https://probe.example/generate_204',
    ],
    ['not an address', 'https://boot.example/c.json', 'https://boot.example/c.json'],
    ['', 'file:///etc/passwd', undefined],
    ['', '', undefined],
  ])('probe address from %j and %j is %s', (configured, bootstrap, expected) => {
    expect(probeAddress(configured, bootstrap)).toBe(expected);
  });
});

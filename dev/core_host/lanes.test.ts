/*
 * Checks that a delay sweep asked for by one page does not delay the quick calls of another, while
 * sweeps still run one at a time. The first test drives Protocol directly, with fake pages and an
 * engine whose sweeps end only when released, so the order is fixed and not a matter of timing.
 * The second repeats the idea with a running host, real v2ray processes and servers that never
 * answer.
 */
import { EventEmitter } from 'node:events';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { type Fleet, startFleet } from '../fleet/fleet';
import { clientDocument, newCredentials } from '../fleet/protocols';
import { CoreHostClient } from './client';
import type { Engine } from './engine';
import { type CoreHost, startCoreHost } from './host';
import { Protocol } from './protocol';
import { runningV2rayPids, v2rayInstalled } from './v2ray_process';

// One page's delay sweep must not hold another page's quick calls.

/** An app page as the protocol sees it: a socket that records every answer. */
class Page extends EventEmitter {
  /**
   * 1 is the open state of a WebSocket, so code comparing readyState with OPEN sees a page it can
   * send to.
   */
  readonly OPEN = 1;
  readyState = 1;
  readonly answers = new Map<number, Record<string, unknown>>();
  private nextId = 1;

  send(text: string): void {
    const msg = JSON.parse(text);
    // Messages without an id answer no call and are dropped.
    if (msg.id !== undefined) this.answers.set(msg.id, msg);
  }

  /**
   * Returns the id at once instead of waiting, so a test can queue several calls and look up later
   * which were answered. Each page counts from 1, so ids are only unique within a page.
   */
  call(method: string, args?: Record<string, unknown>, channel = 'tarvexvpn_core'): number {
    const id = this.nextId++;
    // The ws library emits message with the data and an isBinary flag, and false marks a text
    // frame.
    this.emit('message', Buffer.from(JSON.stringify({ type: 'call', id, channel, method, args })), false);
    return id;
  }
}

/** An engine whose sweeps last until the test releases them. */
function heldEngine() {
  let up = false;
  const held: (() => void)[] = [];
  // Released sweeps stay in held, so its length counts the sweeps ever started. most keeps the
  // highest number that ran at once.
  const sweeps = { running: 0, most: 0, held };
  const engine: Engine = {
    simulated: false,
    start: async () => {
      up = true;
    },
    stop: async () => {
      up = false;
    },
    active: () => up,
    totals: () => ({ upload: 0, download: 0 }),
    requestThreads: () => 0,
    expectSweep: () => {},
    measure: (docs) =>
      new Promise((resolve) => {
        sweeps.running++;
        sweeps.most = Math.max(sweeps.most, sweeps.running);
        // Runs when the test calls the stored function. Every document then gets 42, one result
        // per document as the caller expects.
        held.push(() => {
          sweeps.running--;
          resolve(docs.map(() => 42));
        });
      }),
    close: async () => {},
  };
  return { engine, sweeps };
}

const config = JSON.stringify(clientDocument('vmess', 'tcp', newCredentials(0), 9));
const URL_ = 'https://127.0.0.1:9/generate_204';

describe('the host answers quick calls while a sweep runs', () => {
  it("a page's calls are answered during another page's sweep; sweeps still run one at a time", async () => {
    const { engine, sweeps } = heldEngine();
    const protocol = new Protocol(engine, () => {});
    const a = new Page();
    const b = new Page();
    protocol.attach(a as unknown as WebSocket);
    protocol.attach(b as unknown as WebSocket);

    const sweep = a.call('pingAllConfigs', { jsonconfigs: `[{configID: 1, config: ${config}}]`, url: URL_ });
    const afterOwnSweep = a.call('isVpnActive', undefined, 'tarvexvpn_host'); // a page's own order holds
    // Page b must not call before the sweep is held in the engine, or its quick answers would
    // prove nothing.
    await vi.waitFor(() => expect(sweeps.held).toHaveLength(1));
    const quick = [
      b.call('isVpnActive', undefined, 'tarvexvpn_host'),
      b.call('requestPermission'),
      b.call('startV2Ray', { config, remark: 'r' }),
      b.call('isVpnActive', undefined, 'tarvexvpn_host'),
      b.call('stopV2Ray'),
    ];
    // Also a measurement, so it has to wait for page a's sweep although it comes from another
    // page.
    const second = b.call('getServerDelay', { config, url: URL_ });
    await vi.waitFor(() => expect(quick.every((id) => b.answers.has(id))).toBe(true));
    // Read in order: not active, permission granted, start without a value, active, stop without a
    // value. The false to true change shows that b's calls also ran in the order they were sent.
    expect(quick.map((id) => b.answers.get(id)?.value)).toEqual([false, true, undefined, true, undefined]);
    expect([a.answers.has(sweep), a.answers.has(afterOwnSweep), b.answers.has(second)]).toEqual([
      false,
      false,
      false,
    ]);
    // Still one entry: the second measurement has not even reached the engine.
    expect(sweeps.held).toHaveLength(1);

    sweeps.held[0]();
    await vi.waitFor(() => expect(sweeps.held).toHaveLength(2)); // the second sweep starts after the first
    sweeps.held[1]();
    await vi.waitFor(() => expect(b.answers.has(second)).toBe(true));
    // The id went in as the number 1 and comes back as the string "1".
    expect(a.answers.get(sweep)?.value).toBe('[{"configID":"1","ping":42}]');
    // Answered only after its page's sweep, by which time page b had already stopped the
    // connection again.
    expect(a.answers.get(afterOwnSweep)?.value).toBe(false);
    expect(b.answers.get(second)?.value).toBe(42);
    expect(sweeps.most).toBe(1);
    await protocol.close();
  });
});

describe.skipIf(!v2rayInstalled())('with the real core', () => {
  let fleet: Fleet;
  let host: CoreHost;
  beforeAll(async () => {
    fleet = await startFleet({
      log: () => {},
      servers: [
        { protocol: 'vmess', network: 'tcp' },
        { protocol: 'vmess', network: 'tcp', dead: 'silent' },
      ],
    });
    host = await startCoreHost({
      allowedOrigins: ['http://127.0.0.1:5173'],
      delayTimeoutMs: 3000,
      trustedCas: { [fleet.delayTest.host]: fleet.ca },
      log: () => {},
    });
  });
  afterAll(async () => {
    await host?.stop();
    await fleet?.stop();
  });

  it('a second page connects and disconnects while the first waits out a sweep of silent servers', async () => {
    // Taken while the fleet is up, so a pid that appears later belongs to the sweep's core.
    const before = new Set(runningV2rayPids());
    const connect = () => CoreHostClient.connect(host.url, host.token, 'http://127.0.0.1:5173');
    const [sweeper, other] = await Promise.all([connect(), connect()]);
    const dead = JSON.stringify(fleet.servers[1].document);
    // Twenty entries for the same silent server. Each must wait for its timeout, which leaves the
    // second page time to do its work.
    const list = Array.from({ length: 20 }, (_, i) => `{configID: ${i}, config: ${dead}}`).join(', ');
    let swept = false;
    // Not awaited here, since the other page has to act while it is pending. The flag is set
    // whether the sweep succeeds or fails.
    const sweep = sweeper
      .call('pingAllConfigs', { jsonconfigs: `[${list}]`, url: fleet.delayTest.url })
      .finally(() => {
        swept = true;
      });
    // The sweep's core is up: it holds its queue until the silent servers time out.
    await vi.waitFor(
      () => expect(runningV2rayPids().filter((p) => !before.has(p)).length).toBeGreaterThan(0),
      { timeout: 10_000 },
    );
    const live = JSON.stringify(fleet.servers[0].document);
    expect(await other.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(false);
    await other.call('startV2Ray', { config: live, remark: 'r' });
    expect(await other.call('isVpnActive', undefined, 'tarvexvpn_host')).toBe(true);
    await other.call('stopV2Ray');
    // The point of the test: the whole connect and disconnect finished before the sweep did. Had
    // page two been queued behind it, this would be true.
    expect(swept).toBe(false);
    const pings = JSON.parse((await sweep) as string) as { ping: number }[];
    expect(pings.map((p) => p.ping)).toEqual(pings.map(() => -1));
    sweeper.close();
    other.close();
  });
});

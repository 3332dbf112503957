/*
 * Checks a delay sweep at three levels. The first group compares the combined v2ray document and
 * the key that decides which servers may share a core, as plain data. The second drives
 * `runWindow` with scripted servers on a clock that the test moves by hand, so launch and end
 * times can be compared exactly. The last runs `measureAll` against a real fleet and request pool,
 * and is skipped where v2ray is not installed. There, process ids recorded after the fleet starts
 * separate its cores from those of the sweep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fleet, startFleet } from '../fleet/fleet';
import { TimedGetPool } from './get_pool';
import { measureAll } from './measure';
import { sharedKey, sweepDocument } from './sweep_document';
import { runWindow } from './sweep_window';
import { runningV2rayPids, v2rayInstalled } from './v2ray_process';

type Json = Record<string, unknown>;
const installed = v2rayInstalled();

describe('one core for a sweep: the combined document', () => {
  // `extra` replaces whole top-level sections: passing `routing` drops the default rules and
  // balancers instead of merging with them.
  const server = (extra: Json = {}): Json => ({
    inbounds: [{ tag: 'in_proxy', port: 1080, protocol: 'socks' }],
    outbounds: [
      { tag: 'proxy', protocol: 'vmess', proxySettings: { tag: 'hop' } },
      { tag: 'hop', protocol: 'freedom' },
      { protocol: 'blackhole' },
    ],
    routing: {
      domainStrategy: 'UseIp',
      rules: [
        { type: 'field', ip: ['10.0.0.0/8'], outboundTag: 'hop' },
        { type: 'field', inboundTag: ['in_proxy'], domain: ['ads'], balancerTag: 'b' },
        { type: 'field', inboundTag: ['other'], outboundTag: 'proxy' },
      ],
      balancers: [{ tag: 'b', selector: ['pro'] }],
    },
    dns: { servers: ['8.8.8.8'] },
    ...extra,
  });

  it('keeps each server to its own entrance, rules, balancers and outbounds', () => {
    const doc = sweepDocument([server(), server()], [2001, 2002]);
    // The original port 1080 and the socks protocol are gone: each entrance becomes a local HTTP
    // inbound on the port given for that server, and the `s0/` or `s1/` prefix keeps equal tags
    // apart.
    expect(doc.inbounds).toEqual([
      { tag: 's0/in_proxy', listen: '127.0.0.1', port: 2001, protocol: 'http', settings: {} },
      { tag: 's1/in_proxy', listen: '127.0.0.1', port: 2002, protocol: 'http', settings: {} },
    ]);
    const outbounds = doc.outbounds as Json[];
    // The blackhole has no tag of its own, so it is named after its position, `#2`.
    expect(outbounds.map((o) => o.tag)).toEqual([
      's0/proxy',
      's0/hop',
      's0/#2',
      's1/proxy',
      's1/hop',
      's1/#2',
    ]);
    // References between outbounds must get the same prefix as the tags they point to, or server 1
    // would chain through a tag that no longer exists.
    expect(outbounds[3].proxySettings).toEqual({ tag: 's1/hop' });
    const routing = doc.routing as { domainStrategy: string; rules: Json[]; balancers: Json[] };
    expect(routing.domainStrategy).toBe('UseIp');
    // The rule bound to another inbound is gone; each server's last rule sends the rest to its first outbound.
    expect(routing.rules.filter((r) => (r.inboundTag as string[])[0] === 's1/in_proxy')).toEqual([
      { type: 'field', inboundTag: ['s1/in_proxy'], ip: ['10.0.0.0/8'], outboundTag: 's1/hop' },
      { type: 'field', inboundTag: ['s1/in_proxy'], domain: ['ads'], balancerTag: 's1/b' },
      { type: 'field', inboundTag: ['s1/in_proxy'], outboundTag: 's1/proxy' },
    ]);
    // Three for each server: the unbound rule now tied to its entrance, the balancer rule, and the
    // closing catch-all. Without the catch-all, unmatched traffic of server 1 would leave through
    // the first outbound of the whole document, which belongs to server 0.
    expect(routing.rules).toHaveLength(6);
    // Selectors match by prefix, so `s1/pro` finds `s1/proxy` but not `s0/proxy`.
    expect(routing.balancers).toEqual([
      { tag: 's0/b', selector: ['s0/pro'] },
      { tag: 's1/b', selector: ['s1/pro'] },
    ]);
    expect(doc.dns).toEqual({ servers: ['8.8.8.8'] });
  });

  it('lets servers share a core only when their machine-wide sections agree', () => {
    // Only `domainStrategy` counts within this routing section: the key stays equal although the
    // rules are empty, the balancers missing and the properties in another order.
    const reordered = server({
      dns: { servers: ['8.8.8.8'] },
      routing: { rules: [], domainStrategy: 'UseIp' },
    });
    expect(sharedKey(reordered)).toBe(sharedKey(server()));
    expect(sharedKey(server({ log: { loglevel: 'debug' } }))).toBe(sharedKey(server()));
    // Each of these changes something that applies to a core as a whole, which two servers in one
    // process could not hold with different values.
    for (const other of [
      server({ dns: { servers: ['1.1.1.1'] } }),
      server({ policy: { levels: { 8: { handshake: 4 } } } }),
      server({ routing: { domainStrategy: 'AsIs' } }),
    ])
      expect(sharedKey(other)).not.toBe(sharedKey(server()));
  });
});

/** A held clock: timers run only as the test moves time on, answers settle between them. */
class HeldClock {
  t = 0;
  private timers: { at: number; fn: () => void; live: boolean }[] = [];
  /**
   * `now` and `after` are arrow fields because they are handed to `runWindow` detached from the
   * clock, where a normal method would lose `this`.
   */
  now = () => this.t;
  after = (fn: () => void, ms: number) => {
    const timer = { at: this.t + ms, fn, live: true };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.live = false;
      },
    };
  };
  /** Runs every timer due up to `until`, in time order. */
  async runUntil(until: number): Promise<void> {
    for (;;) {
      // Lets pending promise callbacks finish first, since they may add or cancel timers that
      // belong before the next one.
      await new Promise((r) => setImmediate(r));
      // Searched afresh on each pass, because the timer just run may have added an earlier one.
      // Equal times run in the order they were added, as the sort is stable.
      const due = this.timers.filter((x) => x.live && x.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.live = false;
      // Keeps time from running backwards when a timer's due time already lies behind the clock.
      this.t = Math.max(this.t, due.at);
      due.fn();
    }
    this.t = until;
  }
}

/** A server as the probe plays it: its entrance answers after `startMs`, the server after `ms` more (none: silent). */
type Scripted = { startMs?: number; ms?: number; timeoutMs?: number };

function scriptedSweep(
  servers: Scripted[],
  options: { window: number; early: boolean; staleMs?: number; paceMs?: number },
) {
  const clock = new HeldClock();
  const launched: number[] = [];
  const cut: number[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let endedAt: number | undefined;
  const answer = runWindow({
    count: servers.length,
    window: options.window,
    early: options.early,
    staleMs: options.staleMs ?? 1000,
    paceMs: options.paceMs,
    now: clock.now,
    after: clock.after,
    probe: (i, started) => {
      const s = servers[i];
      launched[i] = clock.t;
      // Counts probes from launch until they settle, so the peak can be compared with the window.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      let resolve: (ms: number) => void = () => {};
      const done = new Promise<number>((r) => {
        // The first outcome wins: `resolve` then becomes a no-op, so a time-out after a cancel, or
        // a cancel after an answer, neither changes the result nor lowers `inFlight` twice.
        resolve = (ms) => {
          inFlight--;
          resolve = () => {};
          r(ms);
        };
      });
      // Elapsed time runs from the moment the entrance is up. With `startMs` 8 and `ms` 9, a probe
      // launched at 0 begins at 8, answers at 17 and reports 9.
      const begin = clock.t + (s.startMs ?? 0);
      // Goes through the clock even for a delay of 0, so `started` never runs before `probe` has
      // returned.
      clock.after(started, s.startMs ?? 0);
      clock.after(
        () => resolve(s.ms === undefined ? -1 : Math.round(clock.t - begin)),
        (s.startMs ?? 0) + (s.ms ?? s.timeoutMs ?? 5000),
      );
      const cancel = () => {
        cut.push(i);
        resolve(-1);
      };
      return { done, cancel };
    },
  }).then((pings) => {
    // The clock lets promises settle before it moves on, so this reads the time of the event that
    // ended the sweep.
    endedAt = clock.t;
    return pings;
  });
  return { clock, answer, launched, cut, most: () => mostInFlight, endedAt: () => endedAt };
}

describe('the order and end of a sweep (held clock)', () => {
  // With the early answer, a best of 10 ms ends the sweep at 10.5 and not at 10, because anything
  // below 10.5 still rounds to 10 and could tie. In the last row the window holds back the third
  // server until 40, so its 5 ms answer arrives at 45.
  it.each([
    // [name, servers, window, early, pings, ends at]
    [
      'the fastest answer ends it: the silent and the slower are -1',
      [{ ms: 30 }, {}, { ms: 50 }, { ms: 10 }],
      4,
      true,
      [-1, -1, -1, 10],
      10.5,
    ],
    [
      'every server to its answer or time-out without the early answer',
      [{ ms: 30 }, {}, { ms: 50 }, { ms: 10 }],
      4,
      false,
      [30, -1, 50, 10],
      5000,
    ],
    // 10.4 ms rounds to 10: a tie, which the later server wins, so it is not cut at 10.
    [
      'a tie later in the list still answers (the last of equals wins)',
      [{ ms: 10 }, { ms: 10.4 }],
      2,
      true,
      [10, 10],
      10.4,
    ],
    [
      'elapsed counts from the entrance, not the launch',
      [{ ms: 10 }, { startMs: 8, ms: 9 }],
      2,
      true,
      [10, 9],
      17,
    ],
    ['nobody answers: the time-out', [{}, {}, {}], 3, true, [-1, -1, -1], 5000],
    [
      'a server the window starts later can still win',
      [{ ms: 40 }, { ms: 40 }, { ms: 5 }],
      2,
      true,
      [40, 40, 5],
      45,
    ],
  ] as const)('%s', async (_name, servers, window, early, pings, endsAt) => {
    const sweep = scriptedSweep([...servers], { window, early });
    // Goes beyond the scripted 5000 ms time-out, so even silent servers have settled before the
    // answer is awaited.
    await sweep.clock.runUntil(6000);
    expect(await sweep.answer).toEqual(pings);
    expect(sweep.endedAt()).toBe(endsAt);
  });

  it('keeps the window full as answers come, in list order, never more in flight', async () => {
    const servers = Array.from({ length: 9 }, (_, i) => ({ ms: 10 + i }));
    const sweep = scriptedSweep(servers, { window: 3, early: false });
    await sweep.clock.runUntil(200);
    expect(await sweep.answer).toEqual(servers.map((s) => s.ms));
    expect(sweep.most()).toBe(3);
    // Each starts the moment a place frees: 0 1 2 at once, 3 when 0 answers (10 ms), 4 at 11, 5 at 12…
    expect(sweep.launched).toEqual([0, 0, 0, 10, 11, 12, 23, 25, 27]);
  });

  it('launches no two measurements closer than the pace, and still ends on the early answer', async () => {
    const sweep = scriptedSweep([{ ms: 30 }, { ms: 30 }, { ms: 5 }, { ms: 30 }], {
      window: 4,
      early: true,
      paceMs: 1,
    });
    await sweep.clock.runUntil(100);
    expect(sweep.launched).toEqual([0, 1, 2, 3]);
    // Server 2 starts at 2 and answers at 7. By then servers 0 and 1 have waited 7 and 6 ms,
    // already beyond the 5.5 that could still tie.
    expect(await sweep.answer).toEqual([-1, -1, 5, -1]);
    expect(sweep.endedAt()).toBe(8.5); // the last one launched at 3, cut at 3 + 5.5
  });

  it('silent servers give up their place after a while, so a run of them does not stall the sweep', async () => {
    const servers: Scripted[] = [{}, {}, {}, { ms: 20 }, { ms: 25 }];
    const sweep = scriptedSweep(servers, { window: 2, early: true, staleMs: 100 });
    await sweep.clock.runUntil(6000);
    expect(await sweep.answer).toEqual([-1, -1, -1, 20, -1]);
    // 2 and 3 once the first two have waited 100 ms; 4 as soon as the answer of 3 cut 0 and 1.
    expect(sweep.launched).toEqual([0, 0, 100, 100, 120]);
    expect(sweep.endedAt()).toBe(140.5); // the last one cut half a ms past the best, not at the time-out
    // Server 3 is missing because it answered. Giving up a place does not end a probe: the silent
    // ones stay open until an answer rules them out. The plain sort compares as text, which suits
    // single-digit indexes only.
    expect(sweep.cut.sort()).toEqual([0, 1, 2, 4]);
  });
});

describe.skipIf(!installed)('one core for a sweep, with the real v2ray', () => {
  let fleet: Fleet;
  let pool: TimedGetPool;
  const fleetPids = new Set<number>();
  beforeAll(async () => {
    fleet = await startFleet({
      log: () => {},
      servers: [
        { protocol: 'vmess', network: 'tcp', delayMs: 5 },
        { protocol: 'trojan', network: 'ws', delayMs: 5 },
        { protocol: 'vless', network: 'tcp', dead: 'silent' },
      ],
    });
    // Recorded before any sweep runs, so later checks can leave out the fleet's own processes.
    for (const pid of runningV2rayPids()) fleetPids.add(pid);
    pool = new TimedGetPool({ maxThreads: 2 });
  });
  afterAll(async () => {
    await pool?.close();
    await fleet?.stop();
  });

  // A fresh copy on each call, since `badId` edits what it gets and the fleet's document must stay
  // usable for the other tests.
  const doc = (i: number) => structuredClone(fleet.servers[i].document);
  /** A document v2ray refuses at start although nothing in it is refused before. */
  const badId = () => {
    const d = doc(0) as { outbounds: { settings: { vnext: { users: { id: string }[] }[] } }[] };
    d.outbounds[0].settings.vnext[0].users[0].id = 'not-a-uuid';
    return d;
  };
  /** Its own rule sends the delay test host to its blackhole: that must not reach the others. */
  const blackholed = () => ({
    ...doc(1),
    routing: {
      domainStrategy: 'UseIp',
      rules: [{ type: 'field', ip: ['127.0.0.1'], outboundTag: 'blackhole' }],
    },
  });
  // The differing dns section gives it another shared key, so it cannot join the core of the
  // others even in shared mode.
  const otherDns = () => ({ ...doc(1), dns: { servers: ['1.1.1.1'] } });

  it.each([
    ['shared', 'servers behind 4 cores'], // [0] [2] [3 4] and the one with its own dns
    ['per-server', 'servers behind 5 cores'],
  ] as const)(
    '%s cores: -1 exactly for the bad, the dead, the blackholed and the missing',
    async (mode, cores) => {
      const lines: string[] = [];
      const docs = [doc(0), badId(), doc(1), doc(2), blackholed(), otherDns(), null];
      const settings = {
        v2rayPath: '/usr/bin/v2ray',
        earlyAnswer: false, // every server to its own answer
        timeoutMs: 1500,
        trustedCas: { [fleet.delayTest.host]: fleet.ca },
      };
      const pings = await measureAll(
        docs,
        new URL(fleet.delayTest.url),
        { ...settings, sweepCores: mode, log: (l) => lines.push(l) },
        pool,
      );
      // Places match `docs`: the two plain servers and the one with its own dns answer, while the
      // bad id, the silent server, the blackholed one and the null give -1.
      expect(pings.map((p) => p >= 0)).toEqual([true, false, true, false, false, true, false]);
      // Shared: a refused core is split in halves until the bad document stands alone.
      expect(lines.find((l) => l.startsWith('sweep:'))).toContain(`5 of 7 ${cores}`);
      expect(lines.some((l) => /not-a-uuid/.test(l))).toBe(true);
      // Checked right after `measureAll` returns, so the sweep must have stopped its cores by
      // then, including those of refused or silent servers.
      expect(runningV2rayPids().filter((p) => !fleetPids.has(p))).toEqual([]);
    },
  );

  it('launches no request before the request threads have warmed up', async () => {
    const starts: number[] = [];
    // Starts at infinity so that the final comparison fails if the sweep never waits for
    // `whenReady`.
    let readyAt = Number.POSITIVE_INFINITY;
    class SlowToWarm extends TimedGetPool {
      override async whenReady(limitMs: number): Promise<void> {
        await super.whenReady(limitMs);
        await new Promise((r) => setTimeout(r, 150)); // threads that take longer than the cores
        readyAt = performance.now();
      }
      override start(...args: Parameters<TimedGetPool['start']>) {
        // Stamped before the real start, so the recorded time cannot be later than the launch
        // itself.
        starts.push(performance.now());
        return super.start(...args);
      }
    }
    const slow = new SlowToWarm({ maxThreads: 2 });
    try {
      const pings = await measureAll(
        [doc(0), doc(1)],
        new URL(fleet.delayTest.url),
        {
          v2rayPath: '/usr/bin/v2ray',
          timeoutMs: 1500,
          trustedCas: { [fleet.delayTest.host]: fleet.ca },
          earlyAnswer: false,
          log: () => {},
        },
        slow,
      );
      expect(pings.every((p) => p >= 0)).toBe(true);
    } finally {
      await slow.close();
    }
    expect(starts).toHaveLength(2);
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(readyAt);
  });

  it("runs a long list block by block: a block's core starts as the window nears it and stops once its servers are answered", async () => {
    const docs = Array.from({ length: 8 }, (_, i) => doc(i % 2)); // live servers only: four blocks of two
    let most = 0;
    // Samples the number of sweep cores every 2 ms and keeps the peak, because cores come and go
    // while `measureAll` is still running.
    const sampler = setInterval(() => {
      most = Math.max(most, runningV2rayPids().filter((p) => !fleetPids.has(p)).length);
    }, 2);
    const lines: string[] = [];
    try {
      const pings = await measureAll(
        docs,
        new URL(fleet.delayTest.url),
        {
          v2rayPath: '/usr/bin/v2ray',
          timeoutMs: 1500,
          trustedCas: { [fleet.delayTest.host]: fleet.ca },
          maxConcurrent: 2,
          window: 1,
          earlyAnswer: false,
          log: (l) => lines.push(l),
        },
        pool,
      );
      expect(pings.every((p) => p >= 0)).toBe(true);
    } finally {
      // In `finally`, so a failed sweep does not leave the timer running into later tests.
      clearInterval(sampler);
    }
    expect(lines.find((l) => l.startsWith('sweep:'))).toContain('8 of 8 servers behind 4 cores');
    // Shows that the sampler saw at least one core; otherwise the upper bound below would pass
    // without proving anything.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3); // the block measured, the next one, and one still stopping
    expect(runningV2rayPids().filter((p) => !fleetPids.has(p))).toEqual([]);
  });
});

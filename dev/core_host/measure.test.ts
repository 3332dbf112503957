/*
 * Checks how many servers are measured through one v2ray core. The first group looks at the
 * combined document as plain data: sweepDocument must keep the servers apart, and sharedKey must
 * say which of them may share a core. The second group runs measureAll on a mix of good and broken
 * documents against a real fleet, once with shared cores and once with a core per server, and
 * expects the same verdicts both ways.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fleet, startFleet } from '../fleet/fleet';
import { TimedGetPool } from './get_pool';
import { measureAll } from './measure';
import { sharedKey, sweepDocument } from './sweep_document';
import { runningV2rayPids, v2rayInstalled } from './v2ray_process';

type Json = Record<string, unknown>;
const installed = v2rayInstalled();

describe('one core for a sweep: the combined document', () => {
  // extra replaces whole top-level sections, as the spread is shallow: passing routing drops the
  // rules and balancers above unless they are given again.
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
    // Ports pair with servers by position, so server 0 gets 2001 and server 1 gets 2002. The
    // original SOCKS entrance on 1080 becomes an HTTP one on loopback.
    const doc = sweepDocument([server(), server()], [2001, 2002]);
    expect(doc.inbounds).toEqual([
      { tag: 's0/in_proxy', listen: '127.0.0.1', port: 2001, protocol: 'http', settings: {} },
      { tag: 's1/in_proxy', listen: '127.0.0.1', port: 2002, protocol: 'http', settings: {} },
    ]);
    const outbounds = doc.outbounds as Json[];
    // Tags get the server's index as prefix, so equal names from two servers cannot collide. The
    // blackhole has no tag and is named after its position, #2.
    expect(outbounds.map((o) => o.tag)).toEqual([
      's0/proxy',
      's0/hop',
      's0/#2',
      's1/proxy',
      's1/hop',
      's1/#2',
    ]);
    // Outbound 3 is s1/proxy. References between outbounds must be renamed along with the tags, or
    // this one would point at a hop that no longer exists.
    expect(outbounds[3].proxySettings).toEqual({ tag: 's1/hop' });
    const routing = doc.routing as { domainStrategy: string; rules: Json[]; balancers: Json[] };
    expect(routing.domainStrategy).toBe('UseIp');
    // The rule bound to another inbound is gone; each server's last rule sends the rest to its first outbound.
    expect(routing.rules.filter((r) => (r.inboundTag as string[])[0] === 's1/in_proxy')).toEqual([
      { type: 'field', inboundTag: ['s1/in_proxy'], ip: ['10.0.0.0/8'], outboundTag: 's1/hop' },
      { type: 'field', inboundTag: ['s1/in_proxy'], domain: ['ads'], balancerTag: 's1/b' },
      { type: 'field', inboundTag: ['s1/in_proxy'], outboundTag: 's1/proxy' },
    ]);
    // Three per server: of its three rules the one for the inbound "other" is dropped, two are
    // kept, and the final catch-all is added.
    expect(routing.rules).toHaveLength(6);
    // v2ray selects balancer members by tag prefix, so s0/pro still finds s0/proxy but cannot
    // reach s1/proxy.
    expect(routing.balancers).toEqual([
      { tag: 's0/b', selector: ['s0/pro'] },
      { tag: 's1/b', selector: ['s1/pro'] },
    ]);
    expect(doc.dns).toEqual({ servers: ['8.8.8.8'] });
  });

  it('lets servers share a core only when their machine-wide sections agree', () => {
    // Has the same DNS and domainStrategy but no rules or balancers. Those are kept per server in
    // the combined document, so they must not affect the key.
    const reordered = server({
      dns: { servers: ['8.8.8.8'] },
      routing: { rules: [], domainStrategy: 'UseIp' },
    });
    expect(sharedKey(reordered)).toBe(sharedKey(server()));
    expect(sharedKey(server({ log: { loglevel: 'debug' } }))).toBe(sharedKey(server()));
    // Each variant changes one section that a core has only once. Sharing a core would force one
    // server's DNS, policy or domain strategy on the other.
    for (const other of [
      server({ dns: { servers: ['1.1.1.1'] } }),
      server({ policy: { levels: { 8: { handshake: 4 } } } }),
      server({ routing: { domainStrategy: 'AsIs' } }),
    ])
      expect(sharedKey(other)).not.toBe(sharedKey(server()));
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
    // Remembers the fleet's own processes, so the last check finds only cores the measurement left
    // behind.
    for (const pid of runningV2rayPids()) fleetPids.add(pid);
    pool = new TimedGetPool({ maxThreads: 2 });
  });
  afterAll(async () => {
    await pool?.close();
    await fleet?.stop();
  });

  const doc = (i: number) => structuredClone(fleet.servers[i].document);
  /** A document v2ray refuses at start although nothing in it is refused before. */
  const badId = () => {
    const d = doc(0) as { outbounds: { settings: { vnext: { users: { id: string }[] }[] } }[] };
    // The bad id shows up only when v2ray loads the document, so it stops the whole shared core
    // and with it the good servers beside it.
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
  // Server 1 with a different DNS section, so it can be measured but needs a core of its own.
  const otherDns = () => ({ ...doc(1), dns: { servers: ['1.1.1.1'] } });

  it.each([
    ['shared', 'servers behind 4 cores'], // [0] [2] [3 4] and the one with its own dns
    ['per-server', 'servers behind 5 cores'],
  ] as const)(
    '%s cores: -1 exactly for the bad, the dead, the blackholed and the missing',
    async (mode, cores) => {
      const lines: string[] = [];
      // Documents 0 to 4 can share a core, 5 has its own DNS and 6 is missing. The grouping noted
      // above fits this path: 0-4 is refused, 3-4 starts, 0-2 is refused, 2 starts, 0-1 is refused
      // and 0 starts alone.
      const docs = [doc(0), badId(), doc(1), doc(2), blackholed(), otherDns(), null];
      const settings = {
        v2rayPath: '/usr/bin/v2ray',
        timeoutMs: 1500,
        trustedCas: { [fleet.delayTest.host]: fleet.ca },
      };
      const pings = await measureAll(
        docs,
        new URL(fleet.delayTest.url),
        { ...settings, sweepCores: mode, log: (l) => lines.push(l) },
        pool,
      );
      // Only the sign is compared, because real delays vary from run to run. The count of 5 below
      // leaves out the bad document and the null, while the silent and blackholed servers still
      // sit behind a running core.
      expect(pings.map((p) => p >= 0)).toEqual([true, false, true, false, false, true, false]);
      // Shared: a refused core is split in halves until the bad document stands alone.
      expect(lines.find((l) => l.startsWith('sweep:'))).toContain(`5 of 7 ${cores}`);
      // v2ray's own complaint must reach the log, so someone reading it can see which id was
      // refused.
      expect(lines.some((l) => /not-a-uuid/.test(l))).toBe(true);
      expect(runningV2rayPids().filter((p) => !fleetPids.has(p))).toEqual([]);
    },
  );
});

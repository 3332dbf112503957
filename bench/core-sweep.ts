// The core host's delay sweep through the real v2ray, over its WebSocket like the app:
//  1. 100 fleet servers, 10 dead: wall time ÷ per-server time-out (goal ≤ 1.1);
//  2. 50 live servers shaped 20–200 ms: wall time ÷ slowest shaped delay (goal ≤ 1.3 plus ≤ 150 ms start-up);
//  3. ranking: 20 sweeps of servers 15 ms apart, how often the truly fastest is lowest (goal 20 of 20);
//  4. the delay error, measured minus shaped, over the live measurements of 2 and 3: median and worst.
//  5. the host's resident memory: idle before a sweep, the peak, and idle once the request threads
//     are let go; for a host whose threads start with it and stay (as before) and for the host now,
//     whose threads start with a connect, sized to its sweep, and go after an idle period.
// Each sweep is sent as the app sends it: after initializeV2Ray and the dummy start and stop.
// A server's shaped delay is what its relay adds to one measurement (see dev/fleet/shaping.ts). The
// fleet and the host each run in a process of their own; no warm-up request is made (each server
// gets one timed GET).
import os from 'node:os';
import { CoreHostClient } from '../dev/core_host/client';
import type { PoolOptions } from '../dev/core_host/get_pool';
import { freePort } from '../dev/core_host/ports';
import { type ResidentMemory, startCoreHostProcess } from '../dev/core_host/process';
import { v2rayInstalled } from '../dev/core_host/v2ray_process';
import type { FleetServerPlan } from '../dev/fleet/fleet';
import { startFleetProcess } from '../dev/fleet/process';
import type { FleetNetwork, FleetProtocol } from '../dev/fleet/protocols';
import { perDirectionDelay } from '../dev/fleet/shaping';

if (!v2rayInstalled()) {
  console.log('core-sweep: /usr/bin/v2ray is missing; nothing to measure');
  process.exit(0);
}

const ORIGIN = 'http://bench.invalid';
const KINDS: [FleetProtocol, FleetNetwork][] = [
  ['vmess', 'tcp'],
  ['vless', 'ws'],
  ['trojan', 'tcp'],
  ['shadowsocks', 'ws'],
  ['vless', 'tcp'],
  ['vmess', 'ws'],
  ['shadowsocks', 'tcp'],
  ['trojan', 'ws'],
];

function shaped(i: number, ms: number): FleetServerPlan & { shapedMs: number } {
  const [protocol, network] = KINDS[i % KINDS.length];
  return { protocol, network, delayMs: perDirectionDelay(network, ms), shapedMs: ms };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

// The request threads as the host had them: the machine's cores but one (at most 16), from its start.
const BEFORE = { eager: true, maxThreads: Math.max(2, Math.min(16, os.availableParallelism() - 1)) };
const IDLE_MS = 1000; // the host's default is 30 s; shortened so the release shows here

type Helpers = Record<string, ResidentMemory & { count: number }>;

interface Memory {
  before?: ResidentMemory;
  peak?: number;
  after?: ResidentMemory;
  /** The helper processes right after the sweep, and once the host has been idle. */
  helpersBusy?: Helpers;
  helpersIdle?: Helpers;
}

async function sweepRun(
  servers: (FleetServerPlan & { shapedMs?: number })[],
  sweeps: number,
  pool: PoolOptions = {},
  timeoutMs = 5000,
) {
  const fleet = await startFleetProcess(servers);
  const host = await startCoreHostProcess({
    allowedOrigins: [ORIGIN],
    delayTimeoutMs: timeoutMs,
    trustedCas: { [fleet.delayTest.host]: fleet.ca },
    requestPool: { idleMs: IDLE_MS, ...pool },
    inboundPort: await freePort(), // the dummy connect's entrance
  });
  const client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
  const list = `[${fleet.servers.map((s, i) => `{configID: ${i + 1}, config: ${JSON.stringify(s.document, null, 2)}}`).join(', ')}]`;
  const runs: { wall: number; pings: number[] }[] = [];
  const memory: Memory = {};
  try {
    await new Promise((r) => setTimeout(r, 500)); // the host settles (an eager pool boots its threads)
    memory.before = host.memory();
    const dummy = JSON.stringify(fleet.servers[0].document);
    for (let k = 0; k < sweeps; k++) {
      // As the app connects: initialise, the dummy start and stop, then the sweep (timed).
      await Promise.all([
        client.call('initializeV2Ray', {}),
        client.call('startV2Ray', { config: dummy, remark: dummy }),
        client.call('stopV2Ray'),
      ]);
      const started = performance.now();
      const text = await client.call('pingAllConfigs', { jsonconfigs: list, url: fleet.delayTest.url });
      const wall = performance.now() - started;
      runs.push({ wall, pings: (JSON.parse(text as string) as { ping: number }[]).map((a) => a.ping) });
    }
    memory.peak = host.memory()?.peak;
    memory.helpersBusy = host.helpers();
    await new Promise((r) => setTimeout(r, IDLE_MS + 1000));
    memory.after = host.memory();
    memory.helpersIdle = host.helpers();
  } finally {
    client.close();
    await host.stop();
    await fleet.stop();
  }
  if (process.env.BENCH_VERBOSE) for (const line of host.lines) console.log(`   ${line}`);
  const coresUp = host.lines.map((line) => Number(/cores up in (\d+) ms/.exec(line)?.[1] ?? Number.NaN));
  return { runs, coresUp, memory };
}

const mib = (v: number | undefined) => (v === undefined ? '?' : `${Math.round(v)} MiB`);
const helperText = (h: Helpers | undefined, kind: string) =>
  h?.[kind] ? `${h[kind].count} × ${mib(h[kind].rss / h[kind].count)}` : 'none';
const memoryLine = (m: Memory) =>
  `host process: idle before the sweep ${mib(m.before?.rss)}, peak ${mib(m.peak)}, idle ${IDLE_MS / 1000 + 1} s after ${mib(m.after?.rss)}; ` +
  `request process: peak ${mib(m.helpersBusy?.requests?.peak)}, idle after: ${helperText(m.helpersIdle, 'requests')}; ` +
  `launchers ${helperText(m.helpersIdle, 'launcher')}`;

const errors: number[] = [];
const collect = (servers: { shapedMs?: number; dead?: string }[], pings: number[]) => {
  servers.forEach((s, i) => {
    if (s.shapedMs !== undefined && !s.dead && pings[i] >= 0) errors.push(pings[i] - s.shapedMs);
  });
};

// 1. 100 servers, 10 dead (5 that never answer, 5 closed ports): the host as before, and now.
const memories: [string, Memory][] = [];
{
  const servers: (FleetServerPlan & { shapedMs?: number })[] = Array.from({ length: 90 }, (_, i) =>
    shaped(i, 20 + (i % 10) * 10),
  );
  for (let i = 0; i < 10; i++)
    servers.push({ protocol: 'vmess', network: 'tcp', dead: i < 5 ? 'silent' : 'closed' });
  for (const [label, pool] of [
    [`${BEFORE.maxThreads} threads from the start (before)`, BEFORE],
    ['threads on demand (now)', {}],
  ] as const) {
    const { runs, coresUp, memory } = await sweepRun(servers, 1, pool);
    memories.push([`100 servers, ${label}`, memory]);
    const { wall, pings } = runs[0];
    const dead = pings.slice(90).filter((p) => p === -1).length;
    const live = pings.slice(0, 90).filter((p) => p >= 0).length;
    console.log(
      `1. 100 servers, 10 dead, ${label}: wall ${Math.round(wall)} ms ÷ time-out 5000 ms = ${(wall / 5000).toFixed(3)} (goal ≤ 1.1); ` +
        `cores up in ${coresUp[0]} ms; ${live}/90 live answered, ${dead}/10 dead gave -1`,
    );
  }
}

// 2. 50 live servers shaped 20..200 ms: the host as before, and now.
for (const [label, pool] of [
  [`${BEFORE.maxThreads} threads from the start (before)`, BEFORE],
  ['threads on demand (now)', {}],
] as const) {
  const servers = Array.from({ length: 50 }, (_, i) => shaped(i, Math.round(20 + (180 * i) / 49)));
  const { runs, coresUp, memory } = await sweepRun(servers, 1, pool);
  memories.push([`50 live, ${label}`, memory]);
  const { wall, pings } = runs[0];
  collect(servers, pings);
  const slowest = 200;
  console.log(
    `2. 50 live servers shaped 20–200 ms, ${label}: wall ${Math.round(wall)} ms ÷ slowest ${slowest} ms = ${(wall / slowest).toFixed(2)}; ` +
      `start-up (cores up) ${coresUp[0]} ms, so (wall − start-up) ÷ slowest = ${((wall - coresUp[0]) / slowest).toFixed(2)} ` +
      `(goal ≤ 1.3 plus ≤ 150 ms start-up); slowest measured ${Math.max(...pings)} ms; ${pings.filter((p) => p < 0).length} gave -1`,
  );
}

// 3. Ranking: 8 servers 15 ms apart, 20 sweeps.
{
  const servers = Array.from({ length: 8 }, (_, i) => shaped(i, 50 + 15 * ((i * 3) % 8))); // fastest not first in the list
  const fastest = servers.findIndex((s) => s.shapedMs === 50);
  const { runs } = await sweepRun(servers, 20);
  let right = 0;
  for (const { pings } of runs) {
    collect(servers, pings);
    const valid = pings.map((p, i) => [p, i]).filter(([p]) => p >= 0);
    const best = valid.reduce((a, b) => (b[0] < a[0] ? b : a), [Number.POSITIVE_INFINITY, -1]);
    if (best[1] === fastest) right++;
  }
  console.log(
    `3. ranking, 8 servers 15 ms apart: the truly fastest was lowest in ${right} of 20 sweeps (goal 20 of 20)`,
  );
}

// 4. Delay error.
{
  const worst = errors.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
  console.log(
    `4. delay error (measured − shaped) over ${errors.length} measurements: median ${median(errors)} ms, worst ${worst} ms`,
  );
}

// 5. Host memory (resident, the host's own process).
for (const [label, memory] of memories) console.log(`5. host memory, ${label}: ${memoryLine(memory)}`);

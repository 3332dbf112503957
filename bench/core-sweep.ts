// The core host's delay sweep through the real v2ray, over its WebSocket like the app:
//  1. 100 fleet servers, 10 dead: wall time ÷ per-server time-out (goal ≤ 1.1);
//  2. 50 live servers shaped 20–200 ms: wall time ÷ slowest shaped delay (goal ≤ 1.3 plus ≤ 150 ms start-up);
//  3. ranking: 20 sweeps of servers 15 ms apart, how often the truly fastest is lowest (goal 20 of 20);
//  4. the delay error, measured minus shaped, over the live measurements of 2 and 3: median and worst.
// A server's shaped delay is what its relay adds to one measurement (see dev/fleet/shaping.ts). The
// fleet runs in a process of its own; no warm-up request is made (each server gets one timed GET).
import { CoreHostClient } from '../dev/core_host/client';
import { startCoreHost } from '../dev/core_host/host';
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

async function sweepRun(
  servers: (FleetServerPlan & { shapedMs?: number })[],
  sweeps: number,
  timeoutMs = 5000,
) {
  const fleet = await startFleetProcess(servers);
  const coresUp: number[] = [];
  const host = await startCoreHost({
    allowedOrigins: [ORIGIN],
    delayTimeoutMs: timeoutMs,
    trustedCas: { [fleet.delayTest.host]: fleet.ca },
    log: (line) => {
      if (process.env.BENCH_VERBOSE && line.startsWith('sweep')) console.log(`   ${line}`);
      const m = /cores up in (\d+) ms/.exec(line);
      if (m) coresUp.push(Number(m[1]));
    },
  });
  const client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
  const list = `[${fleet.servers.map((s, i) => `{configID: ${i + 1}, config: ${JSON.stringify(s.document, null, 2)}}`).join(', ')}]`;
  const runs: { wall: number; pings: number[] }[] = [];
  try {
    await new Promise((r) => setTimeout(r, 300)); // the host's request threads boot
    for (let k = 0; k < sweeps; k++) {
      const started = performance.now();
      const text = await client.call('pingAllConfigs', { jsonconfigs: list, url: fleet.delayTest.url });
      const wall = performance.now() - started;
      runs.push({ wall, pings: (JSON.parse(text as string) as { ping: number }[]).map((a) => a.ping) });
    }
  } finally {
    client.close();
    await host.stop();
    await fleet.stop();
  }
  return { runs, coresUp };
}

const errors: number[] = [];
const collect = (servers: { shapedMs?: number; dead?: string }[], pings: number[]) => {
  servers.forEach((s, i) => {
    if (s.shapedMs !== undefined && !s.dead && pings[i] >= 0) errors.push(pings[i] - s.shapedMs);
  });
};

// 1. 100 servers, 10 dead (5 that never answer, 5 closed ports).
{
  const servers: (FleetServerPlan & { shapedMs?: number })[] = Array.from({ length: 90 }, (_, i) =>
    shaped(i, 20 + (i % 10) * 10),
  );
  for (let i = 0; i < 10; i++)
    servers.push({ protocol: 'vmess', network: 'tcp', dead: i < 5 ? 'silent' : 'closed' });
  const { runs, coresUp } = await sweepRun(servers, 1);
  const { wall, pings } = runs[0];
  const dead = pings.slice(90).filter((p) => p === -1).length;
  const live = pings.slice(0, 90).filter((p) => p >= 0).length;
  console.log(
    `1. 100 servers, 10 dead: wall ${Math.round(wall)} ms ÷ time-out 5000 ms = ${(wall / 5000).toFixed(3)} (goal ≤ 1.1); ` +
      `cores up in ${coresUp[0]} ms; ${live}/90 live answered, ${dead}/10 dead gave -1`,
  );
}

// 2. 50 live servers shaped 20..200 ms.
{
  const servers = Array.from({ length: 50 }, (_, i) => shaped(i, Math.round(20 + (180 * i) / 49)));
  const { runs, coresUp } = await sweepRun(servers, 1);
  const { wall, pings } = runs[0];
  collect(servers, pings);
  const slowest = 200;
  console.log(
    `2. 50 live servers shaped 20–200 ms: wall ${Math.round(wall)} ms ÷ slowest ${slowest} ms = ${(wall / slowest).toFixed(2)}; ` +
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

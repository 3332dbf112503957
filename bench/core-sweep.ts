// The core host's delay sweep through the real v2ray, over its WebSocket like the app, for the host
// as it was (a v2ray per server) beside the host now (one v2ray per sweep), on the same fleet:
//  1. 100 fleet servers, 10 dead: wall time ÷ per-server time-out (goal ≤ 1.1);
//  2. 50 live servers shaped 20–200 ms: (wall − start-up) ÷ slowest shaped delay (goal ≤ 1.3), and
//     the start-up itself (goal ≤ 150 ms): all the host does before the first request can go (the
//     list read, the documents confined, the cores up), so start-up and the rest make up the wall;
//     beside it the cores' start alone and the ratio with only that taken off;
//  3. ranking: 20 sweeps of 8 servers 15 ms apart, how often the truly fastest is lowest (goal 20);
//  4. the delay error, measured minus shaped, over the live measurements of 2 and 3 (goal p95 ≤ 10 ms);
//     beside it the path's own floor (one unshaped server swept alone: its TLS and the fleet's work) and
//     the error net of that floor, which is what can mislead a choice between servers;
//  5. the memory of everything the 100-server sweep runs (host, launchers, v2ray, request process),
//     as PSS (shared pages split among the processes that map them), at its peak (goal ≤ 200 MiB).
// Each sweep is sent as the app sends it: after initializeV2Ray and the dummy start and stop. A
// server's shaped delay is what its relay adds to one measurement (dev/fleet/shaping.ts). The fleet
// and the host each run in a process of their own; no warm-up request is made. BENCH_RUNS=n (default
// 3) repeats everything; the summary gives min / median / max over the runs, with the load average.
import os from 'node:os';
import { CoreHostClient } from '../dev/core_host/client';
import type { CoreHostOptions } from '../dev/core_host/host';
import { freePort } from '../dev/core_host/ports';
import { startCoreHostProcess } from '../dev/core_host/process';
import { v2rayInstalled } from '../dev/core_host/v2ray_process';
import type { FleetServerPlan } from '../dev/fleet/fleet';
import { type FleetProcess, startFleetProcess } from '../dev/fleet/process';
import type { FleetNetwork, FleetProtocol } from '../dev/fleet/protocols';
import { perDirectionDelay } from '../dev/fleet/shaping';

if (!v2rayInstalled()) {
  console.log('core-sweep: /usr/bin/v2ray is missing; nothing to measure');
  process.exit(0);
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ORIGIN = 'http://bench.invalid';
const TIMEOUT_MS = 5000;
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
const DESIGNS: [string, Pick<CoreHostOptions, 'sweepCores'>][] = [
  ['before', { sweepCores: 'per-server' }],
  ['now', { sweepCores: 'shared' }],
];

type Plan = FleetServerPlan & { shapedMs?: number };
const shaped = (i: number, ms: number): Plan => {
  const [protocol, network] = KINDS[i % KINDS.length];
  return { protocol, network, delayMs: perDirectionDelay(network, ms), shapedMs: ms };
};
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}`;
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const quantile = (v: number[], q: number) => sorted(v)[Math.min(v.length - 1, Math.floor(q * v.length))];

interface Sweep {
  wall: number;
  pings: number[];
  /** From the host's log: the cores' start, the request phase and the cores' stop. */
  coresUp: number;
  requests: number;
  stopped: number;
}

/** Sweeps the fleet `sweeps` times through a fresh host; with `sample`, the peak PSS of its tree. */
async function sweepRun(
  fleet: FleetProcess,
  sweeps: number,
  options: CoreHostOptions['sweepCores'],
  sample = false,
) {
  const host = await startCoreHostProcess({
    allowedOrigins: [ORIGIN],
    delayTimeoutMs: TIMEOUT_MS,
    trustedCas: { [fleet.delayTest.host]: fleet.ca },
    inboundPort: await freePort(), // the dummy connect's entrance
    sweepCores: options,
  });
  const client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
  const list = `[${fleet.servers.map((s, i) => `{configID: ${i + 1}, config: ${JSON.stringify(s.document, null, 2)}}`).join(', ')}]`;
  const dummy = JSON.stringify(fleet.servers[0].document);
  const runs: Sweep[] = [];
  let peak = { total: 0, parts: {} as Record<string, { pss: number; count: number }> };
  const measure = () => {
    const parts = host.treePss();
    const total = Object.values(parts).reduce((n, p) => n + p.pss, 0);
    if (total > peak.total) peak = { total, parts };
  };
  let sampler: NodeJS.Timeout | undefined;
  try {
    await new Promise((r) => setTimeout(r, 300)); // the host settles
    for (let k = 0; k < sweeps; k++) {
      if (sample) sampler = setInterval(measure, 40);
      // As the app connects: initialise, the dummy start and stop, then the sweep (timed).
      await Promise.all([
        client.call('initializeV2Ray', {}),
        client.call('startV2Ray', { config: dummy, remark: dummy }),
        client.call('stopV2Ray'),
      ]);
      const started = performance.now();
      const text = await client.call('pingAllConfigs', { jsonconfigs: list, url: fleet.delayTest.url });
      const wall = performance.now() - started;
      clearInterval(sampler);
      const line = host.lines.at(-1) ?? '';
      const figure = (re: RegExp) => Number(re.exec(line)?.[1] ?? Number.NaN);
      runs.push({
        wall,
        coresUp: figure(/cores? up in (\d+) ms/),
        requests: figure(/requests (\d+) ms/),
        stopped: figure(/cores stopped in (\d+) ms/),
        pings: (JSON.parse(text as string) as { ping: number }[]).map((a) => a.ping),
      });
    }
  } finally {
    clearInterval(sampler);
    client.close();
    await host.stop();
  }
  if (process.env.BENCH_VERBOSE) for (const line of host.lines) console.log(`   ${line}`);
  return { runs, peak };
}

type Figure =
  | 'ratio100'
  | 'ratio50'
  | 'ratio50cores'
  | 'startup'
  | 'coresUp'
  | 'ranking'
  | 'floor'
  | 'errorMedian'
  | 'errorP95'
  | 'errorWorst'
  | 'netP95'
  | 'pss';
const figures: Record<string, Record<Figure, number[]>> = {};
const record = (design: string, figure: Figure, value: number) => {
  const byFigure = figures[design] ?? ({} as Record<Figure, number[]>);
  figures[design] = byFigure;
  byFigure[figure] = [...(byFigure[figure] ?? []), value];
};
const loads: string[] = [];

async function oneRun(run: number): Promise<void> {
  const errors: Record<string, number[]> = { before: [], now: [] };
  const collect = (design: string, servers: Plan[], pings: number[]) => {
    servers.forEach((s, i) => {
      if (s.shapedMs !== undefined && !s.dead && pings[i] >= 0) errors[design].push(pings[i] - s.shapedMs);
    });
  };
  loads.push(load());
  console.log(`run ${run} (${load()})`);

  // 1. 100 servers, 10 dead (5 that never answer, 5 closed ports), and the memory of it all.
  {
    const servers: Plan[] = Array.from({ length: 90 }, (_, i) => shaped(i, 20 + (i % 10) * 10));
    for (let i = 0; i < 10; i++)
      servers.push({ protocol: 'vmess', network: 'tcp', dead: i < 5 ? 'silent' : 'closed' });
    const fleet = await startFleetProcess(servers);
    try {
      for (const [design, options] of DESIGNS) {
        const { runs, peak } = await sweepRun(fleet, 1, options.sweepCores, true);
        const { wall, pings, coresUp } = runs[0];
        const live = pings.slice(0, 90).filter((p) => p >= 0).length;
        const dead = pings.slice(90).filter((p) => p === -1).length;
        record(design, 'ratio100', wall / TIMEOUT_MS);
        record(design, 'pss', peak.total);
        const parts = Object.entries(peak.parts)
          .map(([kind, p]) => `${kind} ${p.count} × ${(p.pss / p.count).toFixed(1)}`)
          .join(', ');
        console.log(
          `  1. ${design.padEnd(6)} 100 servers, 10 dead: wall ${Math.round(wall)} ms ÷ ${TIMEOUT_MS} = ${(wall / TIMEOUT_MS).toFixed(3)}; ` +
            `cores up ${coresUp} ms; ${live}/90 live answered, ${dead}/10 dead gave -1; ` +
            `PSS at peak ${peak.total.toFixed(0)} MiB (${parts} MiB)`,
        );
      }
    } finally {
      await fleet.stop();
    }
  }

  // 2. 50 live servers shaped 20..200 ms.
  {
    const servers = Array.from({ length: 50 }, (_, i) => shaped(i, Math.round(20 + (180 * i) / 49)));
    const fleet = await startFleetProcess(servers);
    try {
      for (const [design, options] of DESIGNS) {
        const { runs } = await sweepRun(fleet, 1, options.sweepCores);
        const { wall, pings, coresUp, requests, stopped } = runs[0];
        collect(design, servers, pings);
        const startup = wall - requests - stopped;
        const ratio = (wall - startup) / 200;
        record(design, 'ratio50', ratio);
        record(design, 'ratio50cores', (wall - coresUp) / 200);
        record(design, 'startup', startup);
        record(design, 'coresUp', coresUp);
        console.log(
          `  2. ${design.padEnd(6)} 50 live, shaped 20–200 ms: wall ${Math.round(wall)} ms = start-up ${Math.round(startup)} ms ` +
            `(cores up ${coresUp} ms) + requests ${requests} ms + cores stopped ${stopped} ms; ` +
            `(wall − start-up) ÷ 200 = ${ratio.toFixed(2)}, (wall − cores up) ÷ 200 = ${((wall - coresUp) / 200).toFixed(2)}; ` +
            `slowest measured ${Math.max(...pings)} ms; ${pings.filter((p) => p < 0).length} gave -1`,
        );
      }
    } finally {
      await fleet.stop();
    }
  }

  // 3. Ranking: 8 servers 15 ms apart, 20 sweeps; the fastest is not first in the list.
  {
    const servers = Array.from({ length: 8 }, (_, i) => shaped(i, 50 + 15 * ((i * 3) % 8)));
    const fastest = servers.findIndex((s) => s.shapedMs === 50);
    const fleet = await startFleetProcess(servers);
    try {
      for (const [design, options] of DESIGNS) {
        const { runs } = await sweepRun(fleet, 20, options.sweepCores);
        let right = 0;
        for (const { pings } of runs) {
          collect(design, servers, pings);
          const valid = pings.map((p, i) => [p, i]).filter(([p]) => p >= 0);
          const best = valid.reduce((a, b) => (b[0] < a[0] ? b : a), [Number.POSITIVE_INFINITY, -1]);
          if (best[1] === fastest) right++;
        }
        record(design, 'ranking', right);
        console.log(
          `  3. ${design.padEnd(6)} ranking, 8 servers 15 ms apart: fastest lowest in ${right} of 20 sweeps`,
        );
      }
    } finally {
      await fleet.stop();
    }
  }

  // 4. The floor: one unshaped server, swept alone ten times.
  const floors: Record<string, number> = {};
  {
    const fleet = await startFleetProcess([{ protocol: 'vmess', network: 'tcp', delayMs: 0 }]);
    try {
      for (const [design, options] of DESIGNS) {
        const { runs } = await sweepRun(fleet, 10, options.sweepCores);
        floors[design] = quantile(
          runs.map((r) => r.pings[0]).filter((p) => p >= 0),
          0.5,
        );
        record(design, 'floor', floors[design]);
      }
    } finally {
      await fleet.stop();
    }
  }

  // Delay error over the live measurements of 2 and 3.
  for (const [design] of DESIGNS) {
    const e = errors[design];
    const net = e.map((x) => Math.abs(x - floors[design]));
    record(design, 'netP95', quantile(net, 0.95));
    const worst = e.reduce((a, b) => (Math.abs(b) > Math.abs(a) ? b : a), 0);
    const abs = e.map(Math.abs);
    record(design, 'errorMedian', quantile(e, 0.5));
    record(design, 'errorP95', quantile(abs, 0.95));
    record(design, 'errorWorst', worst);
    console.log(
      `  4. ${design.padEnd(6)} delay error (measured − shaped) over ${e.length}: median ${quantile(e, 0.5)} ms, ` +
        `p95 of |error| ${quantile(abs, 0.95)} ms, worst ${worst} ms; floor (one unshaped server alone) ${floors[design]} ms, ` +
        `p95 of |error − floor| ${quantile(net, 0.95)} ms`,
    );
  }
}

for (let run = 1; run <= RUNS; run++) await oneRun(run);

const ROWS: [Figure, string, string, number][] = [
  ['ratio100', '1. 100 servers, 10 dead: wall ÷ time-out', '≤ 1.1', 3],
  ['ratio50', '2. 50 live: (wall − start-up) ÷ slowest', '≤ 1.3', 2],
  ['ratio50cores', '2. 50 live: (wall − cores up) ÷ slowest', '', 2],
  ['startup', '2. 50 live: start-up (call to cores up), ms', '≤ 150', 0],
  ['coresUp', '2. 50 live: of it the cores up, ms', '', 0],
  ['ranking', '3. fastest chosen of 20 sweeps', '20', 0],
  ['floor', '4. floor: one unshaped server alone, ms', '', 0],
  ['errorMedian', '4. delay error: median, ms', '', 0],
  ['errorP95', '4. delay error: p95 of |error|, ms', '≤ 10', 0],
  ['errorWorst', '4. delay error: worst, ms', '', 0],
  ['netP95', '4. p95 of |error − floor|, ms', '', 0],
  ['pss', '5. 100-server sweep, PSS at peak, MiB', '≤ 200', 0],
];
const mmm = (v: number[], digits: number) =>
  `${Math.min(...v).toFixed(digits)} / ${quantile(v, 0.5).toFixed(digits)} / ${Math.max(...v).toFixed(digits)}`;
console.log(
  `\nsummary over ${RUNS} runs, min / median / max (loads at the runs' starts: ${loads.join('; ')}; now ${load()})`,
);
console.log(
  `${'figure'.padEnd(44)} ${'goal'.padEnd(7)} ${'before (v2ray per server)'.padEnd(28)} now (v2ray per sweep)`,
);
for (const [figure, name, goal, digits] of ROWS)
  console.log(
    `${name.padEnd(44)} ${goal.padEnd(7)} ${mmm(figures.before[figure], digits).padEnd(28)} ${mmm(figures.now[figure], digits)}`,
  );

// The core host's delay sweep through the real v2ray, over its WebSocket like the app: the wait a
// user has at every connect, for the host's former sweep (rounds of 200 servers at once, each round
// waiting out its slowest answer or the 5 s time-out) beside the host now (a sliding window of
// measurements, answered once no pending server can win), on the same fleets in the same run:
//  1. at N = 10, 100 and 1,000 servers, 10 % of them dead and silent (accept, never answer), the
//     rest shaped 20–110 ms: the sweep's wall time in ms from the call to the answer (goal at 1,000:
//     ≤ 3,000 ms), and the PSS at its peak of everything the sweep runs (host, launchers, v2ray,
//     request process; goal ≤ 200 MiB);
//  2. the delay error at each N, measured minus shaped over every live server: the window design
//     answers most servers -1 once the fastest is known, so its error comes from a sweep of the
//     same list that runs every server to its answer (earlyAnswer: false) — what the window alone
//     does to accuracy (goal p95 ≤ 10 ms at 100, ≤ 20 ms at 1,000);
//  3. ranking: 10 servers 5 ms apart (the fastest not first), 10 sweeps, how often the app's rule
//     (lowest; among equals the last) chooses the fastest (goal 10); and the same in the first sweep
//     of each of BENCH_RANK_HOSTS (default 20) fresh hosts, where the request threads are new: one
//     sweep of the ten is a host's first, too few to show how often a first sweep chooses wrong.
// Each sweep is sent as the app sends it: after initializeV2Ray and the dummy start and stop. A
// server's shaped delay is what its relay adds to one measurement (dev/fleet/shaping.ts). The fleet
// and each host run in processes of their own. BENCH_RUNS=n (default 3) repeats everything;
// BENCH_SIZES=10,100 limits the sizes. The summary gives min / median / max over the runs, with the
// load average at each run's start.
import { CoreHostClient } from '../dev/core_host/client';
import type { CoreHostOptions } from '../dev/core_host/host';
import { freePort } from '../dev/core_host/ports';
import { type CoreHostProcess, startCoreHostProcess } from '../dev/core_host/process';
import { v2rayInstalled } from '../dev/core_host/v2ray_process';
import type { FleetServerPlan } from '../dev/fleet/fleet';
import { type FleetProcess, startFleetProcess } from '../dev/fleet/process';
import type { FleetNetwork, FleetProtocol } from '../dev/fleet/protocols';
import { perDirectionDelay } from '../dev/fleet/shaping';
import { load } from './support/load';

if (!v2rayInstalled()) {
  console.log('core-sweep: /usr/bin/v2ray is missing; nothing to measure');
  process.exit(0);
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const RANK_HOSTS = Number(process.env.BENCH_RANK_HOSTS ?? 20);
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
type Design = 'before' | 'now';
const NOW: Partial<CoreHostOptions> = {
  sweep: 'window',
  // BENCH_WINDOW / BENCH_PER_CORE / BENCH_THREADS / BENCH_PACE try other sizes of the window, the
  // cores, the threads, and the least ms between launches.
  ...(process.env.BENCH_WINDOW ? { sweepWindow: Number(process.env.BENCH_WINDOW) } : {}),
  ...(process.env.BENCH_PER_CORE ? { maxConcurrentCores: Number(process.env.BENCH_PER_CORE) } : {}),
  ...(process.env.BENCH_THREADS ? { requestPool: { maxThreads: Number(process.env.BENCH_THREADS) } } : {}),
  ...(process.env.BENCH_PACE ? { sweepPaceMs: Number(process.env.BENCH_PACE) } : {}),
};
/** BENCH_ONLY_NOW=1 leaves the former sweep out (while trying sizes). */
const DESIGNS: [Design, Partial<CoreHostOptions>][] = [
  ...(process.env.BENCH_ONLY_NOW
    ? []
    : [['before', { sweep: 'rounds' }] as [Design, Partial<CoreHostOptions>]]),
  ['now', NOW],
];

type Plan = FleetServerPlan & { shapedMs?: number };
const shaped = (i: number, ms: number): Plan => {
  const [protocol, network] = KINDS[i % KINDS.length];
  return { protocol, network, delayMs: perDirectionDelay(network, ms), shapedMs: ms };
};
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const quantile = (v: number[], q: number) =>
  v.length === 0 ? Number.NaN : sorted(v)[Math.min(v.length - 1, Math.floor(q * v.length))];
/** The app's choice: the lowest delay, among equals the last in the list; -1 when none answered. */
const chosen = (pings: number[]) =>
  pings.reduce((best, p, i) => (p >= 0 && (best < 0 || p <= pings[best]) ? i : best), -1);

async function startHost(fleet: FleetProcess, options: Partial<CoreHostOptions>): Promise<CoreHostProcess> {
  return startCoreHostProcess({
    allowedOrigins: [ORIGIN],
    delayTimeoutMs: TIMEOUT_MS,
    trustedCas: { [fleet.delayTest.host]: fleet.ca },
    inboundPort: await freePort(), // the dummy connect's entrance
    ...options,
  });
}

/** Sweeps the fleet `sweeps` times through a fresh host; with `sample`, the peak PSS of its tree. */
async function sweepRun(
  fleet: FleetProcess,
  sweeps: number,
  options: Partial<CoreHostOptions>,
  sample = false,
) {
  const host = await startHost(fleet, options);
  const client = await CoreHostClient.connect(host.url, host.token, ORIGIN);
  const list = `[${fleet.servers.map((s, i) => `{configID: ${i + 1}, config: ${JSON.stringify(s.document, null, 2)}}`).join(', ')}]`;
  const dummy = JSON.stringify(fleet.servers[0].document);
  const runs: { wall: number; pings: number[] }[] = [];
  let peak = 0;
  let parts = '';
  let sampler: NodeJS.Timeout | undefined;
  try {
    await new Promise((r) => setTimeout(r, 300)); // the host settles
    for (let k = 0; k < sweeps; k++) {
      // As the app connects: initialise, the dummy start and stop, then the sweep (timed).
      // The dummy's entrance port may have been taken meanwhile on a shared machine: not what is timed.
      await Promise.all([
        client.call('initializeV2Ray', {}),
        client.call('startV2Ray', { config: dummy, remark: dummy }).catch((e: Error) => {
          console.log(`   (the dummy start failed: ${e.message.slice(0, 120)})`);
        }),
        client.call('stopV2Ray'),
      ]);
      if (sample)
        sampler = setInterval(() => {
          const tree = host.treePss();
          const total = Object.values(tree).reduce((n, p) => n + p.pss, 0);
          if (total <= peak) return;
          peak = total;
          parts = Object.entries(tree)
            .map(([kind, p]) => `${kind} ${p.count} × ${(p.pss / p.count).toFixed(1)}`)
            .join(', ');
        }, 40);
      const started = performance.now();
      const text = await client.call('pingAllConfigs', { jsonconfigs: list, url: fleet.delayTest.url });
      const wall = performance.now() - started;
      clearInterval(sampler);
      runs.push({ wall, pings: (JSON.parse(text as string) as { ping: number }[]).map((a) => a.ping) });
    }
  } finally {
    clearInterval(sampler);
    client.close();
    await host.stop();
  }
  if (process.env.BENCH_VERBOSE) for (const line of host.lines) console.log(`   ${line}`);
  return { runs, peak, parts };
}

const figures: Record<Design, Record<string, number[]>> = { before: {}, now: {} };
const record = (design: Design, figure: string, value: number) => {
  figures[design][figure] = [...(figures[design][figure] ?? []), value];
};
const loads: string[] = [];

/** Measured minus shaped over the live servers that answered. */
const errorsOf = (servers: Plan[], pings: number[]) =>
  servers.flatMap((s, i) =>
    s.shapedMs !== undefined && !s.dead && pings[i] >= 0 ? [pings[i] - s.shapedMs] : [],
  );

async function oneRun(run: number): Promise<void> {
  loads.push(load());
  console.log(`run ${run} (${load()})`);

  for (const n of SIZES) {
    // Every tenth server (from the fifth on) dead and silent; the rest shaped 20..110 ms.
    const servers: Plan[] = Array.from({ length: n }, (_, i) =>
      i % 10 === 4 ? { protocol: 'vmess', network: 'tcp', dead: 'silent' } : shaped(i, 20 + (i % 10) * 10),
    );
    const fastest = Math.min(...servers.flatMap((s) => (s.shapedMs === undefined ? [] : [s.shapedMs])));
    const fleet = await startFleetProcess(servers);
    try {
      for (const [design, options] of DESIGNS) {
        const { runs, peak, parts } = await sweepRun(fleet, 1, options, true);
        const { wall, pings } = runs[0];
        const pick = chosen(pings);
        const pickedMs = pick >= 0 ? servers[pick].shapedMs : undefined;
        // The former sweep runs every server to its answer; the window's own accuracy needs a sweep without the early answer.
        const full =
          design === 'before'
            ? pings
            : (await sweepRun(fleet, 1, { ...options, earlyAnswer: false })).runs[0].pings;
        const errors = errorsOf(servers, full).map(Math.abs);
        if (process.env.BENCH_VERBOSE) {
          // Which servers were far off: a burst of neighbours points at a stall they shared.
          const far = servers.flatMap((s, i) =>
            s.shapedMs !== undefined && full[i] >= 0 && Math.abs(full[i] - s.shapedMs) > 12
              ? [`#${i} ${full[i] - s.shapedMs}`]
              : [],
          );
          console.log(`   off by more than 12 ms (index, ms): ${far.join(', ') || 'none'}`);
        }
        record(design, `wall${n}`, wall);
        record(design, `pss${n}`, peak);
        record(design, `p95${n}`, quantile(errors, 0.95));
        console.log(
          `  ${design.padEnd(6)} N=${String(n).padEnd(4)} wall ${Math.round(wall)} ms; ${pings.filter((p) => p >= 0).length} answered; ` +
            `chosen: shaped ${pickedMs ?? '-'} ms (fastest ${fastest}); PSS at peak ${peak.toFixed(0)} MiB (${parts} MiB); ` +
            `delay error over ${errors.length} live: median ${quantile(errors, 0.5)} ms, p95 ${quantile(errors, 0.95)} ms, worst ${Math.max(...errors)} ms`,
        );
      }
    } finally {
      await fleet.stop();
    }
  }

  // Ranking: 10 servers 5 ms apart, the fastest seventh in the list.
  {
    const servers = Array.from({ length: 10 }, (_, i) => shaped(i, 40 + 5 * ((i * 3 + 2) % 10)));
    const fastest = servers.findIndex((s) => s.shapedMs === 40);
    const fleet = await startFleetProcess(servers);
    try {
      for (const [design, options] of DESIGNS) {
        const { runs } = await sweepRun(fleet, 10, options);
        const right = runs.filter((r) => chosen(r.pings) === fastest).length;
        if (process.env.BENCH_VERBOSE)
          runs.forEach((r, k) => {
            if (chosen(r.pings) !== fastest)
              console.log(`   sweep ${k + 1} chose #${chosen(r.pings)}: ${r.pings.join(' ')}`);
          });
        record(design, 'ranking', right);
        console.log(
          `  ${design.padEnd(6)} ranking, 10 servers 5 ms apart: fastest chosen in ${right} of 10 sweeps`,
        );
      }
      for (const [design, options] of DESIGNS) {
        let right = 0;
        for (let h = 0; h < RANK_HOSTS; h++) {
          const [{ pings }] = (await sweepRun(fleet, 1, options)).runs;
          if (chosen(pings) === fastest) right++;
          else if (process.env.BENCH_VERBOSE)
            console.log(`   fresh host ${h + 1} chose #${chosen(pings)}: ${pings.join(' ')}`);
        }
        record(design, 'rankingFresh', right);
        console.log(
          `  ${design.padEnd(6)} ranking, first sweep of ${RANK_HOSTS} fresh hosts: fastest chosen in ${right} (${load()})`,
        );
      }
    } finally {
      await fleet.stop();
    }
  }
}

for (let run = 1; run <= RUNS; run++) await oneRun(run);

const ROWS: [string, string, string, number][] = [
  ...SIZES.flatMap((n): [string, string, string, number][] => [
    [`wall${n}`, `N=${n}, 10 % dead: wall, ms`, n === 1000 ? '≤ 3000' : '', 0],
    [`p95${n}`, `N=${n}: delay error p95, ms`, n === 100 ? '≤ 10' : n === 1000 ? '≤ 20' : '', 0],
    [`pss${n}`, `N=${n}: PSS at peak, MiB`, n === 1000 ? '≤ 200' : '', 0],
  ]),
  ['ranking', 'fastest chosen of 10 sweeps, 5 ms apart', '10', 0],
  ['rankingFresh', `fastest chosen, 1st sweep of ${RANK_HOSTS} new hosts`, String(RANK_HOSTS), 0],
];
const mmm = (v: number[] | undefined, digits: number) =>
  v
    ? `${Math.min(...v).toFixed(digits)} / ${quantile(v, 0.5).toFixed(digits)} / ${Math.max(...v).toFixed(digits)}`
    : '-';
console.log(
  `\nsummary over ${RUNS} runs, min / median / max (loads at the runs' starts: ${loads.join('; ')}; now ${load()})`,
);
console.log(`${'figure'.padEnd(42)} ${'goal'.padEnd(8)} ${'before (rounds of 200)'.padEnd(26)} now (window)`);
for (const [figure, name, goal, digits] of ROWS)
  console.log(
    `${name.padEnd(42)} ${goal.padEnd(8)} ${mmm(figures.before[figure], digits).padEnd(26)} ${mmm(figures.now[figure], digits)}`,
  );

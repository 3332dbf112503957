// How long a page's quick call (isVpnActive) waits while another page sweeps a long list, through
// the real core host in a process of its own, over its WebSocket like the app. The other page calls
// every 10 ms from the moment the sweep is sent (the host reads and prepares the list meanwhile)
// until the sweep's answer, each call timed from its send to its answer, however late. Most servers
// of the list never answer. The host's former sweep (rounds, each waiting out its time-outs) and
// the host now run in the same run on the same fleet. Figures: the sweep's wall time, and the quick
// calls' answer times during it (median, worst; goal worst ≤ 20 ms). BENCH_SERVERS (default 300),
// BENCH_RUNS (default 3).
import { CoreHostClient } from '../dev/core_host/client';
import type { CoreHostOptions } from '../dev/core_host/host';
import { startCoreHostProcess } from '../dev/core_host/process';
import { v2rayInstalled } from '../dev/core_host/v2ray_process';
import { startFleetProcess } from '../dev/fleet/process';
import { load } from './support/load';

if (!v2rayInstalled()) {
  console.log('quick-calls-during-sweep: /usr/bin/v2ray is missing; nothing to measure');
  process.exit(0);
}

const ORIGIN = 'http://bench.invalid';
const SERVERS = Number(process.env.BENCH_SERVERS ?? 300);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DESIGNS: [string, Partial<CoreHostOptions>][] = [
  ['before (rounds)', { sweep: 'rounds' }],
  ['now (window)', { sweep: 'window' }],
];
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)];
const ms = (v: number | undefined) => `${(v ?? Number.NaN).toFixed(1)} ms`;

const fleet = await startFleetProcess(
  Array.from({ length: SERVERS }, (_, i) =>
    i % 10 === 0
      ? { protocol: 'vmess' as const, network: 'tcp' as const, delayMs: 10 }
      : { protocol: 'vmess' as const, network: 'tcp' as const, dead: 'silent' as const },
  ),
);
const list = `[${fleet.servers.map((s, i) => `{configID: ${i}, config: ${JSON.stringify(s.document, null, 2)}}`).join(', ')}]`;

async function oneSweep(options: Partial<CoreHostOptions>) {
  const host = await startCoreHostProcess({
    allowedOrigins: [ORIGIN],
    delayTimeoutMs: 5000,
    trustedCas: { [fleet.delayTest.host]: fleet.ca },
    ...options,
  });
  const [sweeper, other] = await Promise.all([
    CoreHostClient.connect(host.url, host.token, ORIGIN),
    CoreHostClient.connect(host.url, host.token, ORIGIN),
  ]);
  try {
    await new Promise((r) => setTimeout(r, 300)); // the host settles
    let sweeping = true;
    const started = performance.now();
    const waits: Promise<number>[] = [];
    const slow: string[] = [];
    const call = () => {
      const t = performance.now();
      waits.push(
        other.call('isVpnActive', undefined, 'tarvexvpn_host').then(() => {
          const wait = performance.now() - t;
          if (wait > 10) slow.push(`${wait.toFixed(0)} ms at +${(t - started).toFixed(0)} ms`);
          return wait;
        }),
      );
    };
    const sweep = sweeper
      .call('pingAllConfigs', { jsonconfigs: list, url: fleet.delayTest.url })
      .finally(() => {
        sweeping = false;
      });
    call();
    const ticker = setInterval(() => {
      if (sweeping) call();
    }, 10);
    await sweep;
    const wall = performance.now() - started;
    clearInterval(ticker);
    const all = await Promise.all(waits);
    if (process.env.BENCH_VERBOSE) {
      console.log(`   calls over 10 ms: ${slow.join(', ') || 'none'}`);
      for (const line of host.lines) console.log(`   ${line}`);
    }
    return { wall, waits: all };
  } finally {
    sweeper.close();
    other.close();
    await host.stop();
  }
}

const summary: Record<string, { wall: number[]; median: number[]; worst: number[] }> = {};
try {
  for (let run = 1; run <= RUNS; run++) {
    console.log(`run ${run} (${load()})`);
    for (const [design, options] of DESIGNS) {
      const { wall, waits } = await oneSweep(options);
      const row = summary[design] ?? { wall: [], median: [], worst: [] };
      summary[design] = row;
      row.wall.push(wall);
      row.median.push(median(waits));
      row.worst.push(Math.max(...waits));
      console.log(
        `  ${design.padEnd(16)} sweep of ${SERVERS} (${SERVERS - Math.ceil(SERVERS / 10)} silent): ${Math.round(wall)} ms; ` +
          `isVpnActive from another page every 10 ms from the send (${waits.length} calls): ` +
          `median ${ms(median(waits))}, worst ${ms(Math.max(...waits))}`,
      );
    }
  }
} finally {
  await fleet.stop();
}
const mmm = (v: number[]) => `${ms(Math.min(...v))} / ${ms(median(v))} / ${ms(Math.max(...v))}`;
console.log(`\nsummary over ${RUNS} runs, min / median / max (${load()})`);
for (const [design, row] of Object.entries(summary))
  console.log(
    `  ${design.padEnd(16)} worst call ${mmm(row.worst)} (goal ≤ 20 ms); median call ${mmm(row.median)}; ` +
      `sweep wall ${mmm(row.wall)}`,
  );

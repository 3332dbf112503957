// How long a page's quick call (isVpnActive) waits while another page sweeps a long list, through
// the real core host in a process of its own, over its WebSocket like the app. Most servers of the
// list never answer, so the sweep lasts its time-outs round after round. Figures: the sweep's wall
// time, and the quick calls' answer times during it (min / median / max).
import os from 'node:os';
import { CoreHostClient } from '../dev/core_host/client';
import { startCoreHostProcess } from '../dev/core_host/process';
import { v2rayInstalled } from '../dev/core_host/v2ray_process';
import { startFleetProcess } from '../dev/fleet/process';

if (!v2rayInstalled()) {
  console.log('quick-calls-during-sweep: /usr/bin/v2ray is missing; nothing to measure');
  process.exit(0);
}

const ORIGIN = 'http://bench.invalid';
const SERVERS = Number(process.env.BENCH_SERVERS ?? 300);

const fleet = await startFleetProcess(
  Array.from({ length: SERVERS }, (_, i) =>
    i % 10 === 0
      ? { protocol: 'vmess' as const, network: 'tcp' as const }
      : { protocol: 'vmess' as const, network: 'tcp' as const, dead: 'silent' as const },
  ),
);
const host = await startCoreHostProcess({
  allowedOrigins: [ORIGIN],
  delayTimeoutMs: 5000,
  trustedCas: { [fleet.delayTest.host]: fleet.ca },
});
const [sweeper, other] = await Promise.all([
  CoreHostClient.connect(host.url, host.token, ORIGIN),
  CoreHostClient.connect(host.url, host.token, ORIGIN),
]);
try {
  const list = `[${fleet.servers.map((s, i) => `{configID: ${i}, config: ${JSON.stringify(s.document)}}`).join(', ')}]`;
  let sweeping = true;
  const started = performance.now();
  const sweep = sweeper
    .call('pingAllConfigs', { jsonconfigs: list, url: fleet.delayTest.url })
    .finally(() => {
      sweeping = false;
    });
  const waits: number[] = [];
  await new Promise((r) => setTimeout(r, 200)); // the sweep has reached the host first
  while (sweeping) {
    const t = performance.now();
    await other.call('isVpnActive', undefined, 'tarvexvpn_host');
    waits.push(performance.now() - t); // a call sent during the sweep, however late its answer
    await new Promise((r) => setTimeout(r, 100));
  }
  await sweep;
  const wall = performance.now() - started;
  const sorted = [...waits].sort((a, b) => a - b);
  const ms = (v: number | undefined) => `${(v ?? Number.NaN).toFixed(1)} ms`;
  console.log(
    `sweep of ${SERVERS} servers (${SERVERS - Math.ceil(SERVERS / 10)} silent): ${(wall / 1000).toFixed(1)} s; ` +
      `isVpnActive from another page during it (${waits.length} calls): min ${ms(sorted[0])}, ` +
      `median ${ms(sorted[Math.floor(sorted.length / 2)])}, max ${ms(sorted.at(-1))} ` +
      `(load ${os.loadavg()[0].toFixed(1)})`,
  );
} finally {
  sweeper.close();
  other.close();
  await host.stop();
  await fleet.stop();
}

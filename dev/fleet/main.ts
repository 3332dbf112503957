// Runs a fleet in a process of its own (benchmarks keep its relays and TLS work off the measuring
// process): reads the server list as JSON on stdin, prints one JSON line describing the running
// fleet, and stops when stdin closes or on SIGTERM/SIGINT.
//   echo '[{"protocol":"vmess","network":"tcp","delayMs":10}]' | npx tsx dev/fleet/main.ts

import { type FleetServerPlan, startFleet } from './fleet';

export interface FleetDescription {
  delayTest: { host: string; url: string };
  ca: string;
  servers: {
    name: string;
    protocol: string;
    network: string;
    delayMs: number;
    dead?: string;
    port: number;
    document: Record<string, unknown>;
  }[];
}

// The first line of stdin; the stream stays open, its end is the signal to stop.
function firstLine(): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      process.stdin.off('data', onData);
      resolve(text);
    };
    process.stdin.on('data', onData);
  });
}

const plans = JSON.parse(await firstLine()) as FleetServerPlan[];
const fleet = await startFleet({ servers: plans, log: (line) => console.error(`[fleet] ${line}`) });
const description: FleetDescription = {
  delayTest: { host: fleet.delayTest.host, url: fleet.delayTest.url },
  ca: fleet.ca,
  servers: fleet.servers.map((s) => ({
    name: s.name,
    protocol: s.protocol,
    network: s.network,
    delayMs: s.delayMs,
    dead: s.plan.dead,
    port: s.port,
    document: s.document,
  })),
};
process.stdout.write(`${JSON.stringify(description)}\n`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await fleet.stop();
  process.exit(0);
};
process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

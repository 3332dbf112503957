// A core host in a process of its own, so that a benchmark can read the host's own resident memory.
// Options come as one JSON argument (those of startCoreHost); the host's address and token go out
// as one JSON line on stdout, then its sweep log lines as {"log": line}. Closing stdin, SIGTERM or
// SIGINT (Ctrl-C) stops it.
import { type CoreHostOptions, startCoreHost } from './host';

const options = JSON.parse(process.argv[2] ?? '{}') as CoreHostOptions;
const out = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
const host = await startCoreHost({
  ...options,
  log: (line) => line.startsWith('sweep') && out({ log: line }),
});
out({ url: host.url, token: host.token, pid: process.pid });

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await host.stop();
  process.exit(0);
};
process.stdin.on('end', () => void stop());
process.stdin.on('close', () => void stop());
process.stdin.resume();
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop()); // Ctrl-C, as in a terminal

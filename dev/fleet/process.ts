/*
 * Runs a fleet in a child process and hands its description to the caller. The server list goes
 * down stdin as one JSON line and the description comes back on stdout as another. Stdin then
 * stays open, because closing it is the child's signal to stop.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FleetServerPlan } from './fleet';
import type { FleetDescription } from './main';

export interface FleetProcess extends FleetDescription {
  pid: number;
  stop(): Promise<void>;
}

/** Starts a fleet in a child process (dev/fleet/main.ts) and resolves with its description. */
export function startFleetProcess(servers: FleetServerPlan[]): Promise<FleetProcess> {
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    // Once the promise has resolved this rejection has no effect, so it only reports an exit
    // during start-up.
    child.once('exit', (code) => reject(new Error(`fleet process ended (${code}) before it was up`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('\n')) return;
      const description = JSON.parse(out.slice(0, out.indexOf('\n'))) as FleetDescription;
      resolve({
        ...description,
        pid: child.pid ?? -1,
        stop: async () => {
          child.stdin.end();
          // The child gets five seconds to shut its servers down before it is killed.
          const force = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(force);
        },
      });
    });
    child.stdin.write(`${JSON.stringify(servers)}\n`);
  });
}

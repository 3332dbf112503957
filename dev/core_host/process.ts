import { spawn } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { CoreHostOptions } from './host';
import { processTable } from './proc_table';

export interface ResidentMemory {
  /** Resident now, MiB. */
  rss: number;
  /** Highest resident since the process started, MiB. */
  peak: number;
}

export interface CoreHostProcess {
  url: string;
  token: string;
  pid: number;
  /** The host's sweep log lines so far. */
  lines: string[];
  /** The host process's resident memory (Linux: /proc); undefined where it cannot be read. */
  memory(): ResidentMemory | undefined;
  /** Resident memory of the host's helper processes by kind ("launcher", "requests"). */
  helpers(): Record<string, ResidentMemory & { count: number }>;
  /**
   * Proportional memory (PSS, MiB: shared pages split among the processes that map them) of the
   * host and every process under it, by kind: "host", "launcher", "requests", "v2ray", or the
   * command name of anything else.
   */
  treePss(): Record<string, { pss: number; count: number }>;
  stop(): Promise<void>;
}

function readMemory(pid: number): ResidentMemory | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
  } catch {
    return undefined;
  }
}

const HELPERS: [string, string][] = [
  ['launcher', 'launcher.mjs'],
  ['requests', 'timed_get_process.cjs'],
];

function pssOf(pid: number): number | undefined {
  try {
    const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1]) / 1024;
  } catch {
    return undefined; // gone meanwhile
  }
}

function kindOf(pid: number, comm: string): string {
  try {
    const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return HELPERS.find(([, file]) => cmdline.includes(file))?.[0] ?? comm;
  } catch {
    return comm;
  }
}

function treePssOf(root: number): Record<string, { pss: number; count: number }> {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, { ppid }] of table) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const found: Record<string, { pss: number; count: number }> = {};
  const visit = (pid: number, kind: string) => {
    const pss = pssOf(pid);
    if (pss !== undefined && !Number.isNaN(pss)) {
      const sum = found[kind] ?? { pss: 0, count: 0 };
      found[kind] = sum;
      sum.pss += pss;
      sum.count++;
    }
    for (const child of children.get(pid) ?? []) visit(child, kindOf(child, table.get(child)?.comm ?? '?'));
  };
  visit(root, 'host');
  return found;
}

function helpersOf(parent: number): Record<string, ResidentMemory & { count: number }> {
  const found: Record<string, ResidentMemory & { count: number }> = {};
  for (const [pid, { ppid }] of processTable()) {
    if (ppid !== parent) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      const kind = HELPERS.find(([, file]) => cmdline.includes(file))?.[0];
      const memory = kind ? readMemory(pid) : undefined;
      if (!kind || !memory) continue;
      const sum = found[kind] ?? { rss: 0, peak: 0, count: 0 };
      found[kind] = sum;
      sum.rss += memory.rss;
      sum.peak += memory.peak;
      sum.count++;
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** Starts a core host in a child process (serve.ts), for figures of the host alone. */
export function startCoreHostProcess(options: Omit<CoreHostOptions, 'log'>): Promise<CoreHostProcess> {
  const main = fileURLToPath(new URL('./serve.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`core host process ended (${code}) before it was up`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const msg = JSON.parse(line) as { log?: string; url?: string; token?: string; pid?: number };
      if (msg.log !== undefined) lines.push(msg.log);
      if (msg.url === undefined || msg.token === undefined) return;
      const pid = msg.pid ?? child.pid ?? -1;
      resolve({
        url: msg.url,
        token: msg.token,
        pid,
        lines,
        memory: () => readMemory(pid),
        helpers: () => helpersOf(pid),
        treePss: () => treePssOf(pid),
        stop: async () => {
          child.stdin.end();
          const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(force);
        },
      });
    });
  });
}

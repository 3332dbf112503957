import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';

export const DEFAULT_V2RAY_PATH = '/usr/bin/v2ray';

/** Whether a v2ray binary is present at this path. */
export function v2rayInstalled(path = DEFAULT_V2RAY_PATH): boolean {
  try {
    fs.accessSync(path, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface V2rayProcess {
  readonly pid: number;
  /** Resolves when the process has exited, however it ended. */
  readonly exited: Promise<void>;
  /** Last lines v2ray wrote (its warnings and errors). */
  output(): string;
  /** Stops the process (and its group) by id; resolves once it is gone. */
  stop(): Promise<void>;
}

// Every v2ray this process started and has not yet seen exit; stopped on shutdown.
const live = new Map<number, ChildProcess>();

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

process.once('exit', () => {
  for (const pid of live.keys()) killGroup(pid, 'SIGKILL');
});

/** Pids of the v2ray processes still running that this process started. */
export function runningV2rayPids(): number[] {
  return [...live.keys()];
}

/** Stops every v2ray this process started. */
export async function stopAllV2ray(): Promise<void> {
  const pending = [...live.entries()].map(([pid, child]) => stopChild(pid, child));
  await Promise.all(pending);
}

function stopChild(pid: number, child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => killGroup(pid, 'SIGKILL'), 2000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    killGroup(pid, 'SIGTERM');
  });
}

export interface StartOptions {
  path?: string;
  /** Give up (and stop the process) when v2ray has not reported its start by then. */
  startTimeoutMs?: number;
  env?: Record<string, string>;
}

/**
 * Runs v2ray with this document on stdin and resolves once it reports that it started. The log
 * section is replaced so that the start line reaches us; a document v2ray refuses rejects with
 * v2ray's own message.
 */
export function startV2ray(
  document: Record<string, unknown>,
  options: StartOptions = {},
): Promise<V2rayProcess> {
  const doc = { ...document, log: { access: 'none', error: '', loglevel: 'warning' } };
  const child = spawn(options.path ?? DEFAULT_V2RAY_PATH, ['-config', 'stdin:'], {
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
    env: { ...process.env, ...options.env },
  });
  const pid = child.pid;
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString()).slice(-4000);
  };
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  if (pid !== undefined) {
    live.set(pid, child);
    exited.then(() => live.delete(pid));
  }
  const proc: V2rayProcess = {
    pid: pid ?? -1,
    exited,
    output: () => tail,
    stop: () => (pid === undefined ? Promise.resolve() : stopChild(pid, child)),
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      proc.stop().then(() => reject(new Error(message)));
    };
    const timer = setTimeout(
      () => fail(`v2ray did not start within ${options.startTimeoutMs ?? 10_000} ms`),
      options.startTimeoutMs ?? 10_000,
    );
    child.once('error', (e) => fail(`v2ray could not run: ${e.message}`));
    child.once('exit', () => fail(`v2ray refused the configuration: ${lastError(tail)}`));
    child.stderr?.on('data', keep);
    child.stdout?.on('data', (chunk: Buffer) => {
      keep(chunk);
      if (!settled && /V2Ray \S+ started/.test(tail)) {
        settled = true;
        clearTimeout(timer);
        resolve(proc);
      }
    });
    child.stdin?.on('error', () => {}); // a process that died at once closes its stdin early
    child.stdin?.end(JSON.stringify(doc));
  });
}

function lastError(output: string): string {
  const lines = output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('V2Ray ') && !l.startsWith('A unified platform'));
  const line = lines.findLast((l) => /failed|error|invalid|unknown/i.test(l)) ?? lines.at(-1) ?? 'no output';
  return line.replace(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d /, '');
}

import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import readline from 'node:readline';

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
  /** Stops the process (and its group) by id; resolves once it is gone. */
  stop(): Promise<void>;
}

type Reply =
  | { t: 'spawned'; id: number; pid: number } // running, not yet reported its start
  | { t: 'started'; id: number; pid: number }
  | { t: 'failed'; id: number; output: string }
  | { t: 'exited'; id: number }
  | { t: 'lost'; id: number }; // the launcher ended: no more news of this process

/** One light helper process that spawns v2ray for us (see launcher.mjs). */
class Launcher {
  readonly child: ChildProcess;
  /** Set by the exit event, whatever ended it: an exit code or a signal. */
  dead = false;
  /** Starts sent and not yet answered. */
  starting = 0;
  private readonly handlers = new Map<number, (reply: Reply) => void>();

  constructor() {
    this.child = spawn(process.execPath, [new URL('./launcher.mjs', import.meta.url).pathname], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // The launcher must not keep the host alive; pending starts and stops hold timers that do.
    this.child.unref();
    (this.child.stdin as unknown as net.Socket).unref();
    (this.child.stdout as unknown as net.Socket).unref();
    readline.createInterface({ input: this.child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const reply = JSON.parse(line) as Reply;
      this.handlers.get(reply.id)?.(reply);
    });
    // A write to a launcher that has just died fails here; its exit event reports the loss.
    this.child.stdin?.on('error', () => {});
    this.child.once('error', () => this.lose());
    this.child.once('exit', () => this.lose());
  }

  private lose(): void {
    this.dead = true;
    const lost = [...this.handlers];
    this.handlers.clear();
    for (const [id, handler] of lost) handler({ t: 'lost', id });
  }

  send(msg: Record<string, unknown>, id: number, onReply: (reply: Reply) => void): void {
    if (this.dead) {
      onReply({ t: 'lost', id });
      return;
    }
    let answered = msg.t !== 'start';
    if (!answered) this.starting++;
    this.handlers.set(id, (reply) => {
      if (reply.t !== 'started' && reply.t !== 'spawned') this.handlers.delete(id);
      if (!answered && reply.t !== 'spawned') {
        answered = true;
        this.starting--;
      }
      onReply(reply);
    });
    this.child.stdin?.write(`${JSON.stringify(msg)}\n`);
  }
}

/** Most launchers; more are started only while every running one has a start in hand. */
const LAUNCHERS = 4;
const launchers: Launcher[] = [];
let nextId = 1;

/** Starts launchers ahead of the first v2ray (a host does so at its own start): one, or as many as asked. */
export function prepareLaunchers(count = 1): void {
  for (let i = 0; i < Math.min(count, LAUNCHERS); i++) {
    if (!launchers[i] || launchers[i].dead) launchers[i] = new Launcher();
  }
}

/** Process ids of the launchers running now. */
export function launcherPids(): number[] {
  return launchers.flatMap((l) => (l.dead || l.child.pid === undefined ? [] : [l.child.pid]));
}

/**
 * An idle launcher; a new one while all are busy starting (up to LAUNCHERS); else the least busy.
 * A sweep in one core and a tunnel need one launcher, a core per server several.
 */
function launcher(): Launcher {
  for (const [i, l] of launchers.entries()) if (l.dead) launchers[i] = new Launcher();
  const idle = launchers.find((l) => l.starting === 0);
  if (idle) return idle;
  if (launchers.length < LAUNCHERS) {
    const fresh = new Launcher();
    launchers.push(fresh);
    return fresh;
  }
  return launchers.reduce((a, b) => (b.starting < a.starting ? b : a));
}

// Every v2ray started here and not yet seen to exit; killed on shutdown.
const live = new Map<number, () => Promise<void>>();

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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Stops a v2ray whose launcher is gone (so no news of its exit will come): by its id, then waits. */
async function killAndWait(pid: number): Promise<void> {
  killGroup(pid, 'SIGTERM');
  for (let waited = 0; alive(pid); waited += 20) {
    if (waited === 2000) killGroup(pid, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 20));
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
  await Promise.all([...live.values()].map((stop) => stop()));
}

export interface StartOptions {
  path?: string;
  /** Give up (and stop the process) when v2ray has not reported its start by then. */
  startTimeoutMs?: number;
  env?: Record<string, string>;
  /** Runs on the very document v2ray is given (the log replaced); a throw rejects the start. */
  check?: (document: Record<string, unknown>) => void;
}

/**
 * Runs v2ray with this document on stdin and resolves once it reports that it started. The log
 * section is replaced so that the start line reaches us; a document v2ray refuses rejects with
 * v2ray's own message. The process runs in a group of its own and is stopped by its id.
 */
export function startV2ray(
  document: Record<string, unknown>,
  options: StartOptions = {},
): Promise<V2rayProcess> {
  const doc = { ...document, log: { access: 'none', error: '', loglevel: 'warning' } };
  try {
    options.check?.(doc);
  } catch (e) {
    return Promise.reject(e);
  }
  const path = options.path ?? DEFAULT_V2RAY_PATH;
  const timeoutMs = options.startTimeoutMs ?? 10_000;
  const id = nextId++;
  let markExited: () => void = () => {};
  const exited = new Promise<void>((resolve) => {
    markExited = resolve;
  });
  return new Promise((resolve, reject) => {
    let pid: number | undefined;
    let force: NodeJS.Timeout | undefined;
    const stop = (): Promise<void> => {
      if (pid === undefined) return exited;
      killGroup(pid, 'SIGTERM');
      force ??= setTimeout(() => pid !== undefined && killGroup(pid, 'SIGKILL'), 2000);
      return exited;
    };
    let late = false;
    let started = false;
    const timer = setTimeout(() => {
      late = true;
      void stop(); // a v2ray that is running but silent
      reject(new Error(`v2ray did not start within ${timeoutMs} ms`));
    }, timeoutMs);
    /** Kills, by its id, a v2ray whose launcher is gone (no news of its exit will come). */
    const orphaned = (orphan: number, then: () => void) => {
      void killAndWait(orphan).then(() => {
        live.delete(orphan);
        then();
      });
    };
    const attempt = (retries: number) =>
      launcher().send({ t: 'start', id, path, doc, env: options.env }, id, (reply) => {
        if (reply.t === 'spawned' || reply.t === 'started') {
          pid = reply.pid;
          live.set(pid, stop);
          if (reply.t === 'spawned') return;
          clearTimeout(timer);
          started = true;
          if (late)
            void stop(); // nobody waits for it any more
          else resolve({ pid, exited, stop });
          return;
        }
        if (reply.t === 'lost') {
          const orphan = pid;
          pid = undefined;
          if (started) {
            if (orphan === undefined) markExited();
            else orphaned(orphan, markExited);
            return;
          }
          if (orphan !== undefined) orphaned(orphan, () => {});
          // The launcher died under this start: once more on a fresh one.
          if (!late && retries > 0) return attempt(retries - 1);
          clearTimeout(timer);
          markExited();
          return reject(new Error('v2ray did not start: its launcher ended'));
        }
        clearTimeout(timer);
        clearTimeout(force);
        if (pid !== undefined) live.delete(pid);
        pid = undefined;
        markExited();
        if (reply.t === 'failed')
          reject(new Error(`v2ray refused the configuration: ${lastError(reply.output)}`));
      });
    attempt(1);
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

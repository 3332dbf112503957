// A small helper process that starts and stops v2ray for the core host. Starting a process from the
// host itself gets slow once the host is large (every start copies its page tables), and a sweep
// starts one v2ray per server, so the host keeps a few of these light launchers and spreads the work.
// Messages are JSON lines on stdin/stdout; the host stops each v2ray itself, by its id. When stdin closes (the host went away) every v2ray this
// launcher started is killed before it exits.
import { spawn } from 'node:child_process';
import readline from 'node:readline';

/** @type {Map<number, { child: import('node:child_process').ChildProcess, pid: number }>} */
const children = new Map();

/** @param {Record<string, unknown>} msg */
const reply = (msg) => process.stdout.write(`${JSON.stringify(msg)}\n`);

/** @param {number} pid @param {NodeJS.Signals} signal */
function killGroup(pid, signal) {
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

/** @param {{ id: number, path: string, doc: unknown, env?: Record<string, string> }} msg */
function start(msg) {
  let child;
  try {
    child = spawn(msg.path, ['-config', 'stdin:'], {
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
      env: { ...process.env, ...msg.env },
    });
  } catch (e) {
    return reply({ t: 'failed', id: msg.id, output: String(e) });
  }
  let tail = '';
  let started = false;
  /** @param {Buffer} chunk */
  const keep = (chunk) => {
    tail = (tail + chunk.toString()).slice(-4000);
    if (!started && /V2Ray \S+ started/.test(tail)) {
      started = true;
      reply({ t: 'started', id: msg.id, pid: child.pid });
    }
  };
  if (child.pid !== undefined) {
    children.set(msg.id, { child, pid: child.pid });
    reply({ t: 'spawned', id: msg.id, pid: child.pid }); // so the host can stop it even before it starts
  }
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('error', (e) => {
    tail += `\n${e.message}`;
  });
  child.once('close', () => {
    children.delete(msg.id);
    reply(started ? { t: 'exited', id: msg.id } : { t: 'failed', id: msg.id, output: tail });
  });
  child.stdin?.on('error', () => {});
  child.stdin?.end(JSON.stringify(msg.doc));
}

const lines = readline.createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const msg = JSON.parse(line);
  if (msg.t === 'start') start(msg);
});
const killAll = () => {
  for (const { pid } of children.values()) killGroup(pid, 'SIGKILL');
  process.exit(0);
};
lines.on('close', killAll);
process.on('SIGTERM', killAll);
// Ctrl-C in a terminal reaches the whole process group; the host decides what stops, and when.
process.on('SIGINT', () => {});

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';

/** Whether the real core is installed; tests that need it skip (and say so) when it is not. */
export const hasV2ray: boolean = spawnSync('v2ray', ['-version'], { stdio: 'ignore' }).status === 0;

/** A suite name that says why the suite is skipped when the core is missing. */
export function needsV2ray(name: string): string {
  if (hasV2ray) return name;
  process.stderr.write(`v2ray is not installed: skipping "${name}"\n`);
  return `${name} [SKIPPED: v2ray is not installed]`;
}

/** Runs "v2ray -test" on one document; resolves with the exit code and what the core printed. */
export function testConfig(document: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('v2ray', ['-test', '-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
    child.stdin.end(document);
  });
}

/** A loopback port that was free a moment ago (the core needs a number in its document). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A running core; `stop` ends that one process by its id. */
export interface RunningCore {
  readonly pid: number;
  output(): string;
  stop(): Promise<void>;
}

/** Starts the core with a document and waits until it accepts connections on `port`. */
export async function startCore(document: object, port: number): Promise<RunningCore> {
  const child: ChildProcess = spawn('v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin?.end(JSON.stringify(document));
  const core: RunningCore = {
    pid: child.pid ?? -1,
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        process.kill(child.pid, 'SIGTERM');
        await exited;
      }
    },
  };
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break;
    if (await canConnect(port)) return core;
    await new Promise((r) => setTimeout(r, 50));
  }
  await core.stop();
  throw new Error(`v2ray did not start listening on ${port}: ${output}`);
}

/**
 * Starts the core with the document that `build` makes for a free port; a port taken by someone
 * else between choosing and binding costs one more try.
 */
export async function startCoreOnFreePort(
  build: (port: number) => object,
): Promise<{ core: RunningCore; port: number }> {
  let failure: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    try {
      return { core: await startCore(build(port), port), port };
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** One HTTP GET to 127.0.0.1:`target` through the SOCKS5 proxy at 127.0.0.1:`proxy` (no auth). */
export function getThroughSocks(proxy: number, target: number, path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect(proxy, '127.0.0.1');
    socket.setTimeout(10_000, () => socket.destroy(new Error('SOCKS request timed out')));
    let stage = 0;
    let buffer = Buffer.alloc(0);
    socket.on('error', reject);
    socket.on('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 0 && buffer.length >= 2) {
        if (buffer[1] !== 0) return socket.destroy(new Error('SOCKS proxy refused "no auth"'));
        buffer = buffer.subarray(2);
        stage = 1;
        socket.write(Buffer.from([5, 1, 0, 1, 127, 0, 0, 1, target >> 8, target & 0xff]));
      }
      if (stage === 1 && buffer.length >= 10) {
        if (buffer[1] !== 0) return socket.destroy(new Error(`SOCKS connect failed: ${buffer[1]}`));
        buffer = buffer.subarray(10);
        stage = 2;
        socket.write(`GET ${path} HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n`);
      }
    });
    socket.on('end', () => {
      if (stage !== 2) return reject(new Error('SOCKS proxy closed early'));
      resolve(buffer.toString('utf8'));
    });
  });
}

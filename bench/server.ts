// The operator's service under load on loopback, as deployed (node server/dist/main.js serve, one
// process per instance), in one run:
//   - the normal tier's list and the live-user report: one instance on the embedded store, one on
//     PostgreSQL, two on PostgreSQL (each load process takes one instance, round robin). Load comes
//     from BENCH_LOADERS processes (4), so the generator is not what is measured;
//   - the sign-in storm: BENCH_SIGNINS (200) sign-ins at once right after revoke-tokens;
//   - the stop: 32 keep-alive clients calling while the instance gets SIGTERM: requests lost
//     (sent, never answered) beside those refused before they were sent.
// Bounded: BENCH_SECONDS per figure (5), BENCH_CONNECTIONS (32) in all.

import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect } from 'node:net';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LIST_PATH, LIVE_USER_PATH, SIGN_IN_PATH } from '../contract/paths';
import { devSettings } from '../dev/backend/env';
import { DEFAULT_FIXTURE, loadFixture } from '../dev/backend/fixture';
import { freePort } from '../dev/core_host/ports';
import { hashPassword } from '../server/passwords';
import { openStore } from '../server/store/store';
import { startTempPostgres } from '../server/testing/postgres';
import { seed } from '../server/testing/seed';
import { loadAverages } from './support/load';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 4);
const SIGNINS = Number(process.env.BENCH_SIGNINS ?? 200);
const LIST_SIZE = Number(process.env.BENCH_LIST_SIZE ?? 30);
const SERVER = fileURLToPath(new URL('../server', import.meta.url));
/**
 * The build step further down has to succeed before any instance starts from this file.
 */
const MAIN = join(SERVER, 'dist', 'main.js');
const LOADER = fileURLToPath(new URL('./server/load.ts', import.meta.url));
const LIST = LIST_PATH.normal;
const REPORT = `${LIVE_USER_PATH.normal}?id=1`;
const dev = devSettings();
/**
 * The same key and positions go to seed() through this object and to the instances through
 * settings(), so the seeded store and the service work with the same values.
 */
const keys = { aesKey: dev.aesKey, positions: { a: dev.swapPositionA, b: dev.swapPositionB } };

interface Instance {
  url: string;
  adminUrl: string;
  child: ChildProcess;
  /**
   * Created right after the spawn, so a wait that begins after the process has ended still gets
   * its code. The code is null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

const adminToken = randomBytes(24).toString('base64url');
/**
 * Each call makes a new token secret and password hash. Instances started from one returned object
 * share both, as the two PostgreSQL instances do.
 */
const settings = async (database: string) => ({
  TARVEX_DATABASE: database,
  TARVEX_SERVICE_USERNAME: dev.serviceUsername,
  // The deployed cost, so the sign-in storm measures what an operator runs.
  TARVEX_SERVICE_PASSWORD_HASH: await hashPassword(dev.servicePassword),
  TARVEX_TOKEN_SECRET: randomBytes(32).toString('base64url'),
  TARVEX_ADMIN_TOKEN: adminToken,
  TARVEX_AES_KEY: dev.aesKey,
  TARVEX_SWAP_POSITION_A: String(dev.swapPositionA),
  TARVEX_SWAP_POSITION_B: String(dev.swapPositionB),
  TARVEX_SIGNIN_PER_MINUTE: '100000',
  TARVEX_QUIET: '1',
});

/**
 * Starts one service process and returns once it reports that it listens. The child gets PATH and
 * the given settings only, not the rest of this process's environment. The caller has to stop it.
 */
async function instance(env: Record<string, string>): Promise<Instance> {
  const [port, adminPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [MAIN, 'serve'], {
    env: {
      PATH: process.env.PATH ?? '',
      ...env,
      TARVEX_PORT: String(port),
      TARVEX_ADMIN_PORT: String(adminPort),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    // This listener stays attached after the start, which keeps the stdout pipe drained; a full
    // pipe could block the child.
    child.stdout?.on('data', (c: Buffer) => {
      if (c.toString().includes('listening')) resolve();
    });
    // Turns an exit during start-up into an error instead of an endless wait. After the promise
    // has resolved, this reject has no effect, so a later SIGTERM raises nothing here.
    exited.then((code) => reject(new Error(`an instance exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, adminUrl: `http://127.0.0.1:${adminPort}`, child, exited };
}

async function token(url: string): Promise<string> {
  const res = await fetch(`${url}${SIGN_IN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword }),
  });
  // The throw matters to storm(), which counts it as a failed sign-in; elsewhere it ends the
  // measurement.
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return res.text();
}

interface Figure {
  rps: number;
  p99: number;
  ok: number;
  failed: number;
}

/**
 * Runs one load process and parses the last line it printed, so earlier output does no harm. A
 * non-zero exit rejects, and with it the whole drive().
 */
function loader(args: object): Promise<Figure> {
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['--import', 'tsx', LOADER, JSON.stringify(args)], (error, stdout) =>
      error ? reject(error) : resolve(JSON.parse(stdout.trim().split('\n').at(-1) ?? '{}')),
    ),
  );
}

/** LOADERS processes at once, each on one instance in turn; req/s summed, p99 the worst. */
async function drive(instances: Instance[], path: string): Promise<Figure> {
  // One token per instance, shared by its load processes. With 4 processes and 2 instances,
  // processes 0 and 2 call the first and 1 and 3 the second. 32 connections over 4 processes make
  // 8 each; the share is rounded and at least 1, so the real total can differ from CONNECTIONS.
  const tokens = await Promise.all(instances.map((i) => token(i.url)));
  const figures = await Promise.all(
    Array.from({ length: LOADERS }, (_, n) =>
      loader({
        url: `${instances[n % instances.length].url}${path}`,
        token: tokens[n % instances.length],
        connections: Math.max(1, Math.round(CONNECTIONS / LOADERS)),
        seconds: SECONDS,
      }),
    ),
  );
  return {
    rps: figures.reduce((s, f) => s + f.rps, 0),
    p99: Math.max(...figures.map((f) => f.p99)),
    ok: figures.reduce((s, f) => s + f.ok, 0),
    failed: figures.reduce((s, f) => s + f.failed, 0),
  };
}

/**
 * Picks values by rank without interpolation. Of 200 times, p50 is index 100, p99 is index 198,
 * and max would be index 200, so it is held to 199. The list must not be empty.
 */
function quantiles(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(0);
  return `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`;
}

/** SIGNINS sign-ins at once, spread over the instances, right after a revocation on the first. */
async function storm(instances: Instance[]): Promise<string> {
  // One sign-in per instance before the clock starts: an instance that cannot sign in at all
  // throws here rather than filling the failed count.
  await Promise.all(instances.map((i) => token(i.url)));
  const revoked = await fetch(`${instances[0].adminUrl}/admin/revoke-tokens`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${adminToken}` },
  });
  if (revoked.status !== 200) throw new Error(`revoke-tokens answered ${revoked.status}`);
  let failed = 0;
  const times = await Promise.all(
    Array.from({ length: SIGNINS }, async (_, n) => {
      const started = performance.now();
      // The catch keeps one failure from rejecting the whole batch. The time of a failed sign-in
      // still enters the quantiles.
      await token(instances[n % instances.length].url).catch(() => failed++);
      return performance.now() - started;
    }),
  );
  return `${quantiles(times)}${failed > 0 ? `, ${failed} failed` : ''}`;
}

/** 32 keep-alive clients call until the instance, sent SIGTERM meanwhile, stops accepting. */
async function shutdown(target: Instance): Promise<string> {
  // As many sockets as clients, so no request waits in the agent's queue and each client can keep
  // its connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });
  const auth = { Authorization: `Bearer ${await token(target.url)}` };
  const tally = { answered: 0, refused: 0, lost: 0 };
  // Shared with the client loops: undefined means the signal has not been sent and they go on
  // calling.
  let signalled: number | undefined;
  const one = () =>
    new Promise<boolean>((resolve) => {
      const req = request(`${target.url}${LIST}`, { agent, headers: auth }, (res) => {
        // The body has to be consumed, or "end" would not fire and the client would wait forever
        // on its first answer.
        res.resume();
        res.on('end', () => {
          tally.answered += 1;
          resolve(true);
        });
        res.on('error', () => {
          tally.lost += 1;
          resolve(false);
        });
      });
      req.on('error', (error: NodeJS.ErrnoException) => {
        // A refused connection means the request never left. Other errors, such as a reset, count
        // as lost.
        if (error.code === 'ECONNREFUSED') tally.refused += 1;
        else tally.lost += 1;
        resolve(false);
      });
      req.end();
    });
  // A client leaves at its first failed request, or 2 s after the signal if its calls still
  // succeed, so the loops end either way.
  const clients = Array.from({ length: 32 }, async () => {
    while (signalled === undefined || Date.now() - signalled < 2000) if (!(await one())) break;
  });
  // A second of steady load first, so the signal arrives while requests are under way.
  await new Promise((r) => setTimeout(r, 1000));
  signalled = Date.now();
  target.child.kill('SIGTERM');
  const code = await target.exited;
  const stopMs = Date.now() - signalled;
  await Promise.all(clients);
  agent.destroy();
  return `${tally.lost} lost, ${tally.answered} answered, ${tally.refused} refused before sending; exit ${code} after ${stopMs} ms`;
}

/**
 * Reads the service's own resident memory from its metrics and converts bytes to MiB: 104857600
 * becomes 100. A missing metric gives NaN, not an error.
 */
async function rss(target: Instance): Promise<number> {
  const text = await (await fetch(`${target.adminUrl}/metrics`)).text();
  return Number(/^process_resident_memory_bytes\{[^}]*\} (\d+)/m.exec(text)?.[1] ?? Number.NaN) / 2 ** 20;
}

/** 100 connections each sending a 2 MiB admin body without the credential: the memory it costs. */
async function hostileBodies(target: Instance): Promise<string> {
  const before = await rss(target);
  const { port } = new URL(target.adminUrl);
  const body = Buffer.alloc(2 * 1024 * 1024, 'A');
  const answers = await Promise.all(
    Array.from(
      { length: 100 },
      () =>
        new Promise<string>((resolve) => {
          // A raw socket sends the headers and the full body without waiting for an answer, so an
          // early refusal does not hold the body back.
          const socket = connect(Number(port), '127.0.0.1', () => {
            socket.write(
              `PUT /admin/banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
            );
            socket.write(body);
          });
          let answer = '';
          socket.on('data', (c: Buffer) => {
            answer += c.toString('latin1');
          });
          // Without a listener a socket error would end the benchmark. Nothing is lost by ignoring
          // it, since "close" follows and settles the promise.
          socket.on('error', () => {});
          // Twelve characters hold the protocol and the status, as in "HTTP/1.1 401", so equal
          // statuses group together below.
          socket.on('close', () => resolve(answer.slice(0, 12)));
          // A connection the service leaves open is cut after 10 s, which fires "close". The timer
          // is unreferenced, so it does not keep this process running.
          setTimeout(() => socket.destroy(), 10_000).unref();
        }),
    ),
  );
  const after = await rss(target);
  const statuses = new Map<string, number>();
  for (const a of answers) statuses.set(a || 'none', (statuses.get(a || 'none') ?? 0) + 1);
  return `RSS ${before.toFixed(0)} → ${after.toFixed(0)} MiB; answers ${[...statuses].map(([k, v]) => `${v}× ${k}`).join(', ')}`;
}

/**
 * Fills the store before any instance opens it and returns the settings that point at the same
 * database. A string starting with "postgres" is a URL; anything else is a file path for the
 * embedded store.
 */
async function prepare(database: string): Promise<Record<string, string>> {
  const store = await openStore(
    database.startsWith('postgres')
      ? { kind: 'postgres', url: database }
      : { kind: 'sqlite', path: database },
  );
  await seed(store, loadFixture(DEFAULT_FIXTURE), keys);
  const base = await store.servers('normal');
  // Repeats the seeded servers up to LIST_SIZE under fresh ids: with 4 seeded, entry 5 copies
  // server 1 and gets id 6. The seed must hold at least one. Id 1 is the one REPORT names.
  await store.replaceTier(
    'normal',
    Array.from({ length: LIST_SIZE }, (_, i) => ({
      ...base[i % base.length],
      id: String(i + 1),
      configname: `Server ${i + 1}`,
    })),
  );
  await store.close();
  return settings(database);
}

const rows: string[] = [];
const row = (label: string, what: string, f: Figure) =>
  `${label.padEnd(26)}${what.padEnd(22)}${f.rps.toFixed(0).padStart(8)}${f.p99.toFixed(1).padStart(9)}${String(f.failed).padStart(8)}`;

/**
 * On success the instances are left running and handed to the caller, who still needs them and
 * must stop them; on an error they are stopped here.
 */
async function measure(label: string, env: Record<string, string>, count: number) {
  const instances = await Promise.all(Array.from({ length: count }, () => instance(env)));
  try {
    const list = await drive(instances, LIST);
    const report = await drive(instances, REPORT);
    rows.push(row(label, `list (${LIST_SIZE} servers)`, list), row(label, 'live-user report', report));
    // Comes after both load figures because it revokes tokens, which would cut into a load still
    // running.
    const stormed = await storm(instances);
    return { list, report, storm: stormed, instances };
  } catch (error) {
    for (const i of instances) i.child.kill('SIGTERM');
    throw error;
  }
}

const built = spawnSync(process.execPath, [join(SERVER, 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) throw new Error('building the service failed');
const dir = mkdtempSync(join(tmpdir(), 'tarvex-bench-'));
const notes: string[] = [];
try {
  console.log(
    `server: ${SECONDS} s per figure, ${CONNECTIONS} connections from ${LOADERS} load processes, loopback; ${os.cpus().length} cores, load ${loadAverages()}`,
  );
  const embedded = await measure('embedded, 1 instance', await prepare(join(dir, 'bench.db')), 1);
  notes.push(
    `sign-in storm, embedded, 1 instance: ${SIGNINS} at once after revoke-tokens: ${embedded.storm} (load ${loadAverages()})`,
  );
  // Has to precede the SIGTERM measurement, which ends this instance.
  notes.push(
    `100 admin bodies of 2 MiB without the credential, embedded: ${await hostileBodies(embedded.instances[0])}`,
  );
  notes.push(
    `SIGTERM, embedded, 1 instance: ${await shutdown(embedded.instances[0])} (load ${loadAverages()})`,
  );
  const pg = await startTempPostgres();
  // A string is the reason PostgreSQL could not be started; the embedded figures are still
  // printed.
  if (typeof pg === 'string') notes.push(`PostgreSQL: not measured (${pg})`);
  else {
    try {
      const one = await measure('PostgreSQL, 1 instance', await prepare(pg.url), 1);
      // The single instance is gone before the pair starts, so it takes no processor time from
      // them.
      for (const i of one.instances) i.child.kill('SIGTERM');
      await Promise.all(one.instances.map((i) => i.exited));
      const two = await measure('PostgreSQL, 2 instances', await prepare(pg.url), 2);
      // For example, 9000 req/s from two instances against 5000 from one prints 1.80x.
      notes.push(
        `PostgreSQL, 2 instances against 1: list ${(two.list.rps / one.list.rps).toFixed(2)}x, report ${(two.report.rps / one.report.rps).toFixed(2)}x`,
      );
      notes.push(`sign-in storm, PostgreSQL, 1 instance: ${one.storm}`);
      notes.push(`sign-in storm, PostgreSQL, 2 instances: ${two.storm} (load ${loadAverages()})`);
      notes.push(`SIGTERM, PostgreSQL, one of 2 instances: ${await shutdown(two.instances[0])}`);
      // shutdown() stopped only the first of the pair. The second must exit before the database is
      // stopped below.
      two.instances[1].child.kill('SIGTERM');
      await two.instances[1].exited;
    } finally {
      await pg.stop();
    }
  }
  console.log(
    `${''.padEnd(26)}${'request'.padEnd(22)}${'req/s'.padStart(8)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const r of rows) console.log(r);
  for (const n of notes) console.log(n);
  console.log(`load after: ${loadAverages()}`);
} finally {
  // Removes the embedded database, also when a measurement threw.
  rmSync(dir, { recursive: true, force: true });
}

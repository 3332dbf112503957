// The operator's service under load on loopback: requests per second and p99 latency of the
// normal tier's server list and of the live-user report, for one instance on the embedded store
// and for two instances sharing PostgreSQL, in one run. Each instance is a process of its own
// (server/main.ts serve, as deployed); autocannon drives it from this process. With two
// instances each gets half the connections at once (a load balancer's round robin): req/s is
// their sum, p99 the worse of the two. Bounded: BENCH_SECONDS per figure (5), BENCH_CONNECTIONS (32).

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { devSettings } from '../dev/backend/env';
import { DEFAULT_FIXTURE, loadFixture } from '../dev/backend/fixture';
import { freePort } from '../dev/core_host/ports';
import { hashPassword } from '../server/passwords';
import { openStore } from '../server/store/store';
import { startTempPostgres } from '../server/testing/postgres';
import { seed } from '../server/testing/seed';

/**
 * Applies to one figure. A run that reaches both databases loads four times, list and report on
 * each, so the default 5 gives 4 × 5 = 20 s of load besides the set-up.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32);
const MAIN = fileURLToPath(new URL('../server/main.ts', import.meta.url));
const dev = devSettings();
/**
 * seed gets this key and these positions, and measure hands the same values to the instances
 * through the environment. The two must agree, because the instances work on the data seeded here.
 */
const keys = { aesKey: dev.aesKey, positions: { a: dev.swapPositionA, b: dev.swapPositionB } };

/**
 * Starts one server process on a free port and resolves once its output says it is listening, so a
 * caller can send requests at once. Later spreads win: env overrides the inherited variables, and
 * the port and quiet flag override both. The caller owns the child and has to kill it.
 */
async function instance(env: Record<string, string>): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
    env: { ...process.env, ...env, TARVEX_PORT: String(port), TARVEX_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The data listener stays attached after the promise settles and keeps draining the pipe, which
  // could otherwise fill and stall the child. An exit before "listening" rejects; one after it,
  // such as the SIGTERM in measure, changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      if (c.toString().includes('listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

async function token(url: string): Promise<string> {
  const res = await fetch(`${url}/api/Auth/Login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword }),
  });
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return res.text();
}

interface Figure {
  rps: number;
  p99: number;
  failed: number;
  answered: number;
}

/**
 * Signs in to each instance before the clock starts, then drives them all over the same period.
 * The connections are split evenly: 32 over two URLs is 16 each, and never fewer than one.
 */
async function load(urls: string[], path: string): Promise<Figure> {
  const tokens = await Promise.all(urls.map(token));
  const results = await Promise.all(
    urls.map((url, i) =>
      autocannon({
        url: `${url}${path}`,
        connections: Math.max(1, Math.round(CONNECTIONS / urls.length)),
        duration: SECONDS,
        headers: { Authorization: `Bearer ${tokens[i]}` },
      }),
    ),
  );
  // Rates add up across instances but percentiles do not, so 1200 and 1100 req/s give 2300, while
  // p99 values of 8 and 11 ms give 11.
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
    answered: results.reduce((sum, r) => sum + r['2xx'], 0),
  };
}

const LIST = '/Api/v2/configs/getMainConfigsforconnection';
/**
 * The id has to exist in the list measure writes, where numbering starts at 1, and has to match
 * the key measure reads from the live-user counts afterwards.
 */
const REPORT = '/Api/Configsmain/updateConfigLiveUsers?id=1';

/** A list of the size an operator runs: the fixture's normal servers repeated to LIST_SIZE. */
const LIST_SIZE = Number(process.env.BENCH_LIST_SIZE ?? 30);

/**
 * Prepares the database from this process, starts count instances on it, loads the list and then
 * the report, and reads the live-user count back. It appends two table rows to rows and returns
 * the line comparing that count with the answered reports.
 */
async function measure(label: string, database: string, count: number, rows: string[]): Promise<string> {
  const store = await openStore(
    database.startsWith('postgres')
      ? { kind: 'postgres', url: database }
      : { kind: 'sqlite', path: database },
  );
  await seed(store, loadFixture(DEFAULT_FIXTURE), keys);
  const base = await store.servers('normal');
  // The index wraps around the seeded servers while id and name keep counting. With 4 seeded
  // servers, i = 5 copies base[1] as id "6", "Server 6".
  await store.replaceTier(
    'normal',
    Array.from({ length: LIST_SIZE }, (_, i) => ({
      ...base[i % base.length],
      id: String(i + 1),
      configname: `Server ${i + 1}`,
    })),
  );
  const servers = LIST_SIZE;
  await store.close();
  // Built once per call and shared by its instances, so they all use the same token secret and
  // admin token. The server gets only the password's hash; token sends the password itself.
  const env = {
    TARVEX_DATABASE: database,
    TARVEX_SERVICE_USERNAME: dev.serviceUsername,
    TARVEX_SERVICE_PASSWORD_HASH: await hashPassword(dev.servicePassword),
    TARVEX_TOKEN_SECRET: randomBytes(32).toString('base64url'),
    TARVEX_ADMIN_TOKEN: randomBytes(24).toString('base64url'),
    TARVEX_AES_KEY: dev.aesKey,
    TARVEX_SWAP_POSITION_A: String(dev.swapPositionA),
    TARVEX_SWAP_POSITION_B: String(dev.swapPositionB),
  };
  const instances = await Promise.all(Array.from({ length: count }, () => instance(env)));
  const urls = instances.map((i) => i.url);
  try {
    // One after the other, so neither figure competes with the other for the processor.
    const list = await load(urls, LIST);
    const report = await load(urls, REPORT);
    const counted = await openStore(
      database.startsWith('postgres')
        ? { kind: 'postgres', url: database }
        : { kind: 'sqlite', path: database },
    );
    // Read from the store rather than from an instance, so with two instances it covers what both
    // wrote there. No entry for the server counts as 0.
    const liveUsers = (await counted.liveUsers('normal'))['1'] ?? 0;
    await counted.close();
    const row = (what: string, f: Figure) =>
      `${label.padEnd(26)}${what.padEnd(22)}${f.rps.toFixed(0).padStart(8)}${f.p99.toFixed(1).padStart(9)}${String(f.failed).padStart(8)}`;
    rows.push(row(`list (${servers} servers)`, list), row('live-user report', report));
    return `${label}: ${liveUsers} of ${report.answered} answered reports`;
  } finally {
    // Runs when a load throws too; otherwise the servers would go on running after the benchmark.
    for (const i of instances) i.child.kill('SIGTERM');
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tarvex-bench-'));
const rows: string[] = [];
try {
  console.log(
    `server: ${SECONDS} s per figure, ${CONNECTIONS} connections, loopback; ${os.cpus().length} cores, load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const counted = await measure('embedded, 1 instance', join(dir, 'bench.db'), 1, rows);
  const pg = await startTempPostgres();
  let pgCounted: string | undefined;
  // A string in place of a server is the reason PostgreSQL could not be started. It becomes a
  // table row, and the embedded figures are still printed.
  if (typeof pg === 'string') rows.push(`PostgreSQL, 2 instances: not measured (${pg})`);
  else {
    try {
      pgCounted = await measure('PostgreSQL, 2 instances', pg.url, 2, rows);
    } finally {
      await pg.stop();
    }
  }
  // These widths repeat those of row in measure (26, 22, 8, 9, 8); change both together or the
  // columns drift apart.
  console.log(
    `${''.padEnd(26)}${'request'.padEnd(22)}${'req/s'.padStart(8)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}`,
  );
  for (const row of rows) console.log(row);
  console.log(`live users counted: ${counted}${pgCounted === undefined ? '' : `; ${pgCounted}`}`);
  console.log(
    `load after: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}

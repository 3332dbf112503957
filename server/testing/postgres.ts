// A throw-away PostgreSQL cluster for tests and the benchmark: Debian's server binaries, a
// temporary directory, a free port on loopback, trust for local connections only. As root the
// cluster runs as the "postgres" user (the server refuses root). Undefined, with the reason, when
// PostgreSQL cannot be had here.

import { type SpawnSyncReturns, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../dev/core_host/ports';

/**
 * Given only once the server has accepted a connection. The caller must await stop, which ends the
 * process and deletes its data.
 */
export interface TempPostgres {
  url: string;
  stop(): Promise<void>;
}

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  // Keeps only versions that have initdb and sorts them as numbers, newest first: 15 comes before
  // 9.6, where a text sort would put 9.6 first.
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(root, versions[0], 'bin') : undefined;
}

export async function startTempPostgres(): Promise<TempPostgres | string> {
  const bin = binDir();
  if (bin === undefined)
    return 'PostgreSQL is not installed (apt-get install postgresql, or bash dev/setup.sh as root)';
  const asRoot = process.getuid?.() === 0;
  let uid: number | undefined;
  let gid: number | undefined;
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (id.status !== 0) return 'running as root without a "postgres" user to run PostgreSQL as';
    uid = Number(id.stdout.trim());
    gid = Number(group.stdout.trim());
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-pg-'));
  chmodSync(dir, 0o700);
  // initdb and the server run as this user and must be able to write here. Without root both ids
  // stay undefined and the current user is kept.
  if (uid !== undefined && gid !== undefined) chownSync(dir, uid, gid);
  const data = join(dir, 'data');
  const initdb: SpawnSyncReturns<string> = spawnSync(
    join(bin, 'initdb'),
    ['-D', data, '-A', 'trust', '-U', 'tarvex', '--no-sync', '-E', 'UTF8'],
    { encoding: 'utf8', uid, gid },
  );
  if (initdb.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return `initdb failed: ${initdb.stderr.trim().split('\n').at(-1)}`;
  }
  const port = await freePort();
  // The Unix socket goes into the temporary directory, away from any system cluster's. With fsync
  // off a crash could lose data, which does not matter for a cluster that is thrown away.
  const server = spawn(
    join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-h',
      '127.0.0.1',
      '-k',
      dir,
      '-c',
      'fsync=off',
      '-c',
      'max_connections=200',
    ],
    { uid, gid, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  // Reading the pipe also keeps the server from blocking on a full one. Only the last 4000
  // characters are held, enough for the reason reported on failure.
  server.stderr?.on('data', (c: Buffer) => {
    stderr = (stderr + c.toString()).slice(-4000);
  });
  const url = `postgres://tarvex@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (server.exitCode === null) {
      // The listener is set before the signal so the exit cannot be missed. SIGINT is PostgreSQL's
      // fast shutdown, which does not wait for clients to leave.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGINT');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const { default: pg } = await import('pg');
  // Up to 100 tries with 100 ms between them, so about ten seconds of waiting, cut short if the
  // server exits. Each try needs a new client, since a pg client cannot connect twice.
  for (let i = 0; i < 100; i++) {
    if (server.exitCode !== null) break;
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return { url, stop };
    } catch {
      await client.end().catch(() => {});
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await stop();
  return `PostgreSQL did not start: ${stderr.trim().split('\n').at(-1) ?? ''}`;
}

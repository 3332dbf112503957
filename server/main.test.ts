// The command as an operator starts it: a process of its own, settings from the environment.

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords';
import { openStore } from './store/store';

/**
 * Starts the entry point as a child process through the tsx loader and judges it from outside:
 * exit status, output and the files it leaves. `run` waits for the child to end, which suits
 * commands that finish by themselves; the SIGTERM case needs a live process to talk to, so it uses
 * `spawn`. The second group shares one temporary directory, removed after its tests, in which each
 * test has its own database file.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * The child gets PATH and the given variables only, so settings in the shell that runs the tests
 * cannot change a result.
 */
const run = (args: string[], env: Record<string, string> = {}, input?: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    encoding: 'utf8',
    input,
    env: { PATH: process.env.PATH ?? '', ...env },
    timeout: 20_000,
  });

describe('server/main.ts', () => {
  it('hash-password prints a hash of the password on stdin, and nothing else', async () => {
    const made = run(['hash-password'], {}, 'correct horse\n');
    expect(made.status).toBe(0);
    const hash = made.stdout.trim();
    // The salt is random, so the hash text differs from run to run and can only be checked by
    // verifying. The password here has no "\n", so the command must drop the line end it read.
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(made.stdout + made.stderr).not.toContain('correct horse');
  });

  it('serve refuses to start without its secrets, naming the missing one, and echoes none given', () => {
    // The hash is well formed, so the refusal cannot be about it: N is 16384, the least
    // MIN_SERVE_N allows, and the last part decodes to the 32 bytes parseHash wants.
    const started = run(['serve'], {
      TARVEX_SERVICE_USERNAME: 'app',
      TARVEX_SERVICE_PASSWORD_HASH: `scrypt$16384$8$1$c2FsdA==$${Buffer.alloc(32).toString('base64')}`,
      TARVEX_ADMIN_TOKEN: 'an-admin-token-long-enough-1234',
      TARVEX_AES_KEY: 'k'.repeat(32),
    });
    expect(started.status).toBe(1);
    expect(started.stderr.trim()).toBe('server: TARVEX_TOKEN_SECRET is required');
    expect(started.stdout + started.stderr).not.toContain('an-admin-token-long-enough-1234');
  });
});

describe('serve and backup, as an operator runs them', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvex-main-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Port 0 lets the system pick free ports, so runs side by side do not collide; the test reads
  // the real port from the output.
  const settings = async (database: string) => ({
    TARVEX_DATABASE: database,
    TARVEX_PORT: '0',
    TARVEX_ADMIN_PORT: '0',
    TARVEX_SERVICE_USERNAME: 'app',
    TARVEX_SERVICE_PASSWORD_HASH: await hashPassword('pw'),
    TARVEX_TOKEN_SECRET: randomBytes(32).toString('base64url'),
    TARVEX_ADMIN_TOKEN: randomBytes(24).toString('base64url'),
    TARVEX_AES_KEY: 'k'.repeat(32),
    TARVEX_SWAP_POSITION_A: '1',
    TARVEX_SWAP_POSITION_B: '5',
  });

  it('on SIGTERM answers the request in flight, then exits 0', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], {
      env: { PATH: process.env.PATH ?? '', ...(await settings(join(dir, 'signal.db'))) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    // Listens from the start, so the exit cannot slip by before the test awaits it.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    // Output may arrive in pieces, so the text gathered so far is searched, not a single chunk.
    while (!/listening on http:\/\/127\.0\.0\.1:(\d+)/.test(out)) await new Promise((r) => setTimeout(r, 50));
    const port = Number(/listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
    const body = JSON.stringify({ userName: 'app', password: 'pw' });
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (c: Buffer) => {
      answer += c.toString();
    });
    await new Promise((r) => socket.once('connect', r));
    // Content-Length announces the whole body but only 4 characters follow, which keeps the
    // request open when the signal arrives.
    socket.write(
      `POST /api/Auth/Login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 4)}`,
    );
    await new Promise((r) => setTimeout(r, 200));
    child.kill('SIGTERM');
    // Gives the shutdown time to begin before the rest of the body is sent; without the pause the
    // request could be over before the signal is handled.
    await new Promise((r) => setTimeout(r, 300));
    socket.write(body.slice(4));
    expect(await exited).toBe(0);
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    socket.destroy();
  }, 20_000);

  it('backup copies the store as it is, readable by its owner only, and never overwrites a file', async () => {
    const database = join(dir, 'live.db');
    const store = await openStore({ kind: 'sqlite', path: database });
    await store.setSetting('x', 'kept');
    const copy = join(dir, 'copy.db');
    const made = run(['backup', copy], { TARVEX_DATABASE: database });
    expect([made.status, made.stdout.trim()]).toEqual([0, `copied the store to ${copy} (0 servers)`]);
    // The store stays open during the backup and changes after it, so the copy must still hold
    // "kept".
    await store.setSetting('x', 'changed after');
    // The mask drops the file type bits of `mode` and leaves the permissions.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    const restored = await openStore({ kind: 'sqlite', path: copy });
    expect(await restored.settings()).toEqual([{ name: 'x', value: 'kept' }]);
    await restored.close();
    await store.close();
    const again = run(['backup', copy], { TARVEX_DATABASE: database });
    expect([again.status, again.stderr.trim()]).toEqual([1, `${copy} exists: give a new file`]);
    expect(run(['backup', join(dir, 'other.db')], { TARVEX_DATABASE: 'postgres://h/db' }).status).toBe(1);
    expect(existsSync(join(dir, 'other.db'))).toBe(false);
  });
});

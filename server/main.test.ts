// The command as an operator starts it: a process of its own, settings from the environment.

import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from './passwords';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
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
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(made.stdout + made.stderr).not.toContain('correct horse');
  });

  it('serve refuses to start without its secrets, naming the missing one, and echoes none given', () => {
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

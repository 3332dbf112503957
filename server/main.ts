// The operator's backend: `npx tsx server/main.ts <command>` (npm run server -- <command>).
// `serve` runs the service with its settings from the environment; the other commands change the
// store (cli.ts).

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { operatorCommand, USAGE } from './cli';
import { readConfig, withEnvFile } from './config';
import { hashPassword } from './passwords';
import { startService } from './service';
import { openStore } from './store/store';

async function serve(env: NodeJS.ProcessEnv, development = false): Promise<void> {
  const config = readConfig(env);
  const store = await openStore(config.database);
  if (development && (await store.settings()).length === 0) {
    // A first development start: the local backend's settings, prompts and banner; no servers.
    const { seed } = await import('./testing/seed');
    const { loadFixture } = await import('../dev/backend/fixture');
    await seed(store, loadFixture(), { aesKey: config.aesKey, positions: config.swapPositions }, []);
    console.log('development store filled with the local backend fixture (settings, prompts, banner)');
  }
  const service = await startService(config, store);
  const where = config.database.kind === 'sqlite' ? config.database.path : 'PostgreSQL';
  console.log(
    `server listening on ${service.url} (store: ${where}; bootstrap document ${config.publicUrl}/config.json)`,
  );
  const stop = () => {
    service
      .stop()
      .then(() => store.close())
      .then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The development build's own settings, so a dev build of the app talks to this service. */
async function devEnv(): Promise<NodeJS.ProcessEnv> {
  const { devSettings } = await import('../dev/backend/env');
  const dev = devSettings();
  const dir = resolve('.tarvex-server');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const secretFile = join(dir, 'secrets.json');
  if (!existsSync(secretFile)) {
    const made = {
      tokenSecret: randomBytes(32).toString('base64url'),
      adminToken: randomBytes(24).toString('base64url'),
    };
    writeFileSync(secretFile, `${JSON.stringify(made, null, 2)}\n`, { mode: 0o600 });
  }
  chmodSync(secretFile, 0o600);
  const secrets = JSON.parse(readFileSync(secretFile, 'utf8'));
  console.log(`development settings; the admin token is in ${secretFile}`);
  return {
    TARVEX_DATABASE: join(dir, 'dev.db'),
    TARVEX_SERVICE_USERNAME: dev.serviceUsername,
    TARVEX_SERVICE_PASSWORD_HASH: await hashPassword(dev.servicePassword),
    TARVEX_TOKEN_SECRET: secrets.tokenSecret,
    TARVEX_ADMIN_TOKEN: secrets.adminToken,
    TARVEX_AES_KEY: dev.aesKey,
    TARVEX_SWAP_POSITION_A: String(dev.swapPositionA),
    TARVEX_SWAP_POSITION_B: String(dev.swapPositionB),
    TARVEX_CORS_ORIGINS: 'http://127.0.0.1:5173,http://localhost:5173',
    ...process.env,
  };
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const envFile = rest.indexOf('--env-file');
  let env = process.env;
  if (envFile >= 0) {
    env = withEnvFile(process.env, rest[envFile + 1] ?? '');
    rest.splice(envFile, 2);
  }
  switch (command) {
    case 'serve':
      await serve(env);
      return -1;
    case 'dev':
      await serve(await devEnv(), true);
      return -1;
    case 'hash-password': {
      const password = await readStdin();
      if (password.length === 0) throw new Error('give the password on stdin');
      console.log(await hashPassword(password));
      return 0;
    }
    case undefined:
    case 'help':
    case '--help':
      console.log(USAGE);
      return 0;
    default:
      return operatorCommand(command, rest, env);
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(`server: ${(error as Error).message}`);
    process.exit(1);
  },
);

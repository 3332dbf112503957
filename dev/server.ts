// `npm run server -- <command>` from the repository: the service's commands (server/commands.ts)
// with the store defaulting to the development one, plus `dev`, which runs the service with the
// development build's settings. The deployed service has neither: it is server/dist/main.js.

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exitWith, runCommand, serve } from '../server/commands';
import { hashPassword } from '../server/passwords';
import { seed } from '../server/testing/seed';
import { devSettings } from './backend/env';
import { loadFixture } from './backend/fixture';
import { DEV_DIR, DEV_STORE } from './server_store';

/** The development build's own settings, so a dev build of the app talks to this service. */
async function devEnv(): Promise<NodeJS.ProcessEnv> {
  const dev = devSettings();
  mkdirSync(DEV_DIR, { recursive: true, mode: 0o700 });
  const secretFile = join(DEV_DIR, 'secrets.json');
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
    TARVEX_SERVICE_USERNAME: dev.serviceUsername,
    TARVEX_SERVICE_PASSWORD_HASH: await hashPassword(dev.servicePassword),
    TARVEX_TOKEN_SECRET: secrets.tokenSecret,
    TARVEX_ADMIN_TOKEN: secrets.adminToken,
    TARVEX_AES_KEY: dev.aesKey,
    TARVEX_SWAP_POSITION_A: String(dev.swapPositionA),
    TARVEX_SWAP_POSITION_B: String(dev.swapPositionB),
    ...process.env,
  };
}

async function main(argv: string[]): Promise<number> {
  if (!process.env.TARVEX_DATABASE) {
    // The development store, with the development build's swap positions that its servers need.
    const dev = devSettings();
    process.env.TARVEX_DATABASE = DEV_STORE;
    process.env.TARVEX_SWAP_POSITION_A ||= String(dev.swapPositionA);
    process.env.TARVEX_SWAP_POSITION_B ||= String(dev.swapPositionB);
  }
  if (argv[0] !== 'dev') return runCommand(argv);
  const env = await devEnv();
  await serve(env, {
    prepare: async (store, config) => {
      if ((await store.settings()).length > 0) return;
      // A first development start: the local backend's settings, prompts and banner; no servers.
      const { aesKey, swapPositions: positions } = config;
      await seed(store, loadFixture(), { aesKey, positions }, []);
      console.log('development store filled with the local backend fixture (settings, prompts, banner)');
    },
  });
  console.log(
    env.TARVEX_CORS_ORIGINS
      ? `browser pages allowed: ${env.TARVEX_CORS_ORIGINS}`
      : 'no browser page may call it (TARVEX_CORS_ORIGINS names some); the app reaches this store with: TARVEX_BACKEND=server npm start',
  );
  return -1;
}

exitWith(main(process.argv.slice(2)));

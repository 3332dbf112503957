// The service's commands: `serve` runs it with its settings from the environment (an env file
// given with --env-file), `backup` copies the embedded store, `hash-password` makes the service
// password's hash; the rest change the store (cli.ts).

import { BackupError, backupStore } from './backup';
import { operatorCommand, USAGE } from './cli';
import { databaseOf, readConfig, type ServerConfig, withEnvFile } from './config';
import { hashPassword } from './passwords';
import { startService } from './service';
import { serviceOptionsOf } from './service_options';
import { openStore, type Store } from './store/store';

// `dev` is the repository's (dev/server.ts), not the deployed service's.
export const COMMANDS_USAGE = `${USAGE.split('\n')
  .filter((line) => !/^\s+dev\s/.test(line))
  .join('\n')}
  backup <new file>                        a consistent copy of the embedded store, while it serves`;

export interface ServeHooks {
  /** Runs on the opened store before the service listens (the development fill). */
  prepare?: (store: Store, config: ServerConfig) => Promise<void>;
}

export async function serve(env: NodeJS.ProcessEnv, hooks: ServeHooks = {}): Promise<void> {
  const config = readConfig(env);
  const options = serviceOptionsOf(env);
  const store = await openStore(config.database);
  await hooks.prepare?.(store, config);
  const service = await startService(config, store, options);
  const where = config.database.kind === 'sqlite' ? config.database.path : 'PostgreSQL';
  console.log(
    `server listening on ${service.url}, admin API on ${service.adminUrl} (store: ${where}; bootstrap document ${config.publicUrl}/config.json)`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`server: ${signal}: no new connections; finishing the requests in flight`);
    service
      .stop()
      .then(({ cut }) => {
        if (cut > 0) console.error(`server: ${cut} requests were still running at the deadline and were cut`);
        return store.close();
      })
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`server: ${(error as Error).message}`);
          process.exit(1);
        },
      );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** Runs one command; the exit code, or -1 for a service that keeps running. */
export async function runCommand(argv: string[]): Promise<number> {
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
    case 'hash-password': {
      const password = await readStdin();
      if (password.length === 0) throw new Error('give the password on stdin');
      console.log(await hashPassword(password));
      return 0;
    }
    case 'backup': {
      if (rest.length !== 1) {
        console.error('give exactly one new file to write the copy to');
        return 1;
      }
      try {
        const servers = await backupStore(databaseOf(env), rest[0]);
        console.log(`copied the store to ${rest[0]} (${servers} servers)`);
        return 0;
      } catch (error) {
        if (!(error instanceof BackupError)) throw error;
        console.error(error.message);
        return 1;
      }
    }
    case undefined:
    case 'help':
    case '--help':
      console.log(COMMANDS_USAGE);
      return 0;
    default:
      return operatorCommand(command, rest, env);
  }
}

/** The entry's end: exit with the command's code (a running service exits on its signal). */
export function exitWith(result: Promise<number>): void {
  result.then(
    (code) => {
      if (code >= 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(`server: ${(error as Error).message}`);
      process.exit(1);
    },
  );
}

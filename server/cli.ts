// The operator's commands on the store (TARVEX_DATABASE: an SQLite file or a postgres:// address).
// Each prints one line on success; a refusal prints its reason, changes nothing and exits 1.

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { checkSettingNames, databaseOf, swapPositionsOf } from './config';
import { LINK } from './documents';
import {
  addServer,
  banner,
  OperatorError,
  promptName,
  settingName,
  settingValue,
  tierOf,
} from './operations';
import { openStore, type Store, TIERS } from './store/store';

/**
 * The text doubles as the error for an unknown command in run, and COMMANDS_USAGE drops its `dev`
 * line with a pattern tried on each line, so that command must keep an indented line of its own.
 */
export const USAGE = `usage: node dist/main.js <command> [options]   (from the repository: npm run server -- <command>)
  serve [--env-file F]                     run the service (settings from the environment)
  dev                                      run it with the development settings (see README)
  migrate                                  bring the store's schema up to date
  hash-password                            print the scrypt hash of the password read from stdin
  add-server --tier T [--name N] [--region R] [--flag F] [--protocol P] [--id ID] <share link | document file>
                                           (reads TARVEX_SWAP_POSITION_A and _B, as serve does)
  enable|disable|remove --tier T <id>
  list [--tier T]                          servers with their live users
  set-setting <name> <value>   unset-setting <name>
  set-prompt <key> <text>      unset-prompt <key>
  set-banner --image <picture file> [--height N] [--url U]
  revoke-tokens                            every app token issued so far stops working`;

type Out = (line: string) => void;

function readSource(source: string): string {
  if (LINK.test(source)) return source;
  try {
    return readFileSync(source, 'utf8');
  } catch (error) {
    throw new OperatorError(`cannot read ${source}: ${(error as Error).message}`);
  }
}

function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new OperatorError(`give exactly one ${what}`);
  return positionals[0];
}

type Env = Record<string, string | undefined>;

/** The swap positions add-server checks a document's user id against. */
function positionsFor(env: Env) {
  // Only the add-server case calls this, so the other commands run without the two positions set.
  // Rethrowing as OperatorError makes operatorCommand print the reason without its `server:`
  // prefix.
  try {
    return swapPositionsOf(env);
  } catch (error) {
    throw new OperatorError(
      `add-server checks the user id against the app build's swap positions: ${(error as Error).message}`,
    );
  }
}

async function run(store: Store, command: string, args: string[], env: Env, out: Out): Promise<void> {
  // Parsing is strict, so an unknown option throws. The table is shared: an option that the
  // command does not use is accepted and ignored. A value that begins with a dash needs `--`
  // before it, as in `-- -5`.
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      tier: { type: 'string' },
      name: { type: 'string' },
      region: { type: 'string' },
      flag: { type: 'string' },
      protocol: { type: 'string' },
      id: { type: 'string' },
      image: { type: 'string' },
      height: { type: 'string' },
      url: { type: 'string' },
    },
  });
  switch (command) {
    case 'add-server': {
      const source = readSource(one(positionals, 'share link or V2Ray document file'));
      // The arguments are evaluated before addServer is called, so an unreadable file or a missing
      // swap position refuses the command before anything is added.
      const added = await addServer(store, { ...values, source }, positionsFor(env));
      return out(`added "${added.configname}" (id ${added.id}) to the ${added.tier} tier`);
    }
    case 'enable':
    case 'disable':
    case 'remove': {
      const tier = tierOf(values.tier);
      const id = one(positionals, 'server id');
      const done =
        command === 'remove'
          ? await store.removeServer(tier, id)
          : await store.setEnabled(tier, id, command === 'enable');
      if (!done) throw new OperatorError(`the ${tier} tier has no server with id ${id}`);
      return out(`${command}d server ${id} of the ${tier} tier`);
    }
    case 'list': {
      // Without --tier the loop goes through TIERS. A tier without servers prints nothing, so an
      // empty store gives no output.
      for (const tier of values.tier === undefined ? TIERS : [tierOf(values.tier)])
        for (const s of await store.servers(tier))
          out(
            `${tier}\t${s.id}\t${s.enabled ? 'enabled' : 'disabled'}\t${s.liveUsers} live\t${s.protocolName}\t${s.regionFlag} ${s.regionName}\t${s.configname}`,
          );
      return;
    }
    case 'set-setting':
    case 'set-prompt': {
      if (positionals.length !== 2) throw new OperatorError('give a name and a value');
      const [name, value] = positionals;
      // The checks on name and value run as arguments, so a refusal from them comes before the
      // store is written. Prompt texts pass the same settingValue check as settings.
      if (command === 'set-setting') await store.setSetting(settingName(name), settingValue(value));
      else await store.setPrompt(promptName(name), settingValue(value));
      return out(`${name} set`);
    }
    case 'unset-setting':
    case 'unset-prompt': {
      const name = one(positionals, 'name');
      await (command === 'unset-setting'
        ? store.setSetting(settingName(name), undefined)
        : store.setPrompt(promptName(name), undefined));
      return out(`${name} removed`);
    }
    case 'set-banner': {
      if (values.image === undefined) throw new OperatorError('--image <picture file> is required');
      let picture: Buffer;
      try {
        picture = readFileSync(values.image);
      } catch (error) {
        throw new OperatorError(`cannot read ${values.image}: ${(error as Error).message}`);
      }
      // Number(undefined) would be NaN, so an absent height is passed on as undefined.
      const height = values.height === undefined ? undefined : Number(values.height);
      await store.setBanner(banner({ image: picture.toString('base64'), height, url: values.url }));
      return out('banner set');
    }
    case 'revoke-tokens':
      return out(`tokens revoked (epoch ${await store.revokeTokens()})`);
    case 'migrate':
      // Nothing is left to do here: operatorCommand has already opened the store, and a failure
      // there would have skipped run.
      return out('schema up to date');
    default:
      throw new OperatorError(USAGE);
  }
}

/** Runs one operator command against the store the environment names; the exit code. */
export async function operatorCommand(
  command: string,
  args: string[],
  env: Env = process.env,
  out: Out = console.log,
  err: Out = console.error,
): Promise<number> {
  let store: Store | undefined;
  try {
    // Runs before the store is opened: a misspelled TARVEX_DATABSE would otherwise be ignored, and
    // the command would act on DEFAULT_DATABASE instead.
    checkSettingNames(env);
    store = await openStore(databaseOf(env));
    await run(store, command, args, env, out);
    return 0;
  } catch (error) {
    err(error instanceof OperatorError ? error.message : `server: ${(error as Error).message}`);
    return 1;
  } finally {
    // Awaited so that the store is closed before the exit code reaches exitWith, which ends the
    // process. The variable is still undefined when the name check or the opening failed.
    await store?.close();
  }
}

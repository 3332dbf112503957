// Adds one server to a fixture tier, in served form (user id swapped, document encrypted):
//   npx tsx dev/backend/add-server.ts --tier normal --fixture <path> [--name N] [--region R]
//       [--flag F] [--protocol P] [--id ID] <share link | V2Ray document file>
// The fixture is checked before and written whole (temporary file, then rename), so a refused
// input leaves it as it was.

import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { LINK, serverDocument } from '../../server/documents';
import { DEFAULT_FLAG } from '../../server/operations';
import { encrypt, swapUserId } from './crypto';
import { devSettings } from './env';
import { checkFixture, readFixtureFile, TIERS, type Tier } from './fixture';

export interface AddedServer {
  id: number | string;
  configname: string;
  tier: Tier;
}

/** A share link as given, a document file's text. */
function sourceText(source: string): string {
  if (LINK.test(source)) return source;
  try {
    return readFileSync(source, 'utf8');
  } catch (error) {
    throw new Error(`cannot read ${source}: ${(error as Error).message}`);
  }
}

export function addServer(argv: string[]): AddedServer {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      tier: { type: 'string' },
      fixture: { type: 'string' },
      name: { type: 'string' },
      region: { type: 'string' },
      flag: { type: 'string' },
      protocol: { type: 'string' },
      id: { type: 'string' },
    },
  });
  const tier = values.tier as Tier;
  if (!TIERS.includes(tier)) throw new Error(`--tier must be one of ${TIERS.join(', ')}`);
  if (values.fixture === undefined) throw new Error('--fixture <path> is required');
  if (positionals.length !== 1) throw new Error('give exactly one share link or V2Ray document file');

  // Link or document, checked as the operator's service checks it.
  const { text, name, protocol } = serverDocument(sourceText(positionals[0]));

  const raw = readFixtureFile(values.fixture) as Record<string, unknown> & {
    servers?: Record<string, unknown[]>;
  };
  checkFixture({ ...raw, ads: [] }); // pictures need not be readable to add a server
  raw.servers ??= {};
  const servers = raw.servers;
  servers[tier] ??= [];
  const tierList = servers[tier];
  const ids = Object.values(servers)
    .flat()
    .map((s) => Number((s as { id?: unknown }).id))
    .filter(Number.isInteger);
  const id = values.id ?? Math.max(0, ...ids) + 1;

  const dev = devSettings();
  const entry = {
    id,
    configname: values.name ?? name ?? `Added ${protocol} server`,
    encryptedConfig: encrypt(swapUserId(text, { a: dev.swapPositionA, b: dev.swapPositionB }), dev.aesKey),
    lastping: -1,
    protocolName: values.protocol ?? protocol,
    regionName: values.region ?? 'Local',
    regionFlag: values.flag ?? DEFAULT_FLAG,
  };
  tierList.push(entry);
  checkFixture({ ...raw, ads: [] });

  const temporary = `${values.fixture}.tmp-${process.pid}`;
  writeFileSync(temporary, `${JSON.stringify(raw, null, 2)}\n`);
  renameSync(temporary, values.fixture);
  return { id, configname: entry.configname, tier };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    const added = addServer(process.argv.slice(2));
    console.log(`added "${added.configname}" (id ${added.id}) to the ${added.tier} tier`);
  } catch (error) {
    console.error(`add-server: ${(error as Error).message}`);
    process.exit(1);
  }
}

// The operator's commands on an embedded store file, as an operator runs them.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { operatorCommand } from './cli';
import { openStore } from './store/store';

/**
 * Each test calls `operatorCommand` in-process and then opens the SQLite file itself to see what
 * really changed. The commands find the store only through the path in `env`, so state carries
 * over from one command to the next within a test. A fresh folder, environment and pair of output
 * arrays before each test keep the tests apart. The number returned is 0 on success and 1 on
 * refusal, with the reason collected in `err`.
 */
let dir: string;
let env: Record<string, string>;
let out: string[];
let err: string[];

const uuid = '0123abcd-4567-4ef0-89ab-cdef01234567';
/**
 * The environment and both arrays are looked up at call time, so replacing them before each test,
 * or editing `env` halfway through one, takes effect on the next command.
 */
const run = (command: string, ...args: string[]) =>
  operatorCommand(
    command,
    args,
    env,
    (l) => out.push(l),
    (l) => err.push(l),
  );
/**
 * Reads a tier through a connection of its own and closes it even on failure, so no open handle is
 * left when the next command runs or the folder is deleted.
 */
const servers = async (tier: 'normal' | 'premium' | 'temp') => {
  const store = await openStore({ kind: 'sqlite', path: env.TARVEX_DATABASE });
  try {
    return await store.servers(tier);
  } finally {
    await store.close();
  }
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarvex-cli-'));
  // Rebuilt for each test because one of them deletes a swap position and adds a misspelled name.
  env = { TARVEX_DATABASE: join(dir, 'store.db'), TARVEX_SWAP_POSITION_A: '3', TARVEX_SWAP_POSITION_B: '10' };
  out = [];
  err = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('servers', () => {
  it('adds from a share link and from a document file, then disables, enables and removes', async () => {
    expect(
      await run(
        'add-server',
        '--tier',
        'normal',
        '--flag',
        '🇩🇪',
        '--region',
        'Frankfurt',
        `vless://${uuid}@127.0.0.1:443?type=tcp&security=none#Linked`,
      ),
    ).toBe(0);
    const file = join(dir, 'doc.json');
    writeFileSync(
      file,
      JSON.stringify(
        { outbounds: [{ protocol: 'vless', settings: { vnext: [{ users: [{ id: uuid }] }] } }] },
        null,
        2,
      ),
    );
    expect(await run('add-server', '--tier', 'normal', '--name', 'From file', file)).toBe(0);
    // Without `--id` the servers are numbered in the order added. The first takes its name from
    // the part of the link after #, the second from `--name`.
    expect(out).toEqual([
      'added "Linked" (id 1) to the normal tier',
      'added "From file" (id 2) to the normal tier',
    ]);
    const [linked, fromFile] = await servers('normal');
    // The link is turned into a document with the user id at the same path as in the document
    // file. Adding a server depends on that path, as the refused trojan link below shows.
    expect(JSON.parse(linked.document).outbounds[0].settings.vnext[0].users[0].id).toBe(uuid);
    expect([linked.protocolName, linked.regionName, linked.regionFlag]).toEqual(['vless', 'Frankfurt', '🇩🇪']);
    // The file was indented by two spaces, but the store holds the compact form, so the layout of
    // the operator's file does not reach the stored text.
    expect(fromFile.document).toBe(
      JSON.stringify(
        JSON.parse(
          JSON.stringify({
            outbounds: [{ protocol: 'vless', settings: { vnext: [{ users: [{ id: uuid }] }] } }],
          }),
        ),
      ),
    );
    expect(await run('disable', '--tier', 'normal', '2')).toBe(0);
    // A disabled server stays in the store and in this result; only its flag changes.
    expect((await servers('normal')).map((s) => s.enabled)).toEqual([true, false]);
    expect(await run('enable', '--tier', 'normal', '2')).toBe(0);
    expect(await run('remove', '--tier', 'normal', '1')).toBe(0);
    expect((await servers('normal')).map((s) => s.id)).toEqual(['2']);
    // Drops the lines printed by the earlier commands, so that the exact comparison below sees
    // only what `list` prints.
    out.length = 0;
    expect(await run('list')).toBe(0);
    expect(out).toEqual([expect.stringMatching(/^normal\t2\tenabled\t0 live\tvless\t/)]);
  });

  // Swap positions count from 0, so a user id of ten characters ends at position 9 and has none at
  // 10. The server id `eu%411` would become euA1 if percent-decoded and so no longer match. The
  // remark's NUL arrives encoded as %00, so the control character check has to look at the decoded
  // name.
  it.each([
    [
      'a trojan link (no user id for the app to restore)',
      ['--tier', 'normal', 'trojan://pw@127.0.0.1:443#T'],
      /users\[0\]\.id/,
    ],
    ['an unknown tier', ['--tier', 'gold', `vless://${uuid}@127.0.0.1:443`], /tier must be one of/],
    ['a missing file', ['--tier', 'normal', '/nonexistent/doc.json'], /cannot read/],
    [
      'a link the parser refuses',
      ['--tier', 'normal', 'vmess://not-base64!'],
      /share link cannot be read|not JSON/,
    ],
    ['two sources', ['--tier', 'normal', 'a', 'b'], /exactly one/],
    [
      'a user id shorter than the swap positions',
      ['--tier', 'normal', 'vless://0123456789@127.0.0.1:443#Short'],
      /user id has 10 characters, too few for the app's swap positions 3 and 10/,
    ],
    ...['eu,1', 'eu}1', 'eu#1', 'eu&1', 'eu+1', 'eu%411', 'eu 1', '"7'].map(
      (id): [string, string[], RegExp] => [
        `the id ${id} (the app could not list or report it)`,
        ['--tier', 'normal', '--id', id, `vless://${uuid}@127.0.0.1:443`],
        /the id must be 1 to 64 visible characters the app can list and report back/,
      ],
    ),
    [
      'a name with a NUL',
      ['--tier', 'normal', '--name', 'a\u0000b', `vless://${uuid}@127.0.0.1:443`],
      /control characters/,
    ],
    [
      'a remark with a NUL',
      ['--tier', 'normal', `vless://${uuid}@127.0.0.1:443#a%00b`],
      /control characters/,
    ],
  ])('refuses %s with its reason and adds nothing', async (_, args, reason) => {
    expect(await run('add-server', ...args)).toBe(1);
    expect(err.join('\n')).toMatch(reason);
    // A refusal has to come before anything is written; an error message with a half-added server
    // would still be a failure.
    expect(await servers('normal')).toEqual([]);
  });

  it('refuses an id the tier already has with its reason and keeps the first server', async () => {
    const link = `vless://${uuid}@127.0.0.1:443#First`;
    expect(await run('add-server', '--tier', 'normal', '--id', 'x-7', link)).toBe(0);
    expect(await run('add-server', '--tier', 'normal', '--id', 'x-7', '--name', 'Second', link)).toBe(1);
    expect(err).toEqual(['the normal tier already has a server with id x-7']);
    // The surviving name is the first one, so the duplicate neither replaced the server nor
    // renamed it.
    expect((await servers('normal')).map((s) => s.configname)).toEqual(['First']);
  });

  it('keeps a vmess link\'s own name, an id such as "007" as written, and gives a flag the app draws', async () => {
    const vmess = `vmess://${Buffer.from(
      JSON.stringify({
        v: '2',
        ps: 'Paris 1',
        add: '127.0.0.1',
        port: '443',
        id: uuid,
        aid: '0',
        net: 'tcp',
      }),
    ).toString('base64')}`;
    expect(await run('add-server', '--tier', 'premium', '--id', '007', vmess)).toBe(0);
    const [added] = await servers('premium');
    // Read as a number, the id 007 would turn into 7. The name comes from the `ps` field of the
    // link, and the UN flag is what a server gets when no `--flag` is given.
    expect([added.id, added.configname, added.regionFlag]).toEqual(['007', 'Paris 1', '🇺🇳']);
  });

  it('needs the swap positions to add a server, and refuses a misspelled setting with a suggestion', async () => {
    const link = `vless://${uuid}@127.0.0.1:443`;
    // Adding works while both positions are set, so the refusal after the delete can only come
    // from the missing one.
    expect(await run('add-server', '--tier', 'normal', link)).toBe(0);
    delete env.TARVEX_SWAP_POSITION_B;
    expect(await run('add-server', '--tier', 'normal', link)).toBe(1);
    expect(err.at(-1)).toMatch(/swap positions: TARVEX_SWAP_POSITION_B is required/);
    env.TARVEX_SWAP_POSTION_B = '10';
    // `list` adds nothing, yet it is refused too: an unknown setting name stops even a command
    // that only reads.
    expect(await run('list')).toBe(1);
    expect(err.at(-1)).toBe(
      'server: TARVEX_SWAP_POSTION_B is not a setting of this service (did you mean TARVEX_SWAP_POSITION_B?)',
    );
    expect((await servers('normal')).length).toBe(1);
  });

  it('says so when the server to change is not there', async () => {
    expect(await run('disable', '--tier', 'temp', '4')).toBe(1);
    expect(err).toEqual(['the temp tier has no server with id 4']);
  });
});

describe('content', () => {
  it('sets and removes settings and prompts, and sets the banner from a picture file', async () => {
    const png = join(dir, 'b.png');
    writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]));
    expect(await run('set-setting', 'is-premium-enabled', '1')).toBe(0);
    expect(await run('set-prompt', 'servers-busy-fa', 'سرورها مشغول هستند')).toBe(0);
    expect(
      await run('set-banner', '--image', png, '--height', '60', '--url', 'https://example.invalid/x'),
    ).toBe(0);
    // This prompt name and the script link after it must both be refused. The store is read only
    // afterwards, so the exact comparisons also show that neither left a trace.
    expect(await run('set-prompt', 'servers-busy-de', 'x')).toBe(1);
    expect(await run('set-banner', '--image', png, '--url', 'javascript:alert(1)')).toBe(1);
    const store = await openStore({ kind: 'sqlite', path: env.TARVEX_DATABASE });
    expect(await store.settings()).toEqual([{ name: 'is-premium-enabled', value: '1' }]);
    expect(await store.prompts()).toEqual([{ name: 'servers-busy-fa', value: 'سرورها مشغول هستند' }]);
    // The picture is stored as base64 of the file's bytes: ten bytes make sixteen characters. The
    // refused second banner used the same picture but no height, so the 60 and the https link show
    // that the first one still stands.
    expect(await store.ads()).toEqual([
      { id: 1, positionId: 1, image: 'iVBORw0KGgoAAA==', height: 60, url: 'https://example.invalid/x' },
    ]);
    await store.close();
    expect(await run('unset-setting', 'is-premium-enabled')).toBe(0);
    // An unknown command returns 1 like any other refusal, and its last error line is the usage
    // text.
    expect(await run('no-such-command')).toBe(1);
    expect(err.at(-1)).toMatch(/^usage:/);
  });
});

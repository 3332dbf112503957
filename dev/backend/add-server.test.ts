/*
 * Adds servers to a throwaway copy of the fixture, then starts the backend on that copy and reads
 * the tier back over HTTP, so the checks see what a client would receive. `beforeEach` gives every
 * test a new `dir` and `fixture`, and the helpers read these shared variables when called. Refused
 * inputs are judged by the text of the fixture file instead. The last suite runs main.ts as a
 * child process and talks to the address it prints.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { addServer } from './add-server';
import { decrypt, swapCharacters } from './crypto';
import { devSettings } from './env';
import { startBackend } from './server';

const dev = devSettings();
const here = (name: string) => new URL(name, import.meta.url).pathname;
const uuid = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';

let dir: string;
let fixture: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'backend-fixture-'));
  fixture = join(dir, 'fixture.json');
  copyFileSync(here('./fixture.json'), fixture);
  // The backend resolves an advert's `imageFile` against the directory of the fixture file, so the
  // picture has to move with the copy.
  copyFileSync(here('./banner.png'), join(dir, 'banner.png'));
});

/**
 * Call this after addServer: each call starts its own backend on the fixture as it then stands,
 * signs in and reads one tier. The `finally` stops that backend even when a request fails.
 */
async function served(tier: 'normal' | 'premium' | 'temp') {
  const backend = await startBackend({ quiet: true, fixture });
  try {
    const login = await fetch(`${backend.url}/api/Auth/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userName: dev.serviceUsername, password: dev.servicePassword }),
    });
    const token = await login.text();
    const path = { normal: 'Main', premium: 'Premium', temp: 'Temp' }[tier];
    const res = await fetch(`${backend.url}/Api/v2/configs/get${path}Configsforconnection`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await res.json()) as Array<{
      id: number;
      configname: string;
      config: string;
      protocolName: string;
    }>;
  } finally {
    await backend.stop();
  }
}

/**
 * Undoes the encryption but not the swap, so callers compare the result with `swapCharacters(uuid,
 * ...)`, not with `uuid`.
 */
function userId(encrypted: string): string {
  return JSON.parse(decrypt(encrypted, dev.aesKey)).outbounds[0].settings.vnext[0].users[0].id;
}

describe('add-server', () => {
  it('adds a V2Ray document, swapped and encrypted, with the next free id', async () => {
    const doc = join(dir, 'server.json');
    const document = {
      outbounds: [
        { protocol: 'vmess', settings: { vnext: [{ address: '127.0.0.1', users: [{ id: uuid }] }] } },
      ],
    };
    writeFileSync(doc, JSON.stringify(document));
    // Without `--id`, the new id is one above the highest integer id of all tiers together, not of
    // the chosen tier. 22 therefore depends on 21 being the highest in fixture.json.
    expect(addServer(['--tier', 'premium', '--fixture', fixture, '--name', 'Doc server', doc])).toEqual({
      id: 22,
      configname: 'Doc server',
      tier: 'premium',
    });
    const list = await served('premium');
    // addServer appends to the tier and the backend keeps the order, so the new server is the last
    // one.
    const added = list.at(-1);
    expect(added).toMatchObject({ id: 22, configname: 'Doc server', protocolName: 'vmess' });
    expect(userId(added?.config ?? '')).toBe(
      swapCharacters(uuid, { a: dev.swapPositionA, b: dev.swapPositionB }),
    );
  });

  it('adds a share link through the app’s own link parser, named by its remark', async () => {
    const link = `vless://${uuid}@127.0.0.1:20443?encryption=none&type=tcp&security=none#Link%20server`;
    addServer(['--tier', 'normal', '--fixture', fixture, link]);
    const added = (await served('normal')).at(-1);
    expect(added).toMatchObject({ configname: 'Link server', protocolName: 'vless' });
    expect(userId(added?.config ?? '')).toBe(
      swapCharacters(uuid, { a: dev.swapPositionA, b: dev.swapPositionB }),
    );
  });

  // The arguments are functions because this table is built while the tests are collected, before
  // `beforeEach` has given `dir` a value.
  it.each([
    ['a trojan link (no user id to swap)', () => ['--tier', 'normal', `trojan://secret@127.0.0.1:443#t`]],
    ['a file that is not JSON', () => ['--tier', 'normal', writeTo('bad.json', '{ nope')]],
    ['a missing file', () => ['--tier', 'normal', join(dir, 'missing.json')]],
    ['an unknown tier', () => ['--tier', 'gold', writeTo('ok.json', '{}')]],
    ['two sources', () => ['--tier', 'temp', 'a', 'b']],
  ])('refuses %s and leaves the fixture as it was', (_, args) => {
    // Comparing the whole text would also show a mere reformatting of the file.
    const before = readFileSync(fixture, 'utf8');
    expect(() => addServer([...args(), '--fixture', fixture])).toThrow();
    expect(readFileSync(fixture, 'utf8')).toBe(before);
  });
});

function writeTo(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('the command line', () => {
  it('main prints the address it listens on, and that address answers', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', here('./main.ts'), '--quiet', '--fixture', fixture],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      // Whichever comes first settles the promise: output, or an exit, which turns a failed start
      // into an error at once instead of a wait for the test's time-out.
      const line = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => resolve(chunk.toString()));
        child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
      });
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      expect(url).toBeDefined();
      expect(await (await fetch(`${url}/config.json`)).json()).toEqual({ api_url: url });
    } finally {
      // The listener is in place before the signal is sent, and waiting for it keeps the child
      // from outliving the test.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
});

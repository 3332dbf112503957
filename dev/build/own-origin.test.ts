/*
 * Starts a real Vite dev server and a real preview server with the project's own config, then
 * reads which origins their CORS headers admit. Both suites share one request helper and one list
 * of foreign origins, and each closes its server when done.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../core_host/ports';

// A page on another loopback port must not read the app's sources, where the build settings are.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * ROOT ends in a slash, because '../..' resolves to a directory URL, so the config path needs no
 * separator.
 */
const common = {
  root: ROOT,
  configFile: `${ROOT}vite.config.ts`,
  mode: 'development',
  logLevel: 'silent' as const,
};

async function corsOf(url: string, origin: string, method = 'GET') {
  const headers: Record<string, string> = { origin };
  // An OPTIONS request counts as a CORS preflight only when it names the method it asks for.
  if (method === 'OPTIONS') headers['access-control-request-method'] = 'GET';
  const res = await fetch(url, { method, headers });
  await res.arrayBuffer();
  // Gives null when the header is absent, which is how a refusal shows; the origin 'null' is a
  // string and stays distinct.
  return res.headers.get('access-control-allow-origin');
}

/** Origins that must be refused beside the server's own, on port `port`. */
const foreign = (port: number) => [
  `http://127.0.0.1:${port + 1}`,
  `http://localhost:${port + 1}`,
  `https://127.0.0.1:${port}`,
  'http://evil.example',
  'null',
];

describe('the dev server', () => {
  let port: number;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const { createServer } = await import('vite');
    port = await freePort();
    // With strictPort a port taken in the meantime fails the start instead of shifting the server
    // away from the URLs built below.
    const vite = await createServer({
      ...common,
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    });
    await vite.listen();
    close = () => vite.close();
  });
  // If startup failed, close is still unset and the optional call does nothing.
  afterAll(() => close?.());

  it('lets the app read its settings module, and no page of another origin', async () => {
    const url = `http://127.0.0.1:${port}/src/lib/app_config.ts`;
    for (const own of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
      expect(await corsOf(url, own)).toBe(own);
    }
    for (const origin of foreign(port)) {
      // Pairing the origin with the result makes a failed assertion name the origin.
      expect([origin, await corsOf(url, origin)]).toEqual([origin, null]);
      expect([origin, await corsOf(url, origin, 'OPTIONS')]).toEqual([origin, null]);
    }
  });
});

describe('the preview of a build', () => {
  let port: number;
  let close: () => Promise<void>;
  const outDir = mkdtempSync(join(tmpdir(), 'own-origin-'));
  beforeAll(async () => {
    // Two hand-written files take the place of build output, so the preview starts without a
    // build.
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>x</title>');
    writeFileSync(join(outDir, 'settings.js'), 'export const token = "t";');
    const { preview } = await import('vite');
    port = await freePort();
    const server = await preview({
      ...common,
      build: { outDir },
      preview: { host: '127.0.0.1', port, strictPort: true },
    });
    close = () => server.close();
  });
  afterAll(async () => {
    await close?.();
    rmSync(outDir, { recursive: true, force: true });
  });

  it('answers CORS for its own origin only', async () => {
    const url = `http://127.0.0.1:${port}/settings.js`;
    expect(await corsOf(url, `http://localhost:${port}`)).toBe(`http://localhost:${port}`);
    for (const origin of foreign(port)) expect([origin, await corsOf(url, origin)]).toEqual([origin, null]);
  });
});

// The debug-only core contract page is never reachable in a release build: a production-mode build,
// even with its flag set, holds neither the page nor the checks; a debug-mode build with the flag has
// them in a lazy chunk of their own, outside the first page.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { type Manifest, splitManifest } from '../../bench/bundle';
import { CONTRACT_CHECKS } from '../../src/platform/core_channel/conformance/checks';
import { RELEASE_SETTINGS } from './release-settings';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const MARKER = CONTRACT_CHECKS[0].name;
const dirs: string[] = [];

async function buildIn(mode: string): Promise<{ js: string; manifest: Manifest }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarvex-debug-route-'));
  dirs.push(outDir);
  const { build } = await import('vite');
  await build({
    root,
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, manifest: true, sourcemap: false, minify: false },
  });
  const assets = join(outDir, 'assets');
  const js = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  return { js, manifest: JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) };
}

describe('the core contract page in builds', () => {
  const saved = { ...process.env };
  afterAll(() => {
    process.env = saved;
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('is absent from a production build even with VITE_CORE_KIT=1, and lazy in a flagged debug build', async () => {
    process.env.VITE_CORE_KIT = '1';
    for (const name of RELEASE_SETTINGS) process.env[name] ??= name === 'VITE_AES_KEY' ? 'k'.repeat(32) : 'x';
    const release = await buildIn('production');
    expect(release.js).toContain('Connected to TARVEX VPN'); // the app itself is there
    expect(release.js).not.toContain(MARKER);
    expect(release.js).not.toContain('/debug/core-contract');
    const debug = await buildIn('debug');
    expect(debug.js).toContain(MARKER);
    const split = splitManifest(debug.manifest);
    expect(split.lazy.map((c) => c.name)).toContain('src/screens/debug/core-contract-screen.tsx');
  }, 180_000);
});

// Debug and benchmark switches never reach a release build: a production-mode build, even with the
// flags set, holds neither the core contract page nor its checks, nor the clock the benchmark build
// puts on the page; a debug-mode build with the flags has the page in a lazy chunk of its own,
// outside the first page, and the clock on the page.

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
const CLOCK_ON_PAGE = '__tarvexClock';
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

describe('the debug page and the benchmark clock in builds', () => {
  const saved = { ...process.env };
  afterAll(() => {
    process.env = saved;
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('are absent from a production build even with VITE_CORE_KIT=1 and VITE_BENCH_CLOCK=1, and in a flagged debug build', async () => {
    process.env.VITE_CORE_KIT = '1';
    process.env.VITE_BENCH_CLOCK = '1';
    for (const name of RELEASE_SETTINGS) process.env[name] ??= name === 'VITE_AES_KEY' ? 'k'.repeat(32) : 'x';
    const release = await buildIn('production');
    expect(release.js).toContain('Connected to TARVEX VPN'); // the app itself is there
    expect(release.js).not.toContain(MARKER);
    expect(release.js).not.toContain('/debug/core-contract');
    expect(release.js).not.toContain(CLOCK_ON_PAGE);
    const debug = await buildIn('debug');
    expect(debug.js).toContain(MARKER);
    expect(debug.js).toContain(CLOCK_ON_PAGE);
    const split = splitManifest(debug.manifest);
    expect(split.lazy.map((c) => c.name)).toContain('src/screens/debug/core-contract-screen.tsx');
  }, 180_000);
});

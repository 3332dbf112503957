/*
 * Checks, with no browser or real build, how request paths map to files and how one recorded load
 * becomes figures. The path cases run against a tiny folder written while the module loads, before
 * any test, and removed after the last. The figures come from a handmade record and a size table.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type AppBuild, fileOf } from './builds';
import type { PageRecord } from './page';
import { figuresOf } from './report';

const root = mkdtempSync(join(tmpdir(), 'phone-start-test-'));
const outDir = join(root, 'dist');
mkdirSync(join(outDir, 'assets'), { recursive: true });
writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
writeFileSync(join(outDir, 'assets', 'a.js'), 'x');
// Sits beside dist, not in it: normalize folds a leading "..", so both secret.js cases look for
// dist/secret.js, which does not exist.
writeFileSync(join(root, 'secret.js'), 'outside the build');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the benchmark server', () => {
  it.each([
    ['/', 'index.html'],
    ['/home-screen?x=1', 'index.html'],
    ['/assets/a.js', 'assets/a.js'],
    ['/assets/missing.js', undefined],
    ['/../secret.js', undefined],
    ['/%2e%2e/secret.js', undefined],
    ['/assets/%E0%A4%A.js', undefined],
    ['/assets.js', undefined],
  ])('%s → %s', (path, expected) => {
    // An undefined expectation passes through the && unjoined.
    expect(fileOf(outDir, path)).toBe(expected && join(outDir, expected));
  });
});

describe('figures of a load', () => {
  it('counts tasks before home, after first paint and in sight, and bytes once per path by kind', () => {
    const record: PageRecord = {
      fcp: 100,
      splashAt: 300,
      splashPainted: 320,
      afterSplashFrame: 330,
      uncoveredAt: 1000,
      homeAt: 5000,
      longTasks: [
        [50, 300], // before the first paint
        [400, 120], // behind the launch screen
        [990, 60], // runs into the time the splash is in sight
        [5200, 90], // after home
      ],
      frames: [],
      steps: [],
      resources: [
        { path: '/', start: 0, initiator: 'navigation' },
        { path: '/assets/a.js', start: 10, initiator: 'script' },
        { path: '/assets/a.js', start: 20, initiator: 'script' },
        { path: '/assets/p.png', start: 30, initiator: 'img' },
        { path: '/assets/f.woff2', start: 40, initiator: 'css' },
      ],
    };
    const sizes: Record<string, number> = {
      '/': 100,
      '/assets/a.js': 2048,
      '/assets/p.png': 1024,
      '/assets/f.woff2': 512,
    };
    const build: AppBuild = { label: 'test', outDir, gzipOf: (p) => sizes[p] ?? 0 };
    const f = figuresOf(record, build, 5 * 1024 * 1024);
    // Summed: 300 + 120 + 60 = 480. The task at 50 starts before the paint at 100, leaving 120 as
    // longest after it; only 990 + 60 = 1050 ends past 1000, when the splash is uncovered.
    expect([f.tasks.length, f.taskMs, f.longest, f.longestAfterFcp, f.longestInSight]).toEqual([
      3, 480, 300, 120, 60,
    ]);
    // 5200 lies between home at 5000 and 8000, where the watch ends.
    expect(f.afterHome).toEqual([[5200, 90]]);
    // The repeated a.js adds its 2048 once: 100 + 2048 + 1024 + 512 = 3684.
    expect(f.bytes).toEqual({ all: 3684, html: 100, js: 2048, images: 1024, fonts: 512 });
    expect(f.heapMiB).toBe(5);
  });
});

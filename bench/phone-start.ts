// Start-up as a phone would feel it: the production build loaded in Chromium at 393×851 with the CPU
// slowed four times (CDP Emulation.setCPUThrottlingRate) and unthrottled, in the same run, for a
// build of a base commit ("before") and of this worktree ("after"), loads interleaved. Per load:
// first contentful paint (the static launch emblem) beside the app's own first frame (the splash's
// first React frame, painted, timed by a task of the highest priority queued from that frame; goal
// ≤ 500 ms at ×4; beside it the first ordinary task after that frame, which also waits for the work
// the app queues for after its first paint); long tasks (> 50 ms) from load to the home screen with their sources
// (module and function through the source maps, and the splash step showing); bytes fetched before
// home by kind, gzip; JS heap at home (after a collection). Min / median / max over the loads.
// Usage: npm run bench -- phone-start   (BENCH_RUNS=n loads per build and rate, default 3;
// BENCH_BASE=<commit> the "before" build, default ab4c365; BENCH_RATES=4,1; BENCH_PROFILE=1 adds
// a CPU profile of each load, its busy stretches with their heaviest functions; BENCH_VERBOSE=1 lists
// what the median load fetched before home)

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { startStack } from '../dev/stack';
import { type AppBuild, buildApp, removeDir, serveBuilds, unpackCommit } from './phone-start/builds';
import { homeReached, instrument, type PageRecord, readRecord } from './phone-start/page';
import { busyStretches, startProfile } from './phone-start/profile';
import { AFTER_HOME_MS, describeTasks, figuresOf, type LoadFigures } from './phone-start/report';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const BASE = process.env.BENCH_BASE ?? 'ab4c365';
const RATES = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
const PROFILE = process.env.BENCH_PROFILE === '1';
const VERBOSE = process.env.BENCH_VERBOSE === '1';
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const uptime = () => execFileSync('uptime', { encoding: 'utf8' }).trim();

interface Load {
  record: PageRecord;
  figures: LoadFigures;
  /** With BENCH_PROFILE=1: the profile's busy stretches before home, heaviest functions first. */
  stretches: string[];
}

async function load(browser: Browser, appUrl: string, build: AppBuild, rate: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 393, height: 851 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await instrument(page);
    if (PROFILE) await startProfile(cdp);
    const home = homeReached(page, 120_000);
    await page.goto(appUrl);
    await home;
    const stretches = PROFILE
      ? await busyStretches(cdp, build, Number(process.env.BENCH_PROFILE_TOP ?? 6))
      : [];
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await page.waitForTimeout(AFTER_HOME_MS);
    const record = await readRecord(page);
    return { record, figures: figuresOf(record, build, heap.usedSize), stretches };
  } finally {
    await context.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
function spread(values: number[], unit: string, digits = 0): string {
  const s = sorted(values);
  const f = (v: number | undefined) => (v ?? Number.NaN).toFixed(digits);
  return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s.at(-1))} ${unit}`;
}

function summary(loads: Load[]): string[] {
  const fig = loads.map((l) => l.figures);
  const kib = (kind: string) => fig.map((f) => (f.bytes[kind] ?? 0) / 1024);
  const kinds = [...new Set(fig.flatMap((f) => Object.keys(f.bytes)))].filter((k) => k !== 'all').sort();
  const after = (f: LoadFigures) => Math.max(0, ...f.afterHome.map(([, d]) => d));
  const rows: [string, number[], string, number?][] = [
    ['first contentful paint (launch emblem)', fig.map((f) => f.fcp), 'ms'],
    ["app's first frame (splash painted)", fig.map((f) => f.splashPainted), 'ms'],
    ['  first ordinary task after that frame', fig.map((f) => f.afterSplashFrame), 'ms'],
    ['splash screen in the document', fig.map((f) => f.splashAt), 'ms'],
    ['launch screen gone, splash in sight', fig.map((f) => f.uncoveredAt), 'ms'],
    ['load to home screen', fig.map((f) => f.homeAt), 'ms'],
    ['long tasks before home, count', fig.map((f) => f.tasks.length), ''],
    ['long tasks before home, in all', fig.map((f) => f.taskMs), 'ms'],
    ['longest task before home', fig.map((f) => f.longest), 'ms'],
    ['longest task after first paint', fig.map((f) => f.longestAfterFcp), 'ms'],
    ['longest task with the splash in sight', fig.map((f) => f.longestInSight), 'ms'],
    [`longest task ${AFTER_HOME_MS / 1000} s after home`, fig.map(after), 'ms'],
    ['bytes before home, gzip', kib('all'), 'KiB', 1],
    ...kinds.map((k): [string, number[], string, number] => [`  ${k}`, kib(k), 'KiB', 1]),
    ['JS heap at home (after GC)', fig.map((f) => f.heapMiB), 'MiB', 2],
  ];
  return rows.map(([label, values, unit, digits]) => `  ${label.padEnd(40)} ${spread(values, unit, digits)}`);
}

async function main(): Promise<void> {
  console.log(`load at start: ${uptime()}`);
  const stack = await startStack({ quiet: true, serveApp: false });
  const port = Number(new URL(stack.appUrl).port);
  const scratch: string[] = [];
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveBuilds>> | undefined;
  try {
    const baseTree = unpackCommit(ROOT, BASE);
    scratch.push(baseTree);
    const builds = [await buildApp(`before (${BASE})`, baseTree), await buildApp('after (this tree)', ROOT)];
    scratch.push(...builds.map((b) => b.outDir));
    server = await serveBuilds(port);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const loads = new Map<string, Load[]>();
    for (let run = 1; run <= RUNS; run++) {
      console.log(`round ${run}: ${uptime()}`);
      for (const rate of RATES) {
        // Alternate which build goes first, so neither always meets the busier moment.
        for (const build of run % 2 ? builds : [...builds].reverse()) {
          await stack.reset();
          stack.backend.setSettings({ 'on-splash-ad': 'null' });
          server.use(build);
          const key = `${build.label}, CPU ×${rate}`;
          loads.set(key, [...(loads.get(key) ?? []), await load(browser, stack.appUrl, build, rate)]);
        }
      }
    }
    console.log(`load at end: ${uptime()}`);
    console.log(`min / median / max over ${RUNS} loads each, viewport 393×851`);
    for (const rate of RATES) {
      for (const build of builds) {
        const key = `${build.label}, CPU ×${rate}`;
        const list = loads.get(key) ?? [];
        console.log(`\n${key}`);
        for (const line of summary(list)) console.log(line);
        // The load with the median long-task time, task by task.
        const median = [...list].sort((a, b) => a.figures.taskMs - b.figures.taskMs)[
          Math.floor(list.length / 2)
        ];
        if (median && median.figures.tasks.length > 0) {
          console.log(
            `  long tasks of the median load (first paint at ${Math.round(median.figures.fcp)} ms):`,
          );
          for (const line of describeTasks(median.record, build, median.figures)) console.log(line);
        }
        if (median && VERBOSE) {
          console.log('  what the median load fetched before home (gzip):');
          for (const r of new Map(median.record.resources.map((x) => [x.path, x])).values())
            console.log(
              `    ${(build.gzipOf(r.path) / 1024).toFixed(1).padStart(6)} KiB  ${r.path} (${r.initiator})`,
            );
        }
        if (median && median.stretches.length > 0) {
          console.log('  its busy stretches (CPU profile; self time in ms, throttled):');
          for (const line of median.stretches) console.log(line);
        }
      }
    }
  } finally {
    await browser?.close();
    await server?.close();
    await stack.stop();
    for (const dir of scratch) removeDir(dir);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

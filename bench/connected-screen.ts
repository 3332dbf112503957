// The connected screen on the desktop stack in Chromium (the real backend, v2ray and core host), the
// app served as a production build (React's production build, minified, as a phone runs it):
//  1. switch-on to the main connected screen, minus the app's own pauses on the way to the screen
//     (its clock) and the delay sweep (which waits out the dead servers' time-out): goal ≤ 150 ms for
//     the worst connect. A pause still running when the screen was painted is not on the way: the
//     screen did not wait for it (the live-user report's pause, say, runs beside the screen);
//  2. a status sample arriving in the page to the screen showing it: median and p95, in the
//     document and at the frame after.
// Every round is a fresh connect from the home screen and a disconnect without an advert. The build
// is made with VITE_BENCH_CLOCK=1, which puts the bundle's clock module on the page for the pause
// recorder; BENCH_DEV=1 measures the Vite dev server instead (React's development build, StrictMode's
// double render, unbundled modules: tens of milliseconds more per connect).
// Usage: npm run bench -- connected-screen   (BENCH_ROUNDS=n connects measured, default 12;
// BENCH_SAMPLES=n seconds of samples per round, default 5; BENCH_DEV=1 the dev server)
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, expect } from '@playwright/test';
import { v2rayInstalled } from '../dev/core_host/v2ray_process';
import { startStack } from '../dev/stack';
import { covered, pageTimes, recordPauses, recordSamples, sampleDelays } from '../e2e/support/instrument';
import { openHome, QUIET_SETTINGS, screenOf, switchOn } from '../e2e/support/journey';
import { type AppBuild, buildApp, removeDir, serveBuilds } from './phone-start/builds';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12) + 1; // the first round is left out
const SAMPLE_SECONDS = Number(process.env.BENCH_SAMPLES ?? 5);
const GOAL_MS = 150;
const DEV = process.env.BENCH_DEV === '1';
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!v2rayInstalled()) {
  console.log('connected-screen: /usr/bin/v2ray is missing; nothing to measure');
  process.exit(0);
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const pick = (v: number[], q: number) => sorted(v)[Math.min(v.length - 1, Math.floor(q * v.length))];
const f1 = (n: number | undefined) => (n === undefined ? '–' : n.toFixed(1));
const load = () =>
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}`;

async function main(): Promise<void> {
  console.log(`load at start: ${load()}`);
  const stack = await startStack({ quiet: true, built: false, serveApp: DEV });
  let build: AppBuild | undefined;
  let server: Awaited<ReturnType<typeof serveBuilds>> | undefined;
  let browser: Browser | undefined;
  try {
    if (!DEV) {
      // Built after the stack started: its addresses are in this process's environment by then.
      process.env.VITE_BENCH_CLOCK = '1';
      build = await buildApp('connected-screen', ROOT);
      server = await serveBuilds(Number(new URL(stack.appUrl).port));
      server.use(build);
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    stack.backend.setSettings(QUIET_SETTINGS);
    const page = await browser.newPage({ baseURL: stack.appUrl, viewport: { width: 412, height: 892 } });
    await recordSamples(page);
    await openHome(page);
    const pauses = await recordPauses(page);
    const rows: Array<{
      total: number;
      pauses: number;
      sweep: number;
      rest: number;
      beside: string;
      load: string;
    }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      await switchOn(page); // the first round also answers the advert question (outside the figure)
      const after = await pageTimes(page);
      const tap = after.taps.at(-1) ?? 0;
      const shown = after.screens.at(-1);
      const sweep = after.sweeps.find((s) => s.sent >= tap);
      if (!shown || !sweep || shown.painted === 0) throw new Error('the round left no complete record');
      const end = shown.painted;
      const spans = (await pauses()).filter((p) => p.from < end && (p.to === 0 || p.to > tap));
      // On the way: ended before the paint. Still running at the paint: beside the screen, kept in.
      const onPath = spans.filter((p) => p.to > 0 && p.to <= end);
      const beside = spans.filter((p) => !onPath.includes(p)).map((p) => p.what);
      const sweepSpan = { from: sweep.sent, to: sweep.answered, what: 'sweep' };
      // The pauses on the way and the sweep, each once where they overlap, between the tap and the screen.
      const waited = covered([...onPath, sweepSpan], tap, end);
      const pauseMs = covered(onPath, tap, end);
      if (round > 0)
        rows.push({
          total: end - tap,
          pauses: pauseMs,
          sweep: waited - pauseMs,
          rest: end - tap - waited,
          beside: beside.join(', ') || 'none',
          load: load(),
        });
      // Let samples arrive, then disconnect (no advert set) and wait for the home screen.
      await page.waitForTimeout(SAMPLE_SECONDS * 1000);
      const screen = screenOf(page, 'main-connected-screen');
      await screen.getByTestId('disconnect-button').click();
      await page.getByTestId('dialog-yes').click();
      await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('main-connected-screen')).toHaveCount(0);
      await page.waitForTimeout(500);
    }

    console.log(
      `connected screen on the desktop stack, ${DEV ? 'Vite dev server' : 'production build'}, ` +
        `${rows.length} connects (the first, with the advert question, left out)`,
    );
    console.log(
      'switch-on to connected screen (ms)   total  pauses on the way   sweep*     rest  (goal ≤ 150)  pauses beside the screen (kept in)',
    );
    for (const r of rows)
      console.log(
        `                                   ${f1(r.total).padStart(7)}  ${f1(r.pauses).padStart(17)}  ${f1(r.sweep).padStart(7)}  ${f1(r.rest).padStart(7)}  ${' '.repeat(13)} ${r.beside} (${r.load})`,
      );
    console.log('  * the sweep where no pause on the way overlaps it');
    const rest = rows.map((r) => r.rest);
    const over = rest.filter((r) => r > GOAL_MS).length;
    console.log(
      `  rest: min / median / max ${f1(Math.min(...rest))} / ${f1(pick(rest, 0.5))} / ${f1(Math.max(...rest))} ms; ` +
        `${over} of ${rest.length} over ${GOAL_MS} ms; worst ÷ goal ${(Math.max(...rest) / GOAL_MS).toFixed(2)}`,
    );

    const delays = sampleDelays(await pageTimes(page));
    console.log(`sample arriving to shown, ${delays.inDom.length} samples (ms)   median   p95    worst`);
    console.log(
      `  in the document                          ${f1(pick(delays.inDom, 0.5)).padStart(6)} ${f1(pick(delays.inDom, 0.95)).padStart(6)} ${f1(Math.max(...delays.inDom)).padStart(7)}`,
    );
    console.log(
      `  at the next frame                        ${f1(pick(delays.painted, 0.5)).padStart(6)} ${f1(pick(delays.painted, 0.95)).padStart(6)} ${f1(Math.max(...delays.painted)).padStart(7)}`,
    );
  } finally {
    await browser?.close();
    await server?.close();
    await stack.stop();
    if (build) removeDir(build.outDir);
  }
}

await main();

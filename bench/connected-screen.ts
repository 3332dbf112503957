// The connected screen on the desktop stack in Chromium (the real backend, v2ray and core host), the
// app served as a production build (React's production build, minified, as a phone runs it), with
// the CPU unthrottled and slowed four times (CDP Emulation.setCPUThrottlingRate):
//  1. switch-on to the main connected screen in full (what the user waits for: the delay sweep and
//     the app's own pauses included), and beside it the rest: that time minus the pauses on the way
//     to the screen (its clock) and the sweep, goal ≤ 150 ms for the worst connect at ×4. A pause
//     still running when the screen was painted is not on the way: the screen did not wait for it
//     (the live-user report's pause, say, runs beside the screen). Each run starts the app afresh
//     (a reload) and connects several times; the first connect after the start is shown apart too;
//  2. a status sample arriving in the page to the screen showing it: median and p95, in the
//     document and at the frame after.
// Every connect is made from the home screen and ends with a disconnect without an advert; one
// connect before all runs answers the advert question and is left out. The build is made with
// VITE_BENCH_CLOCK=1, which puts the bundle's clock module on the page for the pause recorder;
// BENCH_DEV=1 measures the Vite dev server instead (React's development build, StrictMode's double
// render, unbundled modules: tens of milliseconds more per connect).
// Usage: npm run bench -- connected-screen   (BENCH_RATES=1,4 the CPU slow-downs; BENCH_RUNS=n starts
// per rate, default 3; BENCH_ROUNDS=n connects per start, default 4; BENCH_SAMPLES=n seconds of
// samples per connect, default 3; BENCH_FIRST_TAP_MS=n the wait from home to a start's first tap,
// default 1500; BENCH_PROFILE=1 the page's busy stretches of each connect; BENCH_BASE=<commit> also measures that commit's build, "before",
// beside this tree's, "after", starts interleaved; BENCH_DEV=1 the dev server)
import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, expect, type Page } from '@playwright/test';
import { v2rayInstalled } from '../dev/core_host/v2ray_process';
import { startStack } from '../dev/stack';
import {
  covered,
  pageTimes,
  recordPauses,
  recordSamples,
  type Span,
  sampleDelays,
} from '../e2e/support/instrument';
import { openHome, QUIET_SETTINGS, screenOf, switchOn } from '../e2e/support/journey';
import { type AppBuild, buildApp, removeDir, serveBuilds, unpackCommit } from './phone-start/builds';
import { busyStretches, startProfile } from './phone-start/profile';
import { load } from './support/load';

const RATES = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const SAMPLE_SECONDS = Number(process.env.BENCH_SAMPLES ?? 3);
const GOAL_MS = 150;
const DEV = process.env.BENCH_DEV === '1';
const BASE = process.env.BENCH_BASE;
const PROFILE = process.env.BENCH_PROFILE === '1';
const FIRST_TAP_MS = Number(process.env.BENCH_FIRST_TAP_MS ?? 1500);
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

interface Row {
  build: string;
  rate: number;
  run: number;
  first: boolean;
  total: number;
  pauses: number;
  sweep: number;
  rest: number;
  /** Where the rest went: the app from the tap to the sweep (the pauses there excepted), after the sweep, the core's tunnel start, the tunnel's first
   *  CONNECTED sample, the app from then to the first pause, between the pauses, and from the last
   *  pause on the way to the painted screen. */
  parts: {
    toSweep: number;
    toStart: number;
    start: number;
    up: number;
    afterUp: number;
    between: number;
    toScreen: number;
  };
  /** BENCH_PROFILE=1: the busy stretches of the page's main thread on the way. */
  stretches: string[];
  beside: string;
  load: string;
}

/** One connect from the home screen to the connected screen, timed, then a disconnect back home. */
/** With BENCH_PROFILE=1: the CPU profile of each connect, from the tap to the painted screen. */
interface Profiling {
  cdp: CDPSession;
  build: AppBuild;
}

async function connectOnce(
  page: Page,
  pauses: () => Promise<Span[]>,
  profiling?: Profiling,
): Promise<Omit<Row, 'build' | 'rate' | 'run' | 'first'>> {
  if (profiling) await startProfile(profiling.cdp);
  await switchOn(page);
  const stretches = profiling ? await busyStretches(profiling.cdp, profiling.build, 8) : [];
  const after = await pageTimes(page);
  const tap = after.taps.at(-1) ?? 0;
  const shown = after.screens.at(-1);
  const sweep = after.sweeps.find((s) => s.sent >= tap);
  if (!shown || !sweep || shown.painted === 0) throw new Error('the connect left no complete record');
  const end = shown.painted;
  const spans = (await pauses()).filter((p) => p.from < end && (p.to === 0 || p.to > tap));
  // On the way: ended before the paint. Still running at the paint: beside the screen, kept in.
  const onPath = spans.filter((p) => p.to > 0 && p.to <= end);
  const beside = spans.filter((p) => !onPath.includes(p)).map((p) => p.what);
  const sweepSpan = { from: sweep.sent, to: sweep.answered, what: 'sweep' };
  // The pauses on the way and the sweep, each once where they overlap, between the tap and the screen.
  const waited = covered([...onPath, sweepSpan], tap, end);
  const pauseMs = covered(onPath, tap, end);
  const start = after.calls.find((c) => c.method === 'startV2Ray' && c.sent >= sweep.answered);
  const upAt = after.arrivals.find((a) => a.state === 'CONNECTED' && a.at >= (start?.sent ?? end))?.at ?? end;
  const lastPause = Math.max(upAt, ...onPath.map((p) => p.to));
  // After the tunnel is up: the app's work before, between and after the pauses on the way.
  const later = onPath.filter((p) => p.from >= upAt).sort((a, b) => a.from - b.from);
  let between = 0;
  for (let i = 1; i < later.length; i++) between += Math.max(0, later[i].from - later[i - 1].to);
  const parts = {
    toSweep: sweep.sent - tap - covered(onPath, tap, sweep.sent),
    toStart: (start?.sent ?? sweep.answered) - sweep.answered,
    start: start ? start.answered - start.sent : 0,
    up: start ? Math.max(0, upAt - start.answered) : 0,
    afterUp: later.length > 0 ? Math.max(0, later[0].from - upAt) : 0,
    between,
    toScreen: end - lastPause,
  };
  const row = {
    stretches,
    parts,
    total: end - tap,
    pauses: pauseMs,
    sweep: waited - pauseMs,
    rest: end - tap - waited,
    beside: beside.join(', ') || 'none',
    load: load(),
  };
  // Let samples arrive, then disconnect (no advert set) and wait for the home screen.
  await page.waitForTimeout(SAMPLE_SECONDS * 1000);
  const screen = screenOf(page, 'main-connected-screen');
  await screen.getByTestId('disconnect-button').click();
  await page.getByTestId('dialog-yes').click();
  await expect(screenOf(page, 'home-screen')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('main-connected-screen')).toHaveCount(0);
  await page.waitForTimeout(500);
  return row;
}

const spread = (v: number[]) =>
  v.length === 0 ? '–' : `${f1(Math.min(...v))} / ${f1(pick(v, 0.5))} / ${f1(Math.max(...v))}`;

function report(rows: Row[]): void {
  console.log(
    'build    rate run  connect        total  pauses on the way   sweep*     rest = to sweep + to start + start + up + to pause + between pauses + to screen  pauses beside the screen (kept in)',
  );
  for (const r of rows) {
    console.log(
      `  ${r.build.padEnd(8)} ×${r.rate}  ${String(r.run).padStart(3)}  ${(r.first ? 'first' : 'later').padEnd(7)} ${f1(r.total).padStart(12)}  ${f1(r.pauses).padStart(17)}  ${f1(r.sweep).padStart(7)}  ${f1(r.rest).padStart(7)} = ${[r.parts.toSweep, r.parts.toStart, r.parts.start, r.parts.up, r.parts.afterUp, r.parts.between, r.parts.toScreen].map((x) => f1(x).padStart(6)).join(' +')}  ${r.beside} (${r.load})`,
    );
    for (const line of r.stretches) console.log(`  ${line}`);
  }
  console.log('  * the sweep where no pause on the way overlaps it');
  console.log(
    `min / median / max (ms)      switch → screen in full    pauses + sweep          rest (goal ≤ ${GOAL_MS})`,
  );
  for (const [build, rate] of [...new Set(rows.map((r) => r.build))].flatMap((b) =>
    RATES.map((x) => [b, x] as const),
  )) {
    const of = (pick: (r: Row) => boolean) =>
      rows.filter((r) => r.build === build && r.rate === rate && pick(r));
    for (const [label, list] of [
      ['all', of(() => true)],
      ['first after start', of((r) => r.first)],
      ['later', of((r) => !r.first)],
    ] as const) {
      console.log(
        `  ${build.padEnd(8)} ×${rate} ${label.padEnd(20)} ${spread(list.map((r) => r.total)).padStart(24)}  ${spread(list.map((r) => r.pauses + r.sweep)).padStart(24)}  ${spread(list.map((r) => r.rest)).padStart(22)}`,
      );
    }
    const rest = of(() => true).map((r) => r.rest);
    const over = rest.filter((r) => r > GOAL_MS).length;
    console.log(
      `  ${build} ×${rate}: ${over} of ${rest.length} connects over ${GOAL_MS} ms of rest; worst ÷ goal ${(Math.max(...rest) / GOAL_MS).toFixed(2)}`,
    );
  }
}

async function main(): Promise<void> {
  console.log(`load at start: ${load()}`);
  // What the page and the stack said, printed when a connect fails, so a failure can be read.
  const said: string[] = [];
  const keep = (line: string) => {
    const short = line.length > 300 ? `${line.slice(0, 300)}… (${line.length} characters)` : line;
    said.push(`${new Date().toISOString().slice(11, 23)} ${short}`);
    if (said.length > 400) said.shift();
  };
  const stack = await startStack({ quiet: true, built: false, serveApp: DEV, log: keep });
  const builds: AppBuild[] = [];
  const scratch: string[] = [];
  let server: Awaited<ReturnType<typeof serveBuilds>> | undefined;
  let browser: Browser | undefined;
  try {
    if (!DEV) {
      // Built after the stack started: its addresses are in this process's environment by then.
      process.env.VITE_BENCH_CLOCK = '1';
      if (BASE) {
        const tree = unpackCommit(ROOT, BASE);
        scratch.push(tree);
        builds.push(await buildApp('before', tree));
      }
      builds.push(await buildApp(BASE ? 'after' : 'this', ROOT));
      scratch.push(...builds.map((b) => b.outDir));
      server = await serveBuilds(Number(new URL(stack.appUrl).port));
      server.use(builds[0]);
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    stack.backend.setSettings(QUIET_SETTINGS);
    const context = await browser.newContext({
      baseURL: stack.appUrl,
      viewport: { width: 412, height: 892 },
    });
    const page = await context.newPage();
    page.on('console', (m) => keep(`page ${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => keep(`page uncaught: ${e.message}`));
    const cdp = await context.newCDPSession(page);
    await recordSamples(page);
    // The advert question of a new installation, answered once, outside the figures.
    await openHome(page);
    await connectOnce(page, await recordPauses(page));
    const rows: Row[] = [];
    const inDom: number[] = [];
    const painted: number[] = [];
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let run = 1; run <= RUNS; run++) {
        // Builds alternate which goes first, so neither always meets the busier moment.
        const order = builds.length === 0 ? [undefined] : run % 2 ? builds : [...builds].reverse();
        for (const build of order) {
          if (build) server?.use(build);
          // A start: the page loaded afresh, every chunk, player and picture to be fetched again. The
          // first tap comes a moment after home shows, as a person's would (BENCH_FIRST_TAP_MS).
          await openHome(page);
          await page.waitForTimeout(FIRST_TAP_MS);
          const pauses = await recordPauses(page);
          for (let round = 0; round < ROUNDS; round++)
            rows.push({
              build: build?.label ?? 'dev',
              rate,
              run,
              first: round === 0,
              ...(await connectOnce(page, pauses, PROFILE && build ? { cdp, build } : undefined)),
            });
          const delays = sampleDelays(await pageTimes(page));
          inDom.push(...delays.inDom);
          painted.push(...delays.painted);
        }
      }
    }

    console.log(
      `connected screen on the desktop stack, ${DEV ? 'Vite dev server' : 'production build'}, ` +
        `${RUNS} starts × ${ROUNDS} connects per CPU rate (the advert question's connect left out)`,
    );
    report(rows);
    console.log(`sample arriving to shown, ${inDom.length} samples (ms)   median   p95    worst`);
    console.log(
      `  in the document                          ${f1(pick(inDom, 0.5)).padStart(6)} ${f1(pick(inDom, 0.95)).padStart(6)} ${f1(Math.max(...inDom)).padStart(7)}`,
    );
    console.log(
      `  at the next frame                        ${f1(pick(painted, 0.5)).padStart(6)} ${f1(pick(painted, 0.95)).padStart(6)} ${f1(Math.max(...painted)).padStart(7)}`,
    );
    console.log(`load at end: ${load()}`);
  } catch (error) {
    console.log(`failed (${load()}); the page's and the stack's last lines:`);
    for (const line of said) console.log(`  ${line}`);
    throw error;
  } finally {
    await browser?.close();
    await server?.close();
    await stack.stop();
    for (const dir of scratch) removeDir(dir);
  }
}

await main();

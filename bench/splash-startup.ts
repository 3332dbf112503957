// Start-up time on the desktop stack in Chromium: from page load (navigation start) to the home
// screen, without the splash advert. Of that whole, the client's fixed pauses (300 ms at start, 2 s
// before each sign-in and each server-list download, the stored connect pause after the list) and
// the time spent waiting for the backend (the union of its request intervals, from the page's
// resource timing) are set apart; the figure is what is left, as a share of the whole, in one run.
// Then each progress step's share, so the rest can be traced. A first, unmeasured run warms the dev
// server's module transforms.

import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { startStack } from '../dev/stack';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const START_PAUSE_MS = 300;
const PAUSE_MS = 2000;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface PageTimes {
  /** [ms since navigation start, progress value]. */
  steps: [number, number][];
  splashAt: number;
  homeAt: number;
  /** Backend requests as [start, end] in ms since navigation start. */
  backend: [number, number][];
  /** Their paths, in the same order. */
  paths: string[];
}

declare const window: Window & {
  benchMarks: { steps: [number, number][]; splashAt: number; homeAt: number };
};

async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks = { steps: [] as [number, number][], splashAt: -1, homeAt: -1 };
    window.benchMarks = marks;
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'aria-valuenow') {
          const v = Number((r.target as Element).getAttribute('aria-valuenow'));
          if (marks.steps.at(-1)?.[1] !== v) marks.steps.push([performance.now(), v]);
        }
      }
      if (marks.splashAt < 0 && document.querySelector('[data-testid="splash-screen"]'))
        marks.splashAt = performance.now();
      if (marks.homeAt < 0 && document.querySelector('[data-testid="home-screen"]'))
        marks.homeAt = performance.now();
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

async function readTimes(page: Page, backendOrigin: string): Promise<PageTimes> {
  return page.evaluate((origin) => {
    const m = window.benchMarks;
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (e) => new URL(e.name).origin === origin && e.startTime < m.homeAt,
    );
    const backend = entries.map(
      (e) => [e.startTime, e.responseEnd || e.startTime + e.duration] as [number, number],
    );
    const paths = entries.map((e) => new URL(e.name).pathname);
    return { steps: m.steps, splashAt: m.splashAt, homeAt: m.homeAt, backend, paths };
  }, backendOrigin);
}

/** Total length of the union of intervals, optionally clipped to [from, to]. */
function covered(intervals: [number, number][], from = -Infinity, to = Infinity): number {
  const clipped = intervals
    .map(([a, b]) => [Math.max(a, from), Math.min(b, to)] as [number, number])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  for (const [a, b] of clipped) {
    if (b <= end) continue;
    total += b - Math.max(a, end);
    end = b;
  }
  return total;
}

const ms = (v: number) => `${Math.round(v)} ms`.padStart(8);
const pct = (v: number, whole: number) => `${((100 * v) / whole).toFixed(1)}%`.padStart(6);

async function main(): Promise<void> {
  const stack = await startStack({ quiet: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const origin = new URL(stack.backend.url).origin;
  const ratios: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      await stack.reset();
      stack.backend.setSettings({ 'on-splash-ad': 'null' });
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      await instrument(page);
      await page.goto(stack.appUrl);
      await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
      const t = await readTimes(page, origin);
      const switchPause = Number(
        (await page.evaluate(async () => {
          const s = (await import(
            '/src/base/settings.ts' as string
          )) as typeof import('../src/base/settings');
          return s.readSetting('connect-switch-timeout');
        })) ?? '250',
      );
      await context.close();
      if (run === 0) continue; // warm-up

      // Requests the start-up made before the home screen showed.
      const signIns = t.paths.filter((p) => p === '/api/Auth/Login').length;
      const lists = t.paths.filter((p) => p.startsWith('/Api/v2/configs/')).length;
      const pauses = START_PAUSE_MS + PAUSE_MS * (signIns + lists) + switchPause * lists;
      const whole = t.homeAt;
      const backend = covered(t.backend, 0, whole);
      const rest = whole - pauses - backend;
      ratios.push(rest / whole);

      console.log(`run ${run}: page load to home ${ms(whole)}`);
      console.log(
        `  fixed pauses ${ms(pauses)} (300 ms + ${signIns} sign-in + ${lists} list × 2 s + ${lists} × ${switchPause} ms)`,
      );
      console.log(`  backend      ${ms(backend)} (${t.backend.length} requests)`);
      console.log(`  the rest     ${ms(rest)} = ${pct(rest, whole)} of the whole`);
      // Where the rest went: page load, then each progress step, then the move home.
      const marks: [string, number, number][] = [['page load to first splash frame', 0, t.splashAt]];
      let previous = t.splashAt;
      let label = 'splash start';
      for (const [at, value] of t.steps) {
        if (value === 0) continue;
        marks.push([`${label} → ${value}`, previous, at]);
        previous = at;
        label = String(value);
      }
      marks.push([`${label} → home screen shown`, previous, t.homeAt]);
      for (const [name, start, end] of marks) {
        const inBackend = covered(t.backend, start, end);
        console.log(
          `    ${name.padEnd(32)} ${ms(end - start)}  backend ${ms(inBackend)}  client and pauses ${ms(end - start - inBackend)}`,
        );
      }
    }
    const sorted = [...ratios].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
    console.log(
      `share of page-load-to-home not spent in fixed pauses or backend answers: median ${(100 * median).toFixed(1)}% over ${ratios.length} runs`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

// Start-up time on the desktop stack in Chromium, the app served as a production build: from page
// load (navigation start) to the home screen, without the splash advert. Of that whole, the client's fixed pauses (300 ms at start, 2 s
// before each sign-in and each server-list download, the stored connect pause after the list) and
// the time spent waiting for the backend (the union of its request intervals, from the page's
// resource timing) are set apart; the figure is what is left, as a share of the whole, in one run.
// Then each progress step's share, so the rest can be traced. The first splash frame is taken at its
// paint: the task after the frame in which the splash was first drawn (beside it the first
// contentful paint and the splash picture's own paint). A first, unmeasured run warms the server
// and the disk cache. BENCH_RUNS=n (default 3); min / median / max with the load at the end.

import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { startStack } from '../dev/stack';
import { load } from './support/load';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const START_PAUSE_MS = 300;
const PAUSE_MS = 2000;
/** The connect pause after each list download, set for the runs (the backend serves it). */
const SWITCH_PAUSE_MS = 100;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

interface PageTimes {
  /** [ms since navigation start, progress value]. */
  steps: [number, number][];
  /** The splash screen: put into the document, and its first frame painted. */
  splashAt: number;
  splashPainted: number;
  /** First contentful paint, and the splash picture's paint (element timing). */
  firstPaint: number;
  picturePainted: number;
  homeAt: number;
  /** Backend requests as [start, end] in ms since navigation start. */
  backend: [number, number][];
  /** Their paths, in the same order. */
  paths: string[];
}

declare const window: Window & {
  benchMarks: {
    steps: [number, number][];
    splashAt: number;
    splashPainted: number;
    picturePainted: number;
    homeAt: number;
  };
};

async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const marks = {
      steps: [] as [number, number][],
      splashAt: -1,
      splashPainted: -1,
      picturePainted: -1,
      homeAt: -1,
    };
    window.benchMarks = marks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        identifier?: string;
        renderTime?: number;
      })[])
        if (e.identifier === 'splash' && marks.picturePainted < 0)
          marks.picturePainted = e.renderTime || e.startTime;
    }).observe({ type: 'element', buffered: true });
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.attributeName === 'aria-valuenow') {
          const v = Number((r.target as Element).getAttribute('aria-valuenow'));
          if (marks.steps.at(-1)?.[1] !== v) marks.steps.push([performance.now(), v]);
        }
      }
      const splash = marks.splashAt < 0 ? document.querySelector('[data-testid="splash-screen"]') : null;
      if (splash) {
        marks.splashAt = performance.now();
        // Before its first frame: the picture reports its own paint.
        splash.querySelector('img')?.setAttribute('elementtiming', 'splash');
        // A frame's callbacks run before its paint; a task queued from them runs after it.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            marks.splashPainted = performance.now();
          };
          channel.port2.postMessage(null);
        });
      }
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
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1;
    return {
      steps: m.steps,
      splashAt: m.splashAt,
      splashPainted: m.splashPainted,
      firstPaint: fcp,
      picturePainted: m.picturePainted,
      homeAt: m.homeAt,
      backend,
      paths,
    };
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
  const stack = await startStack({ quiet: true, built: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const origin = new URL(stack.backend.url).origin;
  const ratios: number[] = [];
  const firstFrames: number[] = [];
  const wholes: number[] = [];
  const loads: string[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      await stack.reset();
      stack.backend.setSettings({
        'on-splash-ad': 'null',
        'connect-switch-timeout': String(SWITCH_PAUSE_MS),
      });
      const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
      const page = await context.newPage();
      await instrument(page);
      await page.goto(stack.appUrl);
      await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
      const t = await readTimes(page, origin);
      const switchPause = SWITCH_PAUSE_MS;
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
      firstFrames.push(t.splashPainted);
      wholes.push(whole);
      loads.push(load());

      console.log(`run ${run} (${load()}): page load to home ${ms(whole)}`);
      console.log(
        `  first splash frame painted ${ms(t.splashPainted)} (in the document at ${ms(t.splashAt)}; ` +
          `first contentful paint ${ms(t.firstPaint)}; splash picture painted ${ms(t.picturePainted)})`,
      );
      console.log(
        `  fixed pauses ${ms(pauses)} (300 ms + ${signIns} sign-in + ${lists} list × 2 s + ${lists} × ${switchPause} ms)`,
      );
      console.log(`  backend      ${ms(backend)} (${t.backend.length} requests)`);
      console.log(`  the rest     ${ms(rest)} = ${pct(rest, whole)} of the whole`);
      // Where the rest went: page load, then each progress step, then the move home.
      const marks: [string, number, number][] = [['page load to first splash frame', 0, t.splashPainted]];
      let previous = t.splashPainted;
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
    const mmm = (v: number[], f: (x: number) => string) => {
      const s = [...v].sort((a, b) => a - b);
      return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s[s.length - 1])}`;
    };
    const msText = (v: number) => `${Math.round(v)} ms`;
    console.log(`over ${ratios.length} runs, min / median / max (loads: ${loads.join('; ')}):`);
    console.log(`  page load to first splash frame painted: ${mmm(firstFrames, msText)}`);
    console.log(`  page load to home screen:                ${mmm(wholes, msText)}`);
    console.log(
      `  share not spent in fixed pauses or backend answers: ${mmm(ratios, (r) => `${(100 * r).toFixed(1)}%`)}`,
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
